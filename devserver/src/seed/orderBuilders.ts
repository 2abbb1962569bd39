import { randomBytes } from 'node:crypto';
import type { DevCustomerAccount, DevOrder, DevUser } from '../model';
import type { DevStore } from '../store';
import { backendInstant, type Line, type OrderProduct } from './orderLines';
import { orderAddress, wizardSummary } from './orderSummaries';
import type { Rng } from './random';

/** What becomes of an order: waiting for the buyer, refused by the buyer, or placed with a shipment status. */
export type Plan = {
  kind: 'pending' | 'buyerRejected' | 'placed';
  status: string | null;
  summaryMissingStatus: boolean;
};

export function planFor(r: Rng, ageDays: number): Plan {
  const x = r.next();
  const placed = (status: string | null, summaryMissingStatus = false): Plan => ({
    kind: 'placed',
    status,
    summaryMissingStatus,
  });
  if (ageDays <= 5 && x < 0.1) return { kind: 'pending', status: null, summaryMissingStatus: false };
  if (x < 0.02) return { kind: 'pending', status: null, summaryMissingStatus: false };
  if (x < 0.04) return { kind: 'buyerRejected', status: null, summaryMissingStatus: false };
  const y = r.next();
  if (y < 0.12) return placed(null); // not entered dispatch: no summary
  if (y < 0.14) return placed(null, true); // a summary without a status
  if (ageDays <= 1) return placed(r.pick(['PENDING', 'PENDING', 'ACCEPTED']));
  if (ageDays <= 6)
    return placed(
      r.pick(['PENDING', 'ACCEPTED', 'READYTODISPATCH', 'DISPATCHED', 'DISPATCHED', 'DELIVERED']),
    );
  const z = r.next();
  if (z < 0.06) return placed('REJECTED');
  if (z < 0.12) return placed('PARTIALLY_RETURNED');
  if (z < 0.14) return placed('FULLY_RETURNED');
  if (z < 0.15) return placed('RETURNED');
  if (z < 0.19) return placed('DISPATCHED');
  if (z < 0.21) return placed('READYTODISPATCH');
  return placed('DELIVERED');
}

/** An unguessable token for a buyer's confirmation link. */
export function confirmationToken(): string {
  return randomBytes(24).toString('base64url');
}

/** What one order record is made of, drawn before it is built. */
export interface OrderDraft {
  at: number;
  account: DevCustomerAccount;
  buyer: DevUser;
  staff: DevUser | null;
  form: 'bare' | 'broken' | 'wizard';
  summaryText: string;
  plan: Plan;
}

/** The order record as it is first stored, before any dispatch, split or payment touches it. */
export function orderRecord(store: DevStore, r: Rng, draft: OrderDraft): DevOrder {
  const { at, account, buyer, staff, form, summaryText, plan } = draft;
  const order: DevOrder = {
    id: store.orders.nextId(),
    userId: buyer.id,
    username: buyer.username,
    creationDate: backendInstant(at),
    customerAccountId: r.chance(0.02) ? null : account.id,
    staffUserId: staff?.id ?? null,
    orderSource: 'ADMIN',
    // Finalised as cash on delivery, or confirmed by the buyer through the link.
    paymentStatus: 'PAYMENTSUCCESS',
    paymentMethod: r.chance(0.7) ? 'COD' : 'PENDING_CONFIRMATION',
    couponUsageId: null,
    dispatchSummary: null,
    purchaseSummary: form === 'broken' ? (r.chance(0.5) ? summaryText.slice(0, 80) : '') : summaryText,
    confirmationToken: null,
    rejectionReason: null,
    rejectedAt: null,
    rejectedByName: null,
    rejectedByFseName: null,
    parentOrderId: null,
    splitChildOrderIds: null,
    customerName: account.customerName,
    companyName: account.companyName,
  };
  if (plan.kind !== 'placed') order.paymentMethod = 'PENDING_CONFIRMATION';
  if (plan.kind === 'pending') {
    // Waiting for the buyer: finalised through the confirmation call, token in the link.
    order.paymentStatus = 'PAYMENTPENDING';
    order.confirmationToken = confirmationToken();
  } else if (plan.kind === 'buyerRejected') {
    order.paymentStatus = 'PAYMENTREJECTED';
    order.confirmationToken = confirmationToken();
    order.rejectionReason = r.pick(['Buyer Placed Order by Mistake', 'Emergency shop closed']);
    order.rejectedAt = backendInstant(at + r.int(1, 20) * 3_600_000);
    order.rejectedByName = buyer.name;
  }
  return order;
}

/** Reasons of the two orders placed either side of the last IST midnight before the seed's instant. */
export const BOUNDARY_REASONS = {
  beforeMidnight: 'Placed at 23:30 IST, cancelled by the buyer',
  afterMidnight: 'Placed at 00:15 IST, cancelled by the buyer',
} as const;

/**
 * Two orders of one buyer, at 23:30 IST on the day before the seed's day and at 00:15 IST on the
 * seed's day (18:45 UTC the day before), both cancelled by the buyer so their reasons show where
 * they are counted. A random order never falls this close to midnight.
 */
export function seedBoundaryOrders(
  store: DevStore,
  account: DevCustomerAccount,
  products: OrderProduct[],
  seedDayStart: number,
  r: Rng,
): void {
  const buyer = store.users.get(account.associatedUsers[0].targetUserId);
  if (!buyer) return;
  const placed: [number, string][] = [
    [seedDayStart - 30 * 60_000, BOUNDARY_REASONS.beforeMidnight],
    [seedDayStart + 15 * 60_000, BOUNDARY_REASONS.afterMidnight],
  ];
  for (const [at, reason] of placed) {
    const product = products[r.int(0, products.length - 1)];
    const lines: Line[] = [{ product, variationId: null, quantity: 2 }];
    const summary = wizardSummary(account, orderAddress(account, r), lines, null, at, null, '');
    store.orders.insert({
      id: store.orders.nextId(),
      userId: buyer.id,
      username: buyer.username,
      creationDate: backendInstant(at),
      customerAccountId: account.id,
      staffUserId: null,
      orderSource: 'ADMIN',
      paymentStatus: 'PAYMENTREJECTED',
      paymentMethod: 'PENDING_CONFIRMATION',
      couponUsageId: null,
      dispatchSummary: null,
      purchaseSummary: JSON.stringify(summary),
      confirmationToken: confirmationToken(),
      rejectionReason: reason,
      rejectedAt: backendInstant(at + 60_000),
      rejectedByName: buyer.name,
      rejectedByFseName: null,
      parentOrderId: null,
      splitChildOrderIds: null,
      customerName: account.customerName,
      companyName: account.companyName,
    });
  }
}
