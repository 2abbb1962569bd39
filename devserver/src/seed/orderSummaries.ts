/*
 * Builds the purchase-summary objects for seeded orders, in a current and an older shape, from an
 * account, its lines and one delivery address. The address is drawn once and handed to the
 * builder, so the address block, pincode and audit fields of an order agree. Product prices
 * already include tax, so the wizard form works backwards to find it, while the older form leaves
 * the total at zero. Amounts stay unrounded, and the orders seed turns the finished object into
 * JSON text.
 */
import type { DevCustomerAccount, DevUser } from '../model';
import type { Rng } from './random';
import type { Line } from './orderLines';

/** The delivery address an order carries: one of the account's, with the account's names. */
export function orderAddress(account: DevCustomerAccount, r: Rng) {
  // The draw comes from the caller's generator, so one more or one fewer here shifts the values
  // drawn after it.
  const a = r.pick(account.deliveryAddresses);
  return {
    id: a.id,
    customerName: account.customerName,
    companyName: account.companyName,
    contactNumber: account.contactNumber,
    mobileNumber: a.mobileNumber,
    alternateNumber: a.alternateNumber,
    emailAddress: a.emailAddress,
    firstLine: a.firstLine,
    secondLine: a.secondLine,
    areaName: a.areaName,
    city: a.city,
    state: a.state,
    country: a.country,
    pincode: a.pincode,
    lat: a.lat,
    lng: a.lng,
  };
}

export type OrderAddress = ReturnType<typeof orderAddress>;

/**
 * The `||` fallbacks skip empty strings as well as missing values, so a user with a blank username
 * is listed by mobile number.
 */
function staffOrderInfo(user: DevUser, at: number) {
  return {
    staffUserId: user.id,
    staffUsername: user.username || user.mobileNumber,
    staffName: user.firstName || user.name || user.username,
    staffMobileNumber: user.mobileNumber || '',
    placedAt: new Date(at).toISOString(),
  };
}

/** The summary the place-order wizard writes, field for field and in its order. */
export function wizardSummary(
  account: DevCustomerAccount,
  address: OrderAddress,
  lines: Line[],
  staff: DevUser | null,
  at: number,
  coupon: { code: string; usageId: number; amount: number } | null,
  instructions: string,
) {
  const p = (l: Line) => l.product.price;
  const q1 = (l: Line) => l.quantity || 1;
  const cartTotal = lines.reduce((s, l) => s + p(l) * l.quantity, 0);
  // Takes the tax out of a price that includes it: 105 at 5% is 100 net and 5 tax, so a quantity
  // of 2 adds 10.
  const totalTax = lines
    .filter((l) => l.product.tax > 0)
    .reduce((s, l) => s + (p(l) - p(l) / (1 + l.product.tax / 100)) * l.quantity, 0);
  // Untaxed lines count in full, so subTotal plus totalTax comes back to cartTotal, give or take
  // floating-point error.
  const subTotal = lines.reduce(
    (s, l) => s + (l.product.tax > 0 ? p(l) / (1 + l.product.tax / 100) : p(l)) * l.quantity,
    0,
  );
  const totalDiscount = coupon ? coupon.amount : 0;
  // A coupon can't push the total below zero: a cart of 60 with 100 off ends at 0, though
  // totalDiscount still says 100.
  const finalAmount = Math.max(0, cartTotal - totalDiscount);
  const billSummary: Record<string, unknown> = {
    subTotalPrice: subTotal,
    totalPrice: finalAmount,
    tax: totalTax,
    discount: { amount: 0, code: '' },
  };
  // Without a coupon the key is absent rather than null. With one, the amount goes here and
  // `discount` above stays at 0.
  if (coupon) {
    billSummary.coupon = {
      couponCode: coupon.code,
      couponUsageId: coupon.usageId,
      discountAmount: totalDiscount,
      cartAmount: cartTotal,
      discountType: 'cart',
    };
  }
  return {
    customerName: account.customerName,
    companyName: account.companyName,
    address,
    pincode: address.pincode,
    deliveryInstructions: instructions,
    businessAccount: account,
    staffOrderInfo: staff ? staffOrderInfo(staff, at) : null,
    cartSummary: {
      items: lines.map((l) => ({
        productId: l.product.id,
        itemId: l.product.id,
        variationId: l.variationId,
        quantity: l.quantity,
        tax: l.product.tax,
        discount: 0,
        name: l.product.name,
        price: { amount: l.product.price, currency: 'INR' },
      })),
    },
    priceSummary: {
      purchaseDate: new Date(at).toISOString(),
      itemPrices: lines.map((l) => ({
        itemId: l.product.id,
        itemName: l.product.name,
        variationId: l.variationId,
        quantity: q1(l),
        unitPrice: { amount: p(l), currency: 'INR' },
        totalPrice: { amount: p(l) * q1(l), currency: 'INR' },
        tax: l.product.tax,
        discount: 0,
      })),
      totalMRP: lines.reduce((s, l) => s + p(l) * q1(l), 0),
      totalDiscount,
      totalTax,
      finalAmount,
    },
    billSummary,
    audit: {
      gstPercent: 0,
      cgstPercent: 0,
      sgstPercent: 0,
      gstAmount: totalTax,
      gstState: address.state,
      gstPincode: address.pincode,
    },
  };
}

/** The older form: `cartSummary` a bare list of lines, fewer totals. */
export function bareListSummary(account: DevCustomerAccount, address: OrderAddress, lines: Line[]) {
  // Sits under priceSummary.finalAmount as in the wizard form, so the orders seed reads the
  // payable amount from the same path whichever form it built.
  const total = lines.reduce((s, l) => s + l.product.price * l.quantity, 0);
  return {
    customerName: account.customerName,
    companyName: account.companyName,
    address,
    cartSummary: lines.map((l) => ({
      itemId: l.product.id,
      variationId: l.variationId,
      name: l.product.name,
      quantity: l.quantity,
      price: l.product.price,
      tax: l.product.tax,
      // Older lines carried the product's SKU where it had one.
      ...(l.product.sku ? { sku: l.product.sku } : {}),
    })),
    priceSummary: { finalAmount: total, totalDiscount: 0 },
    billSummary: { totalPrice: total, subTotalPrice: total, tax: 0, discount: { amount: 0 } },
  };
}
