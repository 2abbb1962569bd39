import { firstValueFrom, reduce, tap, timeout, type Observable } from 'rxjs';
import type { OrderDTO } from '../contract';
import { DeliveryAddressService, StaffAccountAccessService, type StaffScope } from '../crm';
import { AuthenticationService, UserService, type AdminUser } from '../identity';
import { ToyService } from '../ordering';
import { DeliveryReturnService, FseAdminService, type DeliveryReturn } from '../sales';
import { inject, provide } from '../core/registry';
import { nextTurn } from '../platform/turns';
import {
  buildOrderReturns,
  enrichOrder,
  gpsText,
  lineReasons,
  mapStatus,
  parseJson,
  returnWindow,
  historySearchText,
  snapshotAddressId,
  snapshotGps,
  splitDateTime,
  summaryGps,
  type OrderHistoryRow,
} from './orderHistoryModel';

const TAG = '[OrderHistory]';

/** One page of an order read, as the dashboards' client hands it over. */
export interface OrderReadPage {
  orders: OrderDTO[];
}

/** The order reads the history needs of the dashboards' client, page by page as they arrive. */
export interface OrderReads {
  getOrderPagesByDateRange(fromDay: string, toDay: string): Observable<OrderReadPage>;
  getOrderPagesByStaff(staffId: number | string, fromDay: string, toDay: string): Observable<OrderReadPage>;
}
type Toys = Pick<ToyService, 'ensureToysLoaded'>;
type Auth = Pick<AuthenticationService, 'getAdminUsers'>;
type Access = Pick<
  StaffAccountAccessService,
  'resolveStaffIdScope' | 'resolveOrderAccountId' | 'getStaffOptions'
>;
type Addresses = Pick<DeliveryAddressService, 'getDeliveryAddressesBatch'>;
type Users = Pick<UserService, 'getUsersByIds'>;
type Returns = Pick<DeliveryReturnService, 'getReturnsByDateRange'>;

/** A staff member whose orders could not be read. */
export interface MissingStaff {
  staffId: number | string;
  name: string;
}

/**
 * What a load could not read. The rows are still what did load; the screen says over them which
 * part is missing instead of presenting a gap as the truth.
 */
export interface HistoryGaps {
  /** Staff of the scope whose order read failed: their orders may be missing. */
  staff: MissingStaff[];
  returns: boolean;
  products: boolean;
  agents: boolean;
  addresses: boolean;
}

export interface OrderHistoryResult {
  rows: OrderHistoryRow[];
  gaps: HistoryGaps;
}

/** Every order read of a load failed: there is nothing to show but the failure. */
export class OrderHistoryLoadError extends Error {
  constructor(override readonly cause: unknown) {
    super('The orders could not be read.');
    this.name = 'OrderHistoryLoadError';
  }
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

async function first<T>(stream: Observable<T>, ms: number): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await firstValueFrom(stream.pipe(timeout({ first: ms }))) };
  } catch (error) {
    return { ok: false, error };
  }
}

const noGaps = (): HistoryGaps => ({
  staff: [],
  returns: false,
  products: false,
  agents: false,
  addresses: false,
});
/** How long one stretch of row building may hold the thread before the screen gets a turn. */
const SLICE_MS = 30;
/** `fn` over every item in stretches of about SLICE_MS, yielding between them. */
async function inSlices<T, R>(items: readonly T[], fn: (item: T, index: number) => R): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let start = Date.now();
  for (let i = 0; i < items.length; i++) {
    out[i] = fn(items[i], i);
    if (Date.now() - start >= SLICE_MS && i + 1 < items.length) {
      await nextTurn();
      start = Date.now();
    }
  }
  return out;
}

type Entry = { order: OrderDTO; summary: Record<string, unknown> };

/**
 * Every page of a paged read, each page's summaries parsed as it arrives; the whole read must end
 * within `ms`, and a failed page fails it.
 */
async function readPages(pages: Observable<OrderReadPage>, ms: number): Promise<Outcome<Entry[]>> {
  const entries: Entry[] = [];
  let parsed: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const read = await first(
    pages.pipe(
      tap((page) => {
        // An answer that is no list is a failure, never a page without orders.
        if (!Array.isArray(page?.orders)) throw new Error('The orders page is not a list');
        const orders = page.orders;
        parsed = parsed.then(() =>
          stopped
            ? undefined
            : inSlices(orders, (order) => {
                entries.push({ order, summary: parseJson(order.purchaseSummary) });
              }),
        );
      }),
      reduce((n) => n + 1, 0),
    ),
    ms,
  );
  if (!read.ok) {
    stopped = true;
    return read;
  }
  await parsed;
  return { ok: true, value: entries };
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The order history of a date range in the viewer's staff scope, one display row per order. */
export class OrderHistoryService {
  readonly toysMap = new Map<number, { id?: unknown; code?: unknown; name?: unknown; brand?: unknown }>();
  readonly toysByCode = new Map<string, { id?: unknown; code?: unknown; name?: unknown; brand?: unknown }>();
  readonly agentNameByUserId = new Map<number, string>();
  readonly agentNumberByUserId = new Map<number, string>();
  readonly staffNameByUserId = new Map<number, string>();
  refDataPromise: Promise<{ products: boolean; agents: boolean }> | null = null;

  constructor(
    readonly fseService: OrderReads,
    readonly staffAccess: Access,
    readonly toyService: Toys,
    readonly authService: Auth,
    readonly deliveryAddressService: Addresses,
    readonly userService: Users,
    readonly deliveryReturnService: Returns,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The rows of the range, with what could not be read. Rejects with `OrderHistoryLoadError` only
   * when every order read failed; any other failure leaves its part out and is named in `gaps`.
   */
  async loadEnrichedOrders(
    fromDay: string,
    toDay: string,
    viewingAsStaffId: number | string | null,
  ): Promise<OrderHistoryResult> {
    const gaps = noGaps();
    if (!fromDay || !toDay) return { rows: [], gaps };
    const scope: StaffScope = await this.staffAccess.resolveStaffIdScope(viewingAsStaffId);
    const ordersPromise = this.fetchOrders(scope, fromDay, toDay, gaps);

    const window = returnWindow(fromDay, this.now());
    const returnsPromise = first(
      this.deliveryReturnService.getReturnsByDateRange(window.start, window.end),
      45_000,
    );

    const entries = await ordersPromise;
    const ref = await this.ensureRefData();
    gaps.products = !ref.products;
    gaps.agents = !ref.agents;

    const returnsAnswer = await returnsPromise;
    let returnRecords: DeliveryReturn[] = [];
    if (returnsAnswer.ok && Array.isArray(returnsAnswer.value)) returnRecords = returnsAnswer.value;
    else {
      gaps.returns = true;
      console.warn(`⚠️ ${TAG} Returns could not be read`);
    }
    const summaries = buildOrderReturns(returnRecords, (id, code) => this.productName(id, code));

    // The saved addresses' GPS is asked for while the rows are built, and filled in after.
    const gpsPromise = this.resolveGps(entries, gaps);
    const noGps = new Map<unknown, string>();
    const rows = await inSlices(entries, ({ order, summary }) => {
      const row = enrichOrder(order, noGps, this, summary);
      const returns = summaries.get(Number(row.id)) ?? null;
      const full = { ...row, returns, returnReasonsText: lineReasons(returns) };
      historySearchText(full);
      return full;
    });
    const gps = await gpsPromise;
    if (gps.size) for (const row of rows) if (row.coords === null) row.coords = gps.get(row.id) ?? null;
    return { rows, gaps };
  }

  /**
   * The orders of a range with their summaries, each read once. Each page's summaries are read as
   * the page arrives (in stretches that leave the screen its frames) while the next one loads,
   * instead of all of them after the last page.
   */
  private async fetchOrders(scope: StaffScope, fromDay: string, toDay: string, gaps: HistoryGaps) {
    if (scope === null) {
      const answer = await readPages(this.fseService.getOrderPagesByDateRange(fromDay, toDay), 60_000);
      if (!answer.ok) throw new OrderHistoryLoadError(answer.error);
      return answer.value;
    }
    if (scope.length === 0) return [];
    const answers = await Promise.all(
      scope.map((staffId) =>
        readPages(this.fseService.getOrderPagesByStaff(staffId, fromDay, toDay), 45_000),
      ),
    );
    const failed = scope.filter((_, i) => !answers[i].ok);
    if (failed.length === scope.length) {
      const firstFailure = answers.find((a) => !a.ok);
      throw new OrderHistoryLoadError(firstFailure && !firstFailure.ok ? firstFailure.error : null);
    }
    if (failed.length) gaps.staff = await this.namesOf(failed);
    const seen = new Set<string>();
    const entries: Entry[] = [];
    for (const answer of answers) {
      if (!answer.ok) continue;
      for (const entry of answer.value) {
        const key = entry.order?.id ?? entry.order?.orderId;
        if (key !== undefined && key !== null) {
          if (seen.has(String(key))) continue;
          seen.add(String(key));
        }
        entries.push(entry);
      }
    }
    return entries;
  }

  /** Names for the notice of missing staff; a staff member we cannot name is shown by id. */
  private async namesOf(ids: (number | string)[]): Promise<MissingStaff[]> {
    const options = await first(this.staffAccess.getStaffOptions(), 10_000);
    const byId = new Map((options.ok ? options.value : []).map((o) => [String(o.id), o.name]));
    return ids.map((staffId) => ({ staffId, name: byId.get(String(staffId)) || `Staff #${staffId}` }));
  }

  ensureRefData(): Promise<{ products: boolean; agents: boolean }> {
    if (!this.refDataPromise) this.refDataPromise = this.loadRefData();
    return this.refDataPromise;
  }

  async loadRefData(): Promise<{ products: boolean; agents: boolean }> {
    const [toys, admins] = await Promise.all([
      first(this.toyService.ensureToysLoaded(), 30_000),
      first(this.authService.getAdminUsers(), 15_000),
    ]);
    const products = toys.ok && Array.isArray(toys.value) ? toys.value : [];
    const users: AdminUser[] = admins.ok && Array.isArray(admins.value) ? admins.value : [];
    if (products.length === 0) {
      // Asked again by the next load; the agents of this round are kept all the same.
      this.refDataPromise = null;
    }
    for (const toy of products) {
      if (!toy || typeof toy !== 'object') continue;
      if (toy.id !== undefined && toy.id !== null) this.toysMap.set(Number(toy.id), toy);
      const code = str(toy.code).trim().toUpperCase();
      if (code) this.toysByCode.set(code, toy);
    }
    for (const user of users) {
      if (!user || typeof user !== 'object') continue;
      const role = str(user.role) || (Array.isArray(user.roles) ? user.roles.join(',') : str(user.roles));
      if (!role.toUpperCase().includes('DELIVERY_AGENT')) continue;
      const id = Number(user.id);
      if (!(id > 0)) continue;
      const name = [user.firstName, user.name, user.username].map((v) => str(v).trim()).find(Boolean) ?? '';
      const number = [user.mobileNumber, user.username].map((v) => str(v).trim()).find(Boolean) ?? '';
      if (name) this.agentNameByUserId.set(id, name);
      if (number) this.agentNumberByUserId.set(id, number);
    }
    return { products: products.length > 0, agents: admins.ok && Array.isArray(admins.value) };
  }

  productName(itemId: unknown, code: unknown): string {
    let toy;
    if (itemId !== undefined && itemId !== null && itemId !== '') toy = this.toysMap.get(Number(itemId));
    else if (str(code).trim()) toy = this.toysByCode.get(str(code).trim().toUpperCase());
    return str(toy?.name);
  }

  async resolveStaffNames(orders: readonly OrderDTO[]): Promise<void> {
    const ids = new Set<number>();
    for (const order of orders) {
      const raw = order.staffUserId ?? parseJson(parseJson(order.purchaseSummary).staffOrderInfo).staffUserId;
      const id = Number(raw);
      if (id > 0 && !this.staffNameByUserId.has(id)) ids.add(id);
    }
    if (!ids.size) return;
    const answer = await first(this.userService.getUsersByIds([...ids]), 20_000);
    for (const user of answer.ok ? answer.value : []) {
      const u = user as Record<string, unknown>;
      if (u.id === undefined || u.id === null) continue;
      const name = [u.name, u.firstName, u.username].map((v) => str(v).trim()).find(Boolean);
      if (name) this.staffNameByUserId.set(Number(u.id), name);
    }
  }

  snapshotGps(order: OrderDTO): string | null {
    return snapshotGps(order);
  }

  snapshotAddressId(order: OrderDTO): unknown {
    return snapshotAddressId(order);
  }

  resolveDeliveryAddressGps(
    orders: readonly OrderDTO[],
    gaps: HistoryGaps = noGaps(),
  ): Promise<Map<unknown, string>> {
    return this.resolveGps(
      orders.map((order) => ({ order, summary: parseJson(order.purchaseSummary) })),
      gaps,
    );
  }

  private async resolveGps(entries: readonly Entry[], gaps: HistoryGaps): Promise<Map<unknown, string>> {
    const out = new Map<unknown, string>();
    const candidates = entries
      .filter(
        ({ order, summary }) => order.id !== undefined && order.id !== null && summaryGps(summary) === null,
      )
      .map(({ order, summary }) => ({
        order,
        summary,
        // The summary already read stands in for the text, so the account is found without a parse.
        accountId: this.staffAccess.resolveOrderAccountId({ ...order, purchaseSummary: summary } as OrderDTO),
      }))
      .filter((c): c is Entry & { accountId: number } => c.accountId !== null && c.accountId !== undefined);
    if (!candidates.length) return out;
    const accountIds = [...new Set(candidates.map((c) => c.accountId))];
    const answer = await first(this.deliveryAddressService.getDeliveryAddressesBatch(accountIds), 20_000);
    if (!answer.ok) {
      gaps.addresses = true;
      return out;
    }
    for (const { order, summary, accountId } of candidates) {
      const list = answer.value.get(Number(accountId));
      if (!list || !list.length) continue;
      const address = summary.address;
      const rawId = address && typeof address === 'object' ? (address as { id?: unknown }).id : undefined;
      const wanted = rawId === undefined || rawId === null ? null : rawId;
      const same = wanted === null ? undefined : list.find((a) => Number(a.id) === Number(wanted));
      const gps = (same && gpsText(same)) || list.map((a) => gpsText(a)).find((g) => g !== null) || null;
      if (gps) out.set(order.id, gps);
    }
    return out;
  }

  parseJson(value: unknown): Record<string, unknown> {
    return parseJson(value);
  }

  enrich(order: OrderDTO, gpsByOrderId: Map<unknown, string>): OrderHistoryRow {
    return enrichOrder(order, gpsByOrderId, this);
  }

  mapStatus(shipmentStatus: unknown, paymentStatus: unknown) {
    return mapStatus(shipmentStatus, paymentStatus);
  }

  splitDateTime(value: unknown) {
    return splitDateTime(value);
  }
}

provide(
  OrderHistoryService,
  () =>
    new OrderHistoryService(
      inject(FseAdminService),
      inject(StaffAccountAccessService),
      inject(ToyService),
      inject(AuthenticationService),
      inject(DeliveryAddressService),
      inject(UserService),
      inject(DeliveryReturnService),
    ),
);
