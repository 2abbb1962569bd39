// What other features use of order placement. Screens stay out: the registry loads the wizard lazily.
export { PlaceOrderCacheService, ACCOUNTS_PREFIX } from './PlaceOrderCacheService';
export { StaffBuyersService, accountsOf } from './StaffBuyersService';
export { OrderSubmissionService } from './OrderSubmissionService';
export { CartService, CART_ITEM_ERROR, OUT_OF_STOCK_TOAST } from './CartService';
export { OfflineCartService, OFFLINE_CART_KEY } from './OfflineCartService';
export {
  AdminPlaceOrderMobileService,
  wizardEmptyCart,
  type OrderAddress,
  type PaymentMethod,
  type ProductConstraint,
  type WizardCategory,
} from './AdminPlaceOrderMobileService';
export type {
  AccountAddress,
  AssociatedUser,
  CustomerAccount,
  DeliveryAddress,
  StaffAccountAssociation,
} from '../crm';
export { emptyCart, cartUnits, isCart, type Cart, type CartItem, type CartPrice } from './cartTypes';
export {
  phoneDigits,
  phoneQuery,
  searchBuyerAccounts,
  matchedOtherNumber,
  buyerContactName,
  buyerMobile,
  buyerWhatsapp,
  buyerSummary,
  entryOf,
  type PhoneEntry,
  type SearchEntry,
} from './buyerSearch';
export { BuyerContactLines } from './BuyerContactLines';
export { Ctrl, useCtrl } from './Ctrl';
export {
  EmptyState,
  InfoBanner,
  RemoteImage,
  StepHeader,
  TypeaheadSearch,
  LoadingState,
  ps,
  isRemoteUri,
  type TypeaheadSearchProps,
} from './stepWidgets';
export type {
  AccountStepProps,
  BackSlot,
  CategoriesStepProps,
  PlaceOrderResult,
  ProductsStepProps,
  ReviewStepProps,
} from './stepProps';
export { OrderService, type DeleteOutcome, type OrderPage } from './OrderService';
// The catalogue: products, categories, stock and slab prices, for the console and the order screens.
export { ToyService } from './ToyService';
export { CatalogService, type AgeRange, type ShowcaseEntry } from './CatalogService';
export { CategoryService, calculateBreadcrumb } from './CategoryService';
export { StockService, StockStatus, getItemStock, type ItemStockRow, type StockUnit } from './StockService';
export { PricingModelService, type PricingModel, type QuantitySlabEntry } from './PricingModelService';
export { SlabPricingCacheService, type SlabPair } from './SlabPricingCacheService';
export {
  getEffectiveUnitPrice,
  getSlabTableRows,
  hasSlabPricing,
  parseSlabConfig,
  resolveSlabPrice,
  type ParsedSlabConfig,
  type Slab,
  type SlabTableRow,
} from './slabPricing';
export { SearchHistoryService } from './SearchHistoryService';
export { fetchSearchSuggestions, fuzzySearchProducts } from './productSearch';
export { CacheClearService } from './CacheClearService';
export { LoadingOverlayService, type LoadingState as LoadingSignal } from './LoadingOverlayService';
export {
  isManaged,
  stockInfo,
  type BreadcrumbEntry,
  type Category,
  type PhotoLink,
  type StockInfo,
  type StockMap,
  type Toy,
} from './catalogTypes';
export {
  extractProductQuality,
  extractUnitFromUnits,
  formatCostPerUnitOrPiece,
  formatIndianNumber,
  parsePiecesPerSkuNumber,
  productImageUrl,
  qualityBadgeClass,
} from './productDisplay';
// The back end's cache clear, for the console.
export { InspectorService } from './InspectorService';
