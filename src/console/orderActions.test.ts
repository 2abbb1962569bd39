/*
 * Pins down the rules behind the order actions: which workflow steps count as done, which status
 * rows a user sees, when a rejection may be confirmed, and how an order is split. The functions
 * are called directly with plain values, so no platform or service is set up. For splits, an
 * order's JSON summary is parsed into lines, the lines are ticked or given a quantity, and the
 * totals, the submit check and the request are worked out from them. The tables hold the edge
 * cases and are the quickest place to see a rule.
 */
import { describe, expect, it } from 'vitest';
import {
  bulkDeleteMessage,
  canConfirmReject,
  canSplit,
  canSubmitSplit,
  isStepCompleted,
  parseOrderItems,
  rejectValue,
  splitChildIds,
  splitRequestItems,
  splitTotals,
  statusRowsFor,
  stepBackFrom,
  tickLine,
  typeSplitQty,
} from './orderActions';
import type { OrderDTO } from '../contract';

/**
 * Both permission sets list the same flags; cases spread NONE and switch on one flag to show what
 * that flag alone allows.
 */
const ALL = {
  canWriteOrders: true,
  canAcceptRejectPending: true,
  canRejectAccepted: true,
  canManageReadyToDispatch: true,
  canMarkDelivered: true,
};
const NONE = {
  canWriteOrders: false,
  canAcceptRejectPending: false,
  canRejectAccepted: false,
  canManageReadyToDispatch: false,
  canMarkDelivered: false,
};

describe('workflow completion', () => {
  // The expected strings below follow this order, because the completed steps are filtered from
  // this list and joined.
  const steps = [
    'PENDING',
    'ACCEPTED',
    'READYTODISPATCH',
    'DISPATCHED',
    'DELIVERED',
    'PARTIALLY_RETURNED',
    'FULLY_RETURNED',
    'REJECTED',
  ];
  // Completion is not simply "all earlier steps": REJECTED completes PENDING and itself but
  // nothing between, and a partial return leaves FULLY_RETURNED open. A missing or unknown status
  // such as RETURNED completes nothing.
  it.each([
    ['DELIVERED', 'PENDING ACCEPTED READYTODISPATCH DISPATCHED DELIVERED'],
    ['PARTIALLY_RETURNED', 'PENDING ACCEPTED READYTODISPATCH DISPATCHED DELIVERED PARTIALLY_RETURNED'],
    ['REJECTED', 'PENDING REJECTED'],
    ['ACCEPTED', 'PENDING ACCEPTED'],
    [undefined, ''],
    ['RETURNED', ''],
  ])('status %s completes %s', (s, done) => {
    const got = steps.filter((step) => isStepCompleted(true, s, step)).join(' ');
    expect(got).toBe(done);
  });

  it('an order without summary completes nothing', () => {
    // The first argument says whether the order has a summary; when false it overrides even a
    // DELIVERED status.
    expect(steps.some((step) => isStepCompleted(false, 'DELIVERED', step))).toBe(false);
  });

  // Null means a known step with nothing before it, undefined an unknown step; toBe keeps the two
  // apart. REJECTED goes back to PENDING, and FULLY_RETURNED goes to DELIVERED rather than to the
  // partial return.
  it.each([
    ['PENDING', null],
    ['ACCEPTED', 'PENDING'],
    ['REJECTED', 'PENDING'],
    ['DISPATCHED', 'READYTODISPATCH'],
    ['DELIVERED', 'DISPATCHED'],
    ['FULLY_RETURNED', 'DELIVERED'],
    ['RETURNED', undefined],
  ])('unticking %s leads to %s', (step, back) => {
    expect(stepBackFrom(step)).toBe(back);
  });
});

describe('status rows', () => {
  const labels = (current: string, perms = ALL, delivered = false) =>
    statusRowsFor(current, perms, delivered).map((r) => r.label);
  // The rows depend on status, permissions and the delivered flag together. An accepted order with
  // only canRejectAccepted offers Reject alone, and a delivered one with only
  // canManageReadyToDispatch offers Dispatched alone.
  it.each([
    ['PENDING', ALL, false, ['Accept', 'Reject']],
    ['PENDING', { ...NONE, canAcceptRejectPending: true }, false, ['Accept', 'Reject']],
    ['ACCEPTED', ALL, false, ['Ready to dispatch', 'Reject']],
    ['ACCEPTED', { ...NONE, canRejectAccepted: true }, false, ['Reject']],
    ['READYTODISPATCH', ALL, false, ['Dispatched', 'Delivered']],
    ['DELIVERED', ALL, true, ['Dispatched', 'Delivered', 'Partially Returned', 'Fully Returned']],
    ['DELIVERED', { ...NONE, canManageReadyToDispatch: true }, true, ['Dispatched']],
    ['REJECTED', ALL, false, []],
    ['DISPATCHED', NONE, false, []],
  ])('%s rows', (current, perms, delivered, want) => {
    expect(labels(current, perms, delivered)).toEqual(want);
  });
});

describe('reject sheet', () => {
  // The text counts only for the "Other" reason, where blanks are the same as nothing. A missing
  // reason or a running request blocks confirming in either case.
  it.each([
    ['Shop closed', '', false, true],
    ['Other (Specify Reason)', '   ', false, false],
    ['Other (Specify Reason)', 'late', false, true],
    ['Shop closed', '', true, false],
    ['', '', false, false],
  ])('%s / "%s" / busy %s → can confirm %s', (reason, text, busy, ok) => {
    expect(canConfirmReject(reason, text, busy)).toBe(ok);
  });
  it('sends only the trimmed text for an other reason', () => {
    // For a listed reason the typed text is dropped, even if the user filled it in earlier.
    expect(rejectValue('Other (Specify Reason)', '  came too late  ')).toBe('came too late');
    expect(rejectValue('Shop closed', 'ignored')).toBe('Shop closed');
  });
});

it('the bulk delete dialog lists every id padded to five digits', () => {
  // The ids keep the given order, and padding never shortens: 123456 already has six digits and
  // stays whole.
  const msg = bulkDeleteMessage([7, 123456, 42]);
  expect(msg).toContain('You are about to PERMANENTLY delete 3 order(s):\n#00007, #123456, #00042\n');
});

/**
 * Lines go into priceSummary.itemPrices, and splitInfo is present only when splits are passed. The
 * extra fields are spread last, so a dispatchSummary given there replaces the pending one as a
 * whole instead of merging with it.
 */
const order = (lines: unknown[], extra: Partial<OrderDTO> = {}, splits?: unknown[]): OrderDTO => ({
  id: 5,
  purchaseSummary: JSON.stringify({
    priceSummary: { itemPrices: lines },
    ...(splits ? { splitInfo: { totalAmountSplit: 1, splits } } : {}),
  }),
  dispatchSummary: { shipmentStatus: 'PENDING' },
  ...extra,
});
const admin = { isSystemOrSuperAdmin: true };

describe('split eligibility', () => {
  // A single line needs at least two units left: 3 - 2 = 1 is refused, 4 - 2 = 2 is allowed. Two
  // lines pass even with both fully moved; parseOrderItems then returns no line, as a later test
  // shows.
  it.each([
    [
      'one line of 3 with 2 moved',
      [{ itemId: 1, quantity: 3 }],
      [{ items: [{ itemId: 1, quantityMoved: 2 }] }],
      false,
    ],
    [
      'one line of 4 with 2 moved',
      [{ itemId: 1, quantity: 4 }],
      [{ items: [{ itemId: 1, quantityMoved: 2 }] }],
      true,
    ],
    [
      'two lines, both moved',
      [
        { itemId: 1, quantity: 1 },
        { itemId: 2, quantity: 1 },
      ],
      [
        {
          items: [
            { itemId: 1, quantityMoved: 1 },
            { itemId: 2, quantityMoved: 1 },
          ],
        },
      ],
      true,
    ],
  ])('%s: %s', (_c, lines, splits, want) => {
    expect(canSplit(order(lines, {}, splits), admin)).toBe(want);
  });

  it('needs a system or super admin and an undispatched order', () => {
    // Two lines meet the quantity rule, so each refusal below comes from the one condition that
    // was changed.
    const two = [
      { itemId: 1, quantity: 1 },
      { itemId: 2, quantity: 1 },
    ];
    expect(canSplit(order(two), { isSystemOrSuperAdmin: false })).toBe(false);
    expect(canSplit(order(two, { dispatchSummary: { shipmentStatus: 'DISPATCHED' } }), admin)).toBe(false);
    expect(canSplit(order(two, { dispatchSummary: { orderStatus: 'COMPLETED' } }), admin)).toBe(false);
    // A summary that is not valid JSON gives false instead of throwing.
    expect(canSplit({ id: 1, purchaseSummary: '{bad' }, admin)).toBe(false);
  });

  it('two fully moved lines leave nothing to offer', () => {
    const o = order(
      [
        { itemId: 1, quantity: 1 },
        { itemId: 2, quantity: 1 },
      ],
      {},
      [
        {
          items: [
            { itemId: 1, quantityMoved: 1 },
            { itemId: 2, quantityMoved: 1 },
          ],
        },
      ],
    );
    // Each line has 1 - 1 = 0 units left, and lines with nothing available are left out of the
    // list.
    expect(parseOrderItems(o, new Map())).toEqual([]);
  });

  it('falls back to cartSummary.items when itemPrices is empty', () => {
    // itemPrices is present but empty, which must count as absent. productId then serves as the
    // item id, price.amount as the unit price, and the name falls back to the id because the
    // product map is empty.
    const o: OrderDTO = {
      id: 1,
      purchaseSummary: JSON.stringify({
        priceSummary: { itemPrices: [] },
        cartSummary: { items: [{ productId: 9, quantity: 2, price: { amount: 10 } }] },
      }),
    };
    expect(parseOrderItems(o, new Map()).map((l) => [l.itemId, l.unitPrice, l.availableQty, l.name])).toEqual(
      [[9, 10, 2, 'Item #9']],
    );
  });
});

describe('split sheet quantities and totals', () => {
  // Shared by the tests below, which rely on these rows staying as parsed, with nothing ticked.
  const lines = parseOrderItems(
    order([
      { itemId: 1, quantity: 5, unitPrice: 100, variationId: 3 },
      { itemId: 2, quantity: 1, unitPrice: 50 },
    ]),
    new Map(),
  );

  // Non-digits are dropped before the cap applies: "12a" becomes 12 and is held to the 5
  // available, and "-3" becomes 3. An empty box gives 0 and unticks the line.
  it.each([
    ['12a', 5, true],
    ['', 0, false],
    ['2', 2, true],
    ['-3', 3, true],
  ])('typing "%s" with 5 available gives %i', (text, qty, ticked) => {
    const l = typeSplitQty(lines[0], text);
    expect([l.splitQty, l.selected]).toEqual([qty, ticked]);
  });

  it('ticking takes all that is available; unticking gives 0', () => {
    const ticked = tickLine(lines[0], true);
    expect(ticked.splitQty).toBe(5);
    expect(tickLine(ticked, false).splitQty).toBe(0);
  });

  it('moving everything leaves nothing and cannot be sent', () => {
    const all = lines.map((l) => tickLine(l, true));
    // 5 * 100 + 1 * 50 = 550 moves, so nothing would remain on the original order and sending is
    // refused.
    expect(splitTotals(all)).toEqual({ splitTotal: 550, remainingTotal: 0, count: 2 });
    expect(canSubmitSplit(all, 'Other', false)).toBe(false);
    // lines[1] must still be unticked here: had tickLine changed its argument, item 2 would appear
    // in the request below.
    const some = [typeSplitQty(lines[0], '2'), lines[1]];
    expect(canSubmitSplit(some, 'Other', false)).toBe(true);
    // A reason made of blanks counts as missing.
    expect(canSubmitSplit(some, '  ', false)).toBe(false);
    // Only the line with a quantity is sent, with its variation id, so the same item in another
    // variation is not confused with it.
    expect(splitRequestItems(some)).toEqual([{ itemId: 1, variationId: 3, quantity: 2 }]);
  });
});

it('split child ids drop empty and non-numeric parts', () => {
  // Parts are trimmed before conversion, and a blank part is dropped rather than read as order 0.
  expect(splitChildIds({ id: 1, splitChildOrderIds: ' 12, ,x, 14 ' })).toEqual([12, 14]);
  expect(splitChildIds({ id: 1 })).toEqual([]);
});
