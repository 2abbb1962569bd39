/*
 * Pins down how a raw order record becomes the texts on the pending-orders screen. enrichOrder
 * reads the purchase summary and settles names, line count and total; the other helpers then
 * format money, dates, waiting time, account names and alert texts. The coupon reader is tested
 * here as well, on plain summary objects. Most cases are table rows giving an input and the result
 * it must produce, so a row shows which source wins when several are present.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrderDTO } from '../contract';
import { extractCouponDiscount } from './couponDiscount';
import {
  enrichOrder,
  formatCurrency,
  formatDate,
  formatDateForAPI,
  getAccountName,
  getWaitingTime,
  linesText,
  pendingCardTexts,
  splitAlert,
} from './pendingOrders';

/**
 * The given fields are spread last, so a row can replace the defaults, even with undefined to take
 * the userId away.
 */
const order = (fields: Record<string, unknown>) => ({ id: 7, userId: 42, ...fields }) as unknown as OrderDTO;
const summary = (s: unknown) => JSON.stringify(s);

describe('enrichOrder', () => {
  // Names fall back in order: address snapshot, summary top level, then username before userId. A
  // bill total of 0 yields to the lines, 2 × 100 + 1 × 50 = 250, whereas 1500 beats lines worth 3
  // × 400 = 1200. itemsCount counts lines, not quantities, so the list with null and 'x' still
  // counts 3 though its total is 5.
  it.each([
    [
      'no summary, no names',
      {},
      { customerName: '42', companyName: 'N/A', itemsCount: 0, totalAmount: 0, parsedSummary: null },
    ],
    ['no user id either', { userId: undefined }, { customerName: 'Unknown Customer' }],
    ['username before user id', { username: 'ravi' }, { customerName: 'ravi' }],
    [
      // The form the app wrote before the snapshot carried the name: the top-level name wins
      // over the record's user name (a mobile number).
      'the summary’s top-level name before the user name',
      {
        username: '9100000001',
        purchaseSummary: summary({ customerName: 'Santosh Naik', address: { firstLine: '1 Main Rd' } }),
      },
      { customerName: 'Santosh Naik' },
    ],
    [
      'the address snapshot’s name first',
      {
        username: '9100000001',
        purchaseSummary: summary({ customerName: 'Old Name', address: { customerName: 'Meera' } }),
      },
      { customerName: 'Meera' },
    ],
    [
      'bare-list cart, bill total 0: summed lines',
      {
        purchaseSummary: summary({
          cartSummary: [
            { price: { amount: 100 }, quantity: 2 },
            { price: 50 }, // quantity missing counts 1
          ],
          billSummary: { totalPrice: 0 },
        }),
      },
      { itemsCount: 2, totalAmount: 250 },
    ],
    [
      'bill total wins over the lines',
      {
        purchaseSummary: summary({
          cartSummary: {
            items: [
              { price: { amount: 400 }, quantity: 1 },
              { price: { amount: 400 } },
              { unitPrice: { amount: 400 } },
            ],
          },
          billSummary: { totalPrice: 1500 },
        }),
      },
      { itemsCount: 3, totalAmount: 1500 },
    ],
    [
      'wizard form: cart items, address name, account company',
      {
        purchaseSummary: summary({
          address: { customerName: 'Meena' },
          customerAccount: { companyName: 'Meena Stores' },
          cartSummary: { items: [{ price: { amount: '12.5' }, quantity: '4' }] },
          priceSummary: { itemPrices: [{}, {}] },
        }),
        customerName: 'record name',
      },
      { customerName: 'Meena', companyName: 'Meena Stores', itemsCount: 1, totalAmount: 50 },
    ],
    [
      'price lines when no cart',
      {
        purchaseSummary: summary({ priceSummary: { itemPrices: [{ price: { amount: 10 }, quantity: 3 }] } }),
      },
      { itemsCount: 1, totalAmount: 30 },
    ],
    [
      'summary given as an object',
      { purchaseSummary: { cartSummary: [{ price: 9 }] } },
      { itemsCount: 1, totalAmount: 9 },
    ],
    [
      'record company used when the summary has none',
      { companyName: 'Rec Co', purchaseSummary: summary({}) },
      { companyName: 'Rec Co' },
    ],
    [
      'a line that is not an object adds nothing',
      { purchaseSummary: summary({ cartSummary: [null, 'x', { price: 5 }] }) },
      { itemsCount: 3, totalAmount: 5 },
    ],
  ])('%s', (_name, fields, expected) => {
    // A partial match: a row names just the fields it is about, and others may hold anything.
    expect(enrichOrder(order(fields))).toMatchObject(expected);
  });

  // The last two parse without error, so a parse failure alone is not enough to detect them; the
  // result must also be a plain object.
  it.each([
    ['not JSON', '{broken'],
    ['JSON but not an object', '[1,2]'],
    ['JSON text', '"hello"'],
  ])('a broken summary (%s) keeps the record names and logs', (_n, raw) => {
    // Replaces console.error to keep the expected log out of the test output and to record its
    // arguments.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const e = enrichOrder(order({ purchaseSummary: raw, customerName: 'Ram', companyName: 'Ram & Co' }));
    expect(e).toMatchObject({
      parsedSummary: null,
      itemsCount: 0,
      totalAmount: 0,
      customerName: 'Ram',
      companyName: 'Ram & Co',
      id: 7,
    });
    expect(err.mock.calls[0][0]).toBe(
      '❌ [MobilePendingConfirmations] Error parsing purchase summary for order',
    );
    err.mockRestore();
  });
});

describe('extractCouponDiscount', () => {
  // A field that is present wins even at 0: totalDiscount 0 hides couponDiscount 40 and gives
  // null. A coupon record worth 0 does not block the price summary, whose 30 is used. Amounts
  // given as text become numbers, as '25' does.
  it.each<[string, unknown, unknown]>([
    ['nothing', undefined, null],
    ['empty object', {}, null],
    [
      'wizard coupon record',
      { billSummary: { coupon: { couponCode: 'NEW10', discountAmount: 50 } } },
      { code: 'NEW10', amount: 50 },
    ],
    [
      'bill coupon as text beside discountAmount',
      { billSummary: { coupon: 'NEW10', discountAmount: 50 } },
      { code: 'NEW10', amount: 50 },
    ],
    ['present 0 hides the later field', { priceSummary: { totalDiscount: 0, couponDiscount: 40 } }, null],
    [
      'zero coupon record falls to the price summary',
      { billSummary: { coupon: { discountAmount: 0 } }, priceSummary: { totalDiscount: 30 } },
      { amount: 30 },
    ],
    [
      'price summary code',
      { priceSummary: { couponDiscount: '25', couponCode: 'X' } },
      { code: 'X', amount: 25 },
    ],
    ['top-level fallback', { discountAmount: 12, coupon: 'TOP' }, { code: 'TOP', amount: 12 }],
    ['negative amounts never count', { discountAmount: -5 }, null],
    [
      'wizard order without coupon',
      { priceSummary: { totalDiscount: 0 }, billSummary: { totalPrice: 100 } },
      null,
    ],
  ])('%s', (_n, input, expected) => {
    // toEqual ignores undefined properties, so a result without a code may leave the key out or
    // set it to undefined.
    expect(extractCouponDiscount(input)).toEqual(expected);
  });
});

describe('formatting', () => {
  // Indian grouping: the last three digits, then pairs, so 123456789 reads 12,34,56,789. The minus
  // goes before the currency sign, and unreadable values show as zero.
  it.each<[unknown, string]>([
    [1234567.5, '₹12,34,567.50'],
    [100000, '₹1,00,000.00'],
    [1000, '₹1,000.00'],
    [999, '₹999.00'],
    [-250, '-₹250.00'],
    ['1500.456', '₹1,500.46'],
    ['abc', '₹0.00'],
    [undefined, '₹0.00'],
    [0, '₹0.00'],
    [123456789, '₹12,34,56,789.00'],
  ])('formatCurrency(%s) = %s', (value, out) => expect(formatCurrency(value)).toBe(out));

  it('formatDate writes IST with a lower-case day half; unreadable is "Invalid Date"', () => {
    // 09:00 taken as UTC plus 5:30 is 14:30.
    expect(formatDate('2025-03-05T09:00:00')).toBe('05 Mar 2025, 02:30 pm');
    // Adding 5:30 to 20:00 passes midnight, so the day must move on too.
    expect(formatDate('2025-03-04T20:00:00Z')).toBe('05 Mar 2025, 01:30 am');
    expect(formatDate('not a date')).toBe('Invalid Date');
    // new Date(null) is a valid date in 1970, so null needs its own check.
    expect(formatDate(null)).toBe('Invalid Date');
  });

  it('formatDateForAPI is the local calendar day', () => {
    // Month 0 is January. Late evening exposes a UTC conversion, which would give the next day in
    // zones west of UTC.
    expect(formatDateForAPI(new Date(2025, 0, 2, 23, 59))).toBe('2025-01-02');
    expect(formatDateForAPI(undefined)).toBe('');
  });

  // Smaller units are dropped, not rounded: 61 minutes is 1 hour and 53 hours is 2 days. A time in
  // the future reads as Just now, not as a negative wait.
  it.each([
    [59 * 1000, 'Just now'],
    [61 * 60_000, '1 hour ago'],
    [5 * 60_000, '5 mins ago'],
    [(2 * 24 + 5) * 3_600_000, '2 days ago'],
    [-10 * 60_000, 'Just now'],
  ])('getWaitingTime %d ms ago = %s', (ago, out) => {
    // Passing a fixed now keeps the result independent of the clock.
    const now = Date.parse('2025-03-05T09:00:00Z');
    expect(getWaitingTime(now - ago, now)).toBe(out);
  });

  it('getAccountName', () => {
    expect(getAccountName({ customerAccountId: 17 }, new Map())).toBe('Account #17');
    // The names map has text keys, so the number 17 must be turned into text to find its entry; an
    // empty name there counts as missing.
    expect(getAccountName({ customerAccountId: 17 }, new Map([['17', '']]))).toBe('Account #17');
    expect(getAccountName({ customerAccountId: '17' }, new Map([['17', 'Shop']]))).toBe('Shop');
    expect(getAccountName({}, new Map())).toBe('Not assigned');
    expect(getAccountName(null, new Map())).toBe('Not assigned');
  });

  it('splitAlert splits at the first blank line only', () => {
    expect(splitAlert('One line')).toEqual(['One line', '']);
    // Later blank lines stay in the body, which keeps a quoted reason and the advice after it
    // together in one message.
    expect(splitAlert('Title\n\nBody\n\nMore')).toEqual(['Title', 'Body\n\nMore']);
  });
});

describe('card texts', () => {
  it.each([
    [0, '0 lines'],
    [1, '1 line'],
    [5, '5 lines'],
  ])('%i lines read "%s"', (n, text) => expect(linesText(n)).toBe(text));

  it('are worked out once per loaded order', () => {
    // With no cart the line count is 0, yet the amount still comes from the bill total.
    const order = enrichOrder({
      id: 1,
      purchaseSummary: summary({ billSummary: { totalPrice: 1500 } }),
    } as never);
    const first = pendingCardTexts(order);
    expect(first).toMatchObject({ lines: '0 lines', amount: '₹1,500.00' });
    // toBe compares identity, so equal texts built afresh would fail; the second call must return
    // the same object.
    expect(pendingCardTexts(order)).toBe(first);
  });
});
