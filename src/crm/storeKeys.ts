import { codecs, purgeOnLogout, storedKey, type StoredKey } from '../core/storedKeys';
import { CACHE_SWITCH } from '../identity';

/**
 * The CRM caches' keys of the synchronous store. Values are kept as the texts the cache writes
 * (JSON lists, epoch milliseconds); the cache reads them itself, as it always has.
 */
export const CRM_CACHE = {
  ORDERS: storedKey('crm_cache_orders', codecs.text),
  ACCOUNTS: storedKey('crm_cache_accounts', codecs.text),
  STAFF: storedKey('crm_cache_staff', codecs.text),
  ASSOCIATIONS: storedKey('crm_cache_associations', codecs.text),
  ORDERS_TIMESTAMP: storedKey('crm_cache_orders_timestamp', codecs.text),
  ACCOUNTS_TIMESTAMP: storedKey('crm_cache_accounts_timestamp', codecs.text),
  STAFF_TIMESTAMP: storedKey('crm_cache_staff_timestamp', codecs.text),
  ASSOCIATIONS_TIMESTAMP: storedKey('crm_cache_associations_timestamp', codecs.text),
} as const;

/** The device switch of the caches ("true", or absent, keeps them off); identity declares it. */
export const CRM_CACHE_SWITCH = CACHE_SWITCH;

/** Written and removed at once, to learn whether the store has room left. */
export const SPACE_PROBE = storedKey('__storage_test__', codecs.text);

const ACCOUNTS_CACHE = storedKey('customer_accounts_cache', codecs.text);
const ACCOUNTS_CACHE_TIMESTAMP = storedKey('customer_accounts_cache_timestamp', codecs.text);

/** The declared key of a CRM cache key text. */
export function crmCacheKey(text: string): StoredKey<string> {
  const found = Object.values(CRM_CACHE).find((k) => k.key === text);
  if (!found) throw new Error(`No CRM cache key "${text}"`);
  return found;
}

/** The customer-account and CRM caches: local copies of the back end's, gone at logout. */
purgeOnLogout('crm', {
  keys: [ACCOUNTS_CACHE, ACCOUNTS_CACHE_TIMESTAMP, ...Object.values(CRM_CACHE)],
});
