/*
 * Checks the dashboard's date ranges, status labels and row counts as tables of input and expected
 * output.
 */
import { describe, expect, it } from 'vitest';
import { bounds, rowsShown, statusLabel } from './dashboardPeriods';

describe('dashboard periods', () => {
  // The first and third rows step back into a leap February, the second across a year end.
  it.each([
    [
      'day',
      '2024-03-01',
      '',
      { from: '2024-03-01', to: '2024-03-01' },
      { from: '2024-02-29', to: '2024-02-29' },
    ],
    [
      'month',
      '',
      '2025-01',
      { from: '2025-01-01', to: '2025-01-31' },
      { from: '2024-12-01', to: '2024-12-31' },
    ],
    [
      'month',
      '',
      '2024-03',
      { from: '2024-03-01', to: '2024-03-31' },
      { from: '2024-02-01', to: '2024-02-29' },
    ],
  ] as const)('%s %s%s', (periodMode, dayValue, monthValue, cur, prev) => {
    expect(bounds({ periodMode, dayValue, monthValue })).toEqual({ cur, prev });
  });

  it('labels the buckets and leaves other values as they are', () => {
    expect([statusLabel('READY_TO_DISPATCH'), statusLabel('FULLY_RETURNED'), statusLabel('ODD')]).toEqual([
      'Ready to Dispatch',
      'Fully Returned',
      'ODD',
    ]);
  });
});

describe('rows of the long lists drawn', () => {
  // With 30 rejected rows and 3 scrolls there are 120 extra rows: 20 finish the rejected list and
  // the other 100 go to the buyers, so 10 + 100 = 110.
  it.each([
    [5, 7, 0, 5, 7],
    [500, 300, 0, 10, 10],
    [500, 300, 1, 50, 10],
    [30, 300, 1, 30, 30],
    [30, 300, 3, 30, 110],
    [0, 300, 2, 0, 90],
    [500, 300, 100, 500, 300],
  ])('%d rejected and %d buyer rows after %d scrolls near the end: %d and %d', (rej, buyers, more, r, b) => {
    expect(rowsShown(rej, buyers, more)).toEqual({ rejected: r, buyers: b });
  });
});
