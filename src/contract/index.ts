// The wire contract that the app and the development back end share. Imports nothing.
export { isSessionRecord, type SessionRecord } from './session';
