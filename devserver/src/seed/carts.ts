import type { DevStore } from '../store';
import { UserRole } from '../roles';
import { STOCK_TABLE, TOYS_TABLE, type DevStock, type DevToy } from './catalogue';
import type { SeedContext } from './seedContext';

export const CARTS_TABLE = 'carts';

export interface DevCartItem {
  id: number;
  itemId: number;
  name: string;
  price: { id: number | null; amount: number; currency: string } | number;
  tax: number;
  quantity: number;
  discount: number;
  variationId: number | null;
}

/** One cart per login user. */
export interface DevCart {
  id: number;
  userId: number;
  items: DevCartItem[];
}

/** The user's cart; a user without one gets an empty cart on first use, as the back end makes it. */
export function cartOf(store: DevStore, userId: number): DevCart {
  const table = store.table<DevCart>(CARTS_TABLE);
  return table.find((c) => c.userId === userId) ?? table.insert({ id: 0, userId, items: [] });
}

export function nextLineId(store: DevStore): number {
  let max = 0;
  for (const cart of store.table<DevCart>(CARTS_TABLE).all())
    for (const line of cart.items) if (line.id > max) max = line.id;
  return max + 1;
}

/**
 * Carts left by earlier sessions: about one buyer login in six holds a few lines of products it
 * can still order (in stock, within the product's limits), so the wizard opens on a cart.
 */
export function seedCarts({ store, rng }: SeedContext): void {
  const r = rng('carts');
  const toys = store.table<DevToy>(TOYS_TABLE).filter((t) => !t.notAvailable && t.variations.length === 0);
  if (!toys.length) return;
  const stock = store.table<DevStock>(STOCK_TABLE);
  const orderable = (toy: DevToy, quantity: number) =>
    (toy.stockType !== 'Managed' || (stock.get(toy.id)?.available ?? 0) >= quantity) &&
    (toy.maxOrderQuantity == null || toy.maxOrderQuantity >= quantity);
  const buyers = store.users.filter((u) => u.role === UserRole.USER_ACCESS);
  let lineId = 0;
  buyers.forEach((buyer, i) => {
    if (i !== 0 && !r.chance(1 / 6)) return;
    const items: DevCartItem[] = [];
    for (let k = r.int(1, 4); k > 0; k--) {
      const toy = r.pick(toys);
      const quantity = Math.max(toy.minOrderQuantity, r.int(1, 6));
      if (items.some((l) => l.itemId === toy.id) || !orderable(toy, quantity)) continue;
      items.push({
        id: ++lineId,
        itemId: toy.id,
        name: toy.name,
        price: { id: null, amount: toy.price.amount, currency: 'INR' },
        tax: toy.tax,
        quantity,
        discount: 0,
        variationId: null,
      });
    }
    if (items.length) store.table<DevCart>(CARTS_TABLE).insert({ id: 0, userId: buyer.id, items });
  });
}
