/*
 * Checks how a stored purchase summary turns into order lines, totals, labels and style classes.
 * For the line and total cases an order is built by stringifying a summary, so the JSON parsing
 * runs as well, and deriveOrderLines then combines it with a product map and an optional
 * adjustment. The remaining lines it returns are passed on to the total functions, which is where
 * a split or a held-back unit could be taken off twice. The last group covers texts, icons and
 * dispatch details that do not depend on those lines.
 */
import { describe, expect, it } from 'vitest';
import type { OrderAdjustment } from './OrderAdjustmentsService';
import type { OrderDTO } from '../contract';
import {
  deriveOrderLines,
  dispatchSummaryDisplay,
  instructionsIconClass,
  instructionsPreview,
  isValidImageUrl,
  paymentStatusBadgeClass,
  paymentStatusLabel,
  purchaseSummaryOf,
  remainingOrderValue,
  valueAfterSplit,
  shipmentStatusBadgeClass,
  shipmentStatusLabel,
  totalAmount,
} from './orderView';

/**
 * Builds an adjustment from its held-back lines alone, summing quantity and value from them so
 * that the totals cannot disagree with the lines. Nothing is returned, which keeps the return
 * fields out of the results.
 */
const held = (
  lines: { itemId: number; variationId?: number | null; rejectedQty: number; amountNotCharged: number }[],
) =>
  ({
    orderId: 1,
    notDispatched: lines,
    notDispatchedQty: lines.reduce((s, l) => s + l.rejectedQty, 0),
    notDispatchedValue: lines.reduce((s, l) => s + l.amountNotCharged, 0),
    notDispatchedReasons: [],
    returnLines: [],
    returnQty: 0,
    returnValue: 0,
    returnReasons: [],
  }) as OrderAdjustment;

/**
 * Makes a new record on every call. The parsed summary is cached by record, so a summary from one
 * case cannot reach another.
 */
const order = (summary: unknown): OrderDTO => ({ id: 1, purchaseSummary: JSON.stringify(summary) });
const none = new Map();

describe('order lines, totals and remaining value (exact to the paisa)', () => {
  // Unit prices with paise; quantities net of what was split out and what was held back.
  const lines = [
    { itemId: 10, quantity: 7, unitPrice: { amount: 123.45 } },
    { itemId: 11, variationId: 0, quantity: 3, price: 99.99 },
    { itemId: 11, quantity: 4, price: '1,500' }, // leading number 1
    { itemId: 12, qty: 5, rate: 10.1 },
  ];
  // The three moved units match the whole variation 0 line of item 11, which therefore disappears,
  // while the line of the same item without a variation keeps its four.
  const splitInfo = {
    totalAmountSplit: 246.9,
    splits: [
      {
        items: [
          { itemId: 10, quantityMoved: 2 },
          { itemId: 11, variationId: 0, quantityMoved: 3 },
        ],
      },
    ],
  };
  const adjustment = held([{ itemId: 12, rejectedQty: 2, amountNotCharged: 20.2 }]);

  // With no stored total the sum is 617.25 + 4 + 30.3 = 651.55, already net of the split and the
  // held-back units. With 1189.4 stored, both still have to come off: 1189.4 - 246.9 - 20.2 =
  // 922.3.
  const cases: {
    name: string;
    summary: Record<string, unknown>;
    adjustment?: OrderAdjustment;
    remaining: [number, number, number][]; // item id, qty, total of each remaining line
    placed: [number, number][]; // qty, quantityDispatched
    total: number;
    value: number;
  }[] = [
    {
      name: 'no stored total: the remaining lines, splits and held-back units not taken off twice',
      summary: { items: lines, splitInfo },
      adjustment,
      remaining: [
        [10, 5, 617.25],
        [11, 4, 4],
        [12, 3, 30.3],
      ],
      placed: [
        [5, 5],
        [4, 4],
        [5, 3],
      ],
      total: 651.55,
      value: 651.55,
    },
    {
      name: 'a stored total has the split-off amount and the held-back value taken off',
      summary: { priceSummary: { finalAmount: 1189.4, itemPrices: lines }, splitInfo },
      adjustment,
      remaining: [
        [10, 5, 617.25],
        [11, 4, 4],
        [12, 3, 30.3],
      ],
      placed: [
        [5, 5],
        [4, 4],
        [5, 3],
      ],
      total: 1189.4,
      value: 922.3,
    },
    {
      name: 'remaining value never below 0',
      summary: { priceSummary: { finalAmount: 1000, itemPrices: [] }, splitInfo: { totalAmountSplit: 300 } },
      adjustment: held([{ itemId: 99, rejectedQty: 1, amountNotCharged: 800 }]),
      remaining: [],
      placed: [],
      total: 1000,
      value: 0,
    },
    {
      name: 'a line held back whole is only in the placed list',
      summary: { cartSummary: { items: [{ itemId: 5, quantity: 2, unitPrice: 50.05 }] } },
      adjustment: held([{ itemId: 5, rejectedQty: 2, amountNotCharged: 100.1 }]),
      remaining: [],
      placed: [[2, 0]],
      total: 0,
      value: 0,
    },
    {
      name: 'quantity 0 counts one unit; an empty priceSummary list wins over cartSummary',
      summary: {
        priceSummary: { itemPrices: [] },
        cartSummary: { items: [{ itemId: 1, quantity: 9, price: 5 }] },
      },
      remaining: [],
      placed: [],
      total: 0,
      value: 0,
    },
    {
      name: 'one unit for quantity 0',
      summary: { items: [{ itemId: 1, quantity: 0, price: 12.34 }] },
      remaining: [[1, 1, 12.34]],
      placed: [[1, 1]],
      total: 12.34,
      value: 12.34,
    },
  ];

  it.each(cases)('$name', (c) => {
    const o = order(c.summary);
    const { items, placed } = deriveOrderLines(o, none, c.adjustment);
    // Products such as 3 × 10.1 are not exact in binary floating point, so amounts are rounded to
    // the paisa before they are compared.
    const round = (n: number) => Math.round(n * 100) / 100;
    expect(items.map((l) => [l.itemId, l.quantity, round(l.totalPrice)])).toEqual(c.remaining);
    // Placed lines are net of splits only, while the dispatched count is also net of held-back
    // units: item 12 was ordered as 5 with 2 held back, giving 5 placed and 3 dispatched.
    expect(placed.map((l) => [l.quantity, l.quantityDispatched])).toEqual(c.placed);
    const summary = purchaseSummaryOf(o);
    expect(round(totalAmount(summary, items))).toBe(c.total);
    expect(round(remainingOrderValue(summary, items, c.adjustment))).toBe(c.value);
  });

  it('the card and the detail take a split off once, whether or not a total is stored', () => {
    const lines = [
      { itemId: 1, quantity: 5, price: 100 },
      { itemId: 2, quantity: 1, price: 40 },
    ];
    const splitInfo = { totalAmountSplit: 200, splits: [{ items: [{ itemId: 1, quantityMoved: 2 }] }] };
    for (const [summary, expected] of [
      // No stored total: the remaining lines (3 × 100 + 40) are already net of the split.
      [{ items: lines, splitInfo }, 340],
      // A stored total still holds the split-off 200.
      [{ items: lines, splitInfo, priceSummary: { finalAmount: 540, itemPrices: lines } }, 340],
    ] as const) {
      const o = order(summary);
      const { items } = deriveOrderLines(o, none, null);
      const s = purchaseSummaryOf(o);
      expect(valueAfterSplit(s, items)).toBe(expected);
      // Without an adjustment nothing is held back, so the amount still to be billed must equal
      // the value after the split.
      expect(remainingOrderValue(s, items, null)).toBe(expected);
    }
  });

  it('a split of variation 0 counts against that variation only', () => {
    const o = order({
      items: [
        { itemId: 7, quantity: 2, price: 1 },
        { itemId: 7, variationId: 0, quantity: 2, price: 1 },
      ],
      splitInfo: { splits: [{ items: [{ itemId: 7, variationId: 0, quantityMoved: 2 }] }] },
    });
    const { items } = deriveOrderLines(o, none, null);
    // Both lines share item 7, so a key that treated a missing variation as 0 would take the two
    // units off each line and leave none.
    expect(items.map((l) => [l.variationId ?? null, l.quantity])).toEqual([[null, 2]]);
  });

  it('takes the product from the map for names and pictures, else the line', () => {
    const toys = new Map([[10, { id: 10, name: 'Tarvix Rice', thumbnail: 'https://cdn.example/p/10.svg' }]]);
    const o = order({
      items: [
        { itemId: 10, price: 1 },
        { itemId: 3, itemName: 'Loose', image: 'https://x.example/' },
      ],
    });
    const [a, b] = deriveOrderLines(o, toys, null).items;
    expect([a.displayName, a.displayImage]).toEqual(['Tarvix Rice', 'https://cdn.example/p/10.svg']);
    // An http address whose path is only / is not accepted as a picture, so the placeholder is
    // used.
    expect([b.displayName, b.displayImage]).toEqual(['Loose', 'assets/images/image_empty.jpg']);
  });
});

describe('texts and classes', () => {
  it.each([
    ['https://host.example', false],
    ['https://host.example/', false],
    ['HTTPS://host.example/a.png', true],
    ['ftp://host.example/a.png', false],
    ['my picture.png', true],
    ['data:image/png;base64,xx', true],
    ['/assets/x.png', true],
    ['  ', false],
  ])('image address %s valid: %s', (url, valid) => expect(isValidImageUrl(url)).toBe(valid));

  it('picks instruction icons by keyword order and cuts previews', () => {
    // The text holds both fragile and call; the test for call runs first and decides the icon.
    expect(instructionsIconClass('Fragile, call before')).toBe('fas fa-phone text-primary');
    expect(instructionsIconClass('use back gate')).toBe('fas fa-door-open text-info');
    expect(instructionsIconClass('   ')).toBe('');
    expect(instructionsPreview('x'.repeat(60))).toBe('x'.repeat(50) + '...');
    expect(instructionsPreview('x'.repeat(30), 30)).toBe('x'.repeat(30));
  });

  it('labels statuses as the console shows them', () => {
    expect(shipmentStatusLabel({ id: 1 })).toBe('Not Dispatched');
    expect(shipmentStatusLabel({ id: 1, dispatchSummary: {} })).toBe('Pending');
    expect(shipmentStatusLabel({ id: 1, dispatchSummary: { shipmentStatus: 'PENDING' } })).toBe('PENDING');
    expect(shipmentStatusBadgeClass({ id: 1, dispatchSummary: { shipmentStatus: 'READYTODISPATCH' } })).toBe(
      'bg-info text-dark',
    );
    // toString is inherited by plain objects, so a lookup without the own-property check would
    // find a function instead of a label row. The status must come back as its own text.
    expect(shipmentStatusLabel({ id: 1, dispatchSummary: { shipmentStatus: 'toString' } })).toBe('toString');
    expect([paymentStatusLabel('PAYMENTPENDING'), paymentStatusBadgeClass('PAYMENTPENDING')]).toEqual([
      'Unknown (PAYMENTPENDING)',
      'bg-secondary',
    ]);
  });

  it('shows dispatch details only with a driver number', () => {
    const info = (v: object) => ({ id: 1, dispatchSummary: { deliveryInfo: JSON.stringify(v) } });
    // The driver number decides alone: the name and date are readable here, yet the result is null
    // because the number is still a dash.
    expect(
      dispatchSummaryDisplay(info({ driverName: 'Ravi', scheduledDeliveryDate: '2026-12-28T10:00:00' })),
    ).toBeNull();
    // The date text has no zone and is read as UTC, so 20:00 becomes 01:30 IST on the following
    // day. The driver name is shown trimmed.
    expect(
      dispatchSummaryDisplay(
        info({ driverName: ' Ravi ', driverNumber: '98450', scheduledDeliveryDate: '2026-12-28T20:00:00' }),
      ),
    ).toEqual({
      driverName: 'Ravi',
      driverNumber: '98450',
      expectedDeliveryDate: 'Dec 29, 2026',
    });
  });
});
