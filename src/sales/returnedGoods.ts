import { catchError, firstValueFrom, map, of } from 'rxjs';
import type { DeliveryReturn, DeliveryReturnService } from './DeliveryReturnService';
import type { UnitWeights } from './orderFigures';

/** What came back of one order, by its delivery-return records. */
export interface ReturnedGoods {
  /** Rupees taken off the order for the goods that came back. */
  value: number;
  weightKg: number;
}

/** The returned goods of orders by order id; `unread` the orders whose records could not be read. */
export interface ReturnedByOrder {
  byOrder: ReadonlyMap<number, ReturnedGoods>;
  unread: ReadonlySet<number>;
}

export const NOTHING_RETURNED: ReturnedByOrder = { byOrder: new Map(), unread: new Set() };

const amount = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * The value and weight of an order's returns: each record's total deduction (else the sum of its
 * lines' deductions), and each returned line's quantity times its product's unit weight.
 */
export function returnedGoodsOf(returns: readonly DeliveryReturn[], weights: UnitWeights): ReturnedGoods {
  let value = 0;
  let weightKg = 0;
  for (const r of Array.isArray(returns) ? returns : []) {
    const items = Array.isArray(r?.items) ? r.items : [];
    let lines = 0;
    for (const item of items) {
      lines += amount(item?.amountToDeduct) ?? 0;
      const q = amount(item?.quantityReturned) ?? 0;
      const unit = item?.itemId === undefined || item?.itemId === null ? 0 : weights.get(String(item.itemId));
      if (q > 0 && unit) weightKg += q * unit;
    }
    value += amount(r?.totalAmountToDeduct) ?? lines;
  }
  return { value, weightKg };
}

/** How many return reads run at once. */
const AT_ONCE = 6;

/**
 * The returned goods of the given orders, read a few at a time. A failed read counts in
 * `unread` and gives that order nothing returned: the screen says the figure is short.
 */
export async function readReturnedGoods(
  service: Pick<DeliveryReturnService, 'getReturnsByOrderId'>,
  orderIds: readonly number[],
  weights: UnitWeights,
): Promise<ReturnedByOrder> {
  const byOrder = new Map<number, ReturnedGoods>();
  const unread = new Set<number>();
  const ids = [...new Set(orderIds)];
  for (let i = 0; i < ids.length; i += AT_ONCE) {
    const batch = ids.slice(i, i + AT_ONCE);
    const read = await Promise.all(
      batch.map((id) =>
        firstValueFrom(
          service.getReturnsByOrderId(id).pipe(
            map((list) => returnedGoodsOf(list, weights)),
            catchError(() => of(null)),
          ),
          { defaultValue: null },
        ),
      ),
    );
    read.forEach((goods, k) => {
      if (goods) byOrder.set(batch[k], goods);
      else unread.add(batch[k]);
    });
  }
  return { byOrder, unread };
}
