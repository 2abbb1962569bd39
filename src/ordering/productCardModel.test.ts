/*
 * Checks the card model and the slab chips, with attention to when each is made again as well as
 * to its texts. The same product object must give back the same result object, while a copied
 * product or another configuration object must give fresh texts. The expected costs all rest on
 * the 25 kg pack of the shared fixture.
 */
import { describe, expect, it } from 'vitest';
import type { Toy } from './catalogTypes';
import { productCardModel, slabChips, slabChipsKey } from './productCardModel';

/**
 * The id is text here, yet the model is expected to carry the number 7.
 */
const rice = (extra: Partial<Toy> = {}): Toy =>
  ({ id: '7', name: 'Sona Masoori 25 kg', price: { amount: 1500 }, units: '25 kg', ...extra }) as Toy;

describe('product card model', () => {
  it.each([
    ['both limits', { minOrderQuantity: 2, maxOrderQuantity: 10 }, 'Min 2 · Max 10'],
    ['a minimum of one is no limit', { minOrderQuantity: 1, maxOrderQuantity: 5 }, 'Max 5'],
    ['limits as text', { minOrderQuantity: '3' as unknown as number }, 'Min 3'],
    ['none', {}, ''],
  ])('limits: %s', (_what, extra, text) => {
    expect(productCardModel(rice(extra)).limits).toBe(text);
  });

  it('makes the texts once per product record and again for a new record', () => {
    const product = rice({ brand: 'tarvix' });
    const model = productCardModel(product);
    expect(model).toMatchObject({ id: 7, brand: 'TARVIX', price: '₹1500', cost: '₹60/kg' });
    // toBe compares identity, so this fails if the model is rebuilt with equal contents.
    expect(productCardModel(product)).toBe(model);
    expect(productCardModel({ ...product, price: { amount: 2000 } } as Toy).price).toBe('₹2000');
  });

  it('remakes the slab chips when the configuration arrives or changes, not otherwise', () => {
    const product = rice();
    expect(slabChips(product, null)).toEqual([]);
    const config = {
      slabs: [
        { minQuantity: 10, price: 1400 },
        { minQuantity: 1, price: 1500 },
      ],
    };
    // The slabs go in with 10 first and must come out ascending; 1400 / 25 gives the ₹56/kg.
    const chips = slabChips(product, config);
    expect(chips.map((c) => c.label)).toEqual(['1+ · ₹1500 · ₹60/kg', '10+ · ₹1400 · ₹56/kg']);
    expect(slabChips(product, config)).toBe(chips);
    expect(slabChipsKey(product, config)).toBe('1:1500,10:1400');
    // A configuration read afresh (a new object, as the cache stores it) draws its own prices.
    const fresh = { slabs: [{ minQuantity: 5, price: 1450 }] };
    expect(slabChipsKey(product, fresh)).toBe('5:1450');
    expect(slabChips(product, fresh).map((c) => c.label)).toEqual(['5+ · ₹1450 · ₹58/kg']);
  });
});
