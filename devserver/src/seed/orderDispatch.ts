/*
 * Plays out what happens to an order once it is placed, and writes the results to the store.
 * settlePlacedOrder is the entry point; it builds one Run per order and passes it through the
 * steps. They share its map of units left, which splits, held-back units and returns each lower in
 * turn, so no unit is used twice. The amounts from holding back and returning then reduce what is
 * collected. The steps also share one generator, so their order is part of the seeded result.
 */
import type { DevCustomerAccount, DevDispatchSummary, DevOrder, DevUser } from '../model';
import type { DevDeliveryReturnItem, DevDispatchRejectItem } from '../orderModel';
import type { DevStore } from '../store';
import type { Plan } from './orderBuilders';
import { backendInstant, DAY_MS, IST_MS, lineKey, round2, type Line } from './orderLines';
import { wizardSummary, type OrderAddress } from './orderSummaries';
import type { Rng } from './random';

/**
 * One entry has spaces around it on purpose of variety in the data: return items keep the reason
 * as drawn, while the return's own reason and the delivery info are trimmed.
 */
const RETURN_REASONS = [
  'Damaged packing',
  'Buyer refused',
  'Expired stock',
  ' Damaged packing ',
  'Wrong item',
];
const REJECT_REASONS = ['Short stock', 'Damaged in godown', 'Expiry near', 'Wrong item packed'];
const COURIERS = ['Delhivery', 'Xpressbees', 'Ekart'];

/** A stored order with what it was drawn from, as the pieces after placement read it. */
export interface Placement {
  order: DevOrder;
  account: DevCustomerAccount;
  address: OrderAddress;
  staff: DevUser | null;
  lines: Line[];
  summary: object;
  form: 'bare' | 'broken' | 'wizard';
  at: number;
  ageDays: number;
  plan: Plan;
  /**
   * The amount that collections start from, before held-back and returned units are taken off.
   */
  finalAmount: number;
}

/** The staff who handle an order once it is placed. */
export interface OrderHandlers {
  admins: DevUser[];
  agents: DevUser[];
  cashiers: DevUser[];
}

/** Numbers that run on across all the orders of one seed, apart from the order ids. */
export interface OrderCounters {
  /**
   * Both numbers are raised before use, so a counter at 0 gives 1 first. Pass the same object for
   * every order of a seed, or ids will repeat.
   */
  summaryNo: number;
  collectionNo: number;
}

interface Run {
  store: DevStore;
  r: Rng;
  placement: Placement;
  /** What is left of each line after splits and held-back units. */
  left: Map<string, number>;
  /**
   * Gives the instant that many hours after the order was placed, but no later than the seed's
   * base time.
   */
  after: (hours: number) => number;
}

/** Split: some quantities moved to new orders of the same buyer. */
function splitOff(run: Run, counters: OrderCounters): void {
  const { store, r, left, after } = run;
  const { order, account, address, staff, lines, summary, form, at, ageDays, plan } = run.placement;
  // Only the wizard form qualifies, as the split is recorded by adding to the order's summary
  // object. The two-line and two-day minimums leave something to divide and time for it to happen.
  const splittable = form === 'wizard' && lines.length >= 2 && ageDays >= 2 && plan.status !== 'REJECTED';
  // The draw is made only for a splittable order, as every later draw depends on it.
  if (!splittable || !r.chance(0.05)) return;
  const splits: { items: { itemId: number; variationId: number | null; quantityMoved: number }[] }[] = [];
  const childIds: number[] = [];
  let totalSplit = 0;
  for (let s = r.chance(0.25) ? 2 : 1; s > 0; s--) {
    // A line needs two units left, because at most half of it moves and at least one unit must.
    // With 5 left, 1 or 2 units go and the rest stays. A second split sees the quantities already
    // lowered by the first.
    const movable = lines.filter((l) => (left.get(lineKey(l.product.id, l.variationId)) ?? 0) >= 2);
    if (!movable.length) break;
    const moved = movable.slice(0, r.int(1, Math.min(2, movable.length))).map((l) => {
      const key = lineKey(l.product.id, l.variationId);
      const qty = r.int(1, Math.floor((left.get(key) ?? 0) / 2));
      left.set(key, (left.get(key) ?? 0) - qty);
      return { ...l, quantity: qty };
    });
    // The child starts as a copy of the parent order, so it keeps the buyer, account and payment
    // fields. The properties after the spread replace what must differ: its id, date, summary,
    // parent link and a pending dispatch summary of its own.
    const child: DevOrder = {
      ...order,
      id: store.orders.nextId(),
      creationDate: backendInstant(after(r.int(1, 5))),
      purchaseSummary: JSON.stringify(wizardSummary(account, address, moved, staff, at, null, '')),
      parentOrderId: order.id,
      splitChildOrderIds: null,
      dispatchSummary: {
        id: ++counters.summaryNo,
        orderId: 0,
        shipmentStatus: 'PENDING',
        orderStatus: 'IN_PROGRESS',
        deliveryInfo: '',
        expectedDeliveryDate: null,
        deliveryAgentUserId: null,
        shipmentId: '',
        courierService: '',
      },
    };
    // The child's id is not available inside its own literal, so the summary's orderId starts as 0
    // and is filled in here, before the insert.
    child.dispatchSummary!.orderId = child.id;
    store.orders.insert(child);
    childIds.push(child.id);
    const value = moved.reduce((sum, l) => sum + l.product.price * l.quantity, 0);
    totalSplit += value;
    splits.push({
      items: moved.map((l) => ({
        itemId: l.product.id,
        variationId: l.variationId,
        quantityMoved: l.quantity,
      })),
    });
  }
  // The parent is updated once, after the loop, so that both children of a double split are listed
  // together. If no line could be moved, it stays untouched.
  if (childIds.length) {
    store.orders.update(order.id, {
      splitChildOrderIds: childIds.join(', '),
      purchaseSummary: JSON.stringify({
        ...summary,
        splitInfo: { totalAmountSplit: totalSplit, splits },
      }),
    });
  }
}

/** Held-back units at dispatch; gives the amount not charged. */
function holdBack(run: Run, dispatched: boolean): number {
  const { store, r, left } = run;
  const { order, lines } = run.placement;
  let notCharged = 0;
  // The chance is drawn only for a dispatched order, so other orders use up no draw here.
  if (dispatched && r.chance(0.12)) {
    const items: DevDispatchRejectItem[] = [];
    for (const l of lines.slice(0, r.int(1, 2))) {
      const key = lineKey(l.product.id, l.variationId);
      const avail = left.get(key) ?? 0;
      if (avail < 1) continue;
      // Holds back up to half of what is left, but at least one unit: 7 left gives 1 to 3, and a
      // single unit is held back whole.
      const qty = r.int(1, Math.max(1, Math.floor(avail / 2)));
      left.set(key, avail - qty);
      const amount = round2(l.product.price * qty);
      items.push({
        itemId: l.product.id,
        variationId: l.variationId,
        rejectedQty: qty,
        amountNotCharged: amount,
        reasonName: r.pick(REJECT_REASONS),
        notes: r.chance(0.3) ? 'Checked at loading bay' : '',
        lineKey: key,
        orderId: order.id,
      });
    }
    if (items.length) {
      notCharged = round2(items.reduce((s, i) => s + i.amountNotCharged, 0));
      store.dispatchRejects.insert({
        id: store.dispatchRejects.nextId(),
        orderId: order.id,
        items,
        totalRejectedQty: items.reduce((s, i) => s + i.rejectedQty, 0),
        totalAmountNotCharged: notCharged,
      });
    }
  }
  return notCharged;
}

/** Returns at delivery; gives the amount deducted. */
function returnAtDelivery(run: Run, status: string | null): number {
  const { store, r, left, after } = run;
  const { order, lines } = run.placement;
  let deducted = 0;
  if (status === 'PARTIALLY_RETURNED' || status === 'FULLY_RETURNED' || status === 'RETURNED') {
    // FULLY_RETURNED and RETURNED both bring back every remaining unit; PARTIALLY_RETURNED takes
    // only the first line or two.
    const full = status !== 'PARTIALLY_RETURNED';
    const returned = full ? lines : lines.slice(0, r.int(1, Math.min(2, lines.length)));
    // Only a partial return can have a second visit, as a full one leaves nothing to bring back.
    const visits = !full && r.chance(0.3) ? 2 : 1;
    for (let v = 0; v < visits; v++) {
      const items: DevDeliveryReturnItem[] = [];
      for (const l of returned) {
        const key = lineKey(l.product.id, l.variationId);
        const avail = left.get(key) ?? 0;
        // A full return takes all that is left after splits and held-back units. A partial one
        // takes up to half, at least one if there is any: 9 left gives 1 to 4. The second visit
        // draws from what the first one left.
        const qty = full && v === 0 ? avail : Math.min(avail, r.int(1, Math.max(1, Math.floor(avail / 2))));
        if (qty < 1) continue;
        left.set(key, avail - qty);
        items.push({
          itemId: l.product.id,
          variationId: l.variationId,
          code: l.product.code,
          quantityReturned: qty,
          reason: r.pick(RETURN_REASONS),
          amountToDeduct: round2(l.product.price * qty),
        });
      }
      // A visit with nothing to return leaves no record, which can happen when earlier steps used
      // up the units.
      if (!items.length) continue;
      const total = round2(items.reduce((s, i) => s + i.amountToDeduct, 0));
      deducted += total;
      store.deliveryReturns.insert({
        id: store.deliveryReturns.nextId(),
        orderId: order.id,
        returnedAt: backendInstant(after(24 + v * 30)),
        reason: items[0].reason.trim(),
        notes: v ? 'Second visit' : '',
        totalAmountToDeduct: total,
        items,
      });
    }
  }
  return deducted;
}

/** Cash collected at delivery; gives whether one payment settled the order. */
function collectAtDelivery(
  run: Run,
  handlers: OrderHandlers,
  counters: OrderCounters,
  delivered: boolean,
  status: string | null,
  owed: { notCharged: number; deducted: number },
): boolean {
  const { store, r, after } = run;
  const { order, finalAmount } = run.placement;
  const { notCharged, deducted } = owed;
  const { cashiers } = handlers;
  let paidUp = false;
  if (delivered && status !== 'FULLY_RETURNED' && status !== 'RETURNED') {
    // The floor at 0 keeps deductions from making the amount negative. For an order of 3000 with
    // 200 not charged and 500 deducted, 2300 is due.
    const due = round2(Math.max(0, finalAmount - notCharged - deducted));
    const x = r.next();
    // About 65% pay in one go, 20% in two parts of 50% and 30%, and the rest pay nothing yet. With
    // 2300 due, the two parts are 1150 and 690, which leaves 460 open.
    const parts = x < 0.65 ? [due] : x < 0.85 ? [round2(due * 0.5), round2(due * 0.3)] : [];
    for (const [k, amount] of parts.entries()) {
      if (amount <= 0) continue;
      store.paymentCollections.insert({
        id: ++counters.collectionNo,
        orderId: order.id,
        collectedAt: backendInstant(after(26 + k * 48)),
        totalAmount: amount,
        paymentMode: r.pick(['CASH', 'UPI', 'CHEQUE']),
        collectedByUserId: cashiers.length ? r.pick(cashiers).id : null,
        notes: '',
      });
    }
    // Only the single payment counts as settled. An amount due of 0 can also count as settled,
    // although no collection is stored for it.
    paidUp = parts.length === 1;
  }
  return paidUp;
}

/**
 * Everything after a placement, in the order it happens to a real order: splits, held-back
 * lines, returns, collections, refusals by the office, the dispatch summary and the
 * integration acknowledgements.
 */
export function settlePlacedOrder(
  store: DevStore,
  r: Rng,
  baseTime: number,
  placement: Placement,
  handlers: OrderHandlers,
  counters: OrderCounters,
): void {
  const { order, staff, lines, at, plan } = placement;
  const { admins, agents } = handlers;
  // Keyed by product and variation, so two variations of one product are counted apart.
  const left = new Map(lines.map((l) => [lineKey(l.product.id, l.variationId), l.quantity]));
  // Capped at the base time so that no event lies in the seed's future: for an order placed 10
  // hours before it, a return due after 24 hours is dated at the base time itself.
  const after = (hours: number) => Math.min(baseTime, at + hours * 3_600_000);
  const run: Run = { store, r, placement, left, after };

  splitOff(run, counters);

  const status = plan.status;
  // Returned orders count as dispatched too, since goods must go out before they can come back. A
  // null status matches none of these.
  const dispatched = ['DISPATCHED', 'DELIVERED', 'RETURNED', 'PARTIALLY_RETURNED', 'FULLY_RETURNED'].includes(
    status ?? '',
  );
  // True for DELIVERED and for the three returned statuses.
  const delivered = dispatched && status !== 'DISPATCHED';
  const agent = dispatched && agents.length ? r.pick(agents) : null;
  // toISOString prints UTC, so the IST offset is added first to make the first ten characters the
  // Indian calendar date. 20:00 UTC is already 01:30 on the next day there.
  const expected = new Date(at + r.int(1, 3) * DAY_MS + IST_MS).toISOString().slice(0, 10);

  // These three calls must stay in this order: returns can only take units that were not held
  // back, and the collection needs both amounts.
  const notCharged = holdBack(run, dispatched);
  const deducted = returnAtDelivery(run, status);
  const paidUp = collectAtDelivery(run, handlers, counters, delivered, status, { notCharged, deducted });
  // Now and then a placement whose finalisation never came, or failed.
  if (!dispatched && r.chance(0.02))
    store.orders.update(order.id, { paymentStatus: r.pick(['PAYMENTINITIATED', 'PAYMENTFAILED']) });

  if (status === 'REJECTED') {
    store.orders.update(order.id, {
      rejectionReason: r.pick(['Out of stock', 'Delivery Address Issue', 'Market price change']),
      rejectedAt: backendInstant(after(r.int(2, 20))),
      rejectedByName: admins.length ? r.pick(admins).name : 'Office',
      rejectedByFseName: staff?.name ?? null,
    });
  }

  // An order that has not entered dispatch ends here without a summary. One planned to have a
  // summary without a status goes on.
  if (status === null && !plan.summaryMissingStatus) return;
  const handedOver = dispatched && r.chance(0.1);
  const info =
    dispatched && agent
      ? JSON.stringify({
          driverName: agent.name,
          driverNumber: agent.mobileNumber,
          vehicleNumber: `KA-${r.int(1, 60)}-${r.pick(['A', 'B', 'M'])}-${r.int(1000, 9999)}`,
          scheduledDeliveryDate: expected,
          ...(status !== 'DELIVERED' && delivered ? { returnReason: r.pick(RETURN_REASONS).trim() } : {}),
          createdAt: new Date(after(20)).toISOString(),
          updatedAt: new Date(after(30)).toISOString(),
        })
      : '';
  // A delivered order is COMPLETED only when one payment settled it. Orders returned in full
  // collect nothing, so they read DELIVERED.
  const dispatchSummary: DevDispatchSummary = {
    id: ++counters.summaryNo,
    orderId: order.id,
    orderStatus: delivered
      ? paidUp
        ? 'COMPLETED'
        : 'DELIVERED'
      : status === 'REJECTED'
        ? 'CANCELLED'
        : 'IN_PROGRESS',
    deliveryInfo: info,
    expectedDeliveryDate: status === 'PENDING' || status === null ? null : expected,
    deliveryAgentUserId: agent?.id ?? null,
    shipmentId: handedOver ? String(r.int(400_000_000, 499_999_999)) : '',
    courierService: handedOver ? r.pick(COURIERS) : '',
  };
  // Without a status the property is left off altogether, and not set to null.
  if (status !== null) dispatchSummary.shipmentStatus = status;
  store.orders.update(order.id, { dispatchSummary });

  // About 30% of delivered orders are acknowledged by the first integration, and about 30% of
  // those by the second as well.
  if (delivered && r.chance(0.3)) {
    for (const integrationType of r.chance(0.3) ? ['TALLY', 'ZOHO_BOOKS'] : ['TALLY']) {
      store.orderSyncAcknowledgements.insert({
        id: store.orderSyncAcknowledgements.nextId(),
        orderId: order.id,
        integrationType,
        acknowledgedAt: backendInstant(after(40)),
        externalReference: `${integrationType}-${order.id}`,
      });
    }
  }
}
