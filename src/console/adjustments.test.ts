/*
 * Checks the money side of orders with hand-computed figures: the payment summary, the adjustments
 * derived from it for held-back and returned goods, and the loaders that fetch them for many
 * orders. A summary made by buildPaymentStatus is the input of fromStatus, whose result then feeds
 * the order and line cells. Services are built directly on small stubs, so no registry or network
 * takes part. The loaders answer with a map that can carry a failure mark, and the last tests keep
 * "nothing found" apart from "could not be read".
 */
import { of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { HttpErrorResponse } from '../core/http';
import { markReadFailed, readFailed } from '../core/readFailure';
import type {
  DeliveryReturn,
  DeliveryReturnService,
  OrderDispatchRejects,
  TripSegregationService,
} from '../sales';
import { OrderAdjustmentsService, round2 } from './OrderAdjustmentsService';
import { PaymentCollectionService, type OrderPaymentSummary } from './PaymentCollectionService';

/**
 * The rejects stub looks orders up by text key, as object keys are strings, and gives null for a
 * single order it does not know. The first argument and the returns service are empty objects, so
 * a test that reaches one of their methods fails at once.
 */
function payments(rejectsByOrder: Record<string, OrderDispatchRejects> = {}) {
  const rejects = {
    getForOrders: () => of(rejectsByOrder),
    getForOrder: (id: number) => of(rejectsByOrder[String(id)] ?? null),
  } as unknown as TripSegregationService;
  const returns = {} as DeliveryReturnService;
  return new PaymentCollectionService({} as never, returns, rejects);
}

/**
 * The total is passed separately and not summed from the items, so a test can give a return with
 * an amount but no lines.
 */
const ret = (items: DeliveryReturn['items'], totalAmountToDeduct: number): DeliveryReturn => ({
  items,
  totalAmountToDeduct,
});

describe('payment summary of an order', () => {
  const service = payments();
  // Values that float arithmetic gets wrong when summed naively (0.1 + 0.2 …); each row is hand computed.
  it.each([
    {
      name: '1,000 with 600 and 300 collected and 150 returned is over-collected and complete',
      total: 1000,
      collections: [600, 300],
      returns: [150],
      held: null,
      remaining: -50,
      complete: true,
    },
    {
      name: 'nothing collected: the whole value remains',
      total: 1000,
      collections: [],
      returns: [],
      held: null,
      remaining: 1000,
      complete: false,
    },
    {
      name: 'a value of 0 with nothing collected is complete',
      total: 0,
      collections: [],
      returns: [],
      held: null,
      remaining: 0,
      complete: true,
    },
    {
      name: 'partial collections in paise, a return and held-back units',
      total: 2457.35,
      collections: [1000.1, 400.2],
      returns: [162.5, 96.75],
      held: { items: [{ itemId: 3, rejectedQty: 2, amountNotCharged: 290.6 }], totalAmountNotCharged: 290.6 },
      remaining: 507.2,
      complete: false,
    },
    {
      name: 'held-back totals without items count nothing',
      total: 500,
      collections: [100],
      returns: [],
      held: { items: [], totalAmountNotCharged: 200 },
      remaining: 400,
      complete: false,
    },
    {
      name: 'float noise does not keep a paid order open',
      total: 0.3,
      collections: [0.1, 0.2],
      returns: [],
      held: null,
      remaining: 0,
      complete: true,
    },
    {
      name: 'paid to the paisa after a return',
      total: 1234.56,
      collections: [1000, 100.01],
      returns: [134.55],
      held: null,
      remaining: 0,
      complete: true,
    },
  ])('$name', ({ total, collections, returns, held, remaining, complete }) => {
    // Remaining is the order total less collections, returns and held-back value. In the row with
    // paise that is 2457.35 - 1400.30 - 259.25 - 290.60 = 507.20. Held-back value counts only when
    // there are held-back items, so the row with a total of 200 and no items stays at 500 - 100 =
    // 400.
    const s = service.buildPaymentStatus(
      7,
      total,
      collections.map((totalAmount) => ({ totalAmount })),
      returns.map((r) => ret([], r)),
      held as OrderDispatchRejects | null,
    );
    // toBe compares exactly, so leftover float noise would fail here. A negative result is kept
    // and not raised to 0: 1000 - 900 - 150 gives -50.
    expect(s.remainingAmount).toBe(remaining);
    // Complete means that nothing is left to pay, so 0 and negative remainders both count.
    expect(s.isPaymentComplete).toBe(complete);
    expect(s.paymentStatus).toBe(complete ? 'COMPLETE' : 'PENDING');
    // Held-back data without items is expected as null, which spares readers a check for an empty
    // list.
    expect(s.dispatchRejects).toBe(held && held.items.length ? held : null);
  });

  it('counts a missing amount as 0 and missing lists as empty', () => {
    // Covers an amount that is undefined, one that is absent, a null returns list and a held-back
    // argument left out. Both collections stay in the list although they add nothing.
    const s = service.buildPaymentStatus(1, 100, [{ totalAmount: undefined }, {}], null);
    expect(s).toMatchObject({
      collectedAmount: 0,
      totalDeductedAmount: 0,
      remainingAmount: 100,
      collections: [{}, {}],
      returns: [],
    });
  });
});

describe('adjustments of an order', () => {
  // The overrides are laid over a summary computed for an order worth 0, and nothing is
  // recalculated afterwards. A test that passes returns must therefore also pass the matching
  // totalDeductedAmount.
  const summary = (over: Partial<OrderPaymentSummary>): OrderPaymentSummary => ({
    ...payments().buildPaymentStatus(over.orderId ?? 1, 0, [], []),
    ...over,
  });

  it('merges return items of one line, keeps distinct reasons and sums per order', () => {
    const a = OrderAdjustmentsService.fromStatus(
      11,
      summary({
        returns: [
          ret(
            [
              {
                itemId: 5,
                variationId: 2,
                quantityReturned: 2,
                amountToDeduct: 24.5,
                reason: 'Damaged packing',
              },
              { itemId: 9, quantityReturned: 1, amountToDeduct: 10.1, reason: ' ' },
            ],
            34.6,
          ),
          ret(
            [
              {
                itemId: '5',
                variationId: '2',
                quantityReturned: 1,
                amountToDeduct: 12.25,
                reason: ' Damaged packing ',
              },
            ],
            12.25,
          ),
          ret(
            [
              {
                itemId: 5,
                variationId: 2,
                quantityReturned: 'x' as never,
                amountToDeduct: 0.1,
                reason: 'damaged packing',
              },
            ],
            0.1,
          ),
        ],
        totalDeductedAmount: 46.95,
      }),
    )!;
    // Item 5 arrives three times, once with its ids as text, and still becomes one line.
    // Quantities add up as 2 + 1 + 0, because "x" counts as 0, and amounts as 24.5 + 12.25 + 0.1 =
    // 36.85. Reasons are trimmed before they are compared, but case matters, so two spellings
    // remain; a blank reason is dropped.
    expect(a.returnLines).toEqual([
      { itemId: 5, variationId: 2, qty: 3, amount: 36.85, reasons: ['Damaged packing', 'damaged packing'] },
      { itemId: 9, variationId: null, qty: 1, amount: 10.1, reasons: [] },
    ]);
    expect(a.returnQty).toBe(4);
    expect(a.returnValue).toBe(46.95);
    expect(a.returnReasons).toEqual(['Damaged packing', 'damaged packing']);
    expect(a.notDispatched).toEqual([]);
  });

  it('gives nothing for an order with neither held-back nor returned lines', () => {
    expect(OrderAdjustmentsService.fromStatus(3, summary({}))).toBeUndefined();
    expect(OrderAdjustmentsService.fromStatus(3, undefined)).toBeUndefined();
  });

  // Each item serves a case: 3 has a single variation, 4 has an amount but quantity 0, and 8 has
  // two variations. The order total of 370.6 leaves out the 12.5 of item 4, so a result summed
  // from the lines, 383.1, would differ from the expected one.
  const held = {
    items: [
      {
        itemId: 3,
        variationId: 1,
        rejectedQty: 2,
        amountNotCharged: 290.6,
        reasonName: 'Short stock',
        notes: 'Checked at loading bay',
      },
      {
        itemId: 4,
        variationId: null,
        rejectedQty: 0,
        amountNotCharged: 12.5,
        reasonName: 'Short stock',
        notes: ' ',
      },
      { itemId: 8, variationId: 1, rejectedQty: 1, amountNotCharged: 40, reasonName: 'Expiry near' },
      { itemId: 8, variationId: 2, rejectedQty: 1, amountNotCharged: 40, reasonName: 'Expiry near' },
    ],
    totalRejectedQty: 4,
    totalAmountNotCharged: 370.6,
  };
  // Built once while the describe block is being collected and shared by the tests below, which
  // must therefore only read it.
  const adjustment = OrderAdjustmentsService.fromStatus(
    21,
    summary({
      dispatchRejects: held,
      dispatchRejectAmount: 370.6,
      returns: [
        ret([{ itemId: 6, quantityReturned: 0, amountToDeduct: 12.5, reason: 'Buyer refused' }], 12.5),
      ],
      totalDeductedAmount: 12.5,
    }),
  )!;

  it('order cells: held-back and returned parts and a net value not below 0', () => {
    expect(adjustment.notDispatchedQty).toBe(4);
    // The cells run held-back quantity, value and reasons, then the same three for returns, then
    // the net value: 2457.35 - 370.6 - 12.5 = 2074.25. A reason shared by several lines appears
    // once, and a returned quantity of 0 is left blank while its amount still shows.
    expect(OrderAdjustmentsService.orderCells(adjustment, 2457.35)).toEqual([
      4,
      370.6,
      'Short stock | Expiry near',
      '',
      12.5,
      'Buyer refused',
      2074.25,
    ]);
    // Deductions of 383.1 exceed the order value of 100, so the net value stops at 0.
    expect(OrderAdjustmentsService.orderCells(adjustment, 100)[6]).toBe(0);
    expect(OrderAdjustmentsService.orderCells(undefined, 100)).toEqual(['', '', '', '', '', '', '']);
  });

  it.each([
    [
      'same item and variation',
      3,
      1,
      10,
      1452.98,
      [2, 290.6, 'Short stock, Checked at loading bay', '', '', '', 8, 1162.38],
    ],
    [
      'no variation takes the one held-back line of the item',
      3,
      null,
      10,
      1452.98,
      [2, 290.6, 'Short stock, Checked at loading bay', '', '', '', 8, 1162.38],
    ],
    [
      'no variation and two held-back variations matches neither',
      8,
      null,
      3,
      120,
      ['', '', '', '', '', '', 3, 120],
    ],
    [
      'a held-back quantity of 0 shows no quantity and no value',
      4,
      null,
      5,
      62.5,
      ['', '', 'Short stock', '', '', '', 5, 50],
    ],
    [
      'a returned quantity of 0 with an amount shows the amount',
      6,
      null,
      2,
      30,
      ['', '', '', '', 12.5, 'Buyer refused', 2, 17.5],
    ],
    [
      'a line without item id keeps its quantity and total',
      null,
      null,
      7,
      99.99,
      ['', '', '', '', '', '', 7, 99.99],
    ],
    [
      'item id as text is read as a number',
      '3',
      '1',
      1,
      145.3,
      [2, 290.6, 'Short stock, Checked at loading bay', '', '', '', 0, 0],
    ],
  ])('line cells: %s', (_n, itemId, variationId, qty, total, cells) => {
    // The last two cells are what remains of the line: 10 - 2 = 8 units and 1452.98 - 290.6 =
    // 1162.38. Without a variation, a held-back line is taken only if the item has exactly one, so
    // item 8 is left untouched. Item 4 shows no held-back value, yet its 12.5 still comes off:
    // 62.5 becomes 50. Neither remainder drops below 0, as the last row shows with 1 - 2 units.
    expect(OrderAdjustmentsService.lineCells(adjustment, itemId, variationId, qty, total)).toEqual(cells);
  });

  it('held-back quantity and value of a line', () => {
    expect(OrderAdjustmentsService.heldBackQty(adjustment, 3, null)).toBe(2);
    expect(OrderAdjustmentsService.heldBackValue(adjustment, '3', 1)).toBe(290.6);
    // Item 8 has two held-back variations, so without a variation id the answer is 0 and not the
    // sum or the first match.
    expect(OrderAdjustmentsService.heldBackQty(adjustment, 8, null)).toBe(0);
    expect(OrderAdjustmentsService.heldBackQty(undefined, 3, 1)).toBe(0);
    expect(OrderAdjustmentsService.heldBackQty(adjustment, undefined, 1)).toBe(0);
  });

  it('round2 rounds halves up and reads anything else as 0', () => {
    // 1.005 * 1000 comes out slightly below 1005 in floats; rounding brings it back before the
    // division. Numeric text is converted, while other text and null give 0.
    expect([round2(1.005 * 1000) / 1000, round2(2.345), round2('x'), round2(null), round2('12.344')]).toEqual(
      [1.005, 2.35, 0, 0, 12.34],
    );
  });
});

describe('adjustment loaders', () => {
  // Gives the same answer whatever ids are asked for, so the ids passed to a loader do not filter
  // the result.
  const rejectsOf = (answer: unknown) =>
    ({ getForOrders: () => of(answer) }) as unknown as TripSegregationService;

  it('loadNotDispatched takes the order totals the back end sends and skips orders without items', async () => {
    const service = new OrderAdjustmentsService(
      {} as PaymentCollectionService,
      rejectsOf({
        '5': {
          items: [
            { itemId: 1, reasonName: ' Short stock', rejectedQty: 1 },
            { itemId: 2, reasonName: 'Short stock' },
          ],
          totalRejectedQty: 7,
          totalAmountNotCharged: 'bad',
        },
        '6': { items: [], totalRejectedQty: 3, totalAmountNotCharged: 30 },
      }),
    );
    // Order 5 keeps the sent total of 7 although its lines add up to 1, and the unreadable amount
    // becomes 0. Order 6 has totals but no items and gets no entry. The text keys of the answer
    // come back as numbers.
    const map = await service.loadNotDispatched([5, 6]);
    expect([...map.keys()]).toEqual([5]);
    expect(map.get(5)).toMatchObject({
      notDispatchedQty: 7,
      notDispatchedValue: 0,
      notDispatchedReasons: ['Short stock'],
      returnLines: [],
    });
    expect(readFailed(map)).toBe(false);
  });

  it('loadNotDispatched passes a failed read on as its mark', async () => {
    const service = new OrderAdjustmentsService(
      {} as PaymentCollectionService,
      rejectsOf(markReadFailed({}, new Error('x'))),
    );
    const map = await service.loadNotDispatched([5]);
    expect(map.size).toBe(0);
    // An empty map alone would look like orders with nothing held back; the mark is what lets a
    // caller tell the difference.
    expect(readFailed(map)).toBe(true);
  });

  it('load sends nothing for ids that are all missing, 0 or negative', async () => {
    let calls = 0;
    const payments = {
      fetchPaymentStatusesForOrders: () => {
        calls++;
        return of(new Map());
      },
    } as unknown as PaymentCollectionService;
    const service = new OrderAdjustmentsService(payments, rejectsOf({}));
    expect((await service.load([])).size).toBe(0);
    expect((await service.load([0, -3, null, undefined])).size).toBe(0);
    // The counter rises when the method is called, not on subscription, so 0 shows that the
    // summaries were not even asked for.
    expect(calls).toBe(0);
  });

  it('load marks its empty map when the summaries failed', async () => {
    const payments = {
      fetchPaymentStatusesForOrders: () => throwError(() => new HttpErrorResponse(500, 'Error', null, 'x')),
    } as unknown as PaymentCollectionService;
    // The failure does not reject the promise. Callers get an empty map and have to ask
    // readFailed, since a try/catch around load would not notice this error.
    const map = await new OrderAdjustmentsService(payments, rejectsOf({})).load([4, 4, 9]);
    expect(map.size).toBe(0);
    expect(readFailed(map)).toBe(true);
  });
});
