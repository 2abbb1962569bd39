/**
 * Quantity-slab prices: the more units, the lower the unit price, in steps. A configuration is
 * what the back end keeps on a pricing model, as JSON text or as an object; it is read again on
 * every price asked for, so a changed configuration can never be priced from a stale parse.
 */

export interface Slab {
  minQuantity: number;
  price: number;
}

export interface ParsedSlabConfig {
  slabs: Slab[];
}

export interface SlabTableRow extends Slab {
  label: string;
}

function numberOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return NaN;
  return typeof value === 'number' ? value : Number(value);
}

export function parseSlabConfig(config: unknown): ParsedSlabConfig | null {
  if (config === null || config === undefined) return null;
  let value = config;
  if (typeof config === 'string') {
    try {
      value = JSON.parse(config);
    } catch {
      return null;
    }
  }
  const slabs = (value as { slabs?: unknown } | null)?.slabs;
  if (!Array.isArray(slabs) || !slabs.length) return null;
  const byMin = new Map<number, Slab>();
  for (const slab of slabs) {
    if (slab === null || slab === undefined) return null;
    const minQuantity = numberOf((slab as { minQuantity?: unknown }).minQuantity);
    const price = numberOf((slab as { price?: unknown }).price);
    if (!Number.isFinite(minQuantity) || minQuantity < 1 || !Number.isFinite(price)) continue;
    // Of two slabs with one minimum, the later one wins.
    byMin.delete(minQuantity);
    byMin.set(minQuantity, { minQuantity, price });
  }
  return byMin.size ? { slabs: [...byMin.values()] } : null;
}

export function resolveSlabPrice(quantity: number, config: unknown): number | null {
  const parsed = parseSlabConfig(config);
  if (!parsed || !(quantity >= 1)) return null;
  let best: Slab | null = null;
  for (const slab of parsed.slabs)
    if (slab.minQuantity <= quantity && (!best || slab.minQuantity > best.minQuantity)) best = slab;
  return best ? best.price : null;
}

export function getEffectiveUnitPrice(quantity: number, config: unknown, listPrice: unknown): number {
  const slab = resolveSlabPrice(quantity, config);
  if (slab !== null) return slab;
  const list = numberOf(listPrice);
  return Number.isFinite(list) ? list : 0;
}

export function getSlabTableRows(config: unknown): SlabTableRow[] {
  const parsed = parseSlabConfig(config);
  if (!parsed) return [];
  return [...parsed.slabs]
    .sort((a, b) => a.minQuantity - b.minQuantity)
    .map((s) => ({ ...s, label: `${s.minQuantity}+ units` }));
}

export function hasSlabPricing(config: unknown): boolean {
  return parseSlabConfig(config) !== null;
}
