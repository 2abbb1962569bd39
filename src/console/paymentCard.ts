/**
 * The figures of an order's payment card, laid out so each one follows from those above it: the
 * order value (with the coupon that made it, when the value is a stored total the coupon is
 * already inside), then what comes off it, then what remains.
 */
import type { CouponDiscount } from '../orders';
import type { OrderPaymentSummary } from './PaymentCollectionService';

export type PaymentLineTone = 'normal' | 'success' | 'danger' | 'settled' | 'open';

export interface PaymentLine {
  label: string;
  amount: number;
  /** Taken off the figure above. */
  minus: boolean;
  tone: PaymentLineTone;
  emphasised?: boolean;
}

const positive = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);
const couponLabel = (coupon: CouponDiscount) => `Coupon${coupon.code ? ` (${coupon.code})` : ''}`;

/**
 * `couponInTotal`: the order value is a stored total, which the coupon was already taken off.
 * Without one the value is the sum of the lines, which knows no coupon: the coupon is then named
 * apart, outside the sum.
 */
export function paymentCardLines(
  pay: Pick<
    OrderPaymentSummary,
    'totalAmount' | 'collectedAmount' | 'totalDeductedAmount' | 'dispatchRejectAmount' | 'remainingAmount'
  >,
  coupon: CouponDiscount | null,
  couponInTotal: boolean,
): PaymentLine[] {
  const lines: PaymentLine[] = [];
  const total = Number(pay.totalAmount) || 0;
  const off = coupon ? positive(coupon.amount) : 0;
  if (coupon && off > 0 && couponInTotal) {
    lines.push({ label: 'Order value before coupon:', amount: total + off, minus: false, tone: 'normal' });
    lines.push({ label: `${couponLabel(coupon)}:`, amount: off, minus: true, tone: 'success' });
  }
  lines.push({ label: 'Total order value:', amount: total, minus: false, tone: 'normal' });
  if (coupon && off > 0 && !couponInTotal)
    lines.push({
      label: `${couponLabel(coupon)}, not in these figures:`,
      amount: off,
      minus: false,
      tone: 'success',
    });
  lines.push({
    label: 'Total collected:',
    amount: positive(pay.collectedAmount),
    minus: true,
    tone: 'normal',
  });
  const deducted = positive(pay.totalDeductedAmount);
  if (deducted > 0)
    lines.push({ label: 'Total deducted (returns):', amount: deducted, minus: true, tone: 'danger' });
  const held = positive(pay.dispatchRejectAmount);
  if (held > 0)
    lines.push({
      label: 'Not dispatched (held back at segregation):',
      amount: held,
      minus: true,
      tone: 'danger',
    });
  const remaining = Number(pay.remainingAmount) || 0;
  lines.push({
    label: 'Remaining:',
    amount: remaining,
    minus: false,
    tone: remaining <= 0 ? 'settled' : 'open',
    emphasised: true,
  });
  return lines;
}
