import type { DevContext } from './context';
import {
  CATEGORIES_TABLE,
  PRICING_TABLE,
  STOCK_TABLE,
  TOYS_TABLE,
  type DevCategory,
  type DevPricingModel,
  type DevStock,
  type DevToy,
} from './seed/catalogue';

/** The catalogue tables and the answer shapes the catalogue routes share. */

export const toysOf = (ctx: DevContext) => ctx.store.table<DevToy>(TOYS_TABLE);
export const categoriesOf = (ctx: DevContext) => ctx.store.table<DevCategory>(CATEGORIES_TABLE);
export const stockOf = (ctx: DevContext) => ctx.store.table<DevStock>(STOCK_TABLE);
export const modelsOf = (ctx: DevContext) => ctx.store.table<DevPricingModel>(PRICING_TABLE);

function address(ctx: DevContext, path: string): string {
  return /^https?:\/\//i.test(path) || !path ? path : ctx.storeUrl + path;
}

export function toyAnswer(ctx: DevContext, toy: DevToy): DevToy {
  return {
    ...toy,
    imageLink: address(ctx, toy.imageLink),
    photoLinks: toy.photoLinks.map((p) => address(ctx, p)),
    thumbnail: address(ctx, toy.thumbnail),
  };
}

export function categoryAnswer(ctx: DevContext, category: DevCategory): DevCategory {
  return { ...category, image: address(ctx, category.image) };
}

/** A model as the pricing-model resource sends it: without its product list. */
export function modelAnswer(model: DevPricingModel) {
  const { productIds: _products, ...rest } = model;
  return rest;
}

/** Units that can be ordered: counted stock for managed products, none for the others. */
export function availableOf(ctx: DevContext, productId: number): number | undefined {
  const toy = toysOf(ctx).get(productId);
  if (!toy) return undefined;
  if (toy.stockType !== 'Managed') return undefined;
  return stockOf(ctx).get(productId)?.available ?? 0;
}

/** A whole number id from a path or query text, or null. */
export function idOf(text: unknown): number | null {
  const t = String(text ?? '').trim();
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
}
