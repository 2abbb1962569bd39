import { of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { DeliveryReturn } from './DeliveryReturnService';
import { unitWeightTable } from './orderFigures';
import { readReturnedGoods, returnedGoodsOf } from './returnedGoods';

const weights = unitWeightTable([
  { id: 1, units: '500 g' },
  { id: 2, units: '25 kg' },
]);

describe('returned goods of an order', () => {
  it.each<[string, DeliveryReturn[], { value: number; weightKg: number }]>([
    ['no record', [], { value: 0, weightKg: 0 }],
    [
      "a record's total deduction wins over its lines",
      [{ totalAmountToDeduct: 300, items: [{ itemId: 2, quantityReturned: 1, amountToDeduct: 250 }] }],
      { value: 300, weightKg: 25 },
    ],
    [
      'without a total, the lines add up; grams count as grams',
      [
        {
          items: [
            { itemId: 1, quantityReturned: 4, amountToDeduct: 80 },
            { itemId: 2, quantityReturned: 1, amountToDeduct: '120' as never },
          ],
        },
      ],
      { value: 200, weightKg: 27 },
    ],
    [
      'two records of one order add; a line of an unknown product weighs nothing',
      [{ totalAmountToDeduct: 50, items: [{ itemId: 9, quantityReturned: 3 }] }, { totalAmountToDeduct: 25 }],
      { value: 75, weightKg: 0 },
    ],
  ])('%s', (_what, returns, goods) => expect(returnedGoodsOf(returns, weights)).toEqual(goods));

  it('reads each order once; a failed read leaves the order unread, not returned', async () => {
    const asked: number[] = [];
    const service = {
      getReturnsByOrderId: (id: number | string) => {
        asked.push(Number(id));
        return id === 2 ? throwError(() => new Error('500')) : of([{ totalAmountToDeduct: 10 }]);
      },
    };
    const got = await readReturnedGoods(service, [1, 2, 1, 3], weights);
    expect(asked).toEqual([1, 2, 3]);
    expect([...got.byOrder.keys()]).toEqual([1, 3]);
    expect([...got.unread]).toEqual([2]);
  });
});
