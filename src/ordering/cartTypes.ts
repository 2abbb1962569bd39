/** The back end's cart record: one per login user, answered whole after every change. */

export interface CartPrice {
  id: number | null;
  /** Unit price in rupees, tax included. */
  amount: number;
  currency: string;
}

export interface CartItem {
  id?: number;
  itemId: number;
  name?: string;
  /** Older lines hold a plain number. */
  price?: CartPrice | number | null;
  tax?: number;
  quantity: number;
  discount?: number;
  variationId: number | null;
  [field: string]: unknown;
}

export interface Cart {
  id?: number;
  userId: number;
  items: CartItem[];
  [field: string]: unknown;
}

export function emptyCart(): Cart {
  return { userId: 0, items: [] };
}

/** Units over all lines; a cart without a line list counts 0. */
export function cartUnits(cart: Cart | null | undefined): number {
  if (!cart || !Array.isArray(cart.items)) return 0;
  let sum = 0;
  for (const line of cart.items) {
    const q = Number(line?.quantity);
    if (Number.isFinite(q)) sum += q;
  }
  return sum;
}

export function isCart(value: unknown): value is Cart {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Array.isArray((value as { items?: unknown }).items)
  );
}
