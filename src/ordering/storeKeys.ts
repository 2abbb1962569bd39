import { codecs, purgeOnLogout, storedKey } from '../core/storedKeys';
import type { Cart } from './cartTypes';
import type { Toy } from './catalogTypes';

/** The phone's copy of the cart; the order submission markers are kept across logouts on purpose. */
export const CART_KEY = 'cart';

purgeOnLogout('ordering', { keys: [CART_KEY] });

/**
 * The last products looked at (at most 4). It outlives a logout, as do the product-search
 * histories under "productSearchHistory:v1:" + tenant + ":" + user id (one list per user).
 */
export const PREVIOUSLY_VIEWED = storedKey<Toy[]>('PREVIOUSLY_VIEWED', codecs.json(Array.isArray));
export const SEARCH_HISTORY_PREFIX = 'productSearchHistory:v1:';

/**
 * The cart kept on the phone for cart calls made without a user; its lines are merged into the
 * next login's server cart, so it outlives a logout.
 */
export const OFFLINE_CART = storedKey<Cart>(
  'offlineCart',
  codecs.json((v) => v !== null && typeof v === 'object' && !Array.isArray(v)),
);
