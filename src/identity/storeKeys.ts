import { codecs, purgeOnLogout, storedKey } from '../core/storedKeys';

/** Identity's keys of the synchronous store (the session record itself is core's). */

/** Anything but "true" turns the users cache on; absent means off. */
export const CACHE_SWITCH = storedKey('ADMIN_DISABLE_INDEXEDDB_CACHE', codecs.text);
export const USERS_CACHE = storedKey<unknown[]>('users_cache', codecs.json(Array.isArray));
export const USERS_CACHE_TIMESTAMP = storedKey('users_cache_timestamp', codecs.number);
/** The logged-in staff member's display name, as the users service last read it. */
export const USER_NAME = storedKey('userName', codecs.text);

purgeOnLogout('identity', { keys: [USERS_CACHE, USERS_CACHE_TIMESTAMP, USER_NAME] });
