import { isManaged, type StockInfo, type Toy } from './catalogTypes';

/** A product's order limits as the wizard holds them (filled from the product and its stock). */
export interface LineConstraint {
  minOrderQuantity: number;
  maxOrderQuantity: number | null;
  availableStock: number | null;
  isManaged: boolean;
}

export interface Limits {
  min: number;
  max: number | null;
}

export interface Clamp {
  value: number;
  capped: boolean;
  reason?: string;
}

const hasId = (product: Toy | null | undefined) => product?.id !== null && product?.id !== undefined;

/** The smallest and largest quantity of one line; a counted product's known stock lowers the largest. */
export function effectiveLimits(product: Toy | null | undefined, constraint: LineConstraint): Limits {
  if (!hasId(product)) return { min: 1, max: null };
  const min = constraint.minOrderQuantity > 0 ? constraint.minOrderQuantity : 1;
  let max = constraint.maxOrderQuantity ?? null;
  const stock = constraint.availableStock;
  if (constraint.isManaged && stock !== null && stock !== undefined)
    max = max === null ? stock : Math.min(max, stock);
  return { min, max };
}

export function clampQty(
  product: Toy | null | undefined,
  quantity: number,
  constraint: LineConstraint,
): Clamp {
  const { min, max } = effectiveLimits(product, constraint);
  if (!Number.isFinite(quantity) || quantity < 1)
    return { value: min, capped: quantity !== min, reason: `min order is ${min}` };
  if (quantity < min) return { value: min, capped: true, reason: `min order is ${min}` };
  if (max === null || quantity <= max) return { value: quantity, capped: false };
  const stock = constraint.availableStock;
  const ownMax = constraint.maxOrderQuantity;
  const byStock =
    constraint.isManaged &&
    hasId(product) &&
    stock !== null &&
    stock !== undefined &&
    (ownMax === null || ownMax === undefined || stock <= ownMax);
  return {
    value: max,
    capped: true,
    reason: byStock ? `available stock is ${stock}` : `max order is ${max}`,
  };
}

/** What the "Add to Cart" button does: the quantity to send, or the refusal to show. */
export type AddPlan =
  | { send: true; requested: number; inCart: number; minimumNotice: string | null }
  | { send: false; toast: string; kind: 'error' | 'warn' };

/**
 * The button works from the product's own figures and the stock answers: a new line starts at
 * the product's minimum, a held line goes up by one; past the maximum or the known stock it
 * refuses, and a counted product without a stock answer is never offered blind.
 */
export function planAdd(product: Toy, heldQuantity: number | null, stock: StockInfo | undefined): AddPlan {
  const name = product.name ?? '';
  const min = Number(product.minOrderQuantity);
  const start = min > 1 ? min : 1;
  const inCart = heldQuantity ?? 0;
  const requested = heldQuantity !== null ? inCart + 1 : start;
  const max = Number(product.maxOrderQuantity);
  if (max > 0 && requested > max)
    return {
      send: false,
      kind: 'error',
      toast: `${name}: maximum order quantity is ${max}. Already at limit.`,
    };
  if (isManaged(product)) {
    if (!stock || stock.unread)
      return { send: false, kind: 'warn', toast: 'Stock information not available. Please try again.' };
    if (!stock.inStock) return { send: false, kind: 'error', toast: `${name} is out of stock` };
    if (stock.available < requested)
      return {
        send: false,
        kind: 'error',
        toast: `${name}: insufficient stock. Available ${stock.available}, in cart ${inCart}, requested ${requested}.`,
      };
  }
  const minimumNotice =
    heldQuantity === null && start > 1 ? `${name}: minimum order is ${start}. Added ${start} to cart.` : null;
  return { send: true, requested, inCart, minimumNotice };
}

/**
 * Whether a product is listed as its stock stands: uncounted products, products still being
 * checked or not answered yet, and products in stock always are; an out-of-stock one is hidden
 * by the tenant's setting or by its own flag, else listed with an "Out of Stock" card.
 */
export function isVisibleForStock(
  product: Toy,
  checking: boolean,
  stock: StockInfo | undefined,
  hideAllOutOfStock: boolean,
): boolean {
  if (!isManaged(product)) return true;
  if (checking || !stock || stock.unread) return true;
  if (stock.inStock) return true;
  if (hideAllOutOfStock) return false;
  return product.dontShowWhenOutOfStock !== true;
}
