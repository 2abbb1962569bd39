import { describe, expect, it } from 'vitest';
import { bounds, statusLabel } from './dashboardPeriods';

describe('dashboard periods', () => {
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
