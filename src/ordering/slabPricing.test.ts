/*
 * Checks slab pricing through its exported functions, with configurations given both as objects
 * and as JSON text. One table walks the quantity across the slab boundaries and then through bad
 * input, where the list price takes over. The rest covers the display rows and what makes a whole
 * configuration unusable.
 */
import { describe, expect, it } from 'vitest';
import { getEffectiveUnitPrice, getSlabTableRows, hasSlabPricing, parseSlabConfig } from './slabPricing';

const slabs = (...pairs: [unknown, unknown][]) => ({
  slabs: pairs.map(([minQuantity, price]) => ({ minQuantity, price })),
});

describe('getEffectiveUnitPrice', () => {
  const three = slabs([1, 100], [10, 90], [50, 80]);
  // Starts at 10, so a quantity of 9 has no slab and takes the list price of 105.
  const fromTen = JSON.stringify(slabs([10, 90], [50, 80]));
  it.each([
    ['below every slab', three, 0, 105, 105],
    ['first slab', three, 1, 105, 100],
    ['one below a boundary', three, 9, 105, 100],
    ['on a boundary', three, 10, 105, 90],
    ['one below the top', three, 49, 105, 90],
    ['on the top boundary', three, 50, 105, 80],
    ['far above', three, 5000, 105, 80],
    ['text configuration, below its first slab', fromTen, 9, 105, 105],
    ['text configuration, on its first slab', fromTen, 10, 105, 90],
    ['a duplicate minimum: the later wins', slabs([10, 90], [10, 85]), 10, 105, 85],
    ['a zero minimum is dropped', slabs([0, 50], [5, 95]), 1, 105, 105],
    ['a price that is no number is dropped', slabs([1, 'cheap'], [5, 95]), 1, 105, 105],
    ['a price given as text counts', slabs([1, '99.5']), 3, 105, 99.5],
    ['a slab price of 0 is charged', slabs([1, 0]), 3, 105, 0],
    ['only dropped slabs: the list price', slabs([0, 50], [-2, 10]), 5, 105, 105],
    ['no configuration', null, 5, 105, 105],
    ['not JSON', '{slabs:', 5, 105, 105],
    ['list price text without a number', null, 5, 'n/a', 0],
    ['list price missing', null, 5, undefined, 0],
    ['list price as text', null, 5, '120', 120],
  ])('%s', (_what, config, quantity, list, expected) => {
    // The exact number matters: a slab price of 0 must come back as 0, not be taken for a missing
    // slab, which would give 105.
    expect(getEffectiveUnitPrice(quantity as number, config, list)).toBe(expected);
  });
});

describe('slab rows and readability', () => {
  it('lists one row per minimum, smallest first, with its label', () => {
    // The minimum 50 comes first in the input and 10 comes twice, so this shows both the sorting
    // and that 85 replaces 90.
    expect(getSlabTableRows(slabs([50, 80], [10, 90], [10, 85]))).toEqual([
      { minQuantity: 10, price: 85, label: '10+ units' },
      { minQuantity: 50, price: 80, label: '50+ units' },
    ]);
  });

  it.each([
    ['not JSON', 'nope'],
    ['an empty slab list', { slabs: [] }],
    ['no slab list', { tiers: [] }],
    ['a null entry', { slabs: [{ minQuantity: 1, price: 5 }, null] }],
    ['only a zero minimum', slabs([0, 10])],
  ])('%s gives no rows and no slab pricing', (_what, config) => {
    // A null entry voids the whole configuration, valid slab included, while a slab with an
    // unusable number is merely skipped.
    expect(getSlabTableRows(config)).toEqual([]);
    expect(hasSlabPricing(config)).toBe(false);
    expect(parseSlabConfig(config)).toBeNull();
  });
});
