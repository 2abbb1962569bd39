/**
 * The rules behind the console's order-changing actions, kept free of the controller so each can
 * be checked by a table: which workflow steps count as done, which status rows a user sees,
 * where unticking steps back to, the delete confirmations, split eligibility and the split
 * sheet's lines, quantities and totals, and the reject sheet's confirm rule.
 */
import { SHIPMENTSTATUS, type OrderDTO } from '../contract';
import { classifyFailure, failureSentence } from '../core/httpFailure';

type Rec = Record<string, unknown>;

export const MAIN_LINE: readonly string[] = [
  SHIPMENTSTATUS.PENDING,
  SHIPMENTSTATUS.ACCEPTED,
  SHIPMENTSTATUS.READYTODISPATCH,
  SHIPMENTSTATUS.DISPATCHED,
  SHIPMENTSTATUS.DELIVERED,
];
export const RETURN_STATES: readonly string[] = [
  SHIPMENTSTATUS.PARTIALLY_RETURNED,
  SHIPMENTSTATUS.FULLY_RETURNED,
];

/** The status the bulk button for `status` follows; an order elsewhere in the workflow is skipped. */
export const BULK_FOLLOWS: Readonly<Record<string, string>> = {
  [SHIPMENTSTATUS.ACCEPTED]: SHIPMENTSTATUS.PENDING,
  [SHIPMENTSTATUS.READYTODISPATCH]: SHIPMENTSTATUS.ACCEPTED,
  [SHIPMENTSTATUS.DISPATCHED]: SHIPMENTSTATUS.READYTODISPATCH,
  [SHIPMENTSTATUS.DELIVERED]: SHIPMENTSTATUS.DISPATCHED,
};

/** Whether a workflow step counts as done for an order whose summary holds the raw status `s`. */
export function isStepCompleted(hasSummary: boolean, s: unknown, step: string): boolean {
  if (!hasSummary) return false;
  if (step === SHIPMENTSTATUS.REJECTED) return s === SHIPMENTSTATUS.REJECTED;
  if (s === SHIPMENTSTATUS.REJECTED) return step === SHIPMENTSTATUS.PENDING;
  if (RETURN_STATES.includes(step)) return s === step;
  if (typeof s === 'string' && RETURN_STATES.includes(s)) return MAIN_LINE.includes(step);
  const at = typeof s === 'string' ? MAIN_LINE.indexOf(s) : -1;
  const want = MAIN_LINE.indexOf(step);
  return at >= 0 && want >= 0 && at >= want;
}

/** Where unticking a step leads; null for "PENDING" (the start) and for steps outside the workflow. */
export function stepBackFrom(step: string): string | null | undefined {
  switch (step) {
    case SHIPMENTSTATUS.PENDING:
      return null;
    case SHIPMENTSTATUS.ACCEPTED:
    case SHIPMENTSTATUS.REJECTED:
      return SHIPMENTSTATUS.PENDING;
    case SHIPMENTSTATUS.READYTODISPATCH:
      return SHIPMENTSTATUS.ACCEPTED;
    case SHIPMENTSTATUS.DISPATCHED:
      return SHIPMENTSTATUS.READYTODISPATCH;
    case SHIPMENTSTATUS.DELIVERED:
      return SHIPMENTSTATUS.DISPATCHED;
    case SHIPMENTSTATUS.PARTIALLY_RETURNED:
    case SHIPMENTSTATUS.FULLY_RETURNED:
      return SHIPMENTSTATUS.DELIVERED;
    default:
      return undefined;
  }
}

export interface StatusPermissions {
  canWriteOrders: boolean;
  canAcceptRejectPending: boolean;
  canRejectAccepted: boolean;
  canManageReadyToDispatch: boolean;
  canMarkDelivered: boolean;
}

export interface StatusRow {
  label: string;
  step: string;
  icon: string;
  /** A colour value, or one of the theme names "danger", "primary", "success". */
  iconColor: string;
}

/** The status rows for an order's current status and the user's permissions, in display order. */
export function statusRowsFor(
  current: string,
  perms: StatusPermissions,
  deliveredDone: boolean,
): StatusRow[] {
  const rows: StatusRow[] = [];
  const reject: StatusRow = { label: 'Reject', step: 'REJECTED', icon: 'fas fa-times', iconColor: 'danger' };
  if (current === 'PENDING') {
    if (perms.canAcceptRejectPending)
      rows.push({ label: 'Accept', step: 'ACCEPTED', icon: 'fas fa-check', iconColor: '#0aa2c0' }, reject);
    return rows;
  }
  if (current === 'ACCEPTED') {
    if (perms.canWriteOrders)
      rows.push({
        label: 'Ready to dispatch',
        step: 'READYTODISPATCH',
        icon: 'fas fa-box',
        iconColor: 'primary',
      });
    if (perms.canRejectAccepted) rows.push(reject);
    return rows;
  }
  if (current === 'REJECTED') return rows;
  if (perms.canManageReadyToDispatch)
    rows.push({
      label: 'Dispatched',
      step: 'DISPATCHED',
      icon: 'fas fa-shipping-fast',
      iconColor: '#0aa2c0',
    });
  if (perms.canMarkDelivered) {
    rows.push({ label: 'Delivered', step: 'DELIVERED', icon: 'fas fa-check-circle', iconColor: 'success' });
    if (deliveredDone)
      rows.push(
        {
          label: 'Partially Returned',
          step: 'PARTIALLY_RETURNED',
          icon: 'fas fa-undo-alt',
          iconColor: '#d39e00',
        },
        { label: 'Fully Returned', step: 'FULLY_RETURNED', icon: 'fas fa-undo', iconColor: 'danger' },
      );
  }
  return rows;
}

// --- rejection ---------------------------------------------------------------------------------

export const REJECT_SUBTITLE =
  'Rejecting an order after it has been created is a seller decision. Please pick a reason — it is recorded against the order.';

/** Longest rejection reason and split notes the back end keeps. */
export const REJECT_REASON_MAX = 500;
export const SPLIT_NOTES_MAX = 500;

export const isOtherReason = (reason: string | null | undefined) => /other/i.test(reason ?? '');

export function canConfirmReject(
  reason: string | null | undefined,
  freeText: string,
  processing: boolean,
): boolean {
  if (processing || !reason) return false;
  return !isOtherReason(reason) || freeText.trim() !== '';
}

/** What a confirmed rejection records: the trimmed free text alone for an "other" reason. */
export function rejectValue(reason: string, freeText: string): string {
  return isOtherReason(reason) ? freeText.trim() : reason;
}

// --- delete ------------------------------------------------------------------------------------

/** "#" and the id filled to five digits; longer ids as they are. */
export const paddedId = (id: unknown) => '#' + String(id).padStart(5, '0');

export function bulkDeleteMessage(ids: readonly unknown[]): string {
  return [
    '⚠ DELETING ORDERS IS STRONGLY DISCOURAGED.',
    '',
    `You are about to PERMANENTLY delete ${ids.length} order(s):`,
    ids.map(paddedId).join(', '),
    '',
    'This CANNOT be undone. It does not release stock and can break backend references (dispatch, trip sheets, invoices, FSE attribution, reports). Deleting non-rejected orders can cause errors across the system.',
    '',
    'Prefer REJECTING the order instead. Proceed only at your own risk.',
    '',
    'Continue?',
  ].join('\n');
}

export function singleDeleteMessage(id: unknown): string {
  return [
    '⚠ DELETING ORDERS IS STRONGLY DISCOURAGED.',
    '',
    `Permanently delete order ${paddedId(id)}? This CANNOT be undone, does not release stock, and can break backend references (dispatch, trip sheets, invoices, reports). Deleting a non-rejected order can cause system errors.`,
    '',
    'Prefer REJECTING the order instead. Proceed only at your own risk?',
  ].join('\n');
}

/** What a delete came to at the back end, order by order. */
export interface DeleteTally {
  deleted: number[];
  /** Refused, or read back as still there. */
  kept: number[];
  /** Neither the answer nor a read afterwards could tell. */
  unknown: number[];
}

/** The toast for a delete of `total` orders (`single` for the one-order delete), and its tone. */
export function deleteOutcomeText(
  tally: DeleteTally,
  total: number,
  single: boolean,
): { text: string; tone: 'success' | 'error' | 'warn'; ms: number } {
  const { deleted, kept, unknown } = tally;
  if (unknown.length === 0) {
    if (kept.length === 0)
      return {
        text: single ? 'Order deleted successfully' : `Successfully deleted ${deleted.length} order(s)`,
        tone: 'success',
        ms: 3000,
      };
    if (deleted.length === 0)
      return {
        text: single ? 'Error deleting order. Please try again.' : 'Error deleting orders. Please try again.',
        tone: 'error',
        ms: 3000,
      };
    return {
      text: `Deleted ${deleted.length} of ${total} order(s). Could not delete ${kept.map(paddedId).join(', ')}. Please try again.`,
      tone: 'error',
      ms: 5000,
    };
  }
  const parts = [
    deleted.length ? `Deleted ${deleted.length} of ${total} order(s).` : '',
    kept.length ? `Could not delete ${kept.map(paddedId).join(', ')}.` : '',
    `Could not confirm whether ${single ? 'order ' : ''}${unknown.map(paddedId).join(', ')} ${unknown.length > 1 ? 'were' : 'was'} deleted. The list is reloaded to show what the server holds.`,
  ];
  return { text: parts.filter(Boolean).join(' '), tone: 'warn', ms: 5000 };
}

// --- split -------------------------------------------------------------------------------------

/**
 * What holds back a second split of an order: one is being sent, or one was sent whose outcome
 * is unknown until the order is read again. `before` holds the order's split children as they
 * stood when it was sent, so a new child read later shows the split was made.
 */
export interface SplitGuard {
  state: 'sending' | 'unconfirmed';
  before: number[];
}

export const SPLIT_REASONS: readonly { label: string; value: string }[] = [
  { label: '-- Select reason --', value: '' },
  ...[
    'Out of stock - deliver later',
    'Separate delivery required',
    'Partial billing',
    'Customer request',
    'Other',
  ].map((r) => ({ label: r, value: r })),
];

export interface SplitLine {
  itemId: number;
  variationId: number | null;
  name: string;
  quantity: number;
  unitPrice: number;
  totalPrice: number;
  alreadySplit: number;
  availableQty: number;
  splitQty: number;
  selected: boolean;
  imageUrl: string;
  units: string;
  code: string;
}

export interface SplitRequestItem {
  itemId: number;
  variationId: number | null;
  quantity: number;
}

interface ProductLike {
  name?: unknown;
  thumbnail?: unknown;
  units?: unknown;
  code?: unknown;
}

/** A purchase summary that parses to an object, or null. */
function parsedSummary(order: OrderDTO | null | undefined): Rec | null {
  const raw = (order as { purchaseSummary?: unknown } | null | undefined)?.purchaseSummary;
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) return raw as Rec;
  if (typeof raw !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Rec) : null;
  } catch {
    return null;
  }
}

function splitLinesOf(summary: Rec): Rec[] | null {
  const price = summary.priceSummary as Rec | undefined;
  if (Array.isArray(price?.itemPrices) && price.itemPrices.length) return price.itemPrices as Rec[];
  if (Array.isArray(summary.itemPrices) && summary.itemPrices.length) return summary.itemPrices as Rec[];
  if (Array.isArray(summary.cartSummary)) return summary.cartSummary as Rec[];
  const cart = summary.cartSummary as Rec | undefined;
  if (Array.isArray(cart?.items) && cart.items.length) return cart.items as Rec[];
  return null;
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== '';
const firstOf = (...vs: unknown[]) => vs.find(hasValue);

/** Moved quantities by line key; `zeroVariationIsNone` as the sheet reads them. */
function movedQuantities(summary: Rec, zeroVariationIsNone: boolean): Map<string, number> {
  const out = new Map<string, number>();
  const splits = (summary.splitInfo as Rec | undefined)?.splits;
  if (!Array.isArray(splits)) return out;
  for (const s of splits as Rec[]) {
    if (!Array.isArray(s?.items)) continue;
    for (const e of s.items as Rec[]) {
      const v = e.variationId;
      const hasVar = zeroVariationIsNone ? hasValue(v) : v !== undefined && v !== null && v !== '';
      const key = String(e.itemId ?? '') + (hasVar ? `_${v}` : '');
      out.set(key, (out.get(key) ?? 0) + (Number(e.quantityMoved) || 0));
    }
  }
  return out;
}

export interface SplitEligibilityInput {
  isSystemOrSuperAdmin: boolean;
}

export function canSplit(order: OrderDTO, { isSystemOrSuperAdmin }: SplitEligibilityInput): boolean {
  if (!isSystemOrSuperAdmin) return false;
  const ds = order.dispatchSummary as Rec | null | undefined;
  if (ds && ['DISPATCHED', 'DELIVERED'].includes(String(ds.shipmentStatus))) return false;
  if (ds && ['DELIVERED', 'COMPLETED'].includes(String(ds.orderStatus))) return false;
  const summary = parsedSummary(order);
  if (!summary) return false;
  const lines = splitLinesOf(summary);
  if (!lines || lines.length === 0) return false;
  if (lines.length >= 2) return true;
  const line = lines[0] ?? {};
  const id = [line.itemId, line.productId, line.id].find((v) => v !== undefined && v !== null);
  const present = line.variationId !== undefined && line.variationId !== null;
  const key = String(id ?? '') + (present ? `_${line.variationId}` : '');
  const moved = movedQuantities(summary, false).get(key) ?? 0;
  const qty = Number(line.quantity ?? line.qty ?? 1);
  return qty - moved >= 2;
}

function unitPriceOf(line: Rec): number {
  const p = firstOf(line.unitPrice) ?? line.price;
  if (p && typeof p === 'object') return Number((p as Rec).amount) || 0;
  if (typeof p === 'number') return p;
  return 0;
}

/** The split sheet's lines: what is left of each line after earlier splits, those with something left. */
export function parseOrderItems(
  order: OrderDTO | null | undefined,
  toysMap: ReadonlyMap<unknown, unknown>,
): SplitLine[] {
  const summary = parsedSummary(order);
  if (!summary) return [];
  const moved = movedQuantities(summary, true);
  const lines = splitLinesOf(summary) ?? [];
  const out: SplitLine[] = [];
  for (const l of lines) {
    const itemId = Number(firstOf(l.itemId, l.productId, l.id) ?? 0);
    const variationId = hasValue(l.variationId) ? Number(l.variationId) : null;
    const key = String(itemId) + (variationId !== null ? `_${variationId}` : '');
    const product = (toysMap.get(itemId) ?? {}) as ProductLike;
    const quantity = Number(firstOf(l.quantity)) || 1;
    const unitPrice = unitPriceOf(l);
    const alreadySplit = moved.get(key) ?? 0;
    const availableQty = quantity - alreadySplit;
    if (availableQty <= 0) continue;
    out.push({
      itemId,
      variationId,
      name: String(firstOf(l.itemName, l.name, l.productName, product.name) ?? `Item #${itemId}`),
      quantity,
      unitPrice,
      totalPrice: unitPrice * quantity,
      alreadySplit,
      availableQty,
      splitQty: 0,
      selected: false,
      imageUrl: String(firstOf(product.thumbnail) ?? ''),
      units: String(firstOf(l.units, product.units) ?? ''),
      code: String(firstOf(l.code, product.code) ?? ''),
    });
  }
  return out;
}

export function tickLine(line: SplitLine, selected: boolean): SplitLine {
  if (selected)
    return { ...line, selected, splitQty: line.splitQty === 0 ? line.availableQty : line.splitQty };
  return { ...line, selected, splitQty: 0 };
}

/** A typed split quantity: digits only, capped at what is available; ticked exactly when above 0. */
export function typeSplitQty(line: SplitLine, text: string): SplitLine {
  const digits = text.replace(/\D/g, '');
  const n = digits === '' ? 0 : Number.parseInt(digits, 10);
  const qty = Math.max(0, Math.min(line.availableQty, Number.isFinite(n) ? n : 0));
  return { ...line, splitQty: qty, selected: qty > 0 };
}

export interface SplitTotals {
  splitTotal: number;
  remainingTotal: number;
  count: number;
}

export function splitTotals(lines: readonly SplitLine[]): SplitTotals {
  const moving = lines.filter((l) => l.selected && l.splitQty > 0);
  const splitTotal = moving.reduce((s, l) => s + l.unitPrice * l.splitQty, 0);
  const all = lines.reduce((s, l) => s + l.unitPrice * l.availableQty, 0);
  return { splitTotal, remainingTotal: all - splitTotal, count: moving.length };
}

export function canSubmitSplit(lines: readonly SplitLine[], reason: string, busy: boolean): boolean {
  const t = splitTotals(lines);
  return t.count > 0 && reason.trim() !== '' && !busy && t.remainingTotal > 0;
}

export function splitRequestItems(lines: readonly SplitLine[]): SplitRequestItem[] {
  return lines
    .filter((l) => l.selected && l.splitQty > 0)
    .map((l) => ({ itemId: l.itemId, variationId: l.variationId, quantity: l.splitQty }));
}

/** The ids of `splitChildOrderIds`, read from its comma-separated text. */
export function splitChildIds(order: OrderDTO | null | undefined): number[] {
  const text = (order as { splitChildOrderIds?: unknown } | null | undefined)?.splitChildOrderIds;
  if (text === undefined || text === null) return [];
  return String(text)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '' && Number.isFinite(Number(p)))
    .map(Number);
}

export function hasSplitLinks(order: OrderDTO | null | undefined): boolean {
  const o = order as { splitChildOrderIds?: unknown; parentOrderId?: unknown } | null | undefined;
  return !!o && (hasValue(o.splitChildOrderIds) || hasValue(o.parentOrderId));
}

/**
 * Why a split failed: the back end's own sentence when its answer carried one (never its error
 * code), the house text of the failure otherwise, or the message of a failure of the app's own.
 */
export function splitFailureText(error: unknown): string {
  if (classifyFailure(error).kind === 'notSent')
    return error instanceof Error && error.message ? error.message : 'Failed to split order';
  return failureSentence(error);
}
