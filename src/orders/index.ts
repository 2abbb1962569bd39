// What other features use of the order follow-up screens: the pending-order helpers.
export * from './pendingOrders';
export { extractCouponDiscount, type CouponDiscount } from './couponDiscount';
export { ProductService } from './ProductService';
