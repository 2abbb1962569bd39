import {
  catchError,
  concatMap,
  defer,
  EMPTY,
  expand,
  firstValueFrom,
  forkJoin,
  from,
  map,
  Observable,
  of,
  reduce,
  throwError,
} from 'rxjs';
import type { OrderDTO } from '../contract';
import { environment } from '../core/environment';
import { HttpClient, pathSegment, type HttpResponse } from '../core/http';
import { addDaysYmd, inIstRange } from '../core/istDates';
import { inject, provide } from '../core/registry';
import { StaffAccountAccessService, type AccountScope, type CustomerAccount } from '../crm';
import { DeliveryReturnService } from './DeliveryReturnService';
import {
  buildCompareReport,
  buildDashboardReport,
  buyerOptionsOf,
  buildLineReport,
  partlyReturnedIds,
  type BuyerOption,
  type DashboardReport,
  type DayRange,
  type PerformanceReport,
  type ProductWeightRecord,
} from './reports';
import { monthBounds, monthSoFar, NO_WEIGHTS, parseOrder, unitWeightTable } from './orderFigures';
import { readReturnedGoods } from './returnedGoods';
import { buildDayWiseReport, dayWiseMonthLabel, monthDays, monthParts, type DayWiseReport } from './dayWise';
import { TripSegregationService } from './TripSegregationService';

export const ORDERS_MAX_PAGES = 60;
export const DEFAULT_PAGE_SIZE = 200;

const incompleteLists = new WeakSet<object>();

/** Whether a fetched list stopped at the page cap with more orders left on the back end. */
export function isIncomplete(list: unknown): boolean {
  return typeof list === 'object' && list !== null && incompleteLists.has(list);
}

const pageBody = (body: unknown) => body === null || body === '' || Array.isArray(body);
const listBody = (body: unknown) => body === null || body === '' || Array.isArray(body);

function totalPages(response: HttpResponse<unknown>): number {
  const n = Number.parseInt(response.headers.get('Total-Pages') ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** One page of a date-range read, already cut to the range's IST days. */
export interface OrderPage {
  orders: OrderDTO[];
  /** The page cap was reached with more pages left on the back end. */
  capped: boolean;
}

export interface DateRangeOptions {
  size?: number;
  paymentStatuses?: string | readonly string[] | null;
}

/**
 * Orders and accounts for the sales figures, and the reports built from them on the phone. No
 * fetcher catches: a failed page fails the whole fetch, and the reports pass that on, so an outage
 * never reads as a period without sales.
 */
export class FseAdminService {
  static readonly ORDERS_MAX_PAGES = ORDERS_MAX_PAGES;
  readonly ordersBase = environment.serviceURL + 'api/purchases';
  readonly accountsUrl = environment.serviceURL + 'api/customer-accounts';
  readonly productsUrl = environment.serviceURL + 'toys/';

  constructor(
    private readonly http: HttpClient,
    private readonly access: StaffAccountAccessService,
    readonly returns: DeliveryReturnService,
    readonly segregation: TripSegregationService,
  ) {}

  /**
   * Every page from 0 while the back end says there are more, up to the cap, each as it comes
   * with the IST cut applied to it; `capped` on the last page read when more were left.
   */
  private rangePages(
    path: string,
    from: string,
    to: string,
    size: number,
    paymentStatuses?: string,
  ): Observable<OrderPage> {
    const fetchPage = (page: number) => {
      const params: Record<string, string | number> = {
        fromDate: addDaysYmd(from, -1),
        toDate: to,
        page,
        size,
      };
      if (paymentStatuses) params.paymentStatuses = paymentStatuses;
      params.tz = 'IST';
      return this.http
        .get<OrderDTO[] | null>(this.ordersBase + path, {
          params,
          observe: 'response',
          expect: pageBody,
          unexpectedMessage: 'The orders page is not a list',
        })
        .pipe(
          map((res) => ({
            page,
            orders: Array.isArray(res.body) ? res.body : [],
            total: totalPages(res),
          })),
        );
    };
    return defer(() =>
      fetchPage(0).pipe(
        expand((p) =>
          p.page + 1 < p.total && p.page + 1 < ORDERS_MAX_PAGES ? fetchPage(p.page + 1) : EMPTY,
        ),
        map((p) => ({
          orders: p.orders.filter((o) => inIstRange(o?.creationDate, from, to)),
          capped: p.page + 1 >= ORDERS_MAX_PAGES && p.page + 1 < p.total,
        })),
      ),
    );
  }

  private pagedRange(
    path: string,
    from: string,
    to: string,
    size: number,
    paymentStatuses?: string,
  ): Observable<OrderDTO[]> {
    return this.rangePages(path, from, to, size, paymentStatuses).pipe(
      reduce(
        (acc, p) => {
          for (const o of p.orders) acc.orders.push(o);
          acc.capped = p.capped;
          return acc;
        },
        { orders: [] as OrderDTO[], capped: false },
      ),
      map(({ orders, capped }) => {
        if (capped) incompleteLists.add(orders);
        return orders;
      }),
    );
  }

  /** `getOrdersByDateRange` page by page, for readers that work on each page while the next loads. */
  getOrderPagesByDateRange(from: string, to: string): Observable<OrderPage> {
    return this.rangePages('/by-date-range', from, to, DEFAULT_PAGE_SIZE);
  }

  getOrdersByDateRange(from: string, to: string, options: DateRangeOptions = {}): Observable<OrderDTO[]> {
    const raw = Number(options.size ?? DEFAULT_PAGE_SIZE);
    const size = Math.min(500, Math.max(1, Number.isFinite(raw) ? Math.trunc(raw) : DEFAULT_PAGE_SIZE));
    const ps = options.paymentStatuses;
    const statuses = ps === null || ps === undefined ? '' : Array.isArray(ps) ? ps.join(',') : String(ps);
    return this.pagedRange('/by-date-range', from, to, size, statuses || undefined);
  }

  /** `getOrdersByStaff` page by page, for readers that work on each page while the next loads. */
  getOrderPagesByStaff(staffId: number | string, from: string, to: string): Observable<OrderPage> {
    return this.rangePages(`/by-date-range/by-staff/${pathSegment(staffId)}`, from, to, DEFAULT_PAGE_SIZE);
  }

  getOrdersByStaff(staffId: number | string, from: string, to: string): Observable<OrderDTO[]> {
    return this.pagedRange(`/by-date-range/by-staff/${pathSegment(staffId)}`, from, to, DEFAULT_PAGE_SIZE);
  }

  getRejectedByDateRange(from: string, to: string): Observable<OrderDTO[]> {
    return this.http
      .get<OrderDTO[] | null>(this.ordersBase + '/rejected-by-date-range', {
        params: { fromDate: addDaysYmd(from, -1), toDate: to, tz: 'IST' },
        expect: listBody,
        unexpectedMessage: 'The rejected orders are not a list',
      })
      .pipe(
        map((body) => (Array.isArray(body) ? body : []).filter((o) => inIstRange(o?.rejectedAt, from, to))),
      );
  }

  getBuyers(): Observable<CustomerAccount[]> {
    return this.http
      .get<CustomerAccount[] | null>(this.accountsUrl, {
        expect: listBody,
        unexpectedMessage: 'The accounts are not a list',
      })
      .pipe(map((body) => (Array.isArray(body) ? body : [])));
  }

  getProducts(): Observable<ProductWeightRecord[]> {
    return this.http
      .get<ProductWeightRecord[] | null>(this.productsUrl, {
        expect: listBody,
        unexpectedMessage: 'The products are not a list',
      })
      .pipe(map((body) => (Array.isArray(body) ? body : [])));
  }

  getPendingConfirmations(page = 0, size = 500): Observable<{ orders: OrderDTO[]; total: number }> {
    return this.http
      .get<OrderDTO[] | null>(this.ordersBase + '/all-pending-confirmations', {
        params: { page, size },
        observe: 'response',
      })
      .pipe(
        map((res) => {
          const n = Number.parseInt(res.headers.get('Total-Count') ?? '', 10);
          return { orders: Array.isArray(res.body) ? res.body : [], total: Number.isFinite(n) ? n : 0 };
        }),
      );
  }

  approveOrder(id: number | string, confirmationToken: string): Observable<unknown> {
    return this.http.post(`${this.ordersBase}/approve/${pathSegment(id)}`, { confirmationToken });
  }

  rejectOrder(id: number | string, confirmationToken: string, reason: string): Observable<string> {
    return this.http.post<string>(
      `${this.ordersBase}/reject/${pathSegment(id)}`,
      { confirmationToken, reason },
      { responseType: 'text' },
    );
  }

  /**
   * The dashboard of `cur` against `prev`. Any of the five reads failing fails the report: a
   * report of zeros would read as a period without sales.
   */
  getDashboard(
    cur: DayRange,
    prev: DayRange,
    scope: AccountScope,
    accountId: number | null = null,
  ): Observable<DashboardReport> {
    return forkJoin([
      this.getOrdersByDateRange(cur.from, cur.to),
      this.getOrdersByDateRange(prev.from, prev.to),
      this.getRejectedByDateRange(cur.from, cur.to),
      this.getBuyers(),
      this.getProducts(),
    ]).pipe(
      concatMap(([curOrders, prevOrders, rejected, buyers, products]) =>
        from(
          readReturnedGoods(
            this.returns,
            partlyReturnedIds(curOrders.map((o) => parseOrder(o, NO_WEIGHTS))),
            unitWeightTable(products),
          ).then((returned) =>
            this.buildDashboard(
              cur.from,
              curOrders,
              prevOrders,
              rejected,
              buyers,
              products,
              scope,
              accountId,
              returned,
            ),
          ),
        ).pipe(
          map((report) => ({ ...report, incomplete: isIncomplete(curOrders) || isIncomplete(prevOrders) })),
        ),
      ),
    );
  }

  /** The report from lists already read (see `buildDashboardReport` for the arguments). */
  async buildDashboard(...args: Parameters<typeof buildDashboardReport>): Promise<DashboardReport> {
    return buildDashboardReport(...args);
  }

  getBuyerOptions(scope: AccountScope): Observable<BuyerOption[]> {
    return this.getBuyers().pipe(map((accounts) => buyerOptionsOf(accounts, scope)));
  }

  /**
   * The month so far, per staff member (compare) or per day (line). A failed order read fails
   * the panel, which then shows its heading only, rather than a month without business.
   */
  getFsePerformance(compareMode: boolean, lineScope: AccountScope): Observable<PerformanceReport> {
    return defer(() => {
      const period = monthSoFar();
      return this.getOrdersByDateRange(period.from, period.to).pipe(
        concatMap((orders) =>
          compareMode
            ? from(this.buildCompare(orders, period.label, period.to))
            : from(buildLineReport(orders, lineScope, period)),
        ),
      );
    });
  }

  async buildCompare(
    orders: readonly OrderDTO[],
    monthLabel: string,
    to: string,
  ): Promise<PerformanceReport> {
    return buildCompareReport(orders, monthLabel, to, {
      attribute: (list) => this.access.attributeOrdersToStaff(list),
      staffNames: () =>
        firstValueFrom(this.access.getStaffOptions().pipe(catchError(() => of([]))), { defaultValue: [] }),
    });
  }

  /**
   * Each staff member's business per day of `month` ("yyyy-MM"), with returns and held-back
   * amounts. A failed order read fails the stream: an empty month would read as no sales.
   */
  getFseDayWiseSales(month: string): Observable<DayWiseReport> {
    return defer(() => {
      if (!monthParts(month)) return throwError(() => new Error(`Not a month: ${month}`));
      const { start, end } = monthBounds(month);
      return this.getOrdersByDateRange(start, end).pipe(
        concatMap((orders) =>
          from(this.buildDayWise(orders, monthDays(month), dayWiseMonthLabel(month))).pipe(
            map((report) => (isIncomplete(orders) ? { ...report, incomplete: true } : report)),
          ),
        ),
      );
    });
  }

  buildDayWise(orders: readonly OrderDTO[], daysInMonth: number, monthLabel: string): Promise<DayWiseReport> {
    return buildDayWiseReport(orders, daysInMonth, monthLabel, {
      attribute: (list) => this.access.attributeOrdersToStaff(list),
      staffNames: () =>
        firstValueFrom(this.access.getStaffOptions().pipe(catchError(() => of([]))), { defaultValue: [] }),
      deduction: (orderId) => this.returns.getTotalAmountToDeductByOrderId(orderId),
      notCharged: (ids) => this.segregation.getForOrders(ids),
    });
  }
}

provide(
  FseAdminService,
  () =>
    new FseAdminService(
      inject(HttpClient),
      inject(StaffAccountAccessService),
      inject(DeliveryReturnService),
      inject(TripSegregationService),
    ),
);
