/**
 * The console's client-side filters over the scoped orders of a range: free text, a pasted list
 * of ids, shipment status, a day window on the order or expected delivery date, and a driver.
 * One pass over the list per change; nothing here talks to the back end.
 */
import { istYmd, parseBackendUtc } from '../core/istDates';
import { currentShipmentStatus, type DeliveryInfo, type OrderDTO } from '../contract';
import { customerEmail, customerName, purchaseSummaryOf } from './orderView';

export type DateMode = 'orderDate' | 'expectedDelivery' | string;

export interface OrderFilterValues {
  searchTerm: string;
  orderIdsSearch: string;
  selectedShipmentStatus: string;
  dateMode: DateMode;
  dateFrom: string;
  dateTo: string;
  driverFilter: string;
}

/** The ids of a pasted list: split at blanks, line breaks, commas and semicolons, each once. */
export function parseOrderIdTokens(text: string): string[] {
  if (!text || text.trim() === '') return [];
  const seen = new Set<string>();
  for (const piece of text.split(/[\s,;]+/)) {
    const token = piece.trim();
    if (token) seen.add(token);
  }
  return [...seen];
}

const idText = (order: OrderDTO) => (order.id === undefined || order.id === null ? '' : String(order.id));

/** One token matches by containment (308 finds 30886), several by equality. */
export function matchesOrderIds(order: OrderDTO, tokens: readonly string[]): boolean {
  if (tokens.length === 0) return true;
  const id = idText(order);
  return tokens.length === 1 ? id.includes(tokens[0]) : tokens.includes(id);
}

function deliveryInfoOf(order: OrderDTO, textOnly: boolean): DeliveryInfo | null {
  const info = order.dispatchSummary?.deliveryInfo;
  if (info === null || info === undefined || info === '') return null;
  if (typeof info === 'string') {
    try {
      const parsed = JSON.parse(info) as unknown;
      return parsed !== null && typeof parsed === 'object' ? (parsed as DeliveryInfo) : null;
    } catch {
      return null;
    }
  }
  return textOnly ? null : info;
}

export function expectedDeliveryDate(order: OrderDTO): Date | null {
  const summary = order.dispatchSummary;
  if (!summary) return null;
  const scheduled = deliveryInfoOf(order, true)?.scheduledDeliveryDate;
  const fromInfo = scheduled ? parseBackendUtc(scheduled) : null;
  if (fromInfo) return fromInfo;
  const expected = summary.expectedDeliveryDate;
  return expected === null || expected === undefined || expected === '' ? null : parseBackendUtc(expected);
}

export function driverComboKey(order: OrderDTO): string {
  if (!order.dispatchSummary) return '';
  const info = deliveryInfoOf(order, false);
  if (!info) return '';
  return [info.driverName, info.driverNumber, info.vehicleNumber]
    .filter((part) => part !== undefined && part !== null && String(part) !== '')
    .map(String)
    .join(' | ');
}

export function uniqueDriverCombos(orders: readonly OrderDTO[]): string[] {
  const keys = new Set<string>();
  for (const order of orders) {
    const key = driverComboKey(order);
    if (key) keys.add(key);
  }
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The IST day an order is tested by, or "" when it has none that reads. */
export function testedDay(order: OrderDTO, dateMode: DateMode): string {
  const date =
    dateMode === 'expectedDelivery' ? expectedDeliveryDate(order) : parseBackendUtc(order.creationDate);
  return date ? istYmd(date) : '';
}

/**
 * What the filters test of one order, derived once per order record: a keystroke's pass then
 * compares prepared strings instead of parsing each summary and date again. A part is derived
 * afresh when the field it comes from is replaced (a status change sets a new dispatch summary).
 */
interface Prepared {
  summary: unknown;
  username: unknown;
  creationDate: unknown;
  dispatch: unknown;
  id: string;
  /** Lower-case customer name and address e-mail; null until a search needs them. */
  name: string | null;
  email: string | null;
  orderDay: string;
  expectedDay: string | null;
  driver: string | null;
}

const prepared = new WeakMap<OrderDTO, Prepared>();

function preparedOf(order: OrderDTO): Prepared {
  let p = prepared.get(order);
  if (
    p &&
    p.summary === order.purchaseSummary &&
    p.username === order.username &&
    p.creationDate === order.creationDate
  ) {
    if (p.dispatch !== order.dispatchSummary) {
      p.dispatch = order.dispatchSummary;
      p.expectedDay = null;
      p.driver = null;
    }
    return p;
  }
  const created = parseBackendUtc(order.creationDate);
  p = {
    summary: order.purchaseSummary,
    username: order.username,
    creationDate: order.creationDate,
    dispatch: order.dispatchSummary,
    id: idText(order),
    name: null,
    email: null,
    orderDay: created ? istYmd(created) : '',
    expectedDay: null,
    driver: null,
  };
  prepared.set(order, p);
  return p;
}

function searchTextsOf(order: OrderDTO, p: Prepared): Prepared & { name: string; email: string } {
  if (p.name === null || p.email === null) {
    const summary = purchaseSummaryOf(order);
    p.name = customerName(order, summary).toLowerCase();
    p.email = customerEmail(summary).toLowerCase();
  }
  return p as Prepared & { name: string; email: string };
}

function preparedDay(order: OrderDTO, p: Prepared, dateMode: DateMode): string {
  if (dateMode !== 'expectedDelivery') return p.orderDay;
  if (p.expectedDay === null) p.expectedDay = testedDay(order, dateMode);
  return p.expectedDay;
}

function preparedDriver(order: OrderDTO, p: Prepared): string {
  if (p.driver === null) p.driver = driverComboKey(order);
  return p.driver;
}

/**
 * Derives the search texts of a list ahead of the first keystroke, a slice at a time so no task
 * runs long; `stillWanted` going false stops it (a newer load replaced the list).
 */
export function prepareSearchTexts(
  orders: readonly OrderDTO[],
  stillWanted: () => boolean,
  slice = 400,
): Promise<void> {
  return new Promise((resolve) => {
    let i = 0;
    const step = () => {
      if (!stillWanted()) return resolve();
      const end = Math.min(orders.length, i + slice);
      for (; i < end; i++) searchTextsOf(orders[i], preparedOf(orders[i]));
      if (i >= orders.length) resolve();
      else setTimeout(step, 0);
    };
    setTimeout(step, 0);
  });
}

/**
 * What the search box looks for. Blanks around a pasted text are noise; an order id may come as
 * the card and the toasts print it ("#1884", "#01884") or as the workbooks do ("01884"). Null
 * when there is nothing to look for.
 */
export interface SearchNeedle {
  /** The text as typed, without the blanks around it. */
  text: string;
  lower: string;
  /** The id digits without "#" and leading zeros, when the text is an id and nothing else. */
  id: string | null;
}

export function searchNeedle(term: string): SearchNeedle | null {
  const text = term.trim();
  if (text === '') return null;
  const digits = /^#?\s*(\d+)$/.exec(text)?.[1];
  return { text, lower: text.toLowerCase(), id: digits ? digits.replace(/^0+(?=\d)/, '') : null };
}

/** The id test: the id contains the text, or the id digits the text stands for. */
export function idMatchesSearch(needle: SearchNeedle, idText: string): boolean {
  return idText.includes(needle.text) || (needle.id !== null && idText.includes(needle.id));
}

/** The name and e-mail test, in any letter case; the texts come lower-cased. */
export function textMatchesSearch(needle: SearchNeedle, lowerText: string): boolean {
  return lowerText.includes(needle.lower);
}

/** One order's search test over its id text and lower-cased customer name and e-mail. */
export function matchesSearch(term: string, order: { id: string; name: string; email: string }): boolean {
  const needle = searchNeedle(term);
  if (!needle) return true;
  return (
    idMatchesSearch(needle, order.id) ||
    textMatchesSearch(needle, order.name) ||
    textMatchesSearch(needle, order.email)
  );
}

/** The orders that pass every filter, in their order. */
export function filterOrders(orders: readonly OrderDTO[], f: OrderFilterValues): OrderDTO[] {
  const tokens = parseOrderIdTokens(f.orderIdsSearch);
  const needle = searchNeedle(f.searchTerm);
  const out: OrderDTO[] = [];
  for (const order of orders) {
    const p = preparedOf(order);
    if (needle && !idMatchesSearch(needle, p.id)) {
      const texts = searchTextsOf(order, p);
      if (!textMatchesSearch(needle, texts.name) && !textMatchesSearch(needle, texts.email)) continue;
    }
    if (!matchesOrderIds(order, tokens)) continue;
    if (f.selectedShipmentStatus !== '' && f.selectedShipmentStatus !== currentShipmentStatus(order))
      continue;
    const day = preparedDay(order, p, f.dateMode);
    if (!day) continue;
    if (f.dateFrom !== '' && day < f.dateFrom) continue;
    if (f.dateTo !== '' && day > f.dateTo) continue;
    if (f.driverFilter !== '' && f.driverFilter !== preparedDriver(order, p)) continue;
    out.push(order);
  }
  return out;
}
