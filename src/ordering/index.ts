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
export { OrderService, type OrderPage } from './OrderService';
export { ToyService } from './ToyService';
export type { Toy } from './catalogTypes';
