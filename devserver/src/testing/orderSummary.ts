import type { DevContext } from '../context';
import type { DevCustomerAccount, DevUser } from '../model';
import { sceneOfServedAccount } from './accessScene';
import { SHOWCASE } from '../seed/catalogue';

/** The catalogue's name of a showcase product, as the cart names its line. */
const nameOf = (l: SummaryLine) =>
  l.name ?? SHOWCASE.find((p) => p.id === l.productId)?.name ?? `Product ${l.productId}`;

/**
 * A purchase summary as the placing phone writes it, for route tests: each line at the unit price
 * it is charged (the caller states it), tax-inclusive totals, and the coupon when one is given.
 * Tests change single figures of it to see the back end refuse them.
 */
export interface SummaryLine {
  productId: number;
  quantity: number;
  unitPrice: number;
  tax: number;
  name?: string;
}

export function summaryOf(
  lines: SummaryLine[],
  opts: {
    account?: DevCustomerAccount | null;
    coupon?: { couponCode: string; couponUsageId: number; discountAmount: number } | null;
    /** The delivery address, when it is not the account's first. */
    address?: { pincode: string; state: string };
  } = {},
) {
  let cart = 0;
  let tax = 0;
  for (const l of lines) {
    cart += l.unitPrice * l.quantity;
    if (l.tax > 0) tax += (l.unitPrice - l.unitPrice / (1 + l.tax / 100)) * l.quantity;
  }
  const discount = opts.coupon?.discountAmount ?? 0;
  const finalAmount = Math.max(0, cart - discount);
  const address = opts.address ??
    opts.account?.deliveryAddresses[0] ??
    opts.account?.address ?? { pincode: '', state: '' };
  const bill: Record<string, unknown> = {
    subTotalPrice: cart - tax,
    totalPrice: finalAmount,
    tax,
    discount: { amount: 0, code: '' },
  };
  if (opts.coupon)
    bill.coupon = {
      couponCode: opts.coupon.couponCode,
      couponUsageId: opts.coupon.couponUsageId,
      discountAmount: discount,
      cartAmount: cart,
      discountType: 'cart',
    };
  return {
    customerName: opts.account?.customerName ?? '',
    companyName: opts.account?.companyName ?? '',
    address,
    pincode: address.pincode,
    deliveryInstructions: '',
    businessAccount: opts.account ?? null,
    staffOrderInfo: null,
    cartSummary: {
      items: lines.map((l) => ({
        productId: l.productId,
        itemId: l.productId,
        variationId: null,
        quantity: l.quantity,
        tax: l.tax,
        discount: 0,
        name: nameOf(l),
        price: { amount: l.unitPrice, currency: 'INR' },
      })),
    },
    priceSummary: {
      purchaseDate: new Date().toISOString(),
      itemPrices: lines.map((l) => ({
        itemId: l.productId,
        itemName: nameOf(l),
        variationId: null,
        quantity: l.quantity,
        unitPrice: { amount: l.unitPrice, currency: 'INR' },
        totalPrice: { amount: l.unitPrice * l.quantity, currency: 'INR' },
        tax: l.tax,
        discount: 0,
      })),
      totalMRP: cart,
      totalDiscount: discount,
      totalTax: tax,
      finalAmount,
    },
    billSummary: bill,
    audit: {
      gstPercent: 0,
      cgstPercent: 0,
      sgstPercent: 0,
      gstAmount: tax,
      gstState: address.state,
      gstPincode: address.pincode,
    },
  };
}

/** Five sacks of the showcase rice at its ₹1,500 list price (tax 5%): ₹7,500, above every minimum. */
export const FIVE_SACKS: SummaryLine[] = [{ productId: 1, quantity: 5, unitPrice: 1500, tax: 5 }];

/** The body of a placement by staff for the buyer, under the account, with the summary as text. */
export function purchaseRequest(
  buyer: DevUser,
  account: DevCustomerAccount | null,
  summary: unknown,
  extra: Record<string, unknown> = {},
) {
  return {
    username: buyer.username,
    userId: buyer.id,
    purchaseSummary: typeof summary === 'string' ? summary : JSON.stringify(summary),
    customerAccountId: account?.id ?? null,
    couponUsageId: null,
    paymentStatus: 'PAYMENTINITIATED',
    orderSource: 'ADMIN',
    ...extra,
  };
}

/** The served scene, with a minimum of ₹800 for the account's delivery pincode and ₹500 elsewhere. */
export function sceneWithMinimum(ctx: DevContext) {
  const s = sceneOfServedAccount(ctx.store);
  const pincode = s.account.deliveryAddresses[0]?.pincode ?? s.account.address.pincode;
  ctx.setSetting('PINCODE_MIN_ORDER', { default: 500, [pincode]: 800 });
  return { ...s, pincode };
}
