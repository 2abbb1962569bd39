import { Observable, catchError, map, of } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, bodyIs, pathSegment } from '../core/http';
import { markReadFailed } from '../core/readFailure';
import { inject, provide } from '../core/registry';
import { AuthenticationService } from '../identity';

/** One order line held back when the trip was loaded, never charged. */
export interface DispatchRejectItem {
  itemId?: number | string;
  variationId?: number | string | null;
  rejectedQty?: number;
  /** Rupees. */
  amountNotCharged?: number;
  reasonName?: string | null;
  notes?: string | null;
  lineKey?: string;
  orderId?: number;
  [extra: string]: unknown;
}

/** The held-back lines of one order. */
export interface OrderDispatchRejects {
  items?: DispatchRejectItem[] | null;
  totalRejectedQty?: number;
  totalAmountNotCharged?: number;
  [extra: string]: unknown;
}

/** Order id (as text) to that order's held-back lines; a missing order has none. */
export type DispatchRejectsByOrder = Record<string, OrderDispatchRejects>;

export interface SegregationIndex {
  byOrder: Map<number, Record<string, unknown>>;
  rejectsByOrder: Map<number, DispatchRejectItem[]>;
  inUse: boolean;
}

export interface ActorStamp {
  actorUserId: number | null;
  actorName: string | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** An id as the number it names: 7 and "7" are one id; a missing, empty or non-numeric id is none. */
const idNumber = (v: unknown): number | null => {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** A missing variation on either side counts as none; otherwise the same number. */
const sameVariation = (a: unknown, b: unknown) => idNumber(a) === idNumber(b);

/**
 * Dispatch rejects (lines held back at dispatch) and the segregation of a delivery trip. The two
 * reads the reports use never fail: they answer an empty value, marked as a failed read
 * (`readFailed` of core) so that an export can refuse or warn instead of printing it as fact.
 */
export class TripSegregationService {
  readonly baseUrl = environment.serviceURL + 'api/';

  constructor(
    private readonly http: HttpClient,
    private readonly auth: AuthenticationService,
  ) {}

  getForOrders(
    orderIds: readonly (number | string | null | undefined)[],
  ): Observable<DispatchRejectsByOrder> {
    const ids: number[] = [];
    for (const raw of orderIds ?? []) {
      const id = raw === null || raw === undefined || raw === '' ? NaN : Number(raw);
      if (!(id > 0) || ids.includes(id)) continue;
      ids.push(id);
    }
    if (ids.length === 0) return of({});
    // An answer that is no object cannot be read as rejects: a failed read, not "none held back".
    return this.http
      .post<DispatchRejectsByOrder>(
        this.baseUrl + 'dispatch-rejects/orders',
        { orderIds: ids },
        { expect: bodyIs.object },
      )
      .pipe(catchError((error: unknown) => of(markReadFailed({} as DispatchRejectsByOrder, error))));
  }

  getForOrder(orderId: number | string): Observable<OrderDispatchRejects | null> {
    return this.http.get<unknown>(`${this.baseUrl}dispatch-rejects/orders/${pathSegment(orderId)}`).pipe(
      map((answer) => (isRecord(answer) ? (answer as OrderDispatchRejects) : null)),
      catchError(() => of(null)),
    );
  }

  getForTrip(tripId: number | string): Observable<SegregationIndex> {
    return this.http
      .get<unknown>(`${this.baseUrl}trip-sheets/${pathSegment(tripId)}/segregation`)
      .pipe(map((answer) => this.index(answer)));
  }

  saveOrder(
    tripId: number | string,
    orderId: number | string,
    status: unknown,
    lines: unknown,
    reasonId: unknown,
    notes: unknown,
  ): Observable<SegregationIndex> {
    return this.http
      .put<unknown>(this.segregationPath(tripId, orderId), {
        status,
        lines,
        reasonId,
        notes,
        ...this.actor(),
      })
      .pipe(map((answer) => this.index(answer)));
  }

  clearOrder(tripId: number | string, orderId: number | string): Observable<SegregationIndex> {
    return this.http
      .delete<unknown>(this.segregationPath(tripId, orderId))
      .pipe(map((answer) => this.index(answer)));
  }

  listReasons(activeOnly = false): Observable<unknown> {
    return this.http.get(this.baseUrl + 'dispatch-reject-reasons', {
      params: { activeOnly: String(activeOnly) },
    });
  }

  saveReason(reason: unknown): Observable<unknown> {
    return this.http.post(this.baseUrl + 'dispatch-reject-reasons', reason);
  }

  deactivateReason(id: number | string): Observable<unknown> {
    return this.http.delete(`${this.baseUrl}dispatch-reject-reasons/${pathSegment(id)}`);
  }

  seedReasons(): Observable<unknown> {
    return this.http.post(this.baseUrl + 'dispatch-reject-reasons/seed', {});
  }

  listRejectedStock(heldOnly = true): Observable<unknown> {
    return this.http.get(this.baseUrl + 'rejected-stock', { params: { heldOnly: String(heldOnly) } });
  }

  reconcileStock(linkIds: unknown, reconciled: unknown, notes: unknown): Observable<unknown> {
    return this.http.put(this.baseUrl + 'rejected-stock/reconcile', {
      linkIds,
      reconciled,
      notes,
      ...this.actor(),
    });
  }

  discardStock(linkIds: unknown, notes: unknown): Observable<unknown> {
    return this.http.put(this.baseUrl + 'rejected-stock/dispose', {
      linkIds,
      disposition: 'DISCARDED',
      notes,
      ...this.actor(),
    });
  }

  index(answer: unknown): SegregationIndex {
    const result = TripSegregationService.emptyIndex();
    if (!isRecord(answer)) return result;
    for (const seg of Array.isArray(answer.segregations) ? answer.segregations : []) {
      if (isRecord(seg)) result.byOrder.set(Number(seg.orderId), seg);
    }
    for (const item of Array.isArray(answer.rejectItems) ? answer.rejectItems : []) {
      if (!isRecord(item)) continue;
      const orderId = Number(item.orderId);
      const list = result.rejectsByOrder.get(orderId) ?? [];
      list.push(item as DispatchRejectItem);
      result.rejectsByOrder.set(orderId, list);
    }
    result.inUse = result.byOrder.size > 0;
    return result;
  }

  actor(): ActorStamp {
    const id = Number(this.auth.getUserId());
    const name = this.auth.getUsername();
    return { actorUserId: Number.isFinite(id) && id > 0 ? id : null, actorName: name ? name : null };
  }

  static emptyIndex(): SegregationIndex {
    return { byOrder: new Map(), rejectsByOrder: new Map(), inUse: false };
  }

  static lineKey(itemId: unknown, variationId: unknown): string {
    const part = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    return `${part(itemId)}|${part(variationId)}`;
  }

  static heldBackByLine(
    lines: readonly DispatchRejectItem[] | null | undefined,
  ): Map<string, DispatchRejectItem> {
    const byKey = new Map<string, DispatchRejectItem>();
    for (const line of lines ?? []) {
      const key = line.lineKey ? line.lineKey : TripSegregationService.lineKey(line.itemId, line.variationId);
      byKey.set(key, line);
    }
    return byKey;
  }

  /**
   * The held-back line of one order line: the same item and variation (a missing variation
   * counting as none), else the only line of that item, else none. Ids compare as the numbers
   * they name: the back end may write an item id as text, callers pass numbers.
   */
  static rejectFor(
    items: readonly DispatchRejectItem[] | null | undefined,
    itemId: unknown,
    variationId: unknown,
  ): DispatchRejectItem | null {
    const wanted = idNumber(itemId);
    if (wanted === null) return null;
    let only: DispatchRejectItem | null = null;
    let ofItem = 0;
    for (const i of items ?? []) {
      if (idNumber(i.itemId) !== wanted) continue;
      if (sameVariation(i.variationId, variationId)) return i;
      ofItem++;
      only = i;
    }
    return ofItem === 1 ? only : null;
  }

  private segregationPath(tripId: number | string, orderId: number | string): string {
    return `${this.baseUrl}trip-sheets/${pathSegment(tripId)}/segregation/orders/${pathSegment(orderId)}`;
  }
}

provide(
  TripSegregationService,
  () => new TripSegregationService(inject(HttpClient), inject(AuthenticationService)),
);
