/*
 * Checks the quantity rules of a cart line in three parts: clamping a wanted quantity to its
 * limits, planning what the add button sends or refuses, and deciding whether a product is listed
 * as its stock stands. Clamping works from a constraint object, while the other two read the
 * product's own fields and a stock answer. The expected results include the exact wording, so
 * changing a message means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { clampQty, effectiveLimits, isVisibleForStock, planAdd, type LineConstraint } from './cartLines';
import type { Toy } from './catalogTypes';

/**
 * By default the stock is unknown and the product uncounted, so a row that gives only a minimum
 * and a maximum tests those alone.
 */
const limits = (
  min: number,
  max: number | null,
  stock: number | null = null,
  managed = false,
): LineConstraint => ({
  minOrderQuantity: min,
  maxOrderQuantity: max,
  availableStock: stock,
  isManaged: managed,
});
const P: Toy = { id: 1, name: 'Rice' };

describe('clamping a quantity to the limits', () => {
  // Zero and NaN go to the minimum, like any quantity below it. When the maximum is exceeded, the
  // reason names the stock if that is at or below the product's own maximum: stock 10 with maximum
  // 10 gives the stock reason, stock 40 the maximum. With a minimum of 6 and a maximum of 4, a
  // quantity of 7 ends at 4, so the maximum wins over the minimum there.
  it.each([
    ['within', limits(1, 10), 5, { value: 5, capped: false }],
    ['no maximum', limits(1, null), 500, { value: 500, capped: false }],
    ['empty field (0)', limits(6, 20), 0, { value: 6, capped: true, reason: 'min order is 6' }],
    ['not a number', limits(2, null), NaN, { value: 2, capped: true, reason: 'min order is 2' }],
    ['below the minimum', limits(6, 20), 3, { value: 6, capped: true, reason: 'min order is 6' }],
    ['on the minimum', limits(6, 20), 6, { value: 6, capped: false }],
    ['on the maximum', limits(1, 20), 20, { value: 20, capped: false }],
    ['over the maximum', limits(1, 20), 25, { value: 20, capped: true, reason: 'max order is 20' }],
    [
      'unmanaged stock is ignored',
      limits(1, 10, 4, false),
      11,
      { value: 10, capped: true, reason: 'max order is 10' },
    ],
    [
      'stock below the maximum',
      limits(1, 10, 4, true),
      5,
      { value: 4, capped: true, reason: 'available stock is 4' },
    ],
    [
      'stock equal to the maximum',
      limits(1, 10, 10, true),
      11,
      { value: 10, capped: true, reason: 'available stock is 10' },
    ],
    [
      'stock above the maximum',
      limits(1, 10, 40, true),
      11,
      { value: 10, capped: true, reason: 'max order is 10' },
    ],
    [
      'stock with no maximum',
      limits(1, null, 3, true),
      4,
      { value: 3, capped: true, reason: 'available stock is 3' },
    ],
    ['maximum below the minimum', limits(6, 4), 7, { value: 4, capped: true, reason: 'max order is 4' }],
  ])('%s', (_what, constraint, quantity, expected) => {
    expect(clampQty(P, quantity, constraint)).toEqual(expected);
  });

  it('gives a product without an id the plain limits', () => {
    // Without an id the whole constraint is ignored, even the counted stock of 2.
    expect(effectiveLimits({ name: 'x' }, limits(6, 10, 2, true))).toEqual({ min: 1, max: null });
    // A minimum of 0 is raised to 1, and a null maximum stays unlimited.
    expect(effectiveLimits(P, limits(0, null))).toEqual({ min: 1, max: null });
  });
});

describe('the Add to Cart button', () => {
  const product = (fields: Partial<Toy>): Toy => ({ id: 7, name: 'Dal', ...fields });
  // Derives the in-stock flag from the count, so a row cannot hold an answer that contradicts
  // itself.
  const stock = (available: number) => ({ available, inStock: available > 0 });
  // The held quantity is null for a new line, which starts at the minimum, and a number for a held
  // one, which goes up by one. A held 3 with a minimum of 6 therefore asks for 4, without a
  // notice. The maximum is tested before the stock: a held 3 with a maximum of 3 would become 4
  // and is refused. A counted product is then refused when its answer is missing, shows none, or
  // falls short, as 4 available does for 6 requested.
  it.each([
    [
      'a new line at the minimum, with the notice',
      product({ minOrderQuantity: 6 }),
      null,
      undefined,
      { send: true, requested: 6, inCart: 0, minimumNotice: 'Dal: minimum order is 6. Added 6 to cart.' },
    ],
    [
      'a new line of 1',
      product({}),
      null,
      undefined,
      { send: true, requested: 1, inCart: 0, minimumNotice: null },
    ],
    [
      'a held line goes up by one',
      product({ minOrderQuantity: 6 }),
      3,
      undefined,
      { send: true, requested: 4, inCart: 3, minimumNotice: null },
    ],
    [
      'a held line at the maximum',
      product({ maxOrderQuantity: 3 }),
      3,
      undefined,
      { send: false, kind: 'error', toast: 'Dal: maximum order quantity is 3. Already at limit.' },
    ],
    [
      'managed without a stock answer',
      product({ stockType: 'Managed' }),
      null,
      undefined,
      { send: false, kind: 'warn', toast: 'Stock information not available. Please try again.' },
    ],
    [
      'managed and out of stock',
      product({ stockType: 'Managed' }),
      null,
      stock(0),
      { send: false, kind: 'error', toast: 'Dal is out of stock' },
    ],
    [
      'managed and short of the minimum',
      product({ stockType: 'Managed', minOrderQuantity: 6 }),
      null,
      stock(4),
      { send: false, kind: 'error', toast: 'Dal: insufficient stock. Available 4, in cart 0, requested 6.' },
    ],
    [
      'managed with enough stock',
      product({ stockType: 'Managed' }),
      2,
      stock(3),
      { send: true, requested: 3, inCart: 2, minimumNotice: null },
    ],
  ])('%s', (_what, p, held, s, expected) => {
    expect(planAdd(p, held, s)).toEqual(expected);
  });
});

describe('listing by stock', () => {
  const counted = (fields: Partial<Toy> = {}): Toy => ({ id: 3, stockType: 'Managed', ...fields });
  // An answered count of zero, which is different from undefined, where no answer has come yet.
  const none = { available: 0, inStock: false };
  const some = { available: 2, inStock: true };
  // After the product come the checking flag, the stock answer, the setting that hides everything
  // out of stock, and the expected visibility. Hiding needs a counted product with a finished
  // answer of none, plus either the setting or the product's own flag being exactly true; null in
  // that flag keeps it listed.
  it.each([
    ['not counted, out of stock, setting on', { id: 3, stockType: 'Unmanaged' }, false, none, true, true],
    ['counted, still checking', counted(), true, none, true, true],
    ['counted, no answer yet', counted(), false, undefined, true, true],
    ['counted, in stock, setting on', counted({ dontShowWhenOutOfStock: true }), false, some, true, true],
    ['counted, out of stock, setting on', counted(), false, none, true, false],
    ['counted, out of stock, own flag', counted({ dontShowWhenOutOfStock: true }), false, none, false, false],
    [
      'counted, out of stock, flag not exactly true',
      counted({ dontShowWhenOutOfStock: null }),
      false,
      none,
      false,
      true,
    ],
    ['counted, out of stock, listed as Out of Stock', counted(), false, none, false, true],
  ])('%s', (_what, product, checking, stock, hideAll, shown) => {
    expect(isVisibleForStock(product as Toy, checking, stock, hideAll)).toBe(shown);
  });
});
