import { catchError, forkJoin, map, Observable, of } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment, type HttpResponse } from '../core/http';
import { addDaysYmd, inIstRange, isYmd, parseBackendUtc } from '../core/istDates';
import { inject, provide } from '../core/registry';
import type { OrderDTO, OrderedItem } from '../contract';

/** One page of an order list. */
export interface OrderPage {
  orders: OrderDTO[];
  hasMore: boolean;
}

/** The page object of the orders-of-accounts read. */
export interface AccountOrdersPage {
  content: OrderDTO[];
  totalElements: number;
  totalPages: number;
  number: number;
}

export interface SplitItem {
  itemId: number | string;
  variationId: number | string | null;
  quantity: number;
}

/** A page body: a list of orders, or nothing at all (an empty answer). */
const listOrNothing = (body: unknown) => body === null || Array.isArray(body);

const COUNTED_PAYMENT_STATUSES = ['PAYMENTPENDING', 'PAYMENTSUCCESS'];

/** "Total-Pages" as a decimal integer; missing or unreadable counts as 0. */
export function totalPagesOf(response: HttpResponse<unknown>): number {
  const n = Number.parseInt(response.headers.get('Total-Pages') ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

function pageOf(response: HttpResponse<OrderDTO[] | null>, page: number): OrderPage {
  return {
    orders: Array.isArray(response.body) ? response.body : [],
    hasMore: page + 1 < totalPagesOf(response),
  };
}

const num = (value: unknown): number | undefined => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return undefined;
};
const amountOf = (price: unknown): number | undefined =>
  price && typeof price === 'object' ? num((price as { amount?: unknown }).amount) : undefined;

/** The lines of one purchase summary, each with its price sources in order of preference. */
function summaryLines(
  summary: Record<string, unknown>,
): { line: Record<string, unknown>; unitFirst: boolean }[] {
  const price = summary.priceSummary as { itemPrices?: unknown } | undefined;
  const cart = summary.cartSummary as { items?: unknown } | unknown[] | undefined;
  const pick = (list: unknown, unitFirst: boolean) =>
    Array.isArray(list)
      ? list
          .filter((l) => l && typeof l === 'object')
          .map((line) => ({ line: line as Record<string, unknown>, unitFirst }))
      : null;
  return (
    pick(price?.itemPrices, true) ??
    pick(summary.itemPrices, true) ??
    pick((cart as { items?: unknown } | undefined)?.items, false) ??
    pick(cart, false) ??
    []
  );
}

/**
 * The REST client of the orders ("purchases") the wizard and the order screens share. Every
 * operation is a cold stream that sends its request when subscribed; failures reach the caller
 * unchanged, and callers add their own time-outs.
 */
export class OrderService {
  private readonly base = environment.serviceURL + 'api/purchases';
  /** Ordered lines per buyer user id, kept for the life of the process. */
  private readonly orderedItems = new Map<string, OrderedItem[]>();

  constructor(private readonly http: HttpClient) {}

  private paged(path: string, page: number, size: number, strict = false): Observable<OrderPage> {
    return this.http
      .get<OrderDTO[] | null>(`${this.base}${path}?page=${page}&size=${size}`, {
        observe: 'response',
        ...(strict ? { expect: listOrNothing, unexpectedMessage: 'The orders page is not a list' } : {}),
      })
      .pipe(map((res) => pageOf(res, page)));
  }

  getAdminOrdersSmartPagination(page: number, size = 20): Observable<OrderPage> {
    return this.paged('', page, size);
  }

  getAdminOrdersIncludingPending(page: number, size = 20): Observable<OrderPage> {
    return this.paged('/all-including-pending', page, size);
  }

  getAllPendingConfirmationOrders(page = 0, size = 100): Observable<OrderPage> {
    // An unreadable answer must not read as "nothing is waiting".
    return this.paged('/all-pending-confirmations', page, size, true);
  }

  getAdminApprovedOrders(page = 0, size = 100): Observable<OrderPage> {
    return this.paged('/admin/approved', page, size);
  }

  getOrdersByDateRangeAndStatuses(
    fromDate: string,
    toDate: string,
    shipmentStatuses?: readonly string[] | null,
    paymentStatuses?: readonly string[] | null,
    page = 0,
    size = 20,
  ): Observable<OrderPage> {
    const dayForm = isYmd(fromDate) && isYmd(toDate);
    // The back end's day boundaries lag IST, so ask from the day before and cut on the phone.
    const from = dayForm ? addDaysYmd(fromDate, -1) : fromDate;
    let url = `${this.base}/by-date-range?fromDate=${from}&toDate=${toDate}&page=${page}&size=${size}&tz=IST`;
    if (shipmentStatuses?.length) url += `&shipmentStatuses=${shipmentStatuses.join(',')}`;
    const paymentFilter = !paymentStatuses?.length;
    if (!paymentFilter) url += `&paymentStatuses=${paymentStatuses!.join(',')}`;
    // A body that is no list (an unreadable answer) fails the page rather than read as no orders.
    return this.http
      .get<OrderDTO[] | null>(url, {
        observe: 'response',
        expect: listOrNothing,
        unexpectedMessage: 'The orders page is not a list',
      })
      .pipe(
        map((res) => {
          const raw = Array.isArray(res.body) ? res.body : [];
          let orders = dayForm
            ? raw.filter(
                (o) =>
                  parseBackendUtc(o?.creationDate) !== null && inIstRange(o.creationDate, fromDate, toDate),
              )
            : raw;
          const inRange = orders.length;
          if (paymentFilter) {
            orders = orders.filter((o) => COUNTED_PAYMENT_STATUSES.includes(String(o?.paymentStatus ?? '')));
          }
          console.log(
            `📦 [OrderService] ${url} → ${raw.length} orders, ${inRange} in the IST range${
              paymentFilter ? `, ${inRange - orders.length} dropped by the payment filter` : ''
            }`,
          );
          return { orders, hasMore: page + 1 < totalPagesOf(res) };
        }),
      );
  }

  getOrders(userId: number | string): Observable<OrderDTO[]> {
    return this.http.get<OrderDTO[]>(`${this.base}/user/${pathSegment(userId)}`);
  }

  getOrdersById(id: number | string): Observable<OrderDTO> {
    return this.http.get<OrderDTO>(`${this.base}/${pathSegment(id)}`);
  }

  getAdminOrders(page: number, size: number): Observable<HttpResponse<OrderDTO[] | null>> {
    return this.http.get<OrderDTO[] | null>(`${this.base}?page=${page}&size=${size}`, {
      observe: 'response',
    });
  }

  getAllAdminOrders(): Observable<OrderDTO[]> {
    return this.http
      .get<OrderDTO[] | null>(`${this.base}?page=0&size=10000`)
      .pipe(map((list) => (Array.isArray(list) ? list : [])));
  }

  getRecentOrdersByAccount(accountId: number, hours = 24): Observable<OrderDTO[]> {
    return this.http.get<OrderDTO[]>(`${this.base}/account/${pathSegment(accountId)}/recent?hours=${hours}`);
  }

  getRecentOrdersByAccountSince(accountId: number, sinceIso: string): Observable<OrderDTO[]> {
    return this.http.get<OrderDTO[]>(
      `${this.base}/account/${pathSegment(accountId)}/recent?sinceIso=${encodeURIComponent(sinceIso)}`,
    );
  }

  getOrdersByAccounts(
    accountIds: readonly number[],
    fromDate: string,
    toDate: string,
    page: number,
    size: number,
  ): Observable<AccountOrdersPage> {
    return this.http
      .post<Partial<AccountOrdersPage> | null>(`${this.base}/accounts/orders?page=${page}&size=${size}`, {
        accountIds,
        fromDate,
        toDate,
      })
      .pipe(
        map((res) => ({
          content: Array.isArray(res?.content) ? res.content : [],
          totalElements: res?.totalElements ?? 0,
          totalPages: res?.totalPages ?? 0,
          number: res?.number ?? page,
        })),
      );
  }

  getOrdersByIdsChunked(ids: readonly unknown[], size = 25): Observable<OrderDTO[]> {
    const unique: (number | string)[] = [];
    for (const id of ids) {
      if (id === null || id === undefined) continue;
      if (num(id) === undefined) continue;
      if (!unique.some((u) => String(u) === String(id))) unique.push(id as number | string);
    }
    if (unique.length === 0) return of([]);
    const chunk = Math.min(50, Math.max(1, Math.floor(Number(size) || 0) || 1));
    const chunks: (number | string)[][] = [];
    for (let i = 0; i < unique.length; i += chunk) chunks.push(unique.slice(i, i + chunk));
    return forkJoin(
      chunks.map((c) => this.http.get<OrderDTO[] | null>(`${this.base}/by-ids?ids=${c.join(',')}`)),
    ).pipe(map((answers) => answers.flatMap((a) => (Array.isArray(a) ? a : []))));
  }

  getOrderedItems(userId: number | string): Observable<OrderedItem[]> {
    const key = String(userId);
    const remembered = this.orderedItems.get(key);
    if (remembered) return of(remembered);
    return this.getOrders(userId).pipe(
      map((orders) => {
        const items: OrderedItem[] = [];
        for (const order of Array.isArray(orders) ? orders : []) {
          if (!order?.purchaseSummary) continue;
          let summary: Record<string, unknown>;
          try {
            const parsed: unknown =
              typeof order.purchaseSummary === 'string'
                ? JSON.parse(order.purchaseSummary)
                : order.purchaseSummary;
            summary = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
          } catch (e) {
            console.error(`❌ [OrderService] Could not read the summary of order ${order.id}:`, e);
            continue;
          }
          for (const { line, unitFirst } of summaryLines(summary)) {
            const unit = amountOf(line.unitPrice);
            const whole = amountOf(line.price);
            items.push({
              orderId: order.id,
              id: (line.itemId ?? line.productId ?? line.id) as number | string,
              itemName: (line.itemName ?? line.name ?? line.productName) as string,
              price: (unitFirst ? (unit ?? whole) : (whole ?? unit)) ?? 0,
              Image: '',
              creationDate: parseBackendUtc(order.creationDate) ?? new Date(NaN),
              shipmentStatus: order.dispatchSummary?.shipmentStatus ?? undefined,
              variationId: (line.variationId ?? null) as number | string | null,
            });
          }
        }
        this.orderedItems.set(key, items);
        return items;
      }),
    );
  }

  deleteOrder(id: number | string): Observable<unknown> {
    // The answer is JSON or nothing; a body that does not decode says nothing of the delete.
    return this.http.delete<unknown>(`${this.base}/${pathSegment(id)}`, {
      expect: (body) => typeof body !== 'string',
    });
  }

  /** Every delete at once; the first failure fails the whole and cancels those still running. */
  deleteOrders(ids: readonly (number | string)[]): Observable<unknown[]> {
    if (ids.length === 0) return new Observable<unknown[]>((s) => s.complete());
    return forkJoin(ids.map((id) => this.deleteOrder(id)));
  }

  /**
   * Every delete at once, each settling on its own: the answer names which ids were deleted and
   * which failed (with the failure), so a partly done bulk delete can be told as such.
   */
  deleteOrdersEach(ids: readonly (number | string)[]): Observable<DeleteOutcome[]> {
    if (ids.length === 0) return of([]);
    return forkJoin(
      ids.map((id) =>
        this.deleteOrder(id).pipe(
          map((): DeleteOutcome => ({ id, ok: true })),
          catchError((error: unknown) => of<DeleteOutcome>({ id, ok: false, error })),
        ),
      ),
    );
  }

  splitOrder(
    orderId: number | string,
    items: readonly SplitItem[],
    reason: string,
    notes = '',
  ): Observable<unknown> {
    return this.http.post<unknown>(`${this.base}/${pathSegment(orderId)}/split`, {
      items: items.map((i) => ({ itemId: i.itemId, variationId: i.variationId, quantity: i.quantity })),
      reason,
      notes,
    });
  }

  stampRejectionMetadata(orderId: number | string, reason: string, source: string): Observable<unknown> {
    return this.http.post<unknown>(`${this.base}/${pathSegment(orderId)}/admin-reject`, { reason, source });
  }
}

export interface DeleteOutcome {
  id: number | string;
  ok: boolean;
  error?: unknown;
}

provide(OrderService, () => new OrderService(inject(HttpClient)));
