import type { DevCustomerAccount } from '../model';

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
  const address = opts.account?.deliveryAddresses[0] ?? opts.account?.address ?? { pincode: '', state: '' };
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
        name: l.name ?? `Product ${l.productId}`,
        price: { amount: l.unitPrice, currency: 'INR' },
      })),
    },
    priceSummary: {
      purchaseDate: new Date().toISOString(),
      itemPrices: lines.map((l) => ({
        itemId: l.productId,
        itemName: l.name ?? `Product ${l.productId}`,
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
