/*
 * Works out how much of an order was never billed, because lines were held back at dispatch or
 * goods came back at delivery, and turns that into report cells. One loader reads payment
 * summaries and converts each into an adjustment, while the other takes the held-back part alone
 * from the reject service. Either way the result is a map by order id, with no entry for an order
 * that has nothing to adjust. The cell builders need only such an entry, or none, plus the
 * invoiced figures. The class keeps no data between calls.
 */
import { catchError, firstValueFrom, of, timeout } from 'rxjs';
import { markReadFailed, readFailed, readFailure } from '../core/readFailure';
import { inject, provide } from '../core/registry';
import { TripSegregationService, type DispatchRejectItem } from '../sales';
import { PaymentCollectionService, type OrderPaymentSummary } from './PaymentCollectionService';

/** Returned quantities of one item and variation of an order. */
export interface AdjustmentReturnLine {
  itemId: number | null;
  variationId: number | null;
  qty: number;
  /** Rupees deducted. */
  amount: number;
  reasons: string[];
}

/** What of an order was never billed: lines held back at dispatch and goods returned at delivery. */
export interface OrderAdjustment {
  orderId: number;
  notDispatched: DispatchRejectItem[];
  notDispatchedQty: number;
  notDispatchedValue: number;
  notDispatchedReasons: string[];
  returnLines: AdjustmentReturnLine[];
  returnQty: number;
  returnValue: number;
  returnReasons: string[];
}

export type Cell = number | string;

const LOAD_TIMEOUT_MS = 60_000;

/** A number, 0 for anything that is not one. */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  // NaN and the infinities also become 0, so one bad field cannot spoil a whole sum: '12.5' gives
  // 12.5, 'abc' gives 0.
  return Number.isFinite(n) ? n : 0;
};
/**
 * Null, undefined and '' all become null and so compare as equal, and the string '12' matches the
 * number 12. A missing id stays distinct from id 0, which `num` would not allow.
 */
const idOrNull = (v: unknown): number | null =>
  v === null || v === undefined || v === '' ? null : Number(v);

/** Rounds to 2 decimals, halves up. */
export function round2(value: unknown): number {
  return Math.round(num(value) * 100) / 100;
}

/** Adds a reason once: trimmed, non-empty, compared exactly. */
function addReason(list: string[], reason: unknown): void {
  const text = reason === null || reason === undefined ? '' : String(reason).trim();
  if (text && !list.includes(text)) list.push(text);
}

/** The return line of an item: same item and variation, else the only line of the item, else none. */
export function returnLineFor(
  lines: readonly AdjustmentReturnLine[] | null | undefined,
  itemId: unknown,
  variationId: unknown,
): AdjustmentReturnLine | undefined {
  const item = idOrNull(itemId);
  const variation = idOrNull(variationId);
  let only: AdjustmentReturnLine | undefined;
  let ofItem = 0;
  for (const l of lines ?? []) {
    if (l.itemId !== item) continue;
    if (l.variationId === variation) return l;
    // Reached only when the variation differs. If item 7 came back only as variation 1, a request
    // for variation 2 gets that line; if variations 1 and 3 both came back, the count is 2 and the
    // answer is undefined, because either pick would be a guess.
    ofItem++;
    only = l;
  }
  return ofItem === 1 ? only : undefined;
}

const emptyCells = (n: number): Cell[] => new Array<Cell>(n).fill('');

/**
 * Per-order adjustments (held-back and returned units and values) and the report cells built
 * from them. Both loaders never fail; a map that stands in for a failed read is marked
 * (`readFailed` of core), so the report can refuse or warn instead of printing "nothing held
 * back, nothing returned" as fact.
 */
export class OrderAdjustmentsService {
  /**
   * The order must stay in step with the array `orderCells` returns, since cells are matched to
   * headings by position alone.
   */
  static readonly ORDER_HEADER = [
    'Not Dispatched Qty',
    'Not Dispatched Value',
    'Not Dispatched Reason',
    'Returned Qty',
    'Returned Value',
    'Return Reason',
    'Net Value (after not dispatched & returns)',
  ] as const;

  /**
   * Same rule for `lineCells`, which has one more cell than the order form, the net quantity.
   */
  static readonly LINE_HEADER = [
    'Not Dispatched Qty',
    'Not Dispatched Value',
    'Not Dispatched Reason',
    'Returned Qty',
    'Returned Value',
    'Return Reason',
    'Net Qty',
    'Net Value (after not dispatched & returns)',
  ] as const;

  constructor(
    private readonly payments: PaymentCollectionService,
    private readonly rejects: TripSegregationService,
  ) {}

  /** The held-back part of each order that has held-back lines. */
  async loadNotDispatched(orderIds: readonly number[]): Promise<Map<number, OrderAdjustment>> {
    // The default covers a stream that completes without a value, where `firstValueFrom` would
    // otherwise reject.
    const answer = await firstValueFrom(this.rejects.getForOrders(orderIds), { defaultValue: {} });
    const result = new Map<number, OrderAdjustment>();
    for (const [key, value] of Object.entries(answer ?? {})) {
      if (!value || !Array.isArray(value.items) || value.items.length === 0) continue;
      const reasons: string[] = [];
      for (const item of value.items) addReason(reasons, item?.reasonName ?? '');
      const orderId = Number(key);
      // This source says nothing about returns, so those fields stay empty and a net value built
      // from the entry subtracts the held-back part only.
      result.set(orderId, {
        orderId,
        notDispatched: value.items,
        notDispatchedQty: num(value.totalRejectedQty),
        notDispatchedValue: num(value.totalAmountNotCharged),
        notDispatchedReasons: reasons,
        returnLines: [],
        returnQty: 0,
        returnValue: 0,
        returnReasons: [],
      });
    }
    // The mark belongs to the answer object, so it has to be carried over to the newly built map.
    return readFailed(answer) ? markReadFailed(result, readFailure(answer)) : result;
  }

  /** Both parts of each order that has anything to adjust. */
  async load(orderIds: readonly (number | null | undefined)[]): Promise<Map<number, OrderAdjustment>> {
    const ids: number[] = [];
    // Keeps the first of each positive id in the given order: [5, null, 5, 0, 3] becomes [5, 3].
    for (const id of orderIds ?? []) if (typeof id === 'number' && id > 0 && !ids.includes(id)) ids.push(id);
    const result = new Map<number, OrderAdjustment>();
    if (ids.length === 0) return result;
    let failure: unknown;
    // An error, or no value within 60 seconds, becomes an empty map. The error is kept in
    // `failure`, because the empty map alone would look like orders without adjustments.
    const summaries = await firstValueFrom(
      this.payments.fetchPaymentStatusesForOrders(ids.map((orderId) => ({ orderId, totalAmount: 0 }))).pipe(
        timeout(LOAD_TIMEOUT_MS),
        catchError((error: unknown) => {
          failure = error;
          return of(new Map<number, OrderPaymentSummary>());
        }),
      ),
      { defaultValue: new Map<number, OrderPaymentSummary>() },
    );
    // A read can also fail without throwing, by returning a marked map; a caught error takes
    // precedence.
    if (failure === undefined && readFailed(summaries)) failure = readFailure(summaries);
    if (failure !== undefined && summaries.size === 0) return markReadFailed(result, failure);
    for (const id of ids) {
      const adjustment = OrderAdjustmentsService.fromStatus(id, summaries.get(id));
      if (adjustment) result.set(id, adjustment);
    }
    // A failed read that still brought some summaries keeps the entries built from them and
    // carries the mark as well.
    return failure !== undefined ? markReadFailed(result, failure) : result;
  }

  static fromStatus(
    orderId: number,
    summary: OrderPaymentSummary | null | undefined,
  ): OrderAdjustment | undefined {
    if (!summary) return undefined;
    const notDispatched = Array.isArray(summary.dispatchRejects?.items) ? summary.dispatchRejects!.items : [];
    const lines = new Map<string, AdjustmentReturnLine>();
    const returnReasons: string[] = [];
    for (const ret of Array.isArray(summary.returns) ? summary.returns : []) {
      for (const item of Array.isArray(ret?.items) ? ret.items : []) {
        const itemId = idOrNull(item.itemId);
        const variationId = idOrNull(item.variationId);
        // The separator keeps ids apart: item 1 with variation 23 gives '1|23', item 12 with
        // variation 3 gives '12|3'.
        const key = `${itemId ?? ''}|${variationId ?? ''}`;
        let line = lines.get(key);
        if (!line) {
          line = { itemId, variationId, qty: 0, amount: 0, reasons: [] };
          lines.set(key, line);
        }
        // Several returns of the same item and variation add up in one line: 2 units, then 3, give
        // a quantity of 5.
        line.qty += num(item.quantityReturned);
        line.amount += num(item.amountToDeduct);
        addReason(line.reasons, item.reason);
        addReason(returnReasons, item.reason);
      }
    }
    if (notDispatched.length === 0 && lines.size === 0) return undefined;
    const notDispatchedReasons: string[] = [];
    for (const item of notDispatched) addReason(notDispatchedReasons, item?.reasonName);
    const returnLines = [...lines.values()];
    // Quantities are summed from the lines, but both values come from the summary's own totals, so
    // `returnValue` need not equal the sum of the line amounts.
    return {
      orderId,
      notDispatched,
      notDispatchedQty: notDispatched.reduce((s, i) => s + num(i?.rejectedQty), 0),
      notDispatchedValue: num(summary.dispatchRejectAmount),
      notDispatchedReasons,
      returnLines,
      returnQty: returnLines.reduce((s, l) => s + l.qty, 0),
      returnValue: num(summary.totalDeductedAmount),
      returnReasons,
    };
  }

  static heldBackQty(
    adjustment: OrderAdjustment | null | undefined,
    itemId: unknown,
    variationId: unknown,
  ): number {
    return num(OrderAdjustmentsService.heldBackLine(adjustment, itemId, variationId)?.rejectedQty);
  }

  static heldBackValue(
    adjustment: OrderAdjustment | null | undefined,
    itemId: unknown,
    variationId: unknown,
  ): number {
    return num(OrderAdjustmentsService.heldBackLine(adjustment, itemId, variationId)?.amountNotCharged);
  }

  static orderCells(adjustment: OrderAdjustment | null | undefined, invoiceValue: unknown): Cell[] {
    // Without an adjustment even the net value stays blank instead of repeating the invoice value.
    if (!adjustment) return emptyCells(7);
    const a = adjustment;
    // Zero quantities print as blanks. An invoice of 1000 with 150.5 held back and 99.5 returned
    // gives a net of 750, and the net never drops below 0.
    return [
      a.notDispatchedQty || '',
      a.notDispatchedQty ? round2(a.notDispatchedValue) : '',
      a.notDispatchedReasons.join(' | '),
      a.returnQty || '',
      a.returnQty || a.returnValue ? round2(a.returnValue) : '',
      a.returnReasons.join(' | '),
      round2(Math.max(0, num(invoiceValue) - a.notDispatchedValue - a.returnValue)),
    ];
  }

  static lineCells(
    adjustment: OrderAdjustment | null | undefined,
    itemId: unknown,
    variationId: unknown,
    quantity: unknown,
    lineTotal: unknown,
  ): Cell[] {
    if (!adjustment) return emptyCells(8);
    const hasItem = itemId !== null && itemId !== undefined && itemId !== '';
    // A row without an item id must match nothing; a null id would otherwise find a return line
    // whose own item id is null.
    const held = hasItem ? OrderAdjustmentsService.heldBackLine(adjustment, itemId, variationId) : null;
    const ret = hasItem ? returnLineFor(adjustment.returnLines, itemId, variationId ?? null) : undefined;
    const heldQty = num(held?.rejectedQty);
    const heldValue = num(held?.amountNotCharged);
    const retQty = ret?.qty ?? 0;
    const retAmount = ret?.amount ?? 0;
    const heldReason = held
      ? [held.reasonName, held.notes]
          .filter((t) => t !== null && t !== undefined && String(t).trim() !== '')
          .join(', ')
      : '';
    // For 10 units at 500 in total, with 2 held back (100) and 3 returned (150), the net cells are
    // 5 and 250.
    return [
      heldQty || '',
      heldQty ? round2(heldValue) : '',
      heldReason,
      retQty || '',
      retQty || retAmount ? round2(retAmount) : '',
      ret ? ret.reasons.join(' | ') : '',
      Math.max(0, num(quantity) - heldQty - retQty),
      round2(Math.max(0, num(lineTotal) - heldValue - retAmount)),
    ];
  }

  private static heldBackLine(
    adjustment: OrderAdjustment | null | undefined,
    itemId: unknown,
    variationId: unknown,
  ): DispatchRejectItem | null {
    if (!adjustment || itemId === null || itemId === undefined || itemId === '') return null;
    return TripSegregationService.rejectFor(adjustment.notDispatched, Number(itemId), idOrNull(variationId));
  }
}

// Both services are looked up inside the factory, so nothing is resolved until the factory runs.
provide(
  OrderAdjustmentsService,
  () => new OrderAdjustmentsService(inject(PaymentCollectionService), inject(TripSegregationService)),
);
