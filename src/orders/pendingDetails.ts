/*
 * Turns the purchase summary stored on an order into display lines, then completes them with
 * catalogue data and finds the buyer's account. The summary is parsed once per order, its price or
 * cart lines become line objects, and the hook shows those at once while one product lookup per
 * line runs. The finished set replaces the first lines in a single update. The account loads
 * alongside with its own loading flag, so neither part waits for the other. Both share one effect,
 * whose cleanup drops results meant for an earlier order.
 */
import { useEffect, useMemo, useState } from 'react';
import { forkJoin, from, of, catchError, map, type Subscription } from 'rxjs';
import { inject } from '../core/registry';
import { CustomerAccountService, type CustomerAccount } from '../crm';
import type { Toy } from '../ordering';
import { UrlOpener } from '../platform/linking';
import { numberOf, type EnrichedOrder } from './pendingOrders';
import { ProductService } from './ProductService';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Zero and empty text count as missing here, so firstOf(0, 250) yields 250 and an id of 0 is
 * treated as no id.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;
const firstOf = (...values: unknown[]) => values.find(present);
const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Lines built from the order have empty imageUrl and units and no product or variation. Those come
 * from withProduct, so a line whose lookup failed stays without them.
 */
export interface PendingOrderLine {
  productId: number | string | null;
  variationId: number | string | null;
  quantity: number;
  unitPrice: number;
  totalPrice: number;
  tax: number;
  discount: number;
  name?: string;
  brandName?: string;
  product?: Toy;
  imageUrl: string;
  units: string;
  variation?: { id?: unknown; color?: string; size?: string };
}

/** The summary the sheet reads: the enriched one, else the record's, else an empty object. */
export function parsePurchaseSummary(order: Partial<EnrichedOrder> | null | undefined): Rec {
  if (!order) return {};
  // Returned by reference, not copied, so a caller that changes the summary changes the order's
  // own record.
  if (isRec(order.parsedSummary)) return order.parsedSummary;
  const raw: unknown = (order as Rec).purchaseSummary;
  if (raw === undefined || raw === null || raw === '') return {};
  try {
    const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    // Text such as "null" or "[1]" parses without an error but holds no fields, so it ends as an
    // empty object too.
    return isRec(parsed) ? parsed : {};
  } catch (e) {
    console.error('❌ [PendingOrderDetails] Error parsing purchaseSummary:', e);
    return {};
  }
}

/** A picture entry: trimmed text, or the first set address field of a record. */
function pictureOf(entry: unknown, fields: readonly string[]): string {
  if (typeof entry === 'string') return entry.trim();
  if (isRec(entry)) for (const f of fields) if (textOf(entry[f])) return textOf(entry[f]);
  return '';
}
const PHOTO_FIELDS = ['url', 'imageUrl', 'link', 'imageLink'] as const;
const THUMB_FIELDS = ['url', 'imageUrl', 'imageLink'] as const;

function photoOrThumb(product: Toy): string {
  const p = product as Rec;
  const photos = Array.isArray(p.photoLinks) ? p.photoLinks : [];
  // Only the first photo is tried; when it gives no address the thumbnail is next, not the second
  // photo.
  return pictureOf(photos[0], PHOTO_FIELDS) || pictureOf(p.thumbnail, THUMB_FIELDS);
}

export function resolveImageFromProduct(product: Toy | null | undefined): string {
  if (!product) return '';
  return textOf((product as Rec).imageLink) || photoOrThumb(product);
}

export function getProductImageUrl(line: Pick<PendingOrderLine, 'imageUrl' | 'product'>): string {
  if (line.imageUrl && line.imageUrl.trim()) return line.imageUrl.trim();
  return line.product ? photoOrThumb(line.product) : '';
}

const money = (v: unknown): number => {
  const n = numberOf(isRec(v) ? v.amount : v);
  return Number.isFinite(n) ? n : 0;
};

/** Price lines and cart lines of a summary. */
export function sourceLines(summary: Rec): { price: Rec[]; cart: Rec[] } {
  // A nested list wins even when it is empty: the top-level itemPrices is then ignored, and
  // buildLines turns to the cart.
  const price =
    isRec(summary.priceSummary) && Array.isArray(summary.priceSummary.itemPrices)
      ? summary.priceSummary.itemPrices
      : Array.isArray(summary.itemPrices)
        ? summary.itemPrices
        : [];
  const cs = summary.cartSummary;
  const cart = isRec(cs) && Array.isArray(cs.items) ? cs.items : Array.isArray(cs) ? cs : [];
  return { price: price.filter(isRec), cart: cart.filter(isRec) };
}

/** One line per price line (else per cart line), filled in from the cart line of the product. */
export function buildLines(summary: Rec): PendingOrderLine[] {
  const { price, cart } = sourceLines(summary);
  // Keys are text so that 12 and "12" meet. When a product is in the cart twice, the later cart
  // line replaces the earlier one.
  const byKey = new Map<string, Rec>();
  for (const c of cart) {
    const key = firstOf(c.productId, c.id);
    if (key !== undefined) byKey.set(String(key), c);
  }
  const source = price.length > 0 ? price : cart;
  return source.map((s) => {
    const productId = (firstOf(s.itemId, s.productId, s.id) ?? null) as number | string | null;
    const c = productId === null ? undefined : byKey.get(String(productId));
    const num = (v: unknown) => {
      const n = numberOf(v);
      return Number.isFinite(n) ? n : 0;
    };
    const name = textOf(firstOf(s.itemName, s.name, c?.name)) || undefined;
    const brand = textOf(firstOf(s.brandName, c?.brandName, s.brand, c?.brand)) || undefined;
    // Prices are read from the source line alone, while quantity, tax and discount can fall back
    // to the cart. A price line with itemId 7 and quantity 0 takes 3 from a cart line with
    // productId "7" and quantity 3; with no usable quantity in either, it counts as 1.
    return {
      productId,
      variationId: (firstOf(s.variationId, c?.variationId) ?? null) as number | string | null,
      quantity: num(firstOf(s.quantity, c?.quantity)) || 1,
      unitPrice: money(firstOf(s.unitPrice, s.price)),
      totalPrice: money(firstOf(s.totalPrice, s.amount)),
      tax: num(firstOf(s.tax, c?.tax)),
      discount: num(firstOf(s.discount, c?.discount)),
      name,
      brandName: brand,
      imageUrl: '',
      units: '',
    };
  });
}

/** The line with what the catalogue knows of its product. */
export function withProduct(line: PendingOrderLine, product: Toy | undefined): PendingOrderLine {
  if (!product) return line;
  const p = product as Rec;
  const variations = Array.isArray(p.variations) ? (p.variations as Rec[]) : [];
  const variation =
    line.variationId === null
      ? undefined
      : (variations.find((v) => isRec(v) && String(v.id) === String(line.variationId)) as
          PendingOrderLine['variation'] | undefined);
  // Catalogue name and brand replace the order's texts when set; quantities and amounts stay as
  // the order recorded them.
  return {
    ...line,
    product,
    imageUrl: resolveImageFromProduct(product),
    name: textOf(p.name) || line.name,
    brandName: textOf(p.brand) || line.brandName,
    units: textOf(p.units),
    variation,
  };
}

export function openLink(url: string): void {
  // Two guards are needed: the try block covers a throw from inject or open, and the catch on the
  // promise covers a later rejection, which try cannot see.
  try {
    inject(UrlOpener)
      .open(url)
      .catch(() => undefined);
  } catch {
    // Nothing to open it with: the link simply does nothing.
  }
}

/** Lines with products and the buyer account of the order open in the sheet. */
export function usePendingOrderDetails(order: EnrichedOrder | null, visible: boolean) {
  // The memo keeps one summary object per order. The effect depends on it and sets state, so a
  // fresh empty object on each render would run the effect again without end.
  const summary = useMemo(() => parsePurchaseSummary(order), [order]);
  const [lines, setLines] = useState<PendingOrderLine[]>([]);
  const [linesLoading, setLinesLoading] = useState(false);
  const [account, setAccount] = useState<CustomerAccount | null>(null);
  const [accountLoading, setAccountLoading] = useState(false);

  useEffect(() => {
    if (!order || !visible) return;
    const subs: Subscription[] = [];
    let live = true;

    // Lines
    setLines([]);
    // A run cancelled during its load never clears this flag, and the branches below that find no
    // lines start no load that would.
    setLinesLoading(false);
    if (Object.keys(summary).length === 0) {
      console.warn('⚠️ [PendingOrderDetails] No purchaseSummary found');
    } else {
      const built = buildLines(summary);
      if (built.length === 0) {
        console.warn('⚠️ [PendingOrderDetails] No itemPrices or cartSummary items found');
      } else {
        setLines(built);
        setLinesLoading(true);
        const products = inject(ProductService);
        // Each lookup catches its own error and falls back to the plain line, because one failure
        // would otherwise fail the whole forkJoin. Results keep the order of the lines. The list
        // must not be empty: forkJoin would then complete without a value and the loading flag
        // would stay on.
        const lookups = built.map((line) =>
          line.productId === null
            ? of(line)
            : products.getProductById(String(line.productId)).pipe(
                map((p) => withProduct(line, p)),
                catchError((e) => {
                  console.error(`❌ [PendingOrderDetails] Error fetching product ${line.productId}:`, e);
                  return of(line);
                }),
              ),
        );
        subs.push(
          forkJoin(lookups).subscribe({
            next: (done) => {
              if (!live) return;
              setLines(done);
              setLinesLoading(false);
            },
            error: (e) => {
              console.error('❌ [PendingOrderDetails] Error loading product details:', e);
              if (live) setLinesLoading(false);
            },
          }),
        );
      }
    }

    // Account
    setAccount(null);
    setAccountLoading(false);
    const userIdRaw = (order as { userId?: unknown }).userId;
    if (userIdRaw === undefined || userIdRaw === null || userIdRaw === '') {
      console.warn('⚠️ [PendingOrderDetails] No userId found in order');
    } else {
      setAccountLoading(true);
      const business = summary.businessAccount;
      const accountId = isRec(business) && present(business.id) ? business.id : undefined;
      // Text is read up to its first non-digit, so "42" gives 42, while text with no leading
      // number gives NaN and is turned away below, even when the summary names an account id.
      const userId = typeof userIdRaw === 'number' ? userIdRaw : Number.parseInt(String(userIdRaw), 10);
      const accounts = inject(CustomerAccountService);
      const done = (a: CustomerAccount | null) => {
        if (!live) return;
        setAccount(a);
        setAccountLoading(false);
      };
      if (!Number.isFinite(userId)) {
        console.error('❌ [PendingOrderDetails] Invalid userId:', userIdRaw);
        done(null);
      } else {
        // A function, so the request by user is built only when it is needed. The first account of
        // the list is taken.
        const byUser = () =>
          accounts.getAccountsAssociatedWithUser(userId).pipe(
            map((list) => {
              if (Array.isArray(list) && list.length > 0) return list[0];
              console.warn('⚠️ [PendingOrderDetails] No accounts found for user:', userId);
              return null;
            }),
            catchError((e) => {
              console.error('❌ [PendingOrderDetails] Error loading customer account:', e);
              return of(null);
            }),
          );
        // The account named in the summary is tried first. Only an error leads to the lookup by
        // user; an empty answer is accepted and shows no account.
        const stream =
          accountId === undefined
            ? byUser()
            : accounts.getCustomerAccountById(accountId as number).pipe(
                catchError((e) => {
                  console.warn(
                    '⚠️ [PendingOrderDetails] Failed to fetch account by ID, falling back to user accounts:',
                    e,
                  );
                  return byUser();
                }),
              );
        subs.push(from(stream).subscribe({ next: (a) => done(a ?? null), error: () => done(null) }));
      }
    }
    // Runs before the next effect and on unmount, so a slow answer for the previous order cannot
    // overwrite the current one.
    return () => {
      live = false;
      for (const s of subs) s.unsubscribe();
    };
  }, [order, visible, summary]);

  return { summary, lines, linesLoading, account, accountLoading };
}
