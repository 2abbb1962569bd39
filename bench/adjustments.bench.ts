// @vitest-environment node
/**
 * The payment and adjustment figures of the sales order report for a month of 12,000 orders:
 * (1) the requests `fetchPaymentStatusesForOrders` sends, against the fewest the contract allows
 * (one dispatch-rejects call and ceil(12,000 / 50) bulk pages), goal ratio 1; (2) turning the
 * 12,000 payment summaries into adjustments and the report's order and line cells, against a
 * hand-written pass that builds the same cells from per-order maps, judged by cells ÷ plain on
 * the medians, goal ≤ 3.
 */
import { firstValueFrom, of } from 'rxjs';
import { bench, describe } from 'vitest';
import type { HttpClient } from '../src/core/http';
import { OrderAdjustmentsService } from '../src/console/OrderAdjustmentsService';
import { PaymentCollectionService, type OrderPaymentSummary } from '../src/console/PaymentCollectionService';
import type { DeliveryReturnService, OrderDispatchRejects, TripSegregationService } from '../src/sales';

const ORDERS = 12_000;
const LINES = 5;

type Line = { itemId: number; variationId: number | null; quantity: number; total: number };
const lines: Line[][] = Array.from({ length: ORDERS }, (_, o) =>
  Array.from({ length: LINES }, (_, l) => ({
    itemId: 100 + ((o * 7 + l) % 400),
    variationId: l % 3 === 0 ? 1 : null,
    quantity: 1 + ((o + l) % 20),
    total: (1 + ((o + l) % 20)) * (50 + l * 12.5),
  })),
);

/**
 * One order in eight (1,500 in all) has a unit of its first line held back. The 50 not charged is
 * that line's unit price, and quantities start at 1, so the line never falls below zero.
 */
const rejectsOf = (o: number): OrderDispatchRejects | null =>
  o % 8 === 0
    ? {
        items: [
          {
            itemId: lines[o][0].itemId,
            variationId: lines[o][0].variationId,
            rejectedQty: 1,
            amountNotCharged: 50,
            reasonName: 'Short stock',
          },
        ],
        totalRejectedQty: 1,
        totalAmountNotCharged: 50,
      }
    : null;

/**
 * Empty stubs are enough because the summaries below are built from the arguments passed in; a
 * build step that called the HTTP client would throw here.
 */
const service = new PaymentCollectionService(
  {} as HttpClient,
  {} as DeliveryReturnService,
  { getForOrders: () => of({}) } as unknown as TripSegregationService,
);
/**
 * Built once at module load, so neither timed pass pays for it. Index o holds order id o + 1. One
 * order in six has a return on its second line, and those whose index divides by 24 have both a
 * return and a reject.
 */
const summaries: OrderPaymentSummary[] = lines.map((ls, o) =>
  service.buildPaymentStatus(
    o + 1,
    0,
    o % 2 ? [{ totalAmount: 100 }] : [],
    o % 6 === 0
      ? [
          {
            totalAmountToDeduct: 25,
            items: [
              {
                itemId: ls[1].itemId,
                variationId: ls[1].variationId,
                quantityReturned: 1,
                amountToDeduct: 25,
                reason: 'Damaged packing',
              },
            ],
          },
        ]
      : [],
    rejectsOf(o),
  ),
);

/**
 * The adjustments are derived once per order and shared by its five lines. Adding up the cell
 * counts gives the caller a result that depends on the whole pass.
 */
function cells(): number {
  let n = 0;
  for (let o = 0; o < ORDERS; o++) {
    const a = OrderAdjustmentsService.fromStatus(o + 1, summaries[o]);
    n += OrderAdjustmentsService.orderCells(a, 1000).length;
    for (const l of lines[o])
      n += OrderAdjustmentsService.lineCells(a, l.itemId, l.variationId, l.quantity, l.total).length;
  }
  return n;
}

/** The same cells written by hand: per order a map of its held-back and returned lines, then per line the eight cells. */
function plain(): number {
  let n = 0;
  for (let o = 0; o < ORDERS; o++) {
    const s = summaries[o];
    const held = new Map<string, { qty: number; value: number }>();
    // A repeated key would overwrite the earlier entry, which is enough here as an order has at
    // most one held-back item.
    for (const i of s.dispatchRejects?.items ?? [])
      held.set(`${i.itemId}|${i.variationId ?? ''}`, {
        qty: Number(i.rejectedQty),
        value: Number(i.amountNotCharged),
      });
    const back = new Map<string, { qty: number; amount: number }>();
    for (const r of s.returns)
      for (const i of r.items ?? []) {
        // A null variation becomes an empty part, as in "107|". The held-back map and the line
        // lookup must form the key the same way, or the adjustments would silently miss their
        // lines.
        const key = `${i.itemId}|${i.variationId ?? ''}`;
        // Returns accumulate, so the same item sent back twice gives one summed entry.
        const line = back.get(key) ?? { qty: 0, amount: 0 };
        line.qty += Number(i.quantityReturned);
        line.amount += Number(i.amountToDeduct);
        back.set(key, line);
      }
    const row = [
      held.size,
      0,
      '',
      back.size,
      0,
      '',
      Math.max(0, 1000 - s.dispatchRejectAmount - s.totalDeductedAmount),
    ];
    n += row.length;
    for (const l of lines[o]) {
      const key = `${l.itemId}|${l.variationId ?? ''}`;
      const h = held.get(key);
      const b = back.get(key);
      const cells = [
        h?.qty || '',
        h ? Math.round(h.value * 100) / 100 : '',
        '',
        b?.qty || '',
        b ? Math.round(b.amount * 100) / 100 : '',
        '',
        Math.max(0, l.quantity - (h?.qty ?? 0) - (b?.qty ?? 0)),
        Math.round(Math.max(0, l.total - (h?.value ?? 0) - (b?.amount ?? 0)) * 100) / 100,
      ];
      n += cells.length;
    }
  }
  return n;
}

/**
 * Counts the calls of a real service over stubs that answer at once. The ids must be distinct,
 * since the size check compares them with a map keyed by order.
 */
async function requestsFor(ids: number[]): Promise<number> {
  let calls = 0;
  const http = {
    post: (url: string, body: { page?: number; size?: number }) => {
      calls++;
      if (!url.endsWith('bulk-order-payment-info')) throw new Error(`unexpected ${url}`);
      const size = body.size ?? 50;
      const page = body.page ?? 0;
      // Pages count from zero, and one past the end comes back empty.
      const content = ids
        .slice(page * size, page * size + size)
        .map((orderId) => ({ orderId, collections: [], returns: [] }));
      return of({ content, totalElements: ids.length, totalPages: Math.ceil(ids.length / size) });
    },
  } as unknown as HttpClient;
  // Counts one per call, however many orders are asked for.
  const rejects = {
    getForOrders: () => {
      calls++;
      return of({});
    },
  } as unknown as TripSegregationService;
  const s = new PaymentCollectionService(http, {} as DeliveryReturnService, rejects);
  const map = await firstValueFrom(
    s.fetchPaymentStatusesForOrders(ids.map((orderId) => ({ orderId, totalAmount: 1 }))),
  );
  // Without this check, a service that stopped after its first page would score as sending fewer
  // requests.
  if (map.size !== ids.length) throw new Error('summaries missing');
  return calls;
}

const samples: Record<'cells' | 'plain', number[]> = { cells: [], plain: [] };
/**
 * Sorts a copy; an even count takes the upper middle value, and no samples give NaN.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;
let sink = 0;

/**
 * The benchmark function can run in warm-up as well as in the measured run, so this keeps the
 * figure to one line.
 */
let printed = false;

describe(`report adjustments of ${ORDERS} orders`, () => {
  bench(
    'bulk payment requests',
    async () => {
      const ids = Array.from({ length: ORDERS }, (_, i) => i + 1);
      const log = console.log;
      console.log = () => {};
      const calls = await requestsFor(ids);
      console.log = log;
      if (printed) return;
      printed = true;
      // 1 + 12,000 / 50 = 241.
      const fewest = 1 + Math.ceil(ORDERS / 50);
      console.log(
        `📊 [Bench] payment summaries of ${ORDERS} orders: ${calls} requests vs ${fewest} the contract needs ` +
          `(1 dispatch-rejects + ${fewest - 1} pages of 50): ratio = ${(calls / fewest).toFixed(2)} (goal 1)`,
      );
    },
    { iterations: 1, time: 0 },
  );

  bench(
    'adjustments and report cells',
    () => {
      const t0 = performance.now();
      sink += cells();
      samples.cells.push(performance.now() - t0);
    },
    { time: 2_000, iterations: 10, setup: (_t, mode) => void (mode === 'run' && (samples.cells.length = 0)) },
  );

  bench(
    'hand-written cells from per-order maps',
    () => {
      const t0 = performance.now();
      sink += plain();
      samples.plain.push(performance.now() - t0);
    },
    {
      time: 2_000,
      iterations: 10,
      // Drops the warm-up timings, so the median covers the measured run alone.
      setup: (_t, mode) => void (mode === 'run' && (samples.plain.length = 0)),
      teardown: (_t, mode) => {
        if (mode !== 'run') return;
        // Relies on the cells benchmark above having run first; with its samples empty the ratio
        // would be NaN.
        const c = median(samples.cells);
        const p = median(samples.plain);
        console.log(
          `📊 [Bench] adjustments and report cells of ${ORDERS} orders × ${LINES} lines ${c.toFixed(2)} ms vs plain pass ` +
            `${p.toFixed(2)} ms (median): ratio cells/plain = ${(c / p).toFixed(2)} (goal ≤ 3)` +
            (sink < 0 ? '' : ''),
        );
      },
    },
  );
});
