import type { DevUser } from '../model';
import { UserRole, UserStatus } from '../roles';
import type { SeedContext } from './seedContext';
import { orderRecord, planFor, seedBoundaryOrders } from './orderBuilders';
import { settlePlacedOrder, type OrderCounters } from './orderDispatch';
import { DAY_MS, IST_MS, lineKey, orderProducts, type Line } from './orderLines';
import { bareListSummary, orderAddress, wizardSummary } from './orderSummaries';

/** Orders in the 30 IST days up to the seed's instant, times the seed scale ("large": 12,000). */
export const LAST_MONTH_ORDERS = 1200;
/** Orders per day before that, back to ORDER_HISTORY_DAYS, times the scale. */
export const EARLIER_ORDERS_PER_DAY = 5;
export const ORDER_HISTORY_DAYS = 150;

/**
 * Months of orders for the seeded buyer accounts, placed by the staff who serve them (and now
 * and then by an office admin), counted back from the seed's fixed instant: every shipment
 * status, dispatch summaries with delivery agents on most orders, split orders with their
 * children, held-back lines, delivery returns, payment collections, integration
 * acknowledgements, orders waiting for the buyer's confirmation, and the older and broken
 * purchase-summary forms readers must survive.
 */
export function seedOrders({ store, scale, rng, baseTime }: SeedContext): void {
  const r = rng('orders');
  const products = orderProducts(store);
  const users = store.users;
  const approved = (u: DevUser | undefined) => !!u && u.status === UserStatus.APPROVED;
  const accounts = store.customerAccounts
    .all()
    .filter(
      (a) =>
        a.status === 'APPROVED' && !a.softdelete && approved(users.get(a.associatedUsers[0]?.targetUserId)),
    );
  if (accounts.length === 0 || products.length === 0) return;

  const staffUserOfAccount = new Map<number, DevUser>();
  for (const row of store.staffAccountAssociations.filter(
    (x) => x.isActive && x.accountRoleTypeCode === 'FSE',
  )) {
    const staff = store.staff.get(row.staffId);
    const user = staff?.userId ? users.get(staff.userId) : undefined;
    if (user) staffUserOfAccount.set(row.customerAccountId, user);
  }
  const admins = users.filter((u) => u.role === UserRole.ADMIN && approved(u));
  const agents = users.filter((u) => u.role === UserRole.DELIVERY_AGENT && approved(u));
  const cashiers = users.filter((u) => u.role === UserRole.CASH_COLLECTION && approved(u));

  // Order instants: LAST_MONTH_ORDERS over the last 30 IST days, fewer per day before that.
  const baseDayStart = Math.floor((baseTime + IST_MS) / DAY_MS) * DAY_MS - IST_MS;
  const instants: number[] = [];
  const lastMonth = Math.max(1, Math.round(LAST_MONTH_ORDERS * scale));
  for (let i = 0; i < lastMonth; i++) {
    const day = r.int(0, 29);
    instants.push(baseDayStart - day * DAY_MS + r.int(8 * 60, 20 * 60 + 59) * 60_000 + r.int(0, 59_999));
  }
  const earlier = Math.max(1, Math.round(EARLIER_ORDERS_PER_DAY * scale));
  for (let day = 30; day < ORDER_HISTORY_DAYS; day++) {
    for (let i = 0; i < earlier; i++) {
      instants.push(baseDayStart - day * DAY_MS + r.int(8 * 60, 20 * 60 + 59) * 60_000 + r.int(0, 59_999));
    }
  }
  // Nothing after the seed's instant: this morning's orders are the newest.
  const times = instants.map((t) => (t > baseTime ? t - DAY_MS : t)).sort((a, b) => a - b);

  // Summary ids run apart from order ids, as the back end numbers them in a table of their own.
  const counters: OrderCounters = { collectionNo: 0, summaryNo: 100 };
  const pickLines = (): Line[] => {
    const count = r.chance(0.15) ? 1 : r.int(2, 7);
    const chosen = new Map<string, Line>();
    for (let k = 0; k < count; k++) {
      const product = r.pick(products);
      const variationId = product.variationIds.length ? r.pick(product.variationIds) : null;
      const key = lineKey(product.id, variationId);
      if (chosen.has(key)) continue;
      chosen.set(key, { product, variationId, quantity: r.chance(0.3) ? r.int(10, 40) : r.int(1, 9) });
    }
    return [...chosen.values()];
  };

  for (const at of times) {
    const ageDays = Math.floor(
      (baseDayStart - (Math.floor((at + IST_MS) / DAY_MS) * DAY_MS - IST_MS)) / DAY_MS,
    );
    const account = r.pick(accounts);
    const buyer = users.get(account.associatedUsers[0].targetUserId)!;
    const staff =
      r.chance(0.1) && admins.length ? r.pick(admins) : (staffUserOfAccount.get(account.id) ?? null);
    const lines = pickLines();
    const address = orderAddress(account, r);
    const coupon = r.chance(0.08)
      ? {
          code: r.pick(['WELCOME50', 'FESTIVE5', 'BULK100']),
          usageId: r.int(1000, 9999),
          amount: r.pick([50, 100, 75]),
        }
      : null;
    const form = ageDays > 60 && r.chance(0.12) ? 'bare' : r.chance(0.015) ? 'broken' : 'wizard';
    const summary =
      form === 'bare'
        ? bareListSummary(account, address, lines)
        : wizardSummary(
            account,
            address,
            lines,
            staff,
            at,
            coupon,
            r.chance(0.2) ? r.pick(['Deliver before noon', 'Call before coming', 'Back gate']) : '',
          );
    const finalAmount =
      form === 'bare'
        ? (summary as ReturnType<typeof bareListSummary>).priceSummary.finalAmount
        : (summary as ReturnType<typeof wizardSummary>).priceSummary.finalAmount;
    const summaryText = JSON.stringify(summary);
    const plan = planFor(r, ageDays);
    const order = orderRecord(store, r, { at, account, buyer, staff, form, summaryText, plan });
    store.orders.insert(order);
    if (plan.kind !== 'placed') continue;
    settlePlacedOrder(
      store,
      r,
      baseTime,
      { order, account, address, staff, lines, summary, form, at, ageDays, plan, finalAmount },
      { admins, agents, cashiers },
      counters,
    );
  }

  seedBoundaryOrders(store, accounts[0], products, baseDayStart, rng('orders.boundary'));
}
