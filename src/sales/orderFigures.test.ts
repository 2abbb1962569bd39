/*
 * Pins down how raw orders become sales figures: status bucket, unit weight, amount and lines net
 * of splits, and the calendar days they are counted on. Most cases are tables of loosely shaped
 * input beside the expected result, cast with `as never` because real orders may lack fields or
 * hold numbers as text. The `parseOrder` cases come after those for the helpers it combines, so a
 * failure in both groups usually starts in the helper.
 */
import { describe, expect, it } from 'vitest';
import {
  dateRangeDays,
  isoDay,
  lastNDays,
  monthBounds,
  monthSoFar,
  parseOrder,
  prevMonth,
  statusBucket,
  unitWeightOf,
  unitWeightTable,
  weekdayShort,
  weightText,
  NO_WEIGHTS,
} from './orderFigures';
import { effectiveItems, netAmount, splitQtyMap, totalAmountSplit } from './splitNetting';

describe('statusBucket', () => {
  // The shipment status inside the dispatch summary is read first, and a blank one gives way to
  // the order's own. A known shipment status outranks a rejected payment, which is why the first
  // row stays DELIVERED; the payment decides only when the shipment text has no bucket. Case does
  // not matter.
  it.each([
    [{ dispatchSummary: { shipmentStatus: 'DELIVERED' }, paymentStatus: 'PAYMENTREJECTED' }, 'DELIVERED'],
    [{ shipmentStatus: '', paymentStatus: 'paymentrejected' }, 'REJECTED'],
    // Goods that came back are a return, never business still pending.
    [{ shipmentStatus: 'RETURNED' }, 'RETURNS'],
    [{ dispatchSummary: { shipmentStatus: 'returned' }, paymentStatus: 'PAYMENTSUCCESS' }, 'RETURNS'],
    [{ shipmentStatus: 'partially_returned' }, 'RETURNS'],
    [{ dispatchSummary: { shipmentStatus: '' }, shipmentStatus: 'READYTODISPATCH' }, 'READY_TO_DISPATCH'],
    [{ dispatchSummary: { shipmentStatus: 'FULLY_RETURNED' } }, 'FULLY_RETURNED'],
    [{ dispatchSummary: { shipmentStatus: 'ACCEPTED' }, paymentStatus: 'PAYMENTREJECTED' }, 'ACCEPTED'],
    [{ dispatchSummary: { shipmentStatus: 'REJECTED' } }, 'REJECTED'],
    [{ dispatchSummary: { shipmentStatus: 'DISPATCHED' } }, 'DISPATCHED'],
    [{}, 'PENDING'],
  ])('%j → %s', (order, bucket) => {
    expect(statusBucket(order as never)).toBe(bucket);
  });
});

describe('unit weights', () => {
  // The number has to lead the text, so "Pack of 10" weighs 0. With "kg" taken out, "1.5kgs"
  // becomes "1.5s", and the unknown unit "s" leaves 1.5 as kilograms.
  it.each([
    ['25 KG', 25],
    ['1.5kg', 1.5],
    ['Pack of 10', 0],
    [undefined, 0],
    ['26 kg', 26],
    ['500 g', 0.5],
    ['250gm', 0.25],
    ['100 Grams', 0.1],
    ['750 mg', 0.00075],
    ['1 tonne', 1000],
    ['2 quintal', 200],
    ['1.5kgs', 1.5],
    ['10 pcs', 10],
  ])('%s weighs %d kg', (units, kg) => expect(unitWeightOf(units)).toBe(kg));

  it('adds grams and kilograms in one unit: 2 × 500 g and 3 × 100 g make 1.3 kg', () => {
    const weights = unitWeightTable([
      { id: 1, units: '500 g' },
      { id: 2, units: '100 g' },
    ]);
    const order = {
      purchaseSummary: {
        priceSummary: {
          itemPrices: [
            { itemId: 1, quantity: 2 },
            { itemId: 2, quantity: 3 },
          ],
        },
      },
    };
    // 2 × 0.5 + 3 × 0.1 is summed in binary fractions, so the result is compared to nine decimals
    // rather than exactly.
    expect(parseOrder(order as never, weights).weightKg).toBeCloseTo(1.3, 9);
  });

  // The unit is chosen after rounding to whole grams: 0.9996 kg rounds to 1000 g and so reads as
  // kilograms. A tiny weight still reads in grams as "0 g", while a true zero reads "0.00 kg".
  it.each([
    [1, '1.00 kg'],
    [0.5, '500 g'],
    [0.3000000000000001, '300 g'],
    [0, '0.00 kg'],
    [1250.5, '1,250.50 kg'],
    [0.9996, '1.00 kg'],
    [0.0002, '0 g'],
  ])('%d kg reads as %s', (kg, shown) => expect(weightText(kg)).toBe(shown));

  it('skips products without id and weighs unknown products 0', () => {
    const table = unitWeightTable([{ id: 1, units: '25 kg' }, { units: '5 kg' }, { id: '2', units: 'box' }]);
    // Keys are text whether the id came as 1 or "2", which lets a line's item id match either way.
    // A product with unreadable units keeps an entry of 0.
    expect([...table.entries()]).toEqual([
      ['1', 25],
      ['2', 0],
    ]);
  });
});

describe('split netting', () => {
  // Builds a summary with a single split; `total` is unknown so that cases can pass text as well
  // as numbers.
  const split = (total: unknown, items: unknown[] = []) => ({
    splitInfo: { totalAmountSplit: total, splits: [{ items }] },
  });

  // The net never drops below zero: 200 less 300 gives 0. Moved items alone take nothing off,
  // since only the split total counts here, and an unreadable amount nets to 0.
  it.each([
    [1000, split(300), 700],
    [200, split(300), 0],
    [1000, split(0, [{ itemId: 1, quantityMoved: 2 }]), 1000],
    [1000, split('250'), 750],
    ['abc', split(10), 0],
  ])('amount %s with %j nets to %d', (amount, summary, net) => {
    expect(netAmount(amount, summary)).toBe(net);
  });

  it('drops a line moved whole, reduces a part-moved one, matches per variation', () => {
    const lines = [
      { itemId: 1, quantity: 5 },
      { itemId: 2, quantity: 5 },
      { itemId: 3, variationId: 7, quantity: 4 },
      { itemId: 3, variationId: 8, quantity: 4 },
    ];
    const summary = split(500, [
      { itemId: 1, quantityMoved: 5 },
      { itemId: 2, quantityMoved: 2 },
      { itemId: 3, variationId: 7, quantityMoved: 1 },
    ]);
    // Item 1 goes because 5 − 5 is 0, item 2 keeps 5 − 2 = 3, and variation 7 keeps 4 − 1 = 3.
    // Reduced lines carry the new figure in both `quantity` and `qty`; the untouched variation 8
    // gains no `qty`.
    expect(effectiveItems(lines, summary)).toEqual([
      { itemId: 2, quantity: 3, qty: 3 },
      { itemId: 3, variationId: 7, quantity: 3, qty: 3 },
      { itemId: 3, variationId: 8, quantity: 4 },
    ]);
    // Item and variation ids joined by an underscore form the key, which keeps variations 7 and 8
    // of item 3 apart.
    expect(splitQtyMap(summary).get('3_7')).toBe(1);
    // With no split amount, lines stay whole even when a split list exists.
    expect(effectiveItems(lines, split(0, [{ itemId: 1, quantityMoved: 5 }]))).toBe(lines);
    // A negative split total reads as 0; subtracting it as it stands would raise the order's
    // value.
    expect(totalAmountSplit({ splitInfo: { totalAmountSplit: -5 } })).toBe(0);
  });

  // The split names variation 0 and the line names none, yet they must match for the moved piece
  // to come off: 2 − 1 = 1.
  it('a variation of 0 is no variation', () => {
    const summary = split(10, [{ itemId: 4, variationId: 0, quantityMoved: 1 }]);
    expect(effectiveItems([{ itemId: 4, quantity: 2 }], summary)).toEqual([
      { itemId: 4, quantity: 1, qty: 1 },
    ]);
  });
});

describe('parseOrder', () => {
  const weights = new Map([
    ['1', 25],
    ['2', 10],
  ]);

  // One line gives its count as `quantity` and the other as `qty`, and both must be read. One
  // piece of item 2 was split off, leaving 2 + 2 = 4 pieces, 70 kg and 3000 − 500 = 2500 rupees.
  // The empty company name gives way to the customer name.
  it('reads the wizard summary: lines, weight, value net of split, account and reason (no override)', () => {
    const summary = {
      priceSummary: {
        finalAmount: 3000,
        itemPrices: [
          { itemId: 1, quantity: 2 },
          { itemId: 2, qty: 3 },
        ],
      },
      businessAccount: { id: 41, companyName: '', customerName: 'Ravi Stores' },
      splitInfo: { totalAmountSplit: 500, splits: [{ items: [{ itemId: 2, quantityMoved: 1 }] }] },
    };
    const parsed = parseOrder(
      { id: 9, purchaseSummary: JSON.stringify(summary), rejectionReason: '  \u202Elate  ' } as never,
      weights,
    );
    expect(parsed).toEqual({
      orderId: 9,
      value: 2500,
      weightKg: 2 * 25 + 2 * 10,
      qty: 4,
      skuCount: 2,
      bucket: 'PENDING',
      accountId: 41,
      accountName: 'Ravi Stores',
      reason: 'late',
    });
  });

  // The first source that is present wins, even when it is an empty list or 0, so later sources do
  // not fill in for it. In the last row the quantity "x" counts as 0, but the line still makes one
  // SKU.
  it.each([
    [
      'bare cart list',
      { cartSummary: { items: [{ productId: 1, quantity: 1 }] }, billSummary: { totalPrice: '900' } },
      900,
      1,
    ],
    [
      'an empty itemPrices ends the search',
      { priceSummary: { itemPrices: [] }, itemPrices: [{ itemId: 1, quantity: 1 }] },
      0,
      0,
    ],
    ['a present 0 amount stays 0', { priceSummary: { finalAmount: 0 }, finalAmount: 50 }, 0, 0],
    ['top-level amount and lines', { finalAmount: 70, itemPrices: [{ itemId: 2, quantity: 'x' }] }, 70, 1],
  ])('%s', (_name, summary, value, skus) => {
    const parsed = parseOrder({ id: 1, purchaseSummary: summary } as never, weights);
    expect([parsed.value, parsed.skuCount]).toEqual([value, skus]);
  });

  // The summary is cut-off JSON, which must not throw. The id comes from `orderId` because `id` is
  // absent, and the text "12" becomes a number.
  it('a broken summary gives value 0, no lines and the order’s own account', () => {
    const parsed = parseOrder(
      { orderId: 5, purchaseSummary: '{"priceSummary":', customerAccountId: '12' } as never,
      weights,
    );
    expect(parsed).toMatchObject({
      orderId: 5,
      value: 0,
      qty: 0,
      skuCount: 0,
      accountId: 12,
      accountName: null,
      reason: '',
    });
  });

  // Id and name are looked up separately: the id comes from the order, while the name falls
  // through to the summary's top level because the business account has none.
  it('order account wins over the summary’s', () => {
    const parsed = parseOrder(
      {
        id: 1,
        customerAccountId: 3,
        purchaseSummary: { businessAccount: { id: 4 }, companyName: 'Acme' },
      } as never,
      NO_WEIGHTS,
    );
    expect([parsed.accountId, parsed.accountName]).toEqual([3, 'Acme']);
  });
});

describe('calendar helpers on IST days', () => {
  // The instants carry no zone and are read as UTC, then moved 5 h 30 min ahead.
  it('isoDay is the IST day of a back-end instant', () => {
    // 18:45 UTC is 00:15 IST the next day; 18:00 UTC is 23:30 IST the same day.
    expect(isoDay('2025-01-04T18:45:00')).toBe('2025-01-05');
    expect(isoDay('2025-01-04T18:00:00')).toBe('2025-01-04');
    expect(isoDay(null)).toBe('');
  });

  // Ranges include both ends, and one that runs backwards is empty. February is checked in a leap
  // year and a common one, and January steps back into the previous year.
  it('ranges, last days, month bounds and weekday names', () => {
    expect(dateRangeDays('2024-02-27', '2024-03-01')).toEqual([
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
    ]);
    expect(dateRangeDays('2024-03-02', '2024-03-01')).toEqual([]);
    expect(lastNDays('2025-01-03', 3)).toEqual(['2025-01-01', '2025-01-02', '2025-01-03']);
    expect(monthBounds('2024-02')).toEqual({ start: '2024-02-01', end: '2024-02-29' });
    expect(monthBounds('2023-02')).toEqual({ start: '2023-02-01', end: '2023-02-28' });
    expect(prevMonth('2025-01')).toBe('2024-12');
    expect(weekdayShort('2025-01-06')).toBe('Mon');
  });

  // The instant is passed in, so the result does not hang on the clock. On the first of a month,
  // `from` and `to` are the same day.
  it('monthSoFar follows IST midnight, not the phone’s zone', () => {
    // 31 Jan 2025 19:00 UTC is 1 Feb 00:30 IST.
    expect(monthSoFar(Date.UTC(2025, 0, 31, 19, 0))).toEqual({
      from: '2025-02-01',
      to: '2025-02-01',
      label: 'February 2025',
    });
  });
});
