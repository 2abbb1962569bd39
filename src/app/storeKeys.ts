/**
 * Loads every feature's stored-key declarations at start, so that what each registers for
 * logout is purged even when its screens were never opened. A feature with stored keys adds
 * its `storeKeys.ts` here, and nothing else: the logout purges whatever is registered.
 */
import '../core/session';
import '../identity/storeKeys';
import '../attendance/storeKeys';
import '../crm/storeKeys';
import '../ordering/storeKeys';
import '../console/storeKeys';
import '../sales/storeKeys';
