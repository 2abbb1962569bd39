import { availableOf, modelsOf, toysOf } from './catalogueAnswers';
import type { DevContext } from './context';
import type { DevCoupon, DevCouponUsage, DevCustomerAccount, DevOrder, DevUser } from './model';
import type { DevToy } from './seed/catalogue';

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
/** Whether a sum of money is a finite number of whole paise (₹0.001 is not). */
export const isWholePaise = (n: number) =>
  Number.isFinite(n) && Math.abs(n * 100 - Math.round(n * 100)) < 1e-6;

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

/** The highest unit price a slab may set: ₹1 crore. */
export const MAX_UNIT_PRICE = 10_000_000;

/**
 * Why a slab configuration cannot be stored, or null: every slab a whole minimum of at least one
 * unit, each minimum once, and a price in whole paise from ₹0 to ₹1 crore.
 */
export function slabConfigProblem(config: unknown): string | null {
  let value = config;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  const list = isRec(value) ? value.slabs : undefined;
  if (!Array.isArray(list) || list.length === 0)
    return 'config must hold at least one slab of a minimum quantity and a price.';
  const seen = new Set<number>();
  for (const raw of list) {
    const s = (isRec(raw) ? raw : {}) as { minQuantity?: unknown; price?: unknown };
    const min = s.minQuantity;
    const price = s.price;
    if (typeof min !== 'number' || !Number.isSafeInteger(min) || min < 1)
      return 'Each slab needs a minimum quantity of whole units, at least 1.';
    if (seen.has(min)) return `Two slabs start at ${min} units.`;
    seen.add(min);
    if (typeof price !== 'number' || !isWholePaise(price) || price < 0 || price > MAX_UNIT_PRICE)
      return `The price of the slab from ${min} units must be whole paise from ₹0 to ${rupeesText(MAX_UNIT_PRICE)}.`;
  }
  return null;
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

// ---- what may be ordered -------------------------------------------------------------------

/**
 * Why this many units of the product cannot be ordered (withdrawn, below its minimum, above its
 * maximum, more than its counted stock), or null. `stock` tells the caller which refusal it is,
 * since the cart answers that one with the back end's own sentence.
 */
export function quantityRefusal(
  ctx: DevContext,
  toy: DevToy,
  quantity: number,
): { message: string; stock: boolean } | null {
  if (toy.notAvailable) return { message: `${toy.name} is no longer sold.`, stock: false };
  const max = toy.maxOrderQuantity ?? Infinity;
  const available = availableOf(ctx, toy.id) ?? Infinity;
  if (quantity > max)
    return { message: `At most ${max} of ${toy.name} can be ordered at a time.`, stock: false };
  if (quantity > available) return { message: `Only ${available} of ${toy.name} are in stock.`, stock: true };
  // Where the maximum or the stock lies below the minimum, all of them may be ordered.
  const min = Math.min(toy.minOrderQuantity > 1 ? toy.minOrderQuantity : 1, max, available);
  if (quantity < min)
    return { message: `At least ${min} of ${toy.name} must be ordered at a time.`, stock: false };
  return null;
}

/** Whether a variation id is one the product has (none is always fine). */
export const isVariationOf = (toy: DevToy, variationId: unknown) =>
  variationId === null ||
  variationId === undefined ||
  (Array.isArray(toy.variations) && toy.variations.some((v) => v.id === variationId));

// ---- the summary's figures ---------------------------------------------------------------

/** One priced line: units, the unit price charged and the tax (per cent) inside it. */
export type FigureLine = { quantity: number; unitPrice: number; tax: number };

/** The totals of priced lines less a discount; every reader of a summary takes these. */
export function figuresOf(lines: readonly FigureLine[], discount: number): Omit<Priced, 'ok'> {
  let cartTotal = 0;
  let totalTax = 0;
  for (const { quantity: q, unitPrice: p, tax: t } of lines) {
    cartTotal += p * q;
    if (t > 0) totalTax += (p - p / (1 + t / 100)) * q;
  }
  return {
    cartTotal,
    totalTax,
    totalMRP: cartTotal,
    subTotalPrice: cartTotal - totalTax,
    totalDiscount: discount,
    finalAmount: Math.max(0, cartTotal - discount),
  };
}

const amountOf = (v: unknown): unknown => (isRec(v) ? v.amount : v);

/** The line key of a product and its variation ("7", or "7_3"). */
const keyOf = (id: number, variationId: unknown) =>
  variationId === null || variationId === undefined ? String(id) : `${id}_${String(variationId)}`;

/**
 * Checks the summary against the catalogue and the coupon usage; the recomputed totals, or the
 * sentence that says what is wrong. The order lines are `cartSummary.items`; every other list of
 * lines a summary carries (`priceSummary.itemPrices`, a top-level `itemPrices`) must be the same
 * lines, as the readers of a placed order take whichever they find first.
 */
export function priceSummary(ctx: DevContext, summary: Rec, usage: DevCouponUsage | null): Priced | Refusal {
  const cart = summary.cartSummary;
  const items = isRec(cart) ? cart.items : undefined;
  if (!Array.isArray(items) || items.length === 0) return refuse('The order has no lines.');
  // What splits moved out is the split route's record; readers take it off the order's lines.
  if (summary.splitInfo !== undefined && summary.splitInfo !== null)
    return refuse('A new order carries no split record.');
  const toys = toysOf(ctx);
  const lines: { id: number; variationId: unknown; q: number; p: number; t: number; toy: DevToy }[] = [];
  const keys = new Set<string>();
  const units = new Map<number, number>();
  for (const raw of items) {
    if (!isRec(raw)) return refuse('Each order line must be a record.');
    const id = Number(raw.productId ?? raw.itemId);
    const toy = Number.isInteger(id) && id > 0 ? toys.get(id) : undefined;
    if (!toy)
      return refuse(
        `The order holds a product the catalogue does not have (${String(raw.productId ?? raw.itemId)}).`,
      );
    if (raw.itemId !== undefined && raw.productId !== undefined && Number(raw.itemId) !== id)
      return refuse(`An order line names two products (${String(raw.productId)} and ${String(raw.itemId)}).`);
    if (raw.name !== undefined && raw.name !== toy.name)
      return refuse(`Product ${id} is ${toy.name}, not ${String(raw.name)}.`);
    const variationId = raw.variationId ?? null;
    if (!isVariationOf(toy, variationId))
      return refuse(`${toy.name} has no variation ${String(variationId)}.`);
    const key = keyOf(id, variationId);
    if (keys.has(key)) return refuse(`${toy.name} is listed twice; order it on one line.`);
    keys.add(key);
    const q = raw.quantity;
    if (typeof q !== 'number' || !Number.isSafeInteger(q) || q < 1)
      return refuse(`The quantity of ${toy.name} must be a whole number of at least 1.`);
    units.set(id, (units.get(id) ?? 0) + q);
    const p = catalogueUnitPrice(ctx, id, q)!;
    const stated = amountOf(raw.price);
    if (typeof stated !== 'number' || differ(stated, p))
      return refuse(`The unit price of ${toy.name} at ${q} is ${rupeesText(p)}, not ${String(stated)}.`);
    const t = Number(toy.tax) || 0;
    const statedTax = raw.tax === undefined || raw.tax === null ? 0 : raw.tax;
    if (statedTax !== t) return refuse(`The tax of ${toy.name} is ${t}%, not ${String(statedTax)}%.`);
    lines.push({ id, variationId, q, p, t, toy });
  }
  // The limits hold for all the units of a product in the order, whatever lines carry them.
  for (const [id, q] of units) {
    const problem = quantityRefusal(ctx, toys.get(id)!, q);
    if (problem) return refuse(problem.message);
  }
  const totalDiscount = usage ? usage.discountAmount : 0;
  const priced: Priced = {
    ok: true,
    ...figuresOf(
      lines.map((l) => ({ quantity: l.q, unitPrice: l.p, tax: l.t })),
      totalDiscount,
    ),
  };
  const { cartTotal, totalTax, finalAmount } = priced;
  if (!(cartTotal > 0)) return refuse('The order must be worth more than ₹0.');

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
  for (const [where, list] of [
    ['The price summary', price.itemPrices],
    ['The summary', summary.itemPrices],
  ] as const) {
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list) || list.length !== lines.length)
      return refuse(`${where} must list one item price per order line.`);
    for (let i = 0; i < lines.length; i++) {
      const e = list[i] as Rec | null;
      const { id, variationId, q, p, toy } = lines[i];
      const unit = amountOf(e?.unitPrice);
      const total = amountOf(e?.totalPrice);
      if (
        !isRec(e) ||
        Number(e.itemId) !== id ||
        (e.variationId ?? null) !== variationId ||
        (e.itemName !== undefined && e.itemName !== toy.name) ||
        e.quantity !== q ||
        typeof unit !== 'number' ||
        differ(unit, p) ||
        typeof total !== 'number' ||
        differ(total, p * q) ||
        (e.tax !== undefined && e.tax !== null && e.tax !== lines[i].t)
      )
        return refuse(
          `${where}'s item price ${i + 1} does not match its order line (${q} of ${toy.name} at ${rupeesText(p)}).`,
        );
    }
  }
  return priced;
}

// ---- who the order is for, and where it goes ----------------------------------------------

const same = (a: unknown, b: unknown) => String(a ?? '').trim() === String(b ?? '').trim();
/** A name left blank names nobody else: the readers then take the account's record. */
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && !v.trim());

/**
 * Checks that the summary's account record and names are the order's own account and buyer, and
 * that its delivery address is one of theirs, pincode and all; the pincode the minimum order is
 * judged by, or the refusal. Without an account the buyer's addresses are those of the accounts it
 * is a contact of, and its own login's pincode.
 */
export function deliveryOf(
  ctx: DevContext,
  summary: Rec,
  account: DevCustomerAccount | null,
  buyer: DevUser,
): { ok: true; pincode: string } | Refusal {
  const named = summary.businessAccount;
  if (account) {
    if (!isRec(named) || Number(named.id) !== account.id)
      return refuse(`The summary must carry the order's own account (${account.id}).`);
    for (const field of ['companyName', 'customerName', 'gstNumber'] as const)
      if (named[field] !== undefined && !same(named[field], account[field]))
        return refuse(`The summary's account ${field} is not that of account ${account.id}.`);
    if (!blank(summary.companyName) && !same(summary.companyName, account.companyName))
      return refuse(`The company name must be that of account ${account.id}.`);
  } else {
    if (named !== undefined && named !== null)
      return refuse('The summary names an account, but the order is for none.');
    if (!blank(summary.companyName)) return refuse('An order for no account carries no company name.');
  }
  if (
    !blank(summary.customerName) &&
    !same(summary.customerName, account?.customerName) &&
    !same(summary.customerName, buyer.name)
  )
    return refuse("The customer name must be the account's or the buyer's own.");

  const address = summary.address;
  if (!isRec(address) || typeof address.pincode !== 'string' || !address.pincode.trim())
    return refuse('The summary must carry the delivery address with its pincode.');
  const pincode = address.pincode.trim();
  if (summary.pincode !== undefined && !same(summary.pincode, pincode))
    return refuse(`The delivery pincode ${String(summary.pincode)} is not that of the delivery address.`);
  const accounts = account
    ? [account]
    : ctx.store.customerAccounts.filter(
        (a) => !a.softdelete && a.associatedUsers.some((u) => Number(u.targetUserId) === buyer.id),
      );
  const known: { id?: number; firstLine?: string; pincode: string }[] = accounts.flatMap((a) => [
    { firstLine: a.address?.firstLine, pincode: a.address?.pincode ?? a.pincode },
    ...a.deliveryAddresses,
  ]);
  if (!account) known.push({ pincode: buyer.pincode ?? '' });
  const hasId = address.id !== undefined && address.id !== null && address.id !== '';
  // An address of the account is named by its id; one without an id by its first line.
  const match = hasId
    ? known.find((k) => k.id !== undefined && k.id === Number(address.id))
    : known.find(
        (k) =>
          (k.firstLine === undefined || same(k.firstLine, address.firstLine)) && same(k.pincode, pincode),
      );
  if (!match) return refuse('The delivery address is not one of the buyer account’s addresses.');
  if (!same(match.pincode, pincode))
    return refuse(`The delivery pincode ${pincode} is not that of the chosen address.`);
  return { ok: true, pincode };
}

// ---- coupons -------------------------------------------------------------------------------

/** The smallest cart (before the discount) the coupon applies to; 0 when it names none. */
export const minCartOf = (coupon: DevCoupon) => {
  const min = Number(coupon.couponBenefits[0]?.minCartAmount);
  return Number.isFinite(min) && min > 0 ? min : 0;
};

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
