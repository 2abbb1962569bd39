import type { DevStore } from '../store';
import { TOYS_TABLE, type DevToy } from './catalogue';

export const DAY_MS = 86_400_000;
/** India's offset from UTC: order days are counted as the buyers count them. */
export const IST_MS = 19_800_000;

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

/** One line of an order: a product, perhaps one of its variations, and how many. */
export interface Line {
  product: OrderProduct;
  variationId: number | null;
  quantity: number;
}

/** An instant as the back end writes it: UTC ISO text without a zone. */
export const backendInstant = (ms: number) => new Date(ms).toISOString().replace(/Z$/, '');
/** One key per product and variation, as a buyer's lines are kept apart. */
export const lineKey = (itemId: number, variationId: number | null) => `${itemId}|${variationId ?? ''}`;
export const round2 = (n: number) => Math.round(n * 100) / 100;
