import { purgeOnLogout } from '../core/storedKeys';

/** The phone's copy of the cart; the order submission markers are kept across logouts on purpose. */
export const CART_KEY = 'cart';

purgeOnLogout('ordering', { keys: [CART_KEY] });
