/*
 * Changes the buyer's cart from the product cards and keeps each card's number in step with it. A
 * tap or typed quantity is held to limits and stock, sent through CartService while the product is
 * marked as updating, and the draft is then set from the cart that the wizard service holds.
 * Drafts and marks live in the host and are keyed by numeric product id. Quantity saves and adds
 * are also tracked as promises that resolve to true or false, so a caller can wait for them.
 */
import { firstValueFrom } from 'rxjs';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { AdminPlaceOrderMobileService } from './AdminPlaceOrderMobileService';
import { readCartFailure, type CartFailureTold } from './cartFailure';
import { CartService } from './CartService';
import { failureText } from '../core/http';
import type { Cart, CartItem } from './cartTypes';
import { clampQty, effectiveLimits, planAdd, type Clamp, type Limits } from './cartLines';
import type { StockInfo, StockMap, Toy } from './catalogTypes';
import { getEffectiveUnitPrice } from './slabPricing';
import { SlabPricingCacheService } from './SlabPricingCacheService';

const TOAST_MS = 3000;
const CAP_TOAST_MS = 2500;

/** The write's answer was lost and the cart read again holds the line at the quantity asked for. */
function heldAs(failure: CartFailureTold, quantity: unknown): boolean {
  // Both quantities go through `Number`, so a held '3' matches a requested 3.
  return failure.unknown && !!failure.held && Number(failure.held.quantity) === Number(quantity);
}

/**
 * Ids are made numeric, so '12' and 12 lead to the same draft, mark and cart line. Null means
 * there is no product or it has no id.
 */
export const idOf = (product: Toy | null | undefined): number | null =>
  product?.id === null || product?.id === undefined ? null : Number(product.id);

/** The products step's state the card lines read and write; the controller holds it, so each assignment redraws. */
export interface CardLinesHost {
  stockInfo: StockMap;
  cardQtyDrafts: Record<number, string | number>;
  updatingCardQty: Record<number, boolean>;
  cartVersion: number;
  /**
   * Add and remove subscriptions are pushed here; this class never unsubscribes them itself.
   */
  subscriptions: { unsubscribe(): void }[];
}

/**
 * The buyer's cart lines as the product cards change them: "Add to Cart", the stepper, typed
 * quantities and removal, each held to the product's limits and stock.
 */
export class ProductCardLines {
  private readonly cartService = inject(CartService);
  private readonly toaster = inject(ToasterService);
  private readonly wizard = inject(AdminPlaceOrderMobileService);
  private readonly slabCache = inject(SlabPricingCacheService);
  /** Saves of lines still in flight; the review waits for them. */
  readonly saves = new Set<Promise<boolean>>();

  constructor(private readonly host: CardLinesHost) {}

  private toast(message: string, type: ToastType, ms = TOAST_MS): void {
    this.toaster.showToast(message, type, ms);
  }

  /**
   * Brings the drafts in line with a new cart: lines in it overwrite their draft, and drafts of
   * products no longer in it go. A product with an update in flight is skipped both ways, so a
   * cart arriving meanwhile does not change the number on its card.
   */
  followCart(cart: Cart): void {
    this.host.cartVersion++;
    // The version has already risen at this point, even for a cart without an item list; only the
    // drafts are left as they were.
    if (!cart || !Array.isArray(cart.items)) return;
    const drafts = { ...this.host.cardQtyDrafts };
    const inCart = new Set<number>();
    for (const line of cart.items) {
      if (line?.itemId === null || line?.itemId === undefined) continue;
      const id = Number(line.itemId);
      inCart.add(id);
      if (!this.host.updatingCardQty[id]) drafts[id] = line.quantity;
    }
    for (const key of Object.keys(drafts)) {
      const id = Number(key);
      if (!inCart.has(id) && !this.host.updatingCardQty[id]) delete drafts[id];
    }
    this.host.cardQtyDrafts = drafts;
  }

  /**
   * The marks are copied and assigned back, because the host redraws on assignment and would not
   * notice a change inside the object.
   */
  private mark(id: number, on: boolean): void {
    const marks = { ...this.host.updatingCardQty };
    if (on) marks[id] = true;
    else delete marks[id];
    this.host.updatingCardQty = marks;
  }

  /**
   * Only undefined removes a draft. An empty string or 0 is kept, so a field the user has just
   * cleared stays cleared.
   */
  private setDraft(id: number, value: string | number | undefined): void {
    const drafts = { ...this.host.cardQtyDrafts };
    if (value === undefined) delete drafts[id];
    else drafts[id] = value;
    this.host.cardQtyDrafts = drafts;
  }

  private buyerId(): number | null {
    const id = (this.wizard.selectedUser as { id?: unknown } | null)?.id;
    // The empty string is ruled out first, since `Number('')` would turn it into buyer 0.
    return id === null || id === undefined || id === '' ? null : Number(id);
  }

  /**
   * Finds the product's line without a variation; lines with a variation are not matched, so the
   * stepper and typed quantities leave them alone.
   */
  getCartItem(product: Toy): CartItem | null {
    const id = idOf(product);
    if (id === null) return null;
    const items = this.wizard.cart?.items;
    if (!Array.isArray(items)) return null;
    return (
      items.find(
        (line) =>
          Number(line?.itemId) === id && (line.variationId === null || line.variationId === undefined),
      ) ?? null
    );
  }

  getCartQty(product: Toy): number {
    return Number(this.getCartItem(product)?.quantity) || 0;
  }

  effectiveLimits(product: Toy): Limits {
    // The inner call is the imported function of the same name, not this method, so there is no
    // recursion. The same holds for `clampQty` below.
    return effectiveLimits(product, this.wizard.getProductConstraint(idOf(product)));
  }

  clampQty(product: Toy, quantity: number): Clamp {
    return clampQty(product, quantity, this.wizard.getProductConstraint(idOf(product)));
  }

  /**
   * The slab configuration is taken from the cache only and nothing is fetched, so a product whose
   * configuration is not held gets its list price. The result depends on the quantity, which is
   * why changed lines are priced again.
   */
  effectivePrice(product: Toy, quantity: number): number {
    const list = Number(product.price?.amount) || 0;
    const id = idOf(product);
    const config = id === null ? null : this.slabCache.getConfig(id);
    return config ? getEffectiveUnitPrice(quantity, config, list) : list;
  }

  initCardDraft(product: Toy): void {
    const id = idOf(product);
    if (id === null) return;
    this.setDraft(id, this.getCartQty(product));
  }

  /** Digits only: a pasted or typed text keeps nothing else. */
  setCardDraft(product: Toy, text: string): void {
    const id = idOf(product);
    if (id === null) return;
    this.setDraft(id, String(text ?? '').replace(/\D+/g, ''));
  }

  /**
   * True means a commit was started, not that it was saved. With 3 in the cart, a draft of '5' is
   * committed and '3' is not. With nothing in the cart the draft is left alone, since leaving a
   * field must not add a product.
   */
  commitPendingCardDraft(product: Toy): boolean {
    const id = idOf(product);
    if (id === null) return false;
    const draft = this.host.cardQtyDrafts[id];
    if (draft === undefined || draft === null) return false;
    const inCart = this.getCartQty(product);
    if (String(draft) === String(inCart) || inCart === 0) return false;
    this.commitCardQty(product);
    return true;
  }

  commitCardQty(product: Toy): void {
    const id = idOf(product);
    if (id === null) return;
    const draft = this.host.cardQtyDrafts[id];
    // A missing draft becomes NaN and an emptied field 0, and `clampQty` decides what either one
    // turns into. A draft of '12' becomes 12.
    const typed = draft === undefined || draft === null ? NaN : draft === '' ? 0 : Number(draft);
    const clamp = this.clampQty(product, typed);
    if (clamp.capped)
      this.toast(`${product.name}: ${clamp.reason}. Set to ${clamp.value}.`, ToastType.Warn, CAP_TOAST_MS);
    this.setDraft(id, clamp.value);
    // The card already shows the clamped value. A request goes out only if the cart differs, so
    // typing the quantity it already holds sends nothing.
    if (clamp.value !== this.getCartQty(product)) this.saveCardQty(product, clamp.value);
  }

  incrementCardQty(product: Toy): void {
    if (idOf(product) === null) return;
    const inCart = this.getCartQty(product);
    const clamp = this.clampQty(product, inCart + 1);
    if (clamp.capped) {
      this.toast(`${product.name}: ${clamp.reason}. Stays at ${clamp.value}.`, ToastType.Warn, CAP_TOAST_MS);
      // If the cart holds 5 and the clamp gives 5, there is nothing to send. If the cart holds 8
      // and the clamp gives 5, the code goes on and saves 5, bringing the line back within its
      // limit.
      if (clamp.value === inCart) return;
    }
    this.saveCardQty(product, clamp.value);
  }

  decrementCardQty(product: Toy): void {
    if (idOf(product) === null) return;
    const inCart = this.getCartQty(product);
    // Stepping below the minimum removes the line, because a smaller quantity would not be
    // allowed. With a minimum of 5, a line of 6 is saved as 5, and a line of 5 is removed rather
    // than saved as 4.
    if (inCart <= 1 || inCart - 1 < this.effectiveLimits(product).min) this.removeFromCart(product);
    else this.saveCardQty(product, inCart - 1);
  }

  /**
   * Changes a line that is already in the cart; without a buyer, an id or a line it returns
   * silently. The price is worked out for the new quantity, as a slab may set in or fall away.
   */
  saveCardQty(product: Toy, quantity: number): void {
    const buyer = this.buyerId();
    const id = idOf(product);
    const held = this.getCartItem(product);
    if (buyer === null || id === null || !held) return;
    this.mark(id, true);
    const old = held.price;
    // The held price may not be an object, in which case a new one is started with a null id.
    // Otherwise its other fields are kept and only amount and currency are replaced.
    const price = typeof old === 'object' && old !== null ? { ...old } : { id: null };
    const line: CartItem = {
      ...held,
      quantity,
      price: {
        ...price,
        id: price.id ?? null,
        amount: this.effectivePrice(product, quantity),
        currency: 'INR',
      },
    };
    const save = firstValueFrom(this.cartService.updateCartItem(buyer, line)).then(
      (ok) => {
        this.mark(id, false);
        // The draft is taken from the cart and not from the quantity asked for, so a refused save
        // puts the card back to what the cart holds.
        this.setDraft(id, this.getCartQty(product));
        if (!ok)
          this.toast(
            `Failed to update ${product.name}. The card shows what the cart holds.`,
            ToastType.Error,
          );
        return ok;
      },
      async (error: unknown) => {
        console.error('❌ [MobileProducts] Card qty save failed:', error);
        // The mark stays on until the failure has been read, so taps on "Add to Cart" stay blocked
        // and the draft is set only afterwards.
        const failure = await readCartFailure(error);
        this.mark(id, false);
        this.setDraft(id, this.getCartQty(product));
        // The answer was lost but the cart shows the quantity, so this counts as saved and no
        // message appears. Where `told` is set, the error toast is skipped as well.
        if (heldAs(failure, quantity)) return true;
        if (!failure.told)
          this.toast(
            `Failed to update ${product.name}. ${failure.reason} The card shows what the cart holds.`,
            ToastType.Error,
          );
        return false;
      },
    );
    // Both outcomes resolve to a boolean, so waiting on the set does not throw. Each save takes
    // itself out once it settles.
    this.saves.add(save);
    void save.finally(() => this.saves.delete(save));
  }

  removeFromCart(product: Toy): void {
    const buyer = this.buyerId();
    const id = idOf(product);
    const held = this.getCartItem(product);
    if (buyer === null || id === null || !held) return;
    this.mark(id, true);
    this.host.subscriptions.push(
      this.cartService.removeFromCart(buyer, held).subscribe({
        next: () => {
          this.mark(id, false);
          // The draft goes only after the removal succeeded. On failure it stays, as the line may
          // still be in the cart.
          this.setDraft(id, undefined);
        },
        error: (error: unknown) => {
          console.error('❌ [MobileProducts] removeFromCart failed:', error);
          this.mark(id, false);
          this.toast(`Failed to remove ${product.name} from cart. ${failureText(error)}`, ToastType.Error);
        },
      }),
    );
  }

  /**
   * Callers must have checked that the product has an id, since the assertion here does not test
   * it.
   */
  private newLine(product: Toy, quantity: number): CartItem {
    return {
      itemId: idOf(product)!,
      name: product.name,
      price: { id: null, amount: this.effectivePrice(product, quantity), currency: 'INR' },
      tax: Number(product.tax) || 0,
      quantity,
      discount: 0,
      variationId: null,
    };
  }

  addToCartAtQuantity(product: Toy, quantity: number): void {
    const id = idOf(product);
    if (!product || id === null) return;
    const buyer = this.buyerId();
    if (buyer === null) return this.toast('No user selected', ToastType.Error);
    const value = this.clampQty(product, quantity).value;
    // An existing line is set to the value, not raised by it: with 3 in the cart and 5 asked for,
    // the cart ends at 5.
    if (this.getCartItem(product)) return this.saveCardQty(product, value);
    this.sendAdd(
      product,
      this.newLine(product, value),
      `Added ${value} × ${product.name} to cart`,
      '❌ [MobileProducts] addToCartAtQuantity failed:',
    );
  }

  /**
   * "Add to Cart". The product is marked while the add is in flight, so a second tap cannot send
   * a second line (or a second +1) before the first answer is in.
   */
  addToCart(product: Toy): void {
    const id = idOf(product);
    const buyer = this.buyerId();
    if (buyer === null) return this.toast('No user selected', ToastType.Error);
    if (id === null || this.host.updatingCardQty[id]) return;
    const items = this.wizard.cart?.items ?? [];
    const held = items.find((line) => line?.itemId === product.id && line.variationId === null);
    const stock: StockInfo | undefined = this.host.stockInfo[id];
    // Null tells the plan that there is no line yet, which is different from a line whose quantity
    // reads as 0.
    const plan = planAdd(product, held ? Number(held.quantity) || 0 : null, stock);
    if (!plan.send) return this.toast(plan.toast, plan.kind === 'warn' ? ToastType.Warn : ToastType.Error);
    if (plan.minimumNotice) this.toast(plan.minimumNotice, ToastType.Info);
    this.sendAdd(
      product,
      this.newLine(product, plan.requested),
      `Added ${product.name} to cart`,
      '❌ [MobileProducts] Error adding to cart:',
    );
  }

  /**
   * Sends a new line. Where the answer was lost, the cart read again says what happened: a line
   * that is there is told as added (or as the quantity the cart holds), never as a failure.
   */
  private sendAdd(product: Toy, line: CartItem, added: string, logLine: string): void {
    const id = line.itemId as number;
    const buyer = this.buyerId();
    if (buyer === null) return;
    this.mark(id, true);
    const name = String(product.name ?? '');
    // Turns the subscription into a promise that does not reject: an error is logged and told
    // here, and the waiting caller sees only true or false.
    const add = new Promise<boolean>((resolve) => {
      this.host.subscriptions.push(
        this.cartService.addToCart(buyer, line).subscribe({
          next: (ok) => {
            this.mark(id, false);
            if (ok) this.toast(added, ToastType.Success);
            else this.toast(`Failed to add ${name}. The card shows what the cart holds.`, ToastType.Error);
            resolve(ok);
          },
          error: (error: unknown) => {
            console.error(logLine, error);
            void readCartFailure(error).then((failure) => {
              this.mark(id, false);
              // A held line counts only if the answer was lost. Asked for 4 and holding 4, the add
              // is told as a success; holding 6, the toast names 6; with no line, it is a failure.
              const held = failure.unknown ? failure.held : null;
              if (held && heldAs(failure, line.quantity)) this.toast(added, ToastType.Success);
              else if (held) this.toast(`${name} is in the cart with ${held.quantity}.`, ToastType.Info);
              else if (!failure.told)
                this.toast(
                  `Failed to add item to cart. ${name} was not added: ${failure.reason}`,
                  ToastType.Error,
                );
              // True whenever the line is in the cart, even at another quantity than the one asked
              // for.
              resolve(!!held);
            });
          },
        }),
      );
    });
    this.saves.add(add);
    void add.finally(() => this.saves.delete(add));
  }
}
