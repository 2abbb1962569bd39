import type { OrderDTO } from '../contract';
import { IST_OFFSET_MS, formatIst } from '../core/istDates';

/**
 * The arithmetic and texts of the review step that need no screen: money in paise, the order
 * summary the back end keeps, the recent-order quantity limit and the lock panel's lines.
 */

/** A cart line as the review reads it. */
export interface ReviewLine {
  itemId: number | string;
  name?: string;
  quantity?: number | null;
  tax?: number | null;
  discount?: number | null;
  variationId?: number | string | null;
}

/** A line with the unit price it is charged at (tax included). */
export interface PricedLine {
  line: ReviewLine;
  unitPrice: number;
}

export interface AppliedCoupon {
  couponCode: string;
  couponUsageId: number | null;
  discountAmount: number;
}

/** Rupees rounded to whole paise; float sums such as 0.1 + 0.2 come out as the amount meant. */
export function paise(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  return Math.round(amount * 100 + (amount >= 0 ? 1e-7 : -1e-7)) / 100;
}

/** A count and its noun: "1 item", "8 items". */
export function countOf(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/** "₹" and the plain number: no grouping, no fixed decimals (1234.5 → ₹1234.5). */
export function rupees(amount: number): string {
  return '₹' + String(amount);
}

/** The key a typed quantity or a write mark is held under: the product and its variation. */
export function lineKey(line: Pick<ReviewLine, 'itemId' | 'variationId'>): string {
  const variation = line.variationId;
  return variation === null || variation === undefined || variation === ''
    ? String(line.itemId)
    : `${String(line.itemId)}_${String(variation)}`;
}

const qty = (line: ReviewLine) => {
  const q = Number(line.quantity);
  return Number.isFinite(q) ? q : 0;
};
const orOne = (q: number) => (q === 0 ? 1 : q);
const taxOf = (line: ReviewLine) => {
  const t = Number(line.tax);
  return Number.isFinite(t) ? t : 0;
};

export interface OrderTotals {
  cartTotal: number;
  totalMRP: number;
  totalTax: number;
  subTotalPrice: number;
  totalDiscount: number;
  finalAmount: number;
}

/**
 * Totals of tax-inclusive prices, each to the paisa: the tax is rounded and the pre-tax
 * subtotal derived from it, so subtotal and tax add up to the cart total exactly.
 */
export function orderTotals(lines: readonly PricedLine[], coupon: AppliedCoupon | null): OrderTotals {
  let cart = 0;
  let mrp = 0;
  let tax = 0;
  for (const { line, unitPrice: p } of lines) {
    const q = qty(line);
    const t = taxOf(line);
    cart += p * q;
    mrp += p * orOne(q);
    if (t > 0) tax += (p - p / (1 + t / 100)) * q;
  }
  const cartTotal = paise(cart);
  const totalTax = paise(tax);
  const totalDiscount = coupon ? Number(coupon.discountAmount) || 0 : 0;
  return {
    cartTotal,
    totalMRP: paise(mrp),
    totalTax,
    subTotalPrice: paise(cartTotal - totalTax),
    totalDiscount,
    finalAmount: paise(Math.max(0, cartTotal - totalDiscount)),
  };
}

export interface SummaryInput {
  lines: readonly PricedLine[];
  coupon: AppliedCoupon | null;
  customerName: string;
  companyName: string;
  address: { pincode?: string; state?: string; [field: string]: unknown };
  deliveryInstructions: string;
  account: { id?: number | null; [field: string]: unknown } | null;
  buyer: { id: number; username?: string; [field: string]: unknown };
  staff: StaffOrderInfo | null;
  /** The instant of `purchaseDate`; `placedAt` is taken by the caller. */
  purchaseDate: string;
}

export interface StaffOrderInfo {
  staffUserId: unknown;
  staffUsername: unknown;
  staffName: unknown;
  staffMobileNumber: unknown;
  placedAt: string;
}

/** Who placed the order, from the session record; null when there is none. */
export function staffOrderInfo(
  record: {
    userId?: unknown;
    username?: unknown;
    mobileNumber?: unknown;
    firstName?: unknown;
    name?: unknown;
  } | null,
  placedAt: string,
): StaffOrderInfo | null {
  if (!record) return null;
  return {
    staffUserId: record.userId,
    staffUsername: record.username || record.mobileNumber,
    staffName: record.firstName || record.name || record.username,
    staffMobileNumber: record.mobileNumber || '',
    placedAt,
  };
}

const price = (amount: number) => ({ amount, currency: 'INR' });

/** The purchase request with its summary, and the payable total the finalisation carries. */
export function buildPurchase(input: SummaryInput): {
  request: Record<string, unknown>;
  summary: Record<string, unknown>;
  totals: OrderTotals;
} {
  const totals = orderTotals(input.lines, input.coupon);
  const items = input.lines.map(({ line, unitPrice }) => ({
    productId: line.itemId,
    itemId: line.itemId,
    variationId: line.variationId ?? null,
    quantity: line.quantity,
    tax: line.tax || 0,
    discount: line.discount || 0,
    name: line.name,
    price: price(unitPrice),
  }));
  const itemPrices = input.lines.map(({ line, unitPrice }) => {
    const q = orOne(qty(line));
    return {
      itemId: line.itemId,
      itemName: line.name,
      variationId: line.variationId ?? null,
      quantity: q,
      unitPrice: price(unitPrice),
      totalPrice: price(paise(unitPrice * q)),
      tax: line.tax || 0,
      discount: line.discount || 0,
    };
  });
  const billSummary: Record<string, unknown> = {
    subTotalPrice: totals.subTotalPrice,
    totalPrice: totals.finalAmount,
    tax: totals.totalTax,
    discount: { amount: 0, code: '' },
  };
  if (input.coupon) {
    billSummary.coupon = {
      couponCode: input.coupon.couponCode,
      couponUsageId: input.coupon.couponUsageId,
      discountAmount: totals.totalDiscount,
      cartAmount: totals.cartTotal,
      discountType: 'cart',
    };
  }
  const summary = {
    customerName: input.customerName,
    companyName: input.companyName,
    // The snapshot names the buyer too: the readers of a placed order take the name from it.
    address: { ...input.address, customerName: input.customerName },
    pincode: input.address.pincode,
    deliveryInstructions: input.deliveryInstructions || '',
    businessAccount: input.account,
    staffOrderInfo: input.staff,
    cartSummary: { items },
    priceSummary: {
      purchaseDate: input.purchaseDate,
      itemPrices,
      totalMRP: totals.totalMRP,
      totalDiscount: totals.totalDiscount,
      totalTax: totals.totalTax,
      finalAmount: totals.finalAmount,
    },
    billSummary,
    audit: {
      gstPercent: 0,
      cgstPercent: 0,
      sgstPercent: 0,
      gstAmount: totals.totalTax,
      gstState: input.address.state,
      gstPincode: input.address.pincode,
    },
  };
  const request = {
    username: input.buyer.username,
    userId: input.buyer.id,
    purchaseSummary: JSON.stringify(summary),
    customerAccountId: input.account?.id ?? null,
    couponUsageId: input.coupon ? input.coupon.couponUsageId : null,
    paymentStatus: 'PAYMENTINITIATED',
    orderSource: 'ADMIN',
  };
  return { request, summary, totals };
}

/** Units already ordered per product over the orders, whatever their status. */
export function priorQuantities(orders: readonly OrderDTO[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const order of Array.isArray(orders) ? orders : []) {
    let summary: unknown = order?.purchaseSummary;
    if (typeof summary === 'string') {
      try {
        summary = JSON.parse(summary);
      } catch {
        console.warn('⚠️ [MobileReview] Could not parse purchaseSummary for recent order:', order?.id);
        continue;
      }
    }
    const items = (summary as { cartSummary?: { items?: unknown } } | null)?.cartSummary?.items;
    if (!Array.isArray(items)) continue;
    for (const entry of items as { productId?: unknown; itemId?: unknown; quantity?: unknown }[]) {
      const key = entry?.productId ?? entry?.itemId;
      const q = Number(entry?.quantity);
      if (key === null || key === undefined || key === '' || !Number.isFinite(q) || q <= 0) continue;
      sums.set(String(key), (sums.get(String(key)) ?? 0) + q);
    }
  }
  return sums;
}

/** The first line whose window total would pass its product's maximum, or null. */
export function quantityLimitBreach(
  lines: readonly ReviewLine[],
  maxOf: (itemId: number | string) => number | null | undefined,
  prior: Map<string, number>,
): { name: string; prior: number; max: number } | null {
  for (const line of lines) {
    const max = maxOf(line.itemId);
    if (max === null || max === undefined) continue;
    const before = prior.get(String(line.itemId)) ?? 0;
    if (before + qty(line) > max) return { name: String(line.name ?? ''), prior: before, max };
  }
  return null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Mar, 6:00 pm": the window's end in IST. */
export function formatIstWindowEnd(instant: Date | number): string {
  const d = new Date((instant instanceof Date ? instant.getTime() : instant) + IST_OFFSET_MS);
  const h = d.getUTCHours();
  const day = String(d.getUTCDate()).padStart(2, '0');
  const minutes = String(d.getUTCMinutes()).padStart(2, '0');
  return `${day} ${MONTHS[d.getUTCMonth()]}, ${h % 12 || 12}:${minutes} ${h < 12 ? 'am' : 'pm'}`;
}

/** The lock panel's time of an attempt or order: "5 Mar, 6:00 PM" in IST. */
export function panelTime(value: unknown): string {
  return formatIst(value, 'd MMM, h:mm a');
}

/** The most the back end takes for the delivery instructions; the field stops there. */
export const DELIVERY_INSTRUCTIONS_MAX = 500;

const PAYMENT_WORDS: Record<string, string> = {
  PAYMENTINITIATED: 'not completed',
  PAYMENTPENDING: 'waiting for confirmation',
  PAYMENTSUCCESS: 'confirmed',
  PAYMENTREJECTED: 'rejected',
  PAYMENTFAILED: 'failed',
};

/** An order's payment status as the person reads it on the lock panel, never the stored code. */
export function paymentStatusWords(status: unknown): string {
  const code = String(status ?? '').trim();
  if (!code) return 'status unknown';
  return PAYMENT_WORDS[code.toUpperCase()] ?? code;
}
