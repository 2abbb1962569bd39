import { codecs, purgeOnLogout, storedKey, storedKeyFamily } from '../core/storedKeys';
import type { Cart } from './cartTypes';
import type { Toy } from './catalogTypes';
import { parseSearchHistory, type SearchHistoryEntry } from './searchHistory';

/** The phone's copy of the cart; the order submission markers are kept across logouts on purpose. */
export const CART_KEY = 'cart';

purgeOnLogout('ordering', { keys: [CART_KEY] });

/**
 * The last products looked at (at most 4). It outlives a logout, as do the product-search
 * histories under "productSearchHistory:v1:" + tenant + ":" + user id (one list per user).
 */
export const PREVIOUSLY_VIEWED = storedKey<Toy[]>('PREVIOUSLY_VIEWED', codecs.json(Array.isArray));
export const SEARCH_HISTORY_PREFIX = 'productSearchHistory:v1:';

/** The product-search history of one tenant and user ("tenant:userId"). */
export const searchHistoryKey = storedKeyFamily<SearchHistoryEntry[]>(SEARCH_HISTORY_PREFIX, {
  parse: (raw) => parseSearchHistory(raw),
  format: (list) => JSON.stringify(list),
});

/**
 * The order submission marker of one tenant and user: the order whose outcome is not known
 * yet. It outlives a logout and the cache clear on purpose, so ordering stays locked until
 * the person has checked.
 */
export const MARKER_KEY_PREFIX = 'orderSubmission:';
export const submissionMarkerKey = storedKeyFamily<Record<string, unknown>>(
  MARKER_KEY_PREFIX,
  codecs.json((v) => v !== null && typeof v === 'object' && !Array.isArray(v)),
);

/**
 * The cart kept on the phone for cart calls made without a user; its lines are merged into the
 * next login's server cart, so it outlives a logout.
 */
export const OFFLINE_CART = storedKey<Cart>(
  'offlineCart',
  codecs.json((v) => v !== null && typeof v === 'object' && !Array.isArray(v)),
);
