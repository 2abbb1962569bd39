/** Customer accounts, staff relations and access scoping: what other features may use. */
export * from './types';
export * from './accountStatus';
export { numericId } from './ids';
export {
  CustomerAccountService,
  contactNumberOf,
  formatAddress,
  generateUsernameFromAccount,
  getContactInfo,
  type LinkedUser,
} from './CustomerAccountService';
export { DeliveryAddressService } from './DeliveryAddressService';
export { StaffService } from './StaffService';
export { AccountRoleTypeService, capabilityCodes } from './AccountRoleTypeService';
export {
  StaffAccountAssociationService,
  DEFAULT_CAPABILITY,
  STAFF_ACCOUNTS_TTL_MS,
} from './StaffAccountAssociationService';
export {
  CrmCacheService,
  ADMIN_CACHE_DISABLE_KEY,
  CACHE_DURATION,
  STORAGE_KEYS,
  type CrmCacheItemStatus,
  type CrmCacheStatus,
  type CrmDatasets,
  type CrmLoad,
  type CrmOrder,
} from './CrmCacheService';
export {
  StaffAccountIndexService,
  TTL_MS as INDEX_TTL_MS,
  buildIndex,
  emptyIndex,
  pickPrimaryStaff,
} from './StaffAccountIndexService';
export {
  StaffAccountAccessService,
  filterOrdersByOwnAccountId,
  resolveOrderAccountId,
  staffName,
} from './StaffAccountAccessService';
