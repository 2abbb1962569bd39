import type { SeedContext } from './seedContext';

/**
 * Tenant settings read by identity, order placement and the console: a sample access matrix over
 * the built-in one, the minimum-order tables and the reject reasons. Each is stored as the text
 * the back end answers in `value`.
 */
export const SEED_USER_SELECTIONS = { primaryShippingProvder: 'Ship Rocket' };

export const SEED_ACCESS_MATRIX = {
  pages: [
    {
      // Who may place orders from the staff app: the built-in matrix has no such page.
      pageId: 'staff-app-orders',
      pageName: 'Staff App: Place Order',
      roles: [
        { role: 'SALES_STAFF', accessType: 'write' },
        { role: 'ADMIN', accessType: 'write' },
      ],
    },
    {
      pageId: 'orders',
      pageName: 'Orders',
      roles: [
        { role: 'ACCOUNTS', accessType: 'write' },
        { role: 'SALES_STAFF', accessType: 'read' },
        {
          role: 'ADMIN',
          accessType: 'read',
          permissions: { canAcceptRejectPending: true, canRejectAccepted: true },
        },
      ],
    },
  ],
  lastUpdated: '2025-01-02T05:30:00.000Z',
  updatedBy: '9800000001',
};

/** Minimum order amount in rupees per pincode; "default" covers the rest. */
export const SEED_PINCODE_MIN_ORDER: Record<string, number> = {
  '560041': 1500,
  '560038': 2000,
  '570017': 2500,
  default: 1000,
};

/** Weekday cut-offs (IST) that start the minimum-order window; Sunday has none. */
export const SEED_MIN_ORDER_DAY_CUTOFF: Record<string, string> = {
  mon: '11:00',
  tue: '11:00',
  wed: '11:00',
  thu: '11:00',
  fri: '11:00',
  sat: '10:00',
};

export const SEED_REJECT_REASONS_INTERNAL = [
  'Delivery Address Issue',
  'Duplicate / Fake Order',
  'Buyer Placed Order by Mistake',
  'Market price change',
  'Emergency shop closed',
  'Out of stock',
  'Credit limit exceeded',
  'Other (Specify Reason)',
];

export const SEED_REJECT_REASONS_CUSTOMER = [
  'Buyer Placed Order by Mistake',
  'Emergency shop closed',
  'Ordered from another distributor',
  'Other (Specify Reason)',
];

export function seedIdentitySettings({ store }: SeedContext): void {
  const settings: Record<string, unknown> = {
    ACCESS_CONTROL_CONFIG: SEED_ACCESS_MATRIX,
    USER_SELECTIONS: SEED_USER_SELECTIONS,
    PINCODE_MIN_ORDER: SEED_PINCODE_MIN_ORDER,
    MIN_ORDER_DAY_CUTOFF: SEED_MIN_ORDER_DAY_CUTOFF,
    PRODUCT_VISIBILITY_SETTINGS: { hideAllOutOfStock: false },
    ORDER_REJECT_REASONS_INTERNAL: SEED_REJECT_REASONS_INTERNAL,
    ORDER_REJECT_REASONS_CUSTOMER: SEED_REJECT_REASONS_CUSTOMER,
    ACTIVITY_TYPES: {
      types: [
        { name: 'Enquiry', code: 'ENQUIRY' },
        { name: 'Site visit', code: 'SITE_VISIT' },
        { name: 'Customer Issue', code: 'CUSTOMER_ISSUE' },
        { name: 'Payment follow-up', code: 'PAYMENT_FOLLOW_UP' },
      ],
    },
  };
  for (const [key, value] of Object.entries(settings)) {
    // Another piece may have seeded the key already; it keeps its value.
    if (!store.tenantSettings.has(key)) store.tenantSettings.set(key, JSON.stringify(value));
  }
}
