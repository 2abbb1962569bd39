// The wire contract that the app and the development back end share. Imports nothing of either.
export { isSessionRecord, type SessionRecord } from './session';
export { ALL_USER_ROLES, isUserRole, UserRole, UserStatus } from './roles';
export type { UserWire } from './user';
export * from './orderRecord';
