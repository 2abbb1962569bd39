import { provide } from '../core/registry';
import type { OrderDTO } from '../contract';

export interface OrdersCacheEntry {
  orders: OrderDTO[];
  /** When it was stored, epoch ms. */
  at: number;
}

/**
 * The orders of a date range for ten minutes, so reopening the console on the same range sends
 * no order request. It holds the unscoped list of the range, so one entry serves every user and
 * staff filter. Lists are copied in and out; the order records are shared.
 */
export class OrdersCacheService {
  static readonly TTL_MS = 600_000;
  readonly TTL_MS = OrdersCacheService.TTL_MS;
  readonly cache = new Map<string, OrdersCacheEntry>();

  constructor(private readonly now: () => number = Date.now) {}

  key(firstDay: string, lastDay: string): string {
    return `${firstDay}|${lastDay}`;
  }

  get(firstDay: string, lastDay: string): OrderDTO[] | null {
    const key = this.key(firstDay, lastDay);
    const entry = this.cache.get(key);
    if (!entry) return null;
    if (this.now() - entry.at > this.TTL_MS) {
      this.cache.delete(key);
      return null;
    }
    return [...entry.orders];
  }

  set(firstDay: string, lastDay: string, orders: readonly OrderDTO[]): void {
    this.cache.set(this.key(firstDay, lastDay), { orders: [...orders], at: this.now() });
  }

  invalidate(firstDay: string, lastDay: string): void {
    this.cache.delete(this.key(firstDay, lastDay));
  }

  /**
   * Drops every range that holds one of the orders: ranges overlap (a day step keeps one day of
   * the old range), so after a write every copy of the order, not only the one on screen, is stale.
   */
  invalidateHolding(orderIds: Iterable<unknown>): void {
    const ids = new Set<number>();
    for (const id of orderIds) if (Number.isFinite(Number(id))) ids.add(Number(id));
    if (ids.size === 0) return;
    for (const [key, entry] of this.cache)
      if (entry.orders.some((o) => ids.has(Number(o.id)))) this.cache.delete(key);
  }

  invalidateAll(): void {
    this.cache.clear();
  }
}

provide(OrdersCacheService, () => new OrdersCacheService());
