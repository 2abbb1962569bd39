/**
 * The back end's login answer, as "POST authenticate/login" returns it and the app stores it
 * whole under "userDetails". Only the listed fields are read; the rest stays as received.
 */
export interface SessionRecord {
  authStatus?: string;
  userId?: number | string;
  username?: string;
  role?: string;
  authToken?: string;
  mobileNumber?: string;
  firstName?: string;
  name?: string;
  [extra: string]: unknown;
}

/** A JSON object that is not a list: the only shape a stored session record may have. */
export function isSessionRecord(value: unknown): value is SessionRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
