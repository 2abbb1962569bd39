/*
 * Checks that the rows built for an order's payment card can be read downwards as a running sum. A
 * helper turns a complete set of amounts into input, and the returned rows are then compared as
 * short text or replayed arithmetically. The replay matters because the remaining amount is copied
 * from the input, not computed from the other rows.
 */
import { describe, expect, it } from 'vitest';
import { paymentCardLines, type PaymentLine } from './paymentCard';

/**
 * The defaults agree with each other, so a case that overrides a deduction must also override
 * `remainingAmount`, or the replay fails.
 */
const pay = (over: Partial<Parameters<typeof paymentCardLines>[0]> = {}) => ({
  totalAmount: 11_499,
  collectedAmount: 0,
  totalDeductedAmount: 0,
  dispatchRejectAmount: 0,
  remainingAmount: 11_499,
  ...over,
});
const shown = (lines: PaymentLine[]) => lines.map((l) => `${l.label} ${l.minus ? '-' : ''}${l.amount}`);

/** Each figure follows from the ones above it: a plain figure is the sum so far, a minus comes off it. */
function addsUp(lines: PaymentLine[]): boolean {
  let running: number | null = null;
  for (const l of lines) {
    // This row is informational; as a plain figure, 50 would be compared with the running 11499
    // and fail.
    if (l.label.includes('not in these figures')) continue;
    // Only minus rows move the sum; later plain rows are merely compared, within half a hundredth.
    if (l.minus) running = (running ?? 0) - l.amount;
    else if (running === null) running = l.amount;
    else if (Math.abs(running - l.amount) > 0.005) return false;
  }
  return true;
}

describe('payment card lines', () => {
  it('a coupon inside a stored total comes before the total it made, not after it', () => {
    const lines = paymentCardLines(pay(), { code: 'WELCOME50', amount: 50 }, true);
    expect(shown(lines)).toEqual([
      'Order value before coupon: 11549',
      'Coupon (WELCOME50): -50',
      'Total order value: 11499',
      'Total collected: -0',
      'Remaining: 11499',
    ]);
    expect(addsUp(lines)).toBe(true);
  });

  // First row: 11549 - 50 = 11499, then 11499 - 5000 - 499 - 1000 = 5000.
  it.each([
    [
      'collections, returns and held-back goods',
      pay({
        collectedAmount: 5_000,
        totalDeductedAmount: 499,
        dispatchRejectAmount: 1_000,
        remainingAmount: 5_000,
      }),
      { amount: 50 },
      true,
    ],
    ['paid in full', pay({ collectedAmount: 11_499, remainingAmount: 0 }), null, true],
    [
      'a coupon the summed lines know nothing of',
      pay({ collectedAmount: 499, remainingAmount: 11_000 }),
      { code: 'X', amount: 50 },
      false,
    ],
  ] as const)('%s: the figures add up', (_name, p, coupon, inTotal) => {
    const lines = paymentCardLines(p, coupon, inTotal);
    expect(addsUp(lines)).toBe(true);
    expect(lines.at(-1)).toMatchObject({
      label: 'Remaining:',
      emphasised: true,
      tone: p.remainingAmount <= 0 ? 'settled' : 'open',
    });
  });

  it('names a coupon outside the summed lines apart, and shows no empty deductions', () => {
    const lines = paymentCardLines(pay(), { code: 'X', amount: 50 }, false);
    expect(shown(lines)).toEqual([
      'Total order value: 11499',
      'Coupon (X), not in these figures: 50',
      'Total collected: -0',
      'Remaining: 11499',
    ]);
  });
});
