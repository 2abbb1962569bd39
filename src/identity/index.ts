// Identity, access and tenant settings: what other features use. Screens are opened by the app.
export {
  AuthenticationService,
  ACCESS_DENIED_BUYER,
  ACCESS_DENIED_NO_ROLE,
  USER_DETAILS_KEY,
  describeError,
  type AdminUser,
  type LoginState,
  type SessionRecord,
} from './AuthenticationService';
export { AccessControlService, SAVE_REFUSED_MESSAGE } from './AccessControlService';
export { UserService } from './UserService';
export { UserRole, isUserRole, ALL_USER_ROLES, type UserRecord } from './userModel';
export { parseLoginId } from './loginId';
export * from './ConfigurationService';
export * from './tenantSettingsModel';

export { CACHE_SWITCH } from './storeKeys';
