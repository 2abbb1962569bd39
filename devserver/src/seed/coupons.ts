import type { SeedContext } from './seedContext';

/** A flat one-time coupon every account is offered, and a larger one for the first ten accounts. */
export function seedCoupons({ store }: SeedContext): void {
  const first = store.customerAccounts
    .all()
    .slice(0, 10)
    .map((a) => a.id);
  store.coupons.insert({
    id: 0,
    couponCode: 'WELCOME50',
    couponType: 'FlatDiscountCoupon',
    accountIds: [],
    couponBenefits: [{ discountAmount: 50 }],
    isActive: true,
    oneTime: true,
  });
  store.coupons.insert({
    id: 0,
    couponCode: 'LOYAL100',
    couponType: 'FlatDiscountCoupon',
    accountIds: first,
    couponBenefits: [{ discountAmount: 100 }],
    isActive: true,
    oneTime: true,
  });
}

/**
 * The tenant's minimum-order rules: a default minimum with a higher one for one city-centre
 * pincode, and the day's ordering window closing at 18:00 IST on working days (none on Sunday).
 */
export function seedOrderRules({ store }: SeedContext): void {
  const pincode = store.customerAccounts.all()[0]?.address?.pincode || '560001';
  store.tenantSettings.set('PINCODE_MIN_ORDER', JSON.stringify({ default: 500, [pincode]: 800 }));
  store.tenantSettings.set(
    'MIN_ORDER_DAY_CUTOFF',
    JSON.stringify({ mon: '18:00', tue: '18:00', wed: '18:00', thu: '18:00', fri: '18:00', sat: '14:00' }),
  );
}
