import { firstValueFrom, map, type Observable, type Subscription } from 'rxjs';
import type { OrderDTO } from '../contract';
import { todayIst } from '../core/istDates';
import { resolveOrderAccountId, type AccountScope, type CustomerAccount } from '../crm';
import type { FseAdminService, OrderPage } from './FseAdminService';
import { decoded, parseOrder, unitWeightTable, type ParsedOrder, type UnitWeights } from './orderFigures';
import {
  accountsInView,
  buyerOptionsOf,
  dashboardFromParsed,
  partlyReturnedIds,
  type BuyerOption,
  type DashboardReport,
  type DayRange,
} from './reports';
import { readReturnedGoods } from './returnedGoods';
import { mapInSlices, nextTurn } from './slices';

/** One order as the dashboard keeps it: its figures and the account the scope rule reads. */
interface HeldOrder {
  parsed: ParsedOrder;
  ownAccountId: number | null;
}

interface HeldList {
  orders: HeldOrder[];
  /** The read stopped at the page cap with more orders left. */
  capped: boolean;
}

/**
 * What one dashboard screen has read, for as long as it is shown: the accounts and products
 * lists, and the orders of ranges that ended before today (their days take no new orders). A
 * range that holds today is read again on every load. Each page is decoded and parsed while the
 * next one loads, in slices that leave the page its turns, so a month of orders never holds the
 * screen in one long task. `drop` (the refresh) forgets everything, so status changes of orders
 * already held come in again.
 */
export class DashboardData {
  private accounts: Promise<CustomerAccount[]> | null = null;
  private weights: Promise<UnitWeights> | null = null;
  private readonly ranges = new Map<string, Promise<HeldList>>();

  constructor(
    private readonly fse: FseAdminService,
    private readonly today: () => string = () => todayIst(),
  ) {}

  drop(): void {
    this.accounts = null;
    this.weights = null;
    this.ranges.clear();
  }

  buyerOptions(scope: AccountScope): Promise<BuyerOption[]> {
    return this.buyers().then((accounts) => buyerOptionsOf(accounts, scope));
  }

  async report(
    cur: DayRange,
    prev: DayRange,
    scope: AccountScope,
    accountId: number | null,
  ): Promise<DashboardReport> {
    const [C, P, R, accounts] = await Promise.all([
      this.range('orders', cur),
      this.range('orders', prev),
      this.range('rejected', cur),
      this.buyers(),
    ]);
    // The order lists are already parsed: this is a few adding passes.
    await nextTurn();
    const pick = (list: HeldList) => inView(list.orders, scope, accountId);
    const current = pick(C);
    // Returns are recorded after the order's day: they are read afresh on every load.
    const returned = await readReturnedGoods(
      this.fse.returns,
      partlyReturnedIds(current),
      await this.unitWeights(),
    );
    const report = dashboardFromParsed(
      cur.from,
      current,
      pick(P),
      pick(R),
      accountsInView(accounts, scope, accountId),
      returned,
    );
    return { ...report, incomplete: C.capped || P.capped };
  }

  private buyers(): Promise<CustomerAccount[]> {
    if (!this.accounts) {
      this.accounts = this.hold(firstValueFrom(this.fse.getBuyers()), () => (this.accounts = null));
    }
    return this.accounts;
  }

  private unitWeights(): Promise<UnitWeights> {
    if (!this.weights) {
      this.weights = this.hold(
        firstValueFrom(this.fse.getProducts()).then(unitWeightTable),
        () => (this.weights = null),
      );
    }
    return this.weights;
  }

  private range(kind: 'orders' | 'rejected', range: DayRange): Promise<HeldList> {
    const key = `${kind}|${range.from}|${range.to}`;
    const held = this.ranges.get(key);
    if (held) return held;
    const read =
      kind === 'orders'
        ? this.readPages(this.fse.getOrderPagesByDateRange(range.from, range.to))
        : this.readPages(
            this.fse
              .getRejectedByDateRange(range.from, range.to)
              .pipe(map((orders): OrderPage => ({ orders, capped: false }))),
          );
    // Today's orders keep coming: only a range that ended before today is kept.
    if (range.to >= this.today()) return read;
    const kept = this.hold(read, () => this.ranges.delete(key));
    this.ranges.set(key, kept);
    return kept;
  }

  /** A read kept for later loads, forgotten again when it fails so the next load tries anew. */
  private hold<T>(read: Promise<T>, forget: () => void): Promise<T> {
    read.catch(forget);
    return read;
  }

  /** Every page parsed as it comes, while the next one loads; fails with the first failed page. */
  private readPages(pages: Observable<OrderPage>): Promise<HeldList> {
    const weights = this.unitWeights();
    return new Promise<HeldList>((resolve, reject) => {
      const orders: HeldOrder[] = [];
      let capped = false;
      let parsing: Promise<void> = Promise.resolve();
      let failed = false;
      let sub: Subscription | undefined;
      const fail = (e: unknown) => {
        if (failed) return;
        failed = true;
        sub?.unsubscribe();
        reject(e);
      };
      sub = pages.subscribe({
        next: (page) => {
          capped = page.capped;
          parsing = parsing.then(async () => {
            const w = await weights;
            const held = await mapInSlices(page.orders, (o) => hold(o, w));
            for (const h of held) orders.push(h);
          });
          parsing.catch(fail);
        },
        error: fail,
        complete: () => {
          parsing.then(() => resolve({ orders, capped }), fail);
        },
      });
    });
  }
}

/** An order's figures, its summary decoded once for both readers (a month is thousands of them). */
function hold(order: OrderDTO, weights: UnitWeights): HeldOrder {
  const o = decoded(order);
  return { parsed: parseOrder(o, weights), ownAccountId: resolveOrderAccountId(o) };
}

function inView(orders: readonly HeldOrder[], scope: AccountScope, accountId: number | null): ParsedOrder[] {
  const out: ParsedOrder[] = [];
  for (const h of orders) {
    if (scope !== null && (h.ownAccountId === null || !scope.has(h.ownAccountId))) continue;
    if (accountId !== null && h.parsed.accountId !== accountId) continue;
    out.push(h.parsed);
  }
  return out;
}
