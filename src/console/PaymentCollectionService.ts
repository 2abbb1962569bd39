/*
 * Works out how far orders are paid by combining the payments, returns and dispatch rejects read
 * from three services, and sends changes to the payment records. A single order is read with three
 * parallel requests, while many orders go through the paged bulk endpoint plus one rejects
 * request. Both paths end in `buildPaymentStatus`, so the arithmetic lives in one place. The order
 * total is never fetched here; the caller supplies it. A failed read surfaces as an error for a
 * single order, but as a marked map for many.
 */
import { Observable, catchError, forkJoin, map, of, switchMap } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, bodyIs, pathSegment } from '../core/http';
import { markReadFailed, readFailed, readFailure } from '../core/readFailure';
import { inject, provide } from '../core/registry';
import {
  DeliveryReturnService,
  TripSegregationService,
  type DeliveryReturn,
  type DispatchRejectsByOrder,
  type OrderDispatchRejects,
} from '../sales';

/** One payment collected against an order at delivery. */
export interface PaymentCollection {
  id?: number;
  orderId?: number;
  collectedAt?: string | number | null;
  /** Rupees collected. */
  totalAmount?: number;
  /**
   * Other fields of the record are kept and typed as unknown, so a caller must narrow them before
   * use.
   */
  [extra: string]: unknown;
}

/**
 * One order as the bulk endpoint answers it. Null or missing lists count as empty when the summary
 * is built.
 */
export interface OrderPaymentInfo {
  orderId?: number;
  collections?: PaymentCollection[] | null;
  returns?: DeliveryReturn[] | null;
}

/**
 * The counts steer the paging: without a non-zero `totalElements` the first page is taken as the
 * whole answer, and a missing `totalPages` counts as one page.
 */
export interface OrderPaymentInfoPage {
  content?: OrderPaymentInfo[] | null;
  totalElements?: number;
  totalPages?: number;
}

/**
 * The four amounts belong together: remaining is total less collected, deducted and reject
 * amounts. `paymentStatus` only mirrors `isPaymentComplete`, and `dispatchRejects` is null when no
 * reject items exist, with a reject amount of 0.
 */
export interface OrderPaymentSummary {
  orderId: number;
  totalAmount: number;
  collectedAmount: number;
  totalDeductedAmount: number;
  /** May be negative: more collected or deducted than the order was worth. */
  remainingAmount: number;
  isPaymentComplete: boolean;
  paymentStatus: 'COMPLETE' | 'PENDING';
  collections: PaymentCollection[];
  returns: DeliveryReturn[];
  dispatchRejectAmount: number;
  dispatchRejects: OrderDispatchRejects | null;
}

/**
 * An order and its total as the caller knows it. Entries without a positive numeric id are
 * skipped, and a missing total counts as 0.
 */
export interface PaymentStatusEntry {
  orderId?: number | null;
  totalAmount?: number;
}

/**
 * Turns numeric text such as "12.5" into 12.5, and undefined, NaN or infinite values into 0, so
 * one bad amount cannot turn a whole sum into NaN.
 */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** Rupees rounded to the paisa. */
const paise = (rupees: number) => Math.round(rupees * 100) / 100 + 0; // + 0 turns -0 into 0
/**
 * Null and arrays also have typeof 'object', hence the two extra checks.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** A bulk page as answered; anything else (the text of a broken body, a list) is an unreadable answer. */
const isPage = (answer: unknown): answer is OrderPaymentInfoPage =>
  isRecord(answer) &&
  (answer.content === undefined || answer.content === null || Array.isArray(answer.content));

/**
 * Collections of an order at delivery and what is still open of its value: collected money,
 * returned goods and lines held back at dispatch come off the total the caller gives.
 */
export class PaymentCollectionService {
  /**
   * `serviceURL` has to end with a slash, since none is added here.
   */
  readonly apiUrl = environment.serviceURL + 'api/delivery-payment-collections';
  readonly bulkPageSize = 50;

  constructor(
    private readonly http: HttpClient,
    private readonly returns: DeliveryReturnService,
    private readonly rejects: TripSegregationService,
  ) {
    console.log('💳 [PaymentCollectionService] Initialized with API URL:', this.apiUrl);
  }

  collectPayment(collection: PaymentCollection): Observable<PaymentCollection> {
    return this.http.post<PaymentCollection>(this.apiUrl, collection);
  }

  getPaymentStatus(orderId: number, totalAmount: number): Observable<OrderPaymentSummary> {
    console.log('💳 [PaymentCollectionService] Getting payment status for order:', orderId);
    // `forkJoin` emits once, after all three reads complete. If one read fails the whole status
    // fails, so no summary is built from partial data.
    return forkJoin([
      this.getPaymentCollections(orderId),
      this.returns.getReturnsByOrderId(orderId),
      this.rejects.getForOrder(orderId),
    ]).pipe(
      map(([collections, returns, rejects]) =>
        this.buildPaymentStatus(orderId, totalAmount, collections, returns, rejects),
      ),
    );
  }

  /**
   * Pages count from zero. The full id list goes with every page request, and the paging applies
   * to the answer.
   */
  getBulkOrderPaymentInfoPage(
    orderIds: readonly number[],
    page: number,
    size: number,
  ): Observable<OrderPaymentInfoPage> {
    return this.http.post<OrderPaymentInfoPage>(
      `${this.apiUrl}/bulk-order-payment-info`,
      { orderIds, page, size },
      { expect: isPage },
    );
  }

  /**
   * Summaries of many orders: one dispatch-rejects request and the bulk pages, the pages after
   * the first sent together. It never fails: a failed or unreadable page gives an empty map,
   * marked as a failed read (`readFailed`) so a report can refuse or warn; failed dispatch
   * rejects give summaries without held-back parts, the map then marked likewise.
   */
  fetchPaymentStatusesForOrders(
    entries: readonly PaymentStatusEntry[],
  ): Observable<Map<number, OrderPaymentSummary>> {
    const ids: number[] = [];
    const totals = new Map<number, number>();
    // A repeated order is requested once but its last total wins: entries 7/100 and 7/250 give ids
    // [7] and a total of 250.
    for (const entry of entries ?? []) {
      const id = entry?.orderId;
      // Written as `!(id > 0)` so that NaN is dropped as well as zero and negatives.
      if (typeof id !== 'number' || !(id > 0)) continue;
      if (!ids.includes(id)) ids.push(id);
      totals.set(id, num(entry.totalAmount));
    }
    // No usable id means no request, and the map is left unmarked, so it stays distinct from a
    // failed read.
    if (ids.length === 0) return of(new Map());

    const size = this.bulkPageSize;
    const pages$ = this.getBulkOrderPaymentInfoPage(ids, 0, size).pipe(
      switchMap((first) => {
        if (!num(first.totalElements)) return of([first]);
        const n = num(first.totalPages) || 1;
        // Needed because `forkJoin` of an empty array completes without emitting, which would
        // leave the caller without a map.
        if (n <= 1) return of([first]);
        // With `totalPages` 3 this builds two requests, for pages 1 and 2; page 0 is already in
        // `first`.
        const rest = Array.from({ length: n - 1 }, (_, i) =>
          this.getBulkOrderPaymentInfoPage(ids, i + 1, size),
        );
        return forkJoin(rest).pipe(map((more) => [first, ...more]));
      }),
    );

    return forkJoin([this.rejects.getForOrders(ids), pages$]).pipe(
      map(([rejects, pages]) => {
        const result = this.summariesOf(pages, totals, rejects);
        // `summariesOf` builds a new map, so the failure mark on the rejects has to be carried
        // over by hand.
        return readFailed(rejects) ? markReadFailed(result, readFailure(rejects)) : result;
      }),
      catchError((error: unknown) => of(markReadFailed(new Map<number, OrderPaymentSummary>(), error))),
    );
  }

  buildPaymentStatus(
    orderId: number,
    totalAmount: number,
    collections: readonly PaymentCollection[] | null | undefined,
    returns: readonly DeliveryReturn[] | null | undefined,
    rejects: OrderDispatchRejects | null = null,
  ): OrderPaymentSummary {
    // Copied, so later changes to the caller's array do not reach the summary; the records inside
    // are still shared.
    const collectionList = Array.isArray(collections) ? [...collections] : [];
    const returnList = Array.isArray(returns) ? [...returns] : [];
    // Sums are kept to the paisa: float noise (0.1 + 0.2) must not leave a paid order "PENDING".
    const collectedAmount = paise(collectionList.reduce((s, c) => s + num(c?.totalAmount), 0));
    const totalDeductedAmount = paise(returnList.reduce((s, r) => s + num(r?.totalAmountToDeduct), 0));
    // An amount without any reject items is ignored, so money never comes off without lines to
    // explain it.
    const heldBack = !!rejects && Array.isArray(rejects.items) && rejects.items.length > 0;
    const dispatchRejectAmount = heldBack ? num(rejects!.totalAmountNotCharged) : 0;
    // Rounded again because subtraction brings its own noise: 0.3 - 0.1 - 0.2 falls just below
    // zero and becomes 0. For example, 500 less 300 collected, 50 returned and 150 held back
    // leaves 0, which is complete.
    const remainingAmount = paise(totalAmount - collectedAmount - totalDeductedAmount - dispatchRejectAmount);
    const isPaymentComplete = remainingAmount <= 0;
    return {
      orderId,
      totalAmount,
      collectedAmount,
      totalDeductedAmount,
      remainingAmount,
      isPaymentComplete,
      paymentStatus: isPaymentComplete ? 'COMPLETE' : 'PENDING',
      collections: collectionList,
      returns: returnList,
      dispatchRejectAmount,
      dispatchRejects: heldBack ? rejects : null,
    };
  }

  getPaymentCollections(orderId: number | string): Observable<PaymentCollection[]> {
    console.log('💳 [PaymentCollectionService] Getting payment collections for order:', orderId);
    return this.http.get<PaymentCollection[]>(`${this.apiUrl}/orders/${pathSegment(orderId)}`, {
      expect: bodyIs.list,
    });
  }

  updatePaymentCollection(
    id: number | string,
    changes: Partial<PaymentCollection>,
  ): Observable<PaymentCollection> {
    console.log('💳 [PaymentCollectionService] Updating payment collection:', id);
    return this.http.put<PaymentCollection>(`${this.apiUrl}/${pathSegment(id)}`, changes);
  }

  deletePaymentCollection(id: number | string): Observable<string> {
    console.log('💳 [PaymentCollectionService] Deleting payment collection:', id);
    // The answer is read as plain text, so callers get a string and not the deleted record.
    return this.http.delete<string>(`${this.apiUrl}/${pathSegment(id)}`, { responseType: 'text' });
  }

  /**
   * An order that no page mentions gets no entry, so callers must expect missing keys. If an order
   * appears twice, the later one replaces the earlier.
   */
  private summariesOf(
    pages: readonly OrderPaymentInfoPage[],
    totals: Map<number, number>,
    rejects: DispatchRejectsByOrder,
  ): Map<number, OrderPaymentSummary> {
    const result = new Map<number, OrderPaymentSummary>();
    for (const page of pages) {
      for (const info of Array.isArray(page.content) ? page.content : []) {
        const id = info?.orderId;
        if (id === undefined || id === null) continue;
        // Map keys compare strictly, so an id answered as "7" must become 7 to find its total.
        const orderId = Number(id);
        result.set(
          orderId,
          this.buildPaymentStatus(
            orderId,
            totals.get(orderId) ?? 0,
            info.collections ?? [],
            info.returns ?? [],
            rejects[String(orderId)] ?? null,
          ),
        );
      }
    }
    return result;
  }
}

provide(
  PaymentCollectionService,
  () =>
    new PaymentCollectionService(
      inject(HttpClient),
      inject(DeliveryReturnService),
      inject(TripSegregationService),
    ),
);
