/*
 * Fixes the arithmetic and the texts of the review model with worked numbers. The money cases come
 * first, since the totals and the purchase request depend on amounts rounded to the paisa. The
 * request is then checked both as an object and as the JSON text it carries, and the quantity
 * limit in two stages: summing earlier orders, then comparing the cart with that sum. The last
 * group covers Indian time, payment status words and line keys.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildPurchase,
  formatIstWindowEnd,
  lineKey,
  orderTotals,
  paise,
  panelTime,
  paymentStatusWords,
  priorQuantities,
  quantityLimitBreach,
  rupees,
  staffOrderInfo,
  type PricedLine,
} from './reviewModel';

/**
 * Builds a priced line with no discount and no variation; tax is a percentage that the totals
 * treat as already contained in unitPrice.
 */
const line = (
  itemId: number,
  unitPrice: number,
  quantity: number,
  tax = 0,
  name = `P${itemId}`,
): PricedLine => ({
  line: { itemId, name, quantity, tax, discount: 0, variationId: null },
  unitPrice,
});
/**
 * The usage id 4 comes back in the request test, where it must appear in the request and in the
 * bill.
 */
const coupon = (discountAmount: number) => ({ couponCode: 'WELCOME50', couponUsageId: 4, discountAmount });

describe('money', () => {
  // 1.005 and 2.675 are stored slightly below the half, so rounding the stored value as it is
  // would give 1 and 2.67. NaN becomes 0, so a bad amount cannot spread through the sums.
  it.each([
    [0.1 + 0.2, 0.3],
    [33.33 * 3, 99.99],
    [1.005, 1.01],
    [2.675, 2.68],
    [NaN, 0],
  ])('paise(%d) = %d', (raw, rounded) => expect(paise(raw)).toBe(rounded));

  // No grouping and no padded decimals here: 1234.5 stays 1234.5, not 1,234.50.
  it('shows the plain number after ₹', () => {
    expect(rupees(1234.5)).toBe('₹1234.5');
    expect(rupees(0)).toBe('₹0');
  });
});

describe('order totals', () => {
  // Tax is taken out of the price, not added to it: 2 × 125 is 250, 250 / 1.25 leaves 200 before
  // tax, and the other 50 is tax. The coupon lowers only the final amount, 250 − 30 = 220.
  it('one line at 125 with 25% tax, twice, with and without a coupon', () => {
    expect(orderTotals([line(1, 125, 2, 25)], null)).toEqual({
      cartTotal: 250,
      totalMRP: 250,
      totalTax: 50,
      subTotalPrice: 200,
      totalDiscount: 0,
      finalAmount: 250,
    });
    expect(orderTotals([line(1, 125, 2, 25)], coupon(30))).toMatchObject({
      totalDiscount: 30,
      finalAmount: 220,
    });
    // A coupon of 50 on a cart of 40 stops at zero and does not turn negative.
    expect(orderTotals([line(1, 40, 1)], coupon(50)).finalAmount).toBe(0);
  });

  it('subtotal and tax add up to the cart total to the paisa, whatever the tax rates', () => {
    // Mixed rates and awkward prices, 463.97 in all, chosen so that rounding subtotal and tax
    // independently could leave them a paisa apart from the total.
    const lines = [line(1, 99.99, 3, 18), line(2, 10.1, 7, 12), line(3, 0.3, 11, 5), line(4, 45, 2)];
    const t = orderTotals(lines, null);
    expect(t.cartTotal).toBe(paise(99.99 * 3 + 10.1 * 7 + 0.3 * 11 + 90));
    expect(paise(t.subTotalPrice + t.totalTax)).toBe(t.cartTotal);
    // The text form reveals floating point residue, such as a long tail of digits, that a rounded
    // comparison would hide.
    expect(String(t.totalTax)).toMatch(/^\d+(\.\d{1,2})?$/);
  });

  // The line at 10 has a null quantity: it adds 10 to the MRP and nothing to the total, so 10 + 2
  // × 5 is 20 against 10.
  it('a line without a quantity counts once toward the MRP and not at all toward the total', () => {
    const t = orderTotals([{ line: { itemId: 1, quantity: null }, unitPrice: 10 }, line(2, 5, 2)], null);
    expect(t).toMatchObject({ cartTotal: 10, totalMRP: 20 });
  });
});

describe('the purchase request', () => {
  // The account (9) and the buyer (5) have different ids, so a mix-up of customerAccountId and
  // userId would show. The staff member has a mobile number but no username.
  const input = (withCoupon: boolean) => ({
    lines: [line(7, 125, 2, 25, 'Kite')],
    coupon: withCoupon ? coupon(30) : null,
    customerName: 'Asha',
    companyName: 'Asha Traders',
    address: { firstLine: '1 Main Rd', pincode: '560001', state: 'Karnataka' },
    deliveryInstructions: '',
    account: { id: 9, companyName: 'Asha Traders' },
    buyer: { id: 5, username: '9000000001' },
    staff: staffOrderInfo({ userId: 41, mobileNumber: '98', firstName: 'Ravi' }, '2025-03-05T06:00:00.000Z'),
    purchaseDate: '2025-03-05T06:00:00.001Z',
  });

  it('carries the summary as text, the coupon in the bill, and the account', () => {
    const { request, summary } = buildPurchase(input(true));
    expect(request).toMatchObject({
      username: '9000000001',
      userId: 5,
      customerAccountId: 9,
      couponUsageId: 4,
      paymentStatus: 'PAYMENTINITIATED',
      orderSource: 'ADMIN',
    });
    // The summary travels as a JSON string inside the request; parsing it must give the same
    // content as the object returned beside it.
    expect(JSON.parse(String(request.purchaseSummary))).toEqual(summary);
    // Compares the whole key list, order included, so an added, missing or moved field fails here
    // although toMatchObject above would let an extra one pass.
    expect(Object.keys(request)).toEqual([
      'username',
      'userId',
      'purchaseSummary',
      'customerAccountId',
      'couponUsageId',
      'paymentStatus',
      'orderSource',
    ]);
    // The coupon's 30 is in totalDiscount and in the coupon entry, while the bill's own discount
    // stays 0. cartAmount is the 250 before the coupon, and staffUsername falls back to the mobile
    // number.
    expect(summary).toMatchObject({
      customerName: 'Asha',
      // The snapshot names the buyer, so readers of the address find the name there.
      address: { firstLine: '1 Main Rd', pincode: '560001', customerName: 'Asha' },
      pincode: '560001',
      staffOrderInfo: { staffUserId: 41, staffUsername: '98', staffName: 'Ravi', staffMobileNumber: '98' },
      cartSummary: {
        items: [
          {
            productId: 7,
            itemId: 7,
            variationId: null,
            quantity: 2,
            tax: 25,
            discount: 0,
            name: 'Kite',
            price: { amount: 125, currency: 'INR' },
          },
        ],
      },
      priceSummary: { totalMRP: 250, totalDiscount: 30, totalTax: 50, finalAmount: 220 },
      billSummary: {
        subTotalPrice: 200,
        totalPrice: 220,
        tax: 50,
        discount: { amount: 0, code: '' },
        coupon: {
          couponCode: 'WELCOME50',
          couponUsageId: 4,
          discountAmount: 30,
          cartAmount: 250,
          discountType: 'cart',
        },
      },
      audit: { gstAmount: 50, gstState: 'Karnataka', gstPincode: '560001' },
    });
  });

  it('without a coupon: no coupon in the bill and no usage id', () => {
    const { request, summary } = buildPurchase(input(false));
    expect(request.couponUsageId).toBeNull();
    // The key itself must be absent, whereas the request keeps couponUsageId and sets it to null.
    expect(summary.billSummary).not.toHaveProperty('coupon');
  });
});

describe('the recent-order quantity limit', () => {
  // purchaseSummary is JSON text, as in the purchase request, so these orders pass through the
  // same parsing.
  const order = (id: number, items: unknown, paymentStatus = 'PAYMENTSUCCESS') => ({
    id,
    paymentStatus,
    purchaseSummary: JSON.stringify({ cartSummary: { items } }),
  });

  it('sums units per product over every order, rejected ones too', () => {
    // Silences the warning the broken summary causes and records it for the check at the end.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Product 7 gets 5 + 3 = 8. Product 9 gets 2, given as text and found through itemId, and its
    // zero adds nothing. The item without an id, and the order whose cartSummary is a bare list,
    // are left out.
    const sums = priorQuantities([
      order(1, [
        { productId: 7, quantity: 5 },
        { itemId: 9, quantity: '2' },
      ]),
      order(
        2,
        [{ productId: 7, quantity: 3 }, { quantity: 4 }, { productId: 9, quantity: 0 }],
        'PAYMENTREJECTED',
      ),
      { id: 3, purchaseSummary: JSON.stringify({ cartSummary: [{ productId: 7, quantity: 50 }] }) },
      { id: 4, purchaseSummary: '{broken' },
    ]);
    // Product ids are text keys in the map, so a lookup with a number would find nothing.
    expect([...sums]).toEqual([
      ['7', 8],
      ['9', 2],
    ]);
    // An unreadable summary is reported with its order id and skipped; the sums of the other
    // orders still stand.
    expect(console.warn).toHaveBeenCalledWith(
      '⚠️ [MobileReview] Could not parse purchaseSummary for recent order:',
      4,
    );
  });

  // Reaching the maximum is allowed and only passing it is a breach: 8 + 3 = 11 is over 10, while
  // 7 + 3 = 10 is not.
  it.each([
    ['8 before, 3 more, max 10', 8, { name: 'Kite', prior: 8, max: 10 }],
    ['7 before, 3 more, max 10', 7, null],
  ])('%s', (_name, before, breach) => {
    const prior = new Map([['7', before]]);
    // Top has no maximum, so its 99 units must not be reported, and the search has to go on to
    // Kite.
    const lines = [
      { itemId: 5, name: 'Top', quantity: 99 },
      { itemId: 7, name: 'Kite', quantity: 3 },
    ];
    expect(quantityLimitBreach(lines, (id) => (id === 7 ? 10 : null), prior)).toEqual(breach);
  });
});

describe('texts', () => {
  // IST is UTC plus 5:30. The cases cover noon and midnight on the 12-hour clock; 18:35 UTC on 4
  // March is already 12:05 am on the 5th.
  it.each([
    ['2025-03-05T12:30:00Z', '05 Mar, 6:00 pm'],
    ['2025-03-05T06:30:00Z', '05 Mar, 12:00 pm'],
    ['2025-03-04T18:35:00Z', '05 Mar, 12:05 am'],
  ])('window end %s is %s', (instant, text) => expect(formatIstWindowEnd(new Date(instant))).toBe(text));

  // Same instant as the last case above, but this format writes "5 Mar" and a capital AM.
  it('the panel time is IST with the day unpadded', () => {
    expect(panelTime(Date.parse('2025-03-04T18:35:00Z'))).toBe('5 Mar, 12:05 AM');
  });

  // Case does not matter for known statuses, empty and null read as unknown, and an unrecognised
  // status is shown as it came.
  it.each([
    ['PAYMENTINITIATED', 'not completed'],
    ['paymentpending', 'waiting for confirmation'],
    ['', 'status unknown'],
    [null, 'status unknown'],
    ['ON_HOLD', 'ON_HOLD'],
  ])('the panel reads the payment status %j as %j', (status, words) =>
    expect(paymentStatusWords(status)).toBe(words),
  );

  // Without a variation the key is the bare product id, with no trailing underscore.
  it('keys a line by product and variation', () => {
    expect(lineKey({ itemId: 7, variationId: null })).toBe('7');
    expect(lineKey({ itemId: 7, variationId: 3 })).toBe('7_3');
  });
});
