import { randomBytes } from 'node:crypto';
import type { DevCustomerAccount, DevDispatchSummary, DevOrder, DevUser } from '../model';
import type { DevDeliveryReturnItem, DevDispatchRejectItem } from '../orderModel';
import { UserRole, UserStatus } from '../roles';
import type { DevStore } from '../store';
import type { SeedContext } from './seedContext';
import { TOYS_TABLE, type DevToy } from './catalogue';
import type { Rng } from './random';

const DAY_MS = 86_400_000;
const IST_MS = 19_800_000;

/** Orders in the 30 IST days up to the seed's instant, times the seed scale ("large": 12,000). */
export const LAST_MONTH_ORDERS = 1200;
/** Orders per day before that, back to ORDER_HISTORY_DAYS, times the scale. */
export const EARLIER_ORDERS_PER_DAY = 5;
export const ORDER_HISTORY_DAYS = 150;

/** A product as order lines carry it. */
export interface OrderProduct {
  id: number;
  name: string;
  code: string;
  sku: string;
  price: number;
  tax: number;
  variationIds: number[];
}

const FALLBACK_PRODUCTS: [string, number, number][] = [
  ['Sona Masoori Rice 25kg', 1450, 5],
  ['Basmati Rice 10kg', 1180, 5],
  ['Toor Dal 1kg', 162.5, 0],
  ['Moong Dal 1kg', 138, 0],
  ['Chana Dal 1kg', 96.75, 0],
  ['Sunflower Oil 1L', 148, 5],
  ['Groundnut Oil 5L', 925, 5],
  ['Sugar 50kg', 2150, 5],
  ['Iodised Salt 1kg', 24, 0],
  ['Wheat Atta 10kg', 420, 5],
  ['Rava 1kg', 58.5, 5],
  ['Jaggery 1kg', 72, 5],
  ['Tea Powder 500g', 245, 5],
  ['Filter Coffee 500g', 310, 5],
  ['Turmeric Powder 200g', 64, 5],
  ['Chilli Powder 200g', 78, 5],
  ['Detergent Powder 1kg', 112, 18],
  ['Bath Soap 4x100g', 168, 18],
  ['Toothpaste 150g', 99, 18],
  ['Biscuits Family Pack', 55, 18],
  ['Instant Noodles 12 pack', 168, 12],
  ['Ghee 1L', 615, 12],
  ['Poha 1kg', 66, 5],
  ['Tamarind 500g', 89.9, 0],
];

/** The catalogue's products when the catalogue seed has run, else a small list of its own. */
export function orderProducts(store: DevStore): OrderProduct[] {
  const toys = store.table<DevToy>(TOYS_TABLE).all();
  const fromCatalogue = toys
    .filter((t) => !t.notAvailable && Number(t.price?.amount) > 0)
    .slice(0, 400)
    .map((t, i): OrderProduct => ({
      id: t.id,
      name: t.name || t.title,
      code: t.code,
      // Some lines go without a SKU, as older products have none.
      sku: i % 5 === 4 ? '' : t.code,
      price: Number(t.price.amount),
      tax: Number(t.tax) || 0,
      variationIds: (t.variations ?? []).map((v) => v.id).filter((v) => v > 0),
    }));
  if (fromCatalogue.length >= 10) return fromCatalogue;
  return FALLBACK_PRODUCTS.map(([name, price, tax], i) => ({
    id: 9001 + i,
    name,
    code: `QM${String(9001 + i)}`,
    // Some lines go without a SKU, as older products have none.
    sku: i % 5 === 4 ? '' : `SKU-${9001 + i}`,
    price,
    tax,
    variationIds: i % 6 === 1 ? [90_000 + i * 10 + 1, 90_000 + i * 10 + 2] : [],
  }));
}

interface Line {
  product: OrderProduct;
  variationId: number | null;
  quantity: number;
}

/** An instant as the back end writes it: UTC ISO text without a zone. */
const backendInstant = (ms: number) => new Date(ms).toISOString().replace(/Z$/, '');
const lineKey = (itemId: number, variationId: number | null) => `${itemId}|${variationId ?? ''}`;
const round2 = (n: number) => Math.round(n * 100) / 100;

function orderAddress(account: DevCustomerAccount, r: Rng) {
  const a = r.pick(account.deliveryAddresses);
  return {
    id: a.id,
    customerName: account.customerName,
    companyName: account.companyName,
    contactNumber: account.contactNumber,
    mobileNumber: a.mobileNumber,
    alternateNumber: a.alternateNumber,
    emailAddress: a.emailAddress,
    firstLine: a.firstLine,
    secondLine: a.secondLine,
    areaName: a.areaName,
    city: a.city,
    state: a.state,
    country: a.country,
    pincode: a.pincode,
    lat: a.lat,
    lng: a.lng,
  };
}

function staffOrderInfo(user: DevUser, at: number) {
  return {
    staffUserId: user.id,
    staffUsername: user.username || user.mobileNumber,
    staffName: user.firstName || user.name || user.username,
    staffMobileNumber: user.mobileNumber || '',
    placedAt: new Date(at).toISOString(),
  };
}

/** The summary the place-order wizard writes, field for field and in its order. */
export function wizardSummary(
  account: DevCustomerAccount,
  address: ReturnType<typeof orderAddress>,
  lines: Line[],
  staff: DevUser | null,
  at: number,
  coupon: { code: string; usageId: number; amount: number } | null,
  instructions: string,
) {
  const p = (l: Line) => l.product.price;
  const q1 = (l: Line) => l.quantity || 1;
  const cartTotal = lines.reduce((s, l) => s + p(l) * l.quantity, 0);
  const totalTax = lines
    .filter((l) => l.product.tax > 0)
    .reduce((s, l) => s + (p(l) - p(l) / (1 + l.product.tax / 100)) * l.quantity, 0);
  const subTotal = lines.reduce(
    (s, l) => s + (l.product.tax > 0 ? p(l) / (1 + l.product.tax / 100) : p(l)) * l.quantity,
    0,
  );
  const totalDiscount = coupon ? coupon.amount : 0;
  const finalAmount = Math.max(0, cartTotal - totalDiscount);
  const billSummary: Record<string, unknown> = {
    subTotalPrice: subTotal,
    totalPrice: finalAmount,
    tax: totalTax,
    discount: { amount: 0, code: '' },
  };
  if (coupon) {
    billSummary.coupon = {
      couponCode: coupon.code,
      couponUsageId: coupon.usageId,
      discountAmount: totalDiscount,
      cartAmount: cartTotal,
      discountType: 'cart',
    };
  }
  return {
    customerName: account.customerName,
    companyName: account.companyName,
    address,
    pincode: address.pincode,
    deliveryInstructions: instructions,
    businessAccount: account,
    staffOrderInfo: staff ? staffOrderInfo(staff, at) : null,
    cartSummary: {
      items: lines.map((l) => ({
        productId: l.product.id,
        itemId: l.product.id,
        variationId: l.variationId,
        quantity: l.quantity,
        tax: l.product.tax,
        discount: 0,
        name: l.product.name,
        price: { amount: l.product.price, currency: 'INR' },
      })),
    },
    priceSummary: {
      purchaseDate: new Date(at).toISOString(),
      itemPrices: lines.map((l) => ({
        itemId: l.product.id,
        itemName: l.product.name,
        variationId: l.variationId,
        quantity: q1(l),
        unitPrice: { amount: p(l), currency: 'INR' },
        totalPrice: { amount: p(l) * q1(l), currency: 'INR' },
        tax: l.product.tax,
        discount: 0,
      })),
      totalMRP: lines.reduce((s, l) => s + p(l) * q1(l), 0),
      totalDiscount,
      totalTax,
      finalAmount,
    },
    billSummary,
    audit: {
      gstPercent: 0,
      cgstPercent: 0,
      sgstPercent: 0,
      gstAmount: totalTax,
      gstState: address.state,
      gstPincode: address.pincode,
    },
  };
}

/** The older form: `cartSummary` a bare list of lines, fewer totals. */
function bareListSummary(
  account: DevCustomerAccount,
  address: ReturnType<typeof orderAddress>,
  lines: Line[],
) {
  const total = lines.reduce((s, l) => s + l.product.price * l.quantity, 0);
  return {
    customerName: account.customerName,
    companyName: account.companyName,
    address,
    cartSummary: lines.map((l) => ({
      itemId: l.product.id,
      variationId: l.variationId,
      name: l.product.name,
      quantity: l.quantity,
      price: l.product.price,
      tax: l.product.tax,
      // Older lines carried the product's SKU where it had one.
      ...(l.product.sku ? { sku: l.product.sku } : {}),
    })),
    priceSummary: { finalAmount: total, totalDiscount: 0 },
    billSummary: { totalPrice: total, subTotalPrice: total, tax: 0, discount: { amount: 0 } },
  };
}

type Plan = {
  kind: 'pending' | 'buyerRejected' | 'placed';
  status: string | null;
  summaryMissingStatus: boolean;
};

const RETURN_REASONS = [
  'Damaged packing',
  'Buyer refused',
  'Expired stock',
  ' Damaged packing ',
  'Wrong item',
];
const REJECT_REASONS = ['Short stock', 'Damaged in godown', 'Expiry near', 'Wrong item packed'];
const COURIERS = ['Delhivery', 'Xpressbees', 'Ekart'];

function planFor(r: Rng, ageDays: number): Plan {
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

  let collectionNo = 0;
  // Summary ids run apart from order ids, as the back end numbers them in a table of their own.
  let summaryNo = 100;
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
    store.orders.insert(order);
    if (plan.kind !== 'placed') continue;

    // What is left of each line after splits and held-back units.
    const left = new Map(lines.map((l) => [lineKey(l.product.id, l.variationId), l.quantity]));
    const after = (hours: number) => Math.min(baseTime, at + hours * 3_600_000);

    // Split: some quantities moved to new orders of the same buyer.
    if (
      form === 'wizard' &&
      lines.length >= 2 &&
      ageDays >= 2 &&
      plan.status !== 'REJECTED' &&
      r.chance(0.05)
    ) {
      const splits: { items: { itemId: number; variationId: number | null; quantityMoved: number }[] }[] = [];
      const childIds: number[] = [];
      let totalSplit = 0;
      for (let s = r.chance(0.25) ? 2 : 1; s > 0; s--) {
        const movable = lines.filter((l) => (left.get(lineKey(l.product.id, l.variationId)) ?? 0) >= 2);
        if (!movable.length) break;
        const moved = movable.slice(0, r.int(1, Math.min(2, movable.length))).map((l) => {
          const key = lineKey(l.product.id, l.variationId);
          const qty = r.int(1, Math.floor((left.get(key) ?? 0) / 2));
          left.set(key, (left.get(key) ?? 0) - qty);
          return { ...l, quantity: qty };
        });
        const child: DevOrder = {
          ...order,
          id: store.orders.nextId(),
          creationDate: backendInstant(after(r.int(1, 5))),
          purchaseSummary: JSON.stringify(wizardSummary(account, address, moved, staff, at, null, '')),
          parentOrderId: order.id,
          splitChildOrderIds: null,
          dispatchSummary: {
            id: ++summaryNo,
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

    const status = plan.status;
    const dispatched = [
      'DISPATCHED',
      'DELIVERED',
      'RETURNED',
      'PARTIALLY_RETURNED',
      'FULLY_RETURNED',
    ].includes(status ?? '');
    const delivered = dispatched && status !== 'DISPATCHED';
    const agent = dispatched && agents.length ? r.pick(agents) : null;
    const expected = new Date(at + r.int(1, 3) * DAY_MS + IST_MS).toISOString().slice(0, 10);

    // Held-back units at dispatch.
    let notCharged = 0;
    if (dispatched && r.chance(0.12)) {
      const items: DevDispatchRejectItem[] = [];
      for (const l of lines.slice(0, r.int(1, 2))) {
        const key = lineKey(l.product.id, l.variationId);
        const avail = left.get(key) ?? 0;
        if (avail < 1) continue;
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

    // Returns at delivery.
    let deducted = 0;
    if (status === 'PARTIALLY_RETURNED' || status === 'FULLY_RETURNED' || status === 'RETURNED') {
      const full = status !== 'PARTIALLY_RETURNED';
      const returned = full ? lines : lines.slice(0, r.int(1, Math.min(2, lines.length)));
      const visits = !full && r.chance(0.3) ? 2 : 1;
      for (let v = 0; v < visits; v++) {
        const items: DevDeliveryReturnItem[] = [];
        for (const l of returned) {
          const key = lineKey(l.product.id, l.variationId);
          const avail = left.get(key) ?? 0;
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

    // Cash collected at delivery.
    let paidUp = false;
    if (delivered && status !== 'FULLY_RETURNED' && status !== 'RETURNED') {
      const due = round2(Math.max(0, finalAmount - notCharged - deducted));
      const x = r.next();
      const parts = x < 0.65 ? [due] : x < 0.85 ? [round2(due * 0.5), round2(due * 0.3)] : [];
      for (const [k, amount] of parts.entries()) {
        if (amount <= 0) continue;
        store.paymentCollections.insert({
          id: ++collectionNo,
          orderId: order.id,
          collectedAt: backendInstant(after(26 + k * 48)),
          totalAmount: amount,
          paymentMode: r.pick(['CASH', 'UPI', 'CHEQUE']),
          collectedByUserId: cashiers.length ? r.pick(cashiers).id : null,
          notes: '',
        });
      }
      paidUp = parts.length === 1;
    }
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

    if (status === null && !plan.summaryMissingStatus) continue;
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
    const dispatchSummary: DevDispatchSummary = {
      id: ++summaryNo,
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
    if (status !== null) dispatchSummary.shipmentStatus = status;
    store.orders.update(order.id, { dispatchSummary });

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

  seedBoundaryOrders(store, accounts[0], products, baseDayStart, rng('orders.boundary'));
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
function seedBoundaryOrders(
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
