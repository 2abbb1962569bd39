import { modelsOf, toysOf } from './catalogueAnswers';
import type { DevContext } from './context';
import type { DevCouponUsage, DevOrder } from './model';

/**
 * What an order may cost, worked out here from the catalogue and never taken from the phone: the
 * unit price of each line (its quantity slab, else the list price), the tax inside those prices,
 * the coupon usage's own discount, and the tenant's minimum order for the delivery pincode with
 * its daily relaxation. A placed summary whose stated figures differ from these by a paisa or
 * more is refused, so every reader of the stored summary reads figures the back end has checked.
 */

const IST_MS = 330 * 60_000;
const DAY_MS = 86_400_000;
/** Figures agree when they differ by less than a paisa (float sums of tax-inclusive prices). */
const PAISA = 0.01;

export type Refusal = { ok: false; message: string };
export type Priced = {
  ok: true;
  cartTotal: number;
  totalTax: number;
  totalMRP: number;
  subTotalPrice: number;
  totalDiscount: number;
  finalAmount: number;
};

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const refuse = (message: string): Refusal => ({ ok: false, message });
const differ = (stated: number, actual: number) => !(Math.abs(stated - actual) < PAISA - 1e-9);
/** Plain rupees as a person reads them: whole paise, no trailing zeros. */
export const rupeesText = (n: number) => '₹' + String(Math.round(n * 100) / 100);

// ---- slab prices -------------------------------------------------------------------------

type Slab = { minQuantity: number; price: number };

/** The usable slabs of a configuration (JSON text or object), or null when it has none. */
export function slabsOf(config: unknown): Slab[] | null {
  let value = config;
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const list = isRec(value) ? value.slabs : undefined;
  if (!Array.isArray(list) || list.length === 0) return null;
  const byMin = new Map<number, number>();
  for (const raw of list) {
    if (raw === null || raw === undefined) return null;
    const s = raw as { minQuantity?: unknown; price?: unknown };
    if (s.minQuantity === undefined || s.minQuantity === null || s.price === undefined || s.price === null)
      continue;
    const min = Number(s.minQuantity);
    const price = Number(s.price);
    if (!Number.isFinite(min) || min < 1 || !Number.isFinite(price)) continue;
    // A later slab of the same minimum wins.
    byMin.set(min, price);
  }
  if (byMin.size === 0) return null;
  return [...byMin].map(([minQuantity, price]) => ({ minQuantity, price }));
}

/** The unit price of a quantity: the slab with the greatest minimum not above it, else the list price. */
export function unitPriceFor(quantity: number, slabs: Slab[] | null, listPrice: number): number {
  if (slabs && quantity >= 1) {
    let best: Slab | null = null;
    for (const s of slabs)
      if (s.minQuantity <= quantity && (!best || s.minQuantity > best.minQuantity)) best = s;
    if (best) return best.price;
  }
  return Number.isFinite(listPrice) ? listPrice : 0;
}

/** The slab configuration a product is priced by: the last active slab model that holds it. */
export function slabConfigOf(ctx: DevContext, productId: number): unknown {
  let config: unknown = null;
  for (const m of modelsOf(ctx).all())
    if (m.type === 'QUANTITY_SLAB' && m.active !== false && m.config && m.productIds.includes(productId))
      config = m.config;
  return config;
}

/** A line's charged unit price from the catalogue, or null for a product it does not hold. */
export function catalogueUnitPrice(ctx: DevContext, productId: number, quantity: number): number | null {
  const toy = toysOf(ctx).get(productId);
  if (!toy) return null;
  return unitPriceFor(quantity, slabsOf(slabConfigOf(ctx, productId)), Number(toy.price?.amount));
}

// ---- the summary's figures ---------------------------------------------------------------

const amountOf = (v: unknown): unknown => (isRec(v) ? v.amount : v);

/**
 * Checks the summary against the catalogue and the coupon usage; the recomputed totals, or the
 * sentence that says what is wrong.
 */
export function priceSummary(ctx: DevContext, summary: Rec, usage: DevCouponUsage | null): Priced | Refusal {
  const cart = summary.cartSummary;
  const items = isRec(cart) ? cart.items : undefined;
  if (!Array.isArray(items) || items.length === 0) return refuse('The order has no lines.');
  const toys = toysOf(ctx);
  let cartTotal = 0;
  let totalTax = 0;
  const lines: { id: number; q: number; p: number }[] = [];
  for (const raw of items) {
    if (!isRec(raw)) return refuse('Each order line must be a record.');
    const id = Number(raw.productId ?? raw.itemId);
    const toy = Number.isInteger(id) && id > 0 ? toys.get(id) : undefined;
    if (!toy)
      return refuse(
        `The order holds a product the catalogue does not have (${String(raw.productId ?? raw.itemId)}).`,
      );
    const q = raw.quantity;
    if (typeof q !== 'number' || !Number.isSafeInteger(q) || q < 1)
      return refuse(`The quantity of ${toy.name} must be a whole number of at least 1.`);
    if (toy.maxOrderQuantity !== null && toy.maxOrderQuantity !== undefined && q > toy.maxOrderQuantity)
      return refuse(`At most ${toy.maxOrderQuantity} of ${toy.name} can be ordered at a time.`);
    const p = catalogueUnitPrice(ctx, id, q)!;
    const stated = amountOf(raw.price);
    if (typeof stated !== 'number' || differ(stated, p))
      return refuse(`The unit price of ${toy.name} at ${q} is ${rupeesText(p)}, not ${String(stated)}.`);
    const t = Number(toy.tax) || 0;
    const statedTax = raw.tax === undefined || raw.tax === null ? 0 : raw.tax;
    if (statedTax !== t) return refuse(`The tax of ${toy.name} is ${t}%, not ${String(statedTax)}%.`);
    cartTotal += p * q;
    if (t > 0) totalTax += (p - p / (1 + t / 100)) * q;
    lines.push({ id, q, p });
  }
  if (!(cartTotal > 0)) return refuse('The order must be worth more than ₹0.');
  const totalDiscount = usage ? usage.discountAmount : 0;
  const finalAmount = Math.max(0, cartTotal - totalDiscount);
  const priced: Priced = {
    ok: true,
    cartTotal,
    totalTax,
    totalMRP: cartTotal,
    subTotalPrice: cartTotal - totalTax,
    totalDiscount,
    finalAmount,
  };

  const price = summary.priceSummary;
  const bill = summary.billSummary;
  if (!isRec(price)) return refuse('The order summary has no price summary.');
  const figures: [string, unknown, number][] = [
    ['The payable total (priceSummary.finalAmount)', price.finalAmount, finalAmount],
    ['The tax (priceSummary.totalTax)', price.totalTax, totalTax],
    ['The list total (priceSummary.totalMRP)', price.totalMRP, priced.totalMRP],
    ['The discount (priceSummary.totalDiscount)', price.totalDiscount, totalDiscount],
  ];
  if (isRec(bill))
    figures.push(
      ['The bill total (billSummary.totalPrice)', bill.totalPrice, finalAmount],
      ['The bill tax (billSummary.tax)', bill.tax, totalTax],
      ['The pre-tax subtotal (billSummary.subTotalPrice)', bill.subTotalPrice, priced.subTotalPrice],
    );
  for (const [name, stated, actual] of figures) {
    // The payable total is required; the other figures are checked where the summary states them.
    if (stated === undefined && name !== figures[0][0]) continue;
    if (typeof stated !== 'number' || !Number.isFinite(stated))
      return refuse(`${name} must be a number of rupees.`);
    if (differ(stated, actual))
      return refuse(`${name} is ${String(stated)}, but the order works out at ${rupeesText(actual)}.`);
  }
  if (isRec(bill)) {
    const coupon = bill.coupon;
    if (!usage && coupon !== undefined && coupon !== null)
      return refuse('The bill names a coupon, but no coupon was applied to this order.');
    if (usage) {
      if (!isRec(coupon)) return refuse('The bill must name the coupon applied to this order.');
      if (typeof coupon.discountAmount !== 'number' || differ(coupon.discountAmount, totalDiscount))
        return refuse(
          `The coupon takes ${rupeesText(totalDiscount)} off, not ${String(coupon.discountAmount)}.`,
        );
      if (typeof coupon.cartAmount !== 'number' || differ(coupon.cartAmount, cartTotal))
        return refuse(
          `The coupon's cart amount is ${rupeesText(cartTotal)}, not ${String(coupon.cartAmount)}.`,
        );
    }
  }
  const itemPrices = price.itemPrices;
  if (itemPrices !== undefined) {
    if (!Array.isArray(itemPrices) || itemPrices.length !== lines.length)
      return refuse('The price summary must list one item price per order line.');
    for (let i = 0; i < lines.length; i++) {
      const e = itemPrices[i] as Rec | null;
      const { id, q, p } = lines[i];
      const unit = amountOf(e?.unitPrice);
      const total = amountOf(e?.totalPrice);
      if (
        !isRec(e) ||
        Number(e.itemId) !== id ||
        e.quantity !== q ||
        typeof unit !== 'number' ||
        differ(unit, p) ||
        typeof total !== 'number' ||
        differ(total, p * q)
      )
        return refuse(`Item price ${i + 1} does not match its order line (${q} at ${rupeesText(p)}).`);
    }
  }
  return priced;
}

// ---- minimum order -----------------------------------------------------------------------

const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

function parseCutoff(text: unknown): { h: number; m: number } | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  return h > 23 || m > 59 ? null : { h, m };
}

const jsonSetting = (ctx: DevContext, key: string): unknown => {
  try {
    return JSON.parse(ctx.setting(key) ?? 'null');
  } catch {
    return null;
  }
};

/** Start of the current ordering window on the server's IST clock, or null when there is none. */
export function windowStart(ctx: DevContext, now = ctx.now()): number | null {
  const map = jsonSetting(ctx, 'MIN_ORDER_DAY_CUTOFF');
  if (!isRec(map)) return null;
  const ist = new Date(now + IST_MS);
  const todayMidnight = Date.UTC(ist.getUTCFullYear(), ist.getUTCMonth(), ist.getUTCDate());
  const today = parseCutoff(map[WEEKDAYS[ist.getUTCDay()]]);
  if (!today) return null;
  const minutes = ist.getUTCHours() * 60 + ist.getUTCMinutes();
  if (minutes >= today.h * 60 + today.m) return todayMidnight + (today.h * 60 + today.m) * 60_000 - IST_MS;
  const yesterday = parseCutoff(map[WEEKDAYS[(ist.getUTCDay() + 6) % 7]]);
  if (!yesterday) return null;
  return todayMidnight - DAY_MS + (yesterday.h * 60 + yesterday.m) * 60_000 - IST_MS;
}

/** The value an order counts for: its summary's final amount. */
function orderValue(order: DevOrder): number {
  try {
    const s = JSON.parse(order.purchaseSummary) as Rec | null;
    const price = isRec(s?.priceSummary) ? s.priceSummary : {};
    const bill = isRec(s?.billSummary) ? s.billSummary : {};
    const v = price.finalAmount ?? bill.totalPrice ?? s?.finalAmount;
    return Number.isFinite(Number(v)) ? Number(v) : 0;
  } catch {
    return 0;
  }
}

const counted = (o: DevOrder) =>
  ['PAYMENTSUCCESS', 'PAYMENTPENDING'].includes(String(o.paymentStatus ?? '').toUpperCase()) &&
  String(o.dispatchSummary?.shipmentStatus ?? '').toUpperCase() !== 'REJECTED';

/**
 * Whether an order of this cart total (before any coupon) may be placed for the pincode: at or
 * above the tenant's minimum for it, or below it when the account's counted orders of the
 * current window already reach the minimum. Unreadable settings mean no minimum.
 */
export function minimumOrderRefusal(
  ctx: DevContext,
  pincode: string,
  cartTotal: number,
  accountId: number | null,
  orderTime: (o: DevOrder) => number,
): Refusal | null {
  const settings = jsonSetting(ctx, 'PINCODE_MIN_ORDER');
  if (!isRec(settings)) return null;
  const key = pincode.trim().toLowerCase();
  const own = settings[key];
  const minimum = own !== undefined && own !== null ? own : settings.default;
  if (typeof minimum !== 'number' || !Number.isFinite(minimum)) return null;
  if (cartTotal >= minimum) return null;
  const start = windowStart(ctx);
  if (start !== null && accountId !== null) {
    const prior = ctx.store.orders
      .filter((o) => o.customerAccountId === accountId && orderTime(o) >= start && counted(o))
      .reduce((sum, o) => sum + orderValue(o), 0);
    if (prior >= minimum) return null;
  }
  return refuse(
    `The minimum order for pincode ${pincode.trim() || '(none)'} is ${rupeesText(minimum)}; this order comes to ${rupeesText(cartTotal)}.`,
  );
}
