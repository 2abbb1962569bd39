import { purgeOnLogout } from '../core/storedKeys';

/** The customer-account and CRM caches: local copies of the back end's, gone at logout. */
purgeOnLogout('crm', {
  keys: [
    'customer_accounts_cache',
    'customer_accounts_cache_timestamp',
    'crm_cache_orders',
    'crm_cache_orders_timestamp',
    'crm_cache_accounts',
    'crm_cache_accounts_timestamp',
    'crm_cache_staff',
    'crm_cache_staff_timestamp',
    'crm_cache_associations',
    'crm_cache_associations_timestamp',
  ],
});
