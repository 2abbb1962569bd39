import type { Toy } from '../../ordering';
import { splitLineKey } from '../../contract';
import { storedTotal, summaryLines } from '../orderView';
import { firstText, isRec, lineId, nonZero, num, present, type Rec, type ReportLine } from './reportColumns';

/**
 * The report's own reader of an order's lines: net of split-out units (held-back units are columns
 * of their own), products looked up by the item id alone in the report's product map.
 */
export function readReportLines(summary: Rec, toys: ReadonlyMap<number, Toy>): ReportLine[] {
  const moved = new Map<string, number>();
  const split = isRec(summary.splitInfo) ? summary.splitInfo : {};
  for (const s of Array.isArray(split.splits) ? split.splits : []) {
    if (!isRec(s) || !Array.isArray(s.items)) continue;
    for (const item of s.items) {
      if (!isRec(item)) continue;
      const key = splitLineKey(item.itemId ?? '', item.variationId);
      moved.set(key, (moved.get(key) ?? 0) + num(item.quantityMoved));
    }
  }
  const out: ReportLine[] = [];
  for (const raw of summaryLines(summary)) {
    const itemId = lineId(raw);
    const splitOut = moved.get(splitLineKey(itemId ?? '', raw.variationId)) ?? 0;
    const product = itemId === undefined ? null : (toys.get(Number(itemId)) ?? null);
    const unitPrice = unitPriceOf(raw, product);
    const ordered = nonZero(raw.quantity) ? num(raw.quantity) : nonZero(raw.qty) ? num(raw.qty) : 1;
    const quantity = Math.max(0, ordered - splitOut);
    if (!(quantity > 0)) continue;
    const p = (product ?? {}) as Rec;
    const categories = Array.isArray(p.categoryDetails) ? p.categoryDetails : [];
    out.push({
      ...raw,
      product,
      unitPrice,
      quantity,
      totalPrice: unitPrice * quantity,
      originalQuantity: ordered,
      quantitySplitOut: splitOut,
      totalPriceSplitOut: splitOut > 0 ? unitPrice * splitOut : 0,
      displayName: firstText(p.name, raw.name, raw.itemName) || 'Unknown Product',
      displayBrand: firstText(p.brand, raw.brand),
      displayCategory: firstText(isRec(categories[0]) ? categories[0].name : undefined, raw.category),
    });
  }
  return out;
}

/**
 * The order total. A stored total still includes what was split off, so the split amount comes
 * off it; the sum of the remaining lines is already net of splits and stays as it is.
 */
export function reportTotal(summary: Rec, lines: readonly ReportLine[]): number {
  const stored = storedTotal(summary);
  if (stored === undefined)
    return Math.max(
      0,
      lines.reduce((sum, l) => sum + l.totalPrice, 0),
    );
  const split = isRec(summary.splitInfo) ? num(summary.splitInfo.totalAmountSplit) : 0;
  return Math.max(0, stored - split);
}

/** The report's unit price of a line; unlike the console's lines it takes no rate, cost or price text. */
function unitPriceOf(line: Rec, product: Toy | null): number {
  const unit = line.unitPrice;
  const price = line.price;
  if (isRec(unit) && nonZero(unit.amount)) return num(unit.amount);
  if (isRec(price) && nonZero(price.amount)) return num(price.amount);
  if (typeof price === 'number') return num(price);
  if (typeof unit === 'number' && unit !== 0) return num(unit);
  if (nonZero(line.amount)) return num(line.amount);
  const pp = (product as Rec | null)?.price;
  if (isRec(pp) && nonZero(pp.amount)) return num(pp.amount);
  if (present(pp)) {
    if (typeof pp === 'number') return pp;
    const n = Number.parseFloat(String(pp));
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}
