import { numberOf } from './pendingOrders';

/** The coupon discount of an order: a code when known, and an amount always above 0. */
export interface CouponDiscount {
  code?: string;
  amount: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const given = (v: unknown) => v !== undefined && v !== null;
const codeOf = (rec: Rec): string | undefined =>
  given(rec.couponCode) ? String(rec.couponCode) : typeof rec.coupon === 'string' ? rec.coupon : undefined;

/** The first of the fields that is present decides; a present 0 hides those after it. */
function firstPresent(rec: Rec, fields: readonly string[]): number {
  for (const f of fields) if (given(rec[f])) return numberOf(rec[f]);
  return NaN;
}

/**
 * The coupon discount of a purchase summary, or null. Sources in order: the wizard's coupon
 * record on the bill, the price summary, the bill summary's own fields, the summary itself.
 * Every reader of orders (pending list, console, invoices, reports) goes by this one order.
 */
export function extractCouponDiscount(summary: unknown): CouponDiscount | null {
  if (!isRec(summary)) return null;
  const found = (amount: number, code: string | undefined): CouponDiscount | null =>
    amount > 0 ? (code === undefined ? { amount } : { code, amount }) : null;

  const bill = isRec(summary.billSummary) ? summary.billSummary : null;
  if (bill && isRec(bill.coupon)) {
    const hit = found(
      numberOf(bill.coupon.discountAmount),
      given(bill.coupon.couponCode) ? String(bill.coupon.couponCode) : undefined,
    );
    if (hit) return hit;
  }
  const price = isRec(summary.priceSummary) ? summary.priceSummary : null;
  if (price) {
    const hit = found(firstPresent(price, ['totalDiscount', 'couponDiscount']), codeOf(price));
    if (hit) return hit;
  }
  if (bill) {
    const hit = found(
      firstPresent(bill, ['discountAmount', 'couponDiscount', 'totalDiscount']),
      codeOf(bill),
    );
    if (hit) return hit;
  }
  return found(firstPresent(summary, ['discountAmount', 'couponDiscount']), codeOf(summary));
}
