/**
 * Split netting: when the back end moved part of an order into other orders, the figures of the
 * parent must leave out what moved, or the same goods count twice.
 */

type Summary = Record<string, unknown> | null | undefined;

const toNumber = (value: unknown): number => {
  if (value === null || value === undefined || value === '') return NaN;
  return Number(value);
};

const splitInfoOf = (summary: Summary): Record<string, unknown> | null => {
  const info = summary?.splitInfo;
  return info !== null && typeof info === 'object' ? (info as Record<string, unknown>) : null;
};

/** Variation ids of 0 or empty text mean "no variation". */
function lineKeyOf(itemId: unknown, variationId: unknown): string {
  const item = itemId === null || itemId === undefined ? '' : String(itemId);
  const noVariation =
    variationId === null ||
    variationId === undefined ||
    variationId === '' ||
    variationId === 0 ||
    variationId === '0';
  return noVariation ? item : `${item}_${String(variationId)}`;
}

/** The amount moved out of the order, or 0 when none (or unreadable). */
export function totalAmountSplit(summary: Summary): number {
  const n = toNumber(splitInfoOf(summary)?.totalAmountSplit);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Moved quantity per line key (item id, and "_" + variation id when there is one). */
export function splitQtyMap(summary: Summary): Map<string, number> {
  const moved = new Map<string, number>();
  const splits = splitInfoOf(summary)?.splits;
  if (!Array.isArray(splits)) return moved;
  for (const split of splits) {
    const items = (split as { items?: unknown } | null)?.items;
    if (!Array.isArray(items)) continue;
    for (const item of items as Record<string, unknown>[]) {
      const key = lineKeyOf(item?.itemId, item?.variationId);
      const qty = toNumber(item?.quantityMoved);
      moved.set(key, (moved.get(key) ?? 0) + (Number.isFinite(qty) ? qty : 0));
    }
  }
  return moved;
}

/** The order lines less the moved quantities; a line moved whole is dropped. */
export function effectiveItems<T>(lines: T, summary: Summary): T {
  if (!Array.isArray(lines) || lines.length === 0) return lines;
  if (totalAmountSplit(summary) === 0) return lines;
  const moved = splitQtyMap(summary);
  if (moved.size === 0) return lines;
  const out: unknown[] = [];
  for (const raw of lines as Record<string, unknown>[]) {
    const line = raw ?? {};
    const m = moved.get(lineKeyOf(line.itemId ?? line.productId ?? line.id, line.variationId));
    if (m === undefined || !(m > 0)) {
      out.push(raw);
      continue;
    }
    const had = toNumber(line.quantity ?? line.qty ?? 1);
    const left = (Number.isFinite(had) ? had : 0) - m;
    if (left > 0) out.push({ ...line, quantity: left, qty: left });
  }
  return out as T;
}

/** The amount less the split-off amount, never below 0. */
export function netAmount(amount: unknown, summary: Summary): number {
  let n = toNumber(amount);
  if (!Number.isFinite(n)) n = 0;
  const split = totalAmountSplit(summary);
  return split > 0 ? Math.max(0, n - split) : n;
}
