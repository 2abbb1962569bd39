import { type Subscription } from 'rxjs';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { ConfigurationService } from '../identity';
import { AdminPlaceOrderMobileService } from './AdminPlaceOrderMobileService';
import type { Cart, CartItem } from './cartTypes';
import { isVisibleForStock, type Clamp, type Limits } from './cartLines';
import { isManaged, type Category, type StockMap, type Toy } from './catalogTypes';
import { PlaceOrderCacheService } from './PlaceOrderCacheService';
import { idOf, ProductCardLines } from './productCardLines';
import {
  badgeToneOf,
  extractProductQuality,
  formatCostPerUnitOrPiece,
  productImageUrl,
  qualityBadgeClass,
  type Quality,
} from './productDisplay';
import { fuzzySearchProducts } from './productSearch';
import { SearchBoxCtrl } from './SearchBoxCtrl';
import { getSlabTableRows, hasSlabPricing, type SlabTableRow } from './slabPricing';
import { SlabPricingCacheService } from './SlabPricingCacheService';
import { StockService } from './StockService';

const TOAST_MS = 3000;
/** Long enough for the first cards to be drawn before the pass over the rest of the catalogue. */
const AFTER_FIRST_CARDS_MS = 100;

/**
 * Per catalogue list the response cache serves (the same array for as long as it holds it): the
 * products offered to a buyer; and per such list, its products by category. Reopening a category
 * then passes over the whole catalogue only once per list read, not once per opening.
 */
const offeredLists = new WeakMap<object, Toy[]>();
const categoryLists = new WeakMap<object, Map<unknown, Toy[]>>();

function offeredOf(list: unknown): Toy[] {
  if (!Array.isArray(list)) return [];
  let offered = offeredLists.get(list);
  if (!offered) {
    // Products the back end marks not available are never offered to a buyer.
    offered = (list as Toy[]).filter((p) => p && p.notAvailable !== true);
    offeredLists.set(list, offered);
  }
  return offered;
}

/**
 * The products step: the category's products or a search's results as cards, their stock and
 * slab prices, and every change of the buyer's cart lines the cards ask for.
 */
export class ProductsCtrl extends SearchBoxCtrl {
  onProceedToReview: () => void = () => {};
  onGoBack: () => void = () => {};
  products: Toy[] = [];
  filteredProducts: Toy[] = [];
  selectedCategory: Category | null = null;
  isLoadingProducts = true;
  stockInfo: StockMap = {};
  isCheckingStock: Record<number, boolean> = {};
  hideAllOutOfStock = false;
  searchMode = false;
  isSearchingResults = false;
  searchResultsRaw: Toy[] = [];
  searchResults: Toy[] = [];
  cardQtyDrafts: Record<number, string | number> = {};
  updatingCardQty: Record<number, boolean> = {};
  /** Typed quantities are being saved before the review opens. */
  isProceeding = false;
  /** Counts cart changes, so the list redraws its cards when the cart moves. */
  cartVersion = 0;

  protected readonly area = 'MobileProducts';
  private readonly stock = inject(StockService);
  private readonly toaster = inject(ToasterService);
  private readonly wizard = inject(AdminPlaceOrderMobileService);
  private readonly slabCache = inject(SlabPricingCacheService);
  private readonly cache = inject(PlaceOrderCacheService);
  private readonly settings = inject(ConfigurationService);
  private catalogueCall: Subscription | null = null;
  private searchCall: Subscription | null = null;
  private readonly lines = new ProductCardLines(this);

  override ngOnInit(): void {
    // The setting is read afresh on every opening and its answer re-filters the cards whenever it
    // lands; setting up its request waits for the next task, so the first cards are drawn first.
    const settingsRead = setTimeout(() => {
      this.subscriptions.push(
        this.settings.fetchProductVisibilitySettings().subscribe((hide) => {
          this.hideAllOutOfStock = hide === true;
          this.filterProducts();
        }),
      );
    }, 0);
    this.subscriptions.push({ unsubscribe: () => clearTimeout(settingsRead) });
    this.subscriptions.push(
      this.wizard.selectedCategory$.subscribe((category) => {
        this.selectedCategory = (category as Category | null) ?? null;
        if (category) this.loadProducts();
        // Reached by a search with no category chosen: there is no category list to prepare.
        else this.isLoadingProducts = false;
      }),
    );
    this.subscriptions.push(this.wizard.cart$.subscribe((cart) => this.followCart(cart)));
    this.startSuggestionPipeline();
    const pending = this.wizard.pendingProductSearch;
    if (pending) {
      this.wizard.pendingProductSearch = null;
      this.productSearchTerm = pending;
      this.performFuzzySearch(pending);
    }
  }

  private toast(message: string, type: ToastType, ms = TOAST_MS): void {
    this.toaster.showToast(message, type, ms);
  }

  // --- listing ---------------------------------------------------------------------------

  loadProducts(): void {
    this.isLoadingProducts = true;
    this.catalogueCall?.unsubscribe();
    this.catalogueCall = this.cache.products().subscribe({
      next: (list) => {
        const offered = offeredOf(list);
        this.products = offered;
        const listed = this.productsInSelectedCategory();
        // The listed products' limits first, so their cards draw at once; the rest of the
        // catalogue (cart lines of other categories) once those are drawn, off the opening's path.
        for (const p of listed) this.recordLimits(p);
        this.later(() => {
          for (const p of offered) this.recordLimits(p);
        });
        this.loadSlabs(listed);
        this.checkStockForManagedProducts(listed, true);
      },
      error: (error: unknown) => {
        console.error('❌ [MobileProducts] Error loading products:', error);
        this.toast('Failed to load products', ToastType.Error);
        this.isLoadingProducts = false;
      },
    });
    this.subscriptions.push(this.catalogueCall);
  }

  /** Held inside an object so setting it asks for no redraw. */
  private readonly pending: { later: ReturnType<typeof setTimeout> | null } = { later: null };

  /** Runs the step once the current task (and the draw it asks for) is done; dropped when the step goes. */
  private later(step: () => void): void {
    if (this.pending.later) clearTimeout(this.pending.later);
    this.pending.later = setTimeout(() => {
      this.pending.later = null;
      step();
    }, AFTER_FIRST_CARDS_MS);
  }

  override ngOnDestroy(): void {
    if (this.pending.later) clearTimeout(this.pending.later);
    this.pending.later = null;
    super.ngOnDestroy();
  }

  private recordLimits(product: Toy): void {
    const id = idOf(product);
    if (id === null) return;
    const min = Number(product.minOrderQuantity);
    const max = Number(product.maxOrderQuantity);
    this.wizard.setProductConstraint(id, {
      minOrderQuantity: min > 0 ? min : 1,
      maxOrderQuantity: max > 0 ? max : null,
      isManaged: isManaged(product),
    });
    this.wizard.setProductBrand(id, product.brand ?? '');
  }

  private loadSlabs(list: Toy[]): void {
    this.subscriptions.push(
      this.slabCache.ensureForProducts(list.map(idOf)).subscribe({ next: () => this.cd(), error: () => {} }),
    );
  }

  productsInSelectedCategory(): Toy[] {
    const category = this.selectedCategory;
    if (!category) return this.products;
    const id = category.id;
    // One pass over the catalogue per list and category; stock answers re-filter often.
    let lists = categoryLists.get(this.products);
    if (!lists) categoryLists.set(this.products, (lists = new Map()));
    let list = lists.get(id);
    if (!list) {
      list = this.products.filter((p) => Array.isArray(p.categories) && p.categories.includes(id));
      lists.set(id, list);
    }
    return list;
  }

  filterProducts(): void {
    let list = this.productsInSelectedCategory();
    const term = this.productSearchTerm.toLowerCase();
    if (term)
      list = list.filter(
        (p) =>
          String(p.name ?? '')
            .toLowerCase()
            .includes(term) ||
          String(p.brand ?? '')
            .toLowerCase()
            .includes(term),
      );
    this.filteredProducts = list.filter((p) => this.isVisibleForStock(p));
  }

  isVisibleForStock(product: Toy): boolean {
    const id = idOf(product);
    if (id === null) return true;
    return isVisibleForStock(product, !!this.isCheckingStock[id], this.stockInfo[id], this.hideAllOutOfStock);
  }

  applyStockVisibilityToSearch(): void {
    if (this.searchMode) this.searchResults = this.searchResultsRaw.filter((p) => this.isVisibleForStock(p));
  }

  checkStockForManagedProducts(list: Toy[], viaCache = false): void {
    const managed = list.filter((p) => isManaged(p) && idOf(p) !== null);
    if (!managed.length) {
      this.isLoadingProducts = false;
      this.filterProducts();
      return;
    }
    const ids = managed.map((p) => idOf(p)!);
    const checking = { ...this.isCheckingStock };
    for (const id of ids) checking[id] = true;
    this.isCheckingStock = checking;
    const done = () => {
      const marks = { ...this.isCheckingStock };
      for (const id of ids) delete marks[id];
      this.isCheckingStock = marks;
      this.isLoadingProducts = false;
      this.filterProducts();
      this.applyStockVisibilityToSearch();
    };
    const request = viaCache ? this.cache.catalogStock(ids) : this.stock.checkStockForProducts(ids);
    this.subscriptions.push(
      request.subscribe({
        next: (answer) => {
          this.stockInfo = { ...this.stockInfo, ...answer };
          for (const id of ids)
            this.wizard.setProductConstraint(id, {
              availableStock: answer[id]?.unread ? null : (answer[id]?.available ?? 0),
            });
          done();
        },
        error: (error: unknown) => {
          console.error('❌ [MobileProducts] Error checking stock:', error);
          done();
        },
      }),
    );
  }

  // --- what a card shows ---------------------------------------------------------------

  isProductManaged(product: Toy): boolean {
    return isManaged(product);
  }
  getProductImageUrl(product: Toy): string | null {
    return productImageUrl(product);
  }
  getProductQuality(product: Toy): Quality | null {
    return extractProductQuality(product);
  }
  getQualityBadgeClass(product: Toy): string {
    return qualityBadgeClass(extractProductQuality(product));
  }
  qualityTone(product: Toy) {
    return badgeToneOf(this.getQualityBadgeClass(product));
  }
  getCostPerUnit(product: Toy): string {
    return formatCostPerUnitOrPiece(product.price?.amount, product);
  }
  getSlabCostPerUnit(product: Toy, price: number): string {
    return formatCostPerUnitOrPiece(price, product);
  }
  hasSlab(product: Toy): boolean {
    const id = idOf(product);
    return id !== null && hasSlabPricing(this.slabCache.getConfig(id));
  }
  getSlabRows(product: Toy): SlabTableRow[] {
    const id = idOf(product);
    return id === null ? [] : getSlabTableRows(this.slabCache.getConfig(id));
  }

  // --- search ----------------------------------------------------------------------------

  /** The category's list follows the box as it is typed, not only when a stock answer lands. */
  override onProductSearchInput(text: string): void {
    super.onProductSearchInput(text);
    this.filterProducts();
  }

  protected override onShortText(): void {
    this.searchResultsRaw = [];
    this.searchResults = [];
    this.searchMode = false;
  }

  protected chooseTerm(term: string): void {
    this.performFuzzySearch(term);
  }

  override clearProductSearch(): void {
    super.clearProductSearch();
    this.searchCall?.unsubscribe();
    this.searchResultsRaw = [];
    this.searchResults = [];
    this.searchMode = false;
    this.isSearchingResults = false;
    this.filterProducts();
  }

  /** Runs a product search; only the latest search's answer is shown, however the answers race. */
  performFuzzySearch(term: string): void {
    this.isSearchingResults = true;
    this.searchMode = true;
    this.searchCall?.unsubscribe();
    this.searchCall = fuzzySearchProducts(term).subscribe({
      next: (answer) => {
        const list = Array.isArray(answer) ? (answer as Toy[]).filter(Boolean) : [];
        this.searchResultsRaw = list;
        this.searchResults = [...list];
        this.isSearchingResults = false;
        if (list.length) this.history.record(term);
        for (const p of list) this.recordLimits(p);
        this.loadSlabs(list);
        this.checkStockForManagedProducts(list, false);
      },
      error: (error: unknown) => {
        console.error('❌ [MobileProducts] Fuzzy search failed:', error);
        // Nothing of an earlier search may come back when a stock answer re-filters the results.
        this.searchResultsRaw = [];
        this.searchResults = [];
        this.isSearchingResults = false;
        this.toast('Search failed. Please try again.', ToastType.Error);
      },
    });
    this.subscriptions.push(this.searchCall);
  }

  onBackClick(): void {
    this.onGoBack();
  }

  getCartItemCount(): number {
    const items = this.wizard.cart?.items;
    if (!Array.isArray(items)) return 0;
    let sum = 0;
    for (const line of items) sum += Number(line?.quantity) || 0;
    return sum;
  }

  /** The list on show: search results in search mode, else the category's products. */
  /** Listed counted products whose stock could not be read. */
  get unreadStockProducts(): Toy[] {
    return this.listedProducts.filter((p) => {
      const id = idOf(p);
      return isManaged(p) && id !== null && !this.isCheckingStock[id] && !!this.stockInfo[id]?.unread;
    });
  }

  retryStock = (): void => this.checkStockForManagedProducts(this.unreadStockProducts, true);

  get listedProducts(): Toy[] {
    return this.searchMode ? this.searchResults : this.filteredProducts;
  }

  /**
   * Saves every quantity typed and not yet committed, waits for those and any save still in
   * flight, and only then opens the review, so the review never opens on quantities the
   * server does not hold. A failed save keeps the staff member here, with its toast.
   */
  async proceedToReview(): Promise<void> {
    if (this.isProceeding) return;
    this.isProceeding = true;
    try {
      for (const product of this.listedProducts) this.commitPendingCardDraft(product);
      const results = await Promise.all([...this.lines.saves]);
      if (results.some((ok) => !ok)) return;
      this.onProceedClick();
    } finally {
      this.isProceeding = false;
    }
  }

  onProceedClick(): void {
    if (this.getCartItemCount() > 0 && this.wizard.cart?.items?.length) this.onProceedToReview();
    else this.toast('Cart is empty. Please add items first.', ToastType.Error);
  }

  // --- cart lines ------------------------------------------------------------------------

  private followCart(cart: Cart): void {
    this.lines.followCart(cart);
  }
  getCartItem(product: Toy): CartItem | null {
    return this.lines.getCartItem(product);
  }
  getCartQty(product: Toy): number {
    return this.lines.getCartQty(product);
  }
  effectiveLimits(product: Toy): Limits {
    return this.lines.effectiveLimits(product);
  }
  clampQty(product: Toy, quantity: number): Clamp {
    return this.lines.clampQty(product, quantity);
  }
  effectivePrice(product: Toy, quantity: number): number {
    return this.lines.effectivePrice(product, quantity);
  }
  initCardDraft(product: Toy): void {
    this.lines.initCardDraft(product);
  }
  setCardDraft(product: Toy, text: string): void {
    this.lines.setCardDraft(product, text);
  }
  commitPendingCardDraft(product: Toy): boolean {
    return this.lines.commitPendingCardDraft(product);
  }
  commitCardQty(product: Toy): void {
    this.lines.commitCardQty(product);
  }
  incrementCardQty(product: Toy): void {
    this.lines.incrementCardQty(product);
  }
  decrementCardQty(product: Toy): void {
    this.lines.decrementCardQty(product);
  }
  saveCardQty(product: Toy, quantity: number): void {
    this.lines.saveCardQty(product, quantity);
  }
  removeFromCart(product: Toy): void {
    this.lines.removeFromCart(product);
  }
  addToCartAtQuantity(product: Toy, quantity: number): void {
    this.lines.addToCartAtQuantity(product, quantity);
  }
  addToCart(product: Toy): void {
    this.lines.addToCart(product);
  }
}
