import { catchError, firstValueFrom, of, timeout } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment } from '../core/http';
import { IST_OFFSET_MS } from '../core/istDates';
import { inject, provide } from '../core/registry';
import { ConfigurationService, type MinOrderDayCutoff, type PincodeMinOrderSettings } from '../identity';
import type { OrderDTO } from '../contract';

export interface OrderWindow {
  start: Date | null;
  end: Date | null;
}

export interface MinOrderEvaluation {
  allowed: boolean;
  minForPincode: number | null;
  cartTotal: number;
  priorWindowTotal: number;
  relaxed: boolean;
  shortfall: number;
  windowStartIso: string | null;
}

/**
 * Reads the caller already made for this order, so the relaxation does not ask twice: the cut-off
 * map, and the account's orders since a given instant (used only when it is the window start).
 */
export interface KnownReads {
  cutoffMap?: MinOrderDayCutoff;
  ordersSince?: { since: Date; orders: readonly OrderDTO[] };
}

const SETTINGS_TIMEOUT_MS = 10_000;
const PRIOR_ORDERS_TIMEOUT_MS = 15_000;
const DAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
const COUNTED = ['PAYMENTSUCCESS', 'PAYMENTPENDING'];

/** The IST calendar fields of an instant, whatever the phone's zone. */
function istClock(now: number) {
  const d = new Date(now + IST_OFFSET_MS);
  return {
    y: d.getUTCFullYear(),
    m: d.getUTCMonth(),
    d: d.getUTCDate(),
    dow: d.getUTCDay(),
    minutes: d.getUTCHours() * 60 + d.getUTCMinutes(),
  };
}

/** "9:30" or "09:30" as hours and minutes; null for anything else. */
export function parseCutoff(text: unknown): { h: number; m: number } | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  return h > 23 || m > 59 ? null : { h, m };
}

/** The instant of a cut-off on the IST day `dayOffset` days from the clock's day. */
function cutoffInstant(
  clock: ReturnType<typeof istClock>,
  dayOffset: number,
  cut: { h: number; m: number },
): Date {
  return new Date(Date.UTC(clock.y, clock.m, clock.d + dayOffset, cut.h, cut.m) - IST_OFFSET_MS);
}

function cutoffOn(map: MinOrderDayCutoff, dow: number) {
  return parseCutoff(map[DAY_KEYS[((dow % 7) + 7) % 7]]);
}

function usable(map: MinOrderDayCutoff | null | undefined): map is MinOrderDayCutoff {
  return !!map && typeof map === 'object' && Object.keys(map).length > 0;
}

/** When the current ordering window began: the last cut-off passed, if that day has one. */
export function computeWindowStart(map: MinOrderDayCutoff | null | undefined, now = Date.now()): Date | null {
  if (!usable(map)) return null;
  const clock = istClock(now);
  const today = cutoffOn(map, clock.dow);
  if (!today) return null;
  if (clock.minutes < today.h * 60 + today.m) {
    const yesterday = cutoffOn(map, clock.dow - 1);
    return yesterday ? cutoffInstant(clock, -1, yesterday) : null;
  }
  return cutoffInstant(clock, 0, today);
}

/** When the current ordering window ends: the next cut-off, if that day has one. */
export function computeWindowEnd(map: MinOrderDayCutoff | null | undefined, now = Date.now()): Date | null {
  if (!usable(map)) return null;
  const clock = istClock(now);
  const today = cutoffOn(map, clock.dow);
  if (!today) return null;
  if (clock.minutes >= today.h * 60 + today.m) {
    const tomorrow = cutoffOn(map, clock.dow + 1);
    return tomorrow ? cutoffInstant(clock, 1, tomorrow) : null;
  }
  return cutoffInstant(clock, 0, today);
}

function parsedSummary(order: OrderDTO): Record<string, unknown> | null {
  const raw = order?.purchaseSummary;
  if (typeof raw === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
  return raw && typeof raw === 'object' ? raw : null;
}

/** Paid or awaiting confirmation, and not rejected in dispatch; initiated orders do not count. */
export function isEligible(order: OrderDTO): boolean {
  const payment = String(order?.paymentStatus ?? '').toUpperCase();
  const shipment = String(order?.shipmentStatus ?? '').toUpperCase();
  return COUNTED.includes(payment) && shipment !== 'REJECTED';
}

/** The rupee value the order's summary states; 0 when it states none. */
export function orderValue(order: OrderDTO): number {
  const summary = parsedSummary(order);
  if (!summary) return 0;
  const price = summary.priceSummary as { finalAmount?: unknown } | undefined;
  const bill = summary.billSummary as { totalPrice?: unknown } | undefined;
  const value = price?.finalAmount ?? bill?.totalPrice ?? summary.finalAmount;
  // Summaries written elsewhere may carry the amount as text ("75").
  const amount = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(amount) ? amount : 0;
}

export function priorTotalOf(orders: readonly OrderDTO[]): number {
  return orders.filter(isEligible).reduce((sum, o) => sum + orderValue(o), 0);
}

/**
 * Whether an order meets the minimum amount of its delivery pincode, with the daily relaxation:
 * an account whose counted orders of the current ordering window already reach the minimum may
 * order less. Every read falls back quietly; unreadable settings mean no minimum.
 */
export class MinOrderService {
  constructor(
    private readonly http: HttpClient,
    private readonly config: ConfigurationService,
  ) {}

  fetchCutoffMap(): Promise<MinOrderDayCutoff> {
    return firstValueFrom(
      this.config.fetchMinOrderDayCutoff().pipe(
        timeout(SETTINGS_TIMEOUT_MS),
        catchError(() => of({} as MinOrderDayCutoff)),
      ),
      { defaultValue: {} as MinOrderDayCutoff },
    );
  }

  computeWindowStart(map: MinOrderDayCutoff | null | undefined): Date | null {
    return computeWindowStart(map);
  }

  computeWindowEnd(map: MinOrderDayCutoff | null | undefined): Date | null {
    return computeWindowEnd(map);
  }

  parseCutoff(text: unknown) {
    return parseCutoff(text);
  }

  isEligible(order: OrderDTO): boolean {
    return isEligible(order);
  }

  orderValue(order: OrderDTO): number {
    return orderValue(order);
  }

  async currentWindow(map?: MinOrderDayCutoff): Promise<OrderWindow> {
    const cutoffs = map ?? (await this.fetchCutoffMap());
    const now = Date.now();
    return { start: computeWindowStart(cutoffs, now), end: computeWindowEnd(cutoffs, now) };
  }

  async currentWindowStart(): Promise<Date | null> {
    return (await this.currentWindow()).start;
  }

  /** The account's orders since the instant; a failed, slow or empty read is an empty list. */
  readOrdersSince(accountId: number, start: Date): Promise<OrderDTO[]> {
    const url = `${environment.serviceURL}api/purchases/account/${pathSegment(accountId)}/recent?sinceIso=${encodeURIComponent(start.toISOString())}`;
    return firstValueFrom(
      this.http.get<OrderDTO[] | null>(url).pipe(
        timeout(PRIOR_ORDERS_TIMEOUT_MS),
        catchError(() => of([] as OrderDTO[])),
      ),
      { defaultValue: [] as OrderDTO[] },
    ).then((list) => (Array.isArray(list) ? list : []));
  }

  async getPriorWindowTotal(accountId: number, start: Date): Promise<number> {
    return priorTotalOf(await this.readOrdersSince(accountId, start));
  }

  async evaluateMinOrder(
    pincode: unknown,
    cartTotal: unknown,
    accountId: number | null,
    known: KnownReads = {},
  ): Promise<MinOrderEvaluation> {
    const key = pincode === null || pincode === undefined ? '' : String(pincode).trim().toLowerCase();
    const amount = typeof cartTotal === 'number' && Number.isFinite(cartTotal) ? cartTotal : 0;
    const result: MinOrderEvaluation = {
      allowed: true,
      minForPincode: null,
      cartTotal: amount,
      priorWindowTotal: 0,
      relaxed: false,
      shortfall: 0,
      windowStartIso: null,
    };

    const settings: PincodeMinOrderSettings = await firstValueFrom(
      this.config.fetchPincodeMinOrderSettings().pipe(
        timeout(SETTINGS_TIMEOUT_MS),
        catchError(() => of({} as PincodeMinOrderSettings)),
      ),
      { defaultValue: {} as PincodeMinOrderSettings },
    );
    const table = (settings && typeof settings === 'object' ? settings : {}) as Record<string, unknown>;
    const own = table[key];
    const minimum = own !== undefined && own !== null ? own : table['default'];
    if (typeof minimum !== 'number' || !Number.isFinite(minimum)) return result;

    result.minForPincode = minimum;
    if (amount >= minimum) return result;

    const start = computeWindowStart(known.cutoffMap ?? (await this.fetchCutoffMap()));
    if (start && accountId !== null && accountId !== undefined) {
      result.windowStartIso = start.toISOString();
      const reuse = known.ordersSince;
      result.priorWindowTotal =
        reuse && reuse.since.getTime() === start.getTime()
          ? priorTotalOf(reuse.orders)
          : await this.getPriorWindowTotal(Number(accountId), start);
      if (result.priorWindowTotal >= minimum) {
        result.relaxed = true;
        return result;
      }
    }
    result.allowed = false;
    result.shortfall = Math.max(0, minimum - amount);
    return result;
  }
}

provide(MinOrderService, () => new MinOrderService(inject(HttpClient), inject(ConfigurationService)));
