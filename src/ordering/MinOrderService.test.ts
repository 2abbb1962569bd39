/*
 * Checks the minimum-order rules from the pure helpers up to the full evaluation. The window,
 * cut-off and order-value helpers are called directly with explicit inputs. The evaluation is
 * taken from the registry and runs against a fake configuration service and a stubbed fetch, whose
 * answers a test may replace before it calls `evaluate`. Those tests also pin the date, so that
 * the start of the ordering window is known.
 */
import { NEVER, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inject, provideFake } from '../core/registry';
import { ConfigurationService } from '../identity';
import { stubFetch, type Reply } from '../testing/fetchStub';
import {
  computeWindowEnd,
  computeWindowStart,
  MinOrderService,
  orderValue,
  parseCutoff,
} from './MinOrderService';

/** An instant given as IST wall-clock text. */
const ist = (text: string) => new Date(Date.parse(text + '+05:30'));
const EVERY_DAY_18 = {
  sun: '18:00',
  mon: '18:00',
  tue: '18:00',
  wed: '18:00',
  thu: '18:00',
  fri: '18:00',
  sat: '18:00',
};

// Puts the real clock back even after a failed test, so a pinned date does not leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('the ordering window', () => {
  // 5 March 2025 is a Wednesday.
  it.each([
    ['17:59 on the 5th', '2025-03-05T17:59', EVERY_DAY_18, '2025-03-04T18:00', '2025-03-05T18:00'],
    ['18:00 on the 5th', '2025-03-05T18:00', EVERY_DAY_18, '2025-03-05T18:00', '2025-03-06T18:00'],
    ['seconds do not count', '2025-03-05T17:59:59', EVERY_DAY_18, '2025-03-04T18:00', '2025-03-05T18:00'],
    ['across a month end', '2025-03-01T09:00', EVERY_DAY_18, '2025-02-28T18:00', '2025-03-01T18:00'],
    [
      'own cut-off per weekday',
      '2025-03-05T08:00',
      { tue: '21:30', wed: '9:30', thu: '07:05' },
      '2025-03-04T21:30',
      '2025-03-05T09:30',
    ],
    [
      'after today’s, tomorrow has its own',
      '2025-03-05T10:00',
      { wed: '9:30', thu: '07:05' },
      '2025-03-05T09:30',
      '2025-03-06T07:05',
    ],
    [
      'yesterday has none: no start before today’s',
      '2025-03-05T08:00',
      { wed: '09:30' },
      null,
      '2025-03-05T09:30',
    ],
    [
      'tomorrow has none: no end after today’s',
      '2025-03-05T10:00',
      { wed: '09:30' },
      '2025-03-05T09:30',
      null,
    ],
    ['today has none', '2025-03-05T10:00', { tue: '09:30', thu: '09:30' }, null, null],
    ['a malformed cut-off is none', '2025-03-05T10:00', { wed: '24:00' }, null, null],
    ['an empty map', '2025-03-05T10:00', {}, null, null],
  ])('%s', (_name, now, map, start, end) => {
    // A missing cut-off for today makes both bounds null even when the neighbouring days have one,
    // since only today's tells which side of it the instant lies.
    const at = ist(now).getTime();
    // `start && …` passes an expected null through, as building a date from it would throw; both
    // sides then compare as ISO text or null.
    expect(computeWindowStart(map, at)?.toISOString() ?? null).toBe(start && ist(start).toISOString());
    expect(computeWindowEnd(map, at)?.toISOString() ?? null).toBe(end && ist(end).toISOString());
  });

  it('does not depend on the phone’s zone: 23:30 UTC is already the next IST day', () => {
    // 4 March 23:30 UTC is 5 March 05:00 IST, before the 18:00 cut-off of the 5th.
    const at = Date.parse('2025-03-04T23:30:00Z');
    expect(computeWindowStart(EVERY_DAY_18, at)?.toISOString()).toBe(ist('2025-03-04T18:00').toISOString());
  });

  // Hours may have one digit but minutes need two, so '9:5' is refused; a number is refused
  // whatever its value, because only text is parsed.
  it.each([
    ['9:30', { h: 9, m: 30 }],
    [' 09:30 ', { h: 9, m: 30 }],
    ['24:00', null],
    ['9:5', null],
    ['12:60', null],
    ['930', null],
    [930, null],
  ])('parses the cut-off %j', (text, parsed) => {
    expect(parseCutoff(text)).toEqual(parsed);
  });
});

describe('orderValue', () => {
  const order = (summary: unknown) => ({ id: 1, purchaseSummary: summary }) as never;
  // The rows cover the lookup order: the price summary's amount, then the bill total, then the
  // top-level amount. Only numbers and text are converted, so an object gives 0.
  it.each([
    ['a number', { priceSummary: { finalAmount: 75 } }, 75],
    ['text of a number', { priceSummary: { finalAmount: '75' } }, 75],
    ['text with decimals', { priceSummary: { finalAmount: '75.5' } }, 75.5],
    ['text that is no number', { priceSummary: { finalAmount: 'n/a' } }, 0],
    ['an object', { priceSummary: { finalAmount: { amount: 3 } } }, 0],
    ['the bill total when the price summary has none', { billSummary: { totalPrice: '40' } }, 40],
    ['the top-level amount last', { finalAmount: 12 }, 12],
    ['a summary as JSON text', JSON.stringify({ priceSummary: { finalAmount: '9' } }), 9],
    ['text that does not parse', '{nope', 0],
  ])('%s', (_what, summary, value) => {
    expect(orderValue(order(summary))).toBe(value);
  });
});

describe('evaluateMinOrder', () => {
  // Held as functions and called on each read, so a test can swap an answer after the fake has
  // been registered.
  let pincodes: () => unknown;
  let cutoffs: () => unknown;
  let recent: Reply;

  beforeEach(() => {
    // Only `Date` is faked, so the timers behind the read timeouts stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon is before the 18:00 cut-off, so the window in force began at 18:00 on 4 March.
    vi.setSystemTime(ist('2025-03-05T12:00'));
    pincodes = () => of({ default: 500, '560001': 800 });
    cutoffs = () => of(EVERY_DAY_18);
    recent = { body: [] };
    provideFake(ConfigurationService, {
      fetchPincodeMinOrderSettings: () => pincodes(),
      fetchMinOrderDayCutoff: () => cutoffs(),
    } as unknown as ConfigurationService);
  });

  const evaluate = (pincode: unknown, amount: unknown, accountId: number | null) => {
    // The requested URLs are added to the result below, so that a test can also assert that no
    // request went out.
    const { seen } = stubFetch(() => recent);
    return inject(MinOrderService)
      .evaluateMinOrder(pincode, amount, accountId)
      .then((r) => ({ ...r, requests: seen.map((s) => s.url) }));
  };
  const order = (finalAmount: number, paymentStatus: string, shipmentStatus?: string) => ({
    id: 1,
    paymentStatus,
    shipmentStatus,
    purchaseSummary: JSON.stringify({ priceSummary: { finalAmount } }),
  });

  it.each([
    [
      'the pincode’s own minimum, trimmed',
      ' 560001 ',
      700,
      { allowed: false, minForPincode: 800, shortfall: 100 },
    ],
    ['the default, met exactly', '110001', 500, { allowed: true, minForPincode: 500, shortfall: 0 }],
    ['a missing pincode uses the default', undefined, 499, { allowed: false, minForPincode: 500 }],
    [
      'an amount that is no number counts as 0',
      '110001',
      'lots',
      { allowed: false, cartTotal: 0, shortfall: 500 },
    ],
  ])('%s', async (_name, pincode, amount, expected) => {
    expect(await evaluate(pincode, amount, 7)).toMatchObject(expected);
  });

  it('a null pincode entry falls back to the default; a text entry means no minimum at all', async () => {
    // Only null or undefined falls back: 560002 has an entry of its own, but the text '800' is not
    // a number, so the evaluation ends with no minimum.
    pincodes = () => of({ default: 500, '560001': null, '560002': '800' });
    expect(await evaluate('560001', 100, null)).toMatchObject({ allowed: false, minForPincode: 500 });
    expect(await evaluate('560002', 100, null)).toMatchObject({ allowed: true, minForPincode: null });
  });

  it('below the minimum without an account refuses without looking up prior orders', async () => {
    const result = await evaluate('110001', 100, null);
    expect(result).toMatchObject({ allowed: false, windowStartIso: null, priorWindowTotal: 0 });
    expect(result.requests).toEqual([]);
  });

  it('counted prior orders of the window relax the minimum; a rejected one does not count', async () => {
    // 300 + 250 = 550 reaches 500, so a cart of 100 passes; the initiated 900 is left out of the
    // sum.
    recent = {
      body: [order(300, 'PAYMENTSUCCESS'), order(250, 'PAYMENTPENDING'), order(900, 'PAYMENTINITIATED')],
    };
    const relaxed = await evaluate('110001', 100, 7);
    expect(relaxed).toMatchObject({ allowed: true, relaxed: true, priorWindowTotal: 550 });
    expect(relaxed.windowStartIso).toBe(ist('2025-03-04T18:00').toISOString());
    // 18:00 IST is 12:30 UTC, and the colons are percent-encoded in the query.
    expect(relaxed.requests[0]).toContain(
      '/api/purchases/account/7/recent?sinceIso=2025-03-04T12%3A30%3A00.000Z',
    );

    // Without the rejected 300 the sum is 250, short of 500.
    recent = { body: [order(300, 'PAYMENTSUCCESS', 'rejected'), order(250, 'PAYMENTPENDING')] };
    expect(await evaluate('110001', 100, 7)).toMatchObject({
      allowed: false,
      relaxed: false,
      priorWindowTotal: 250,
    });
  });

  // Which way a failure falls depends on the read: lost settings allow the order, while a lost
  // relaxation leaves the minimum standing and the cart of 100 refused.
  it.each([
    [
      'settings unreadable: no minimum',
      () => (pincodes = () => throwError(() => new Error('down'))),
      { allowed: true, minForPincode: null },
    ],
    [
      'cut-offs unreadable: no relaxation',
      () => (cutoffs = () => throwError(() => new Error('down'))),
      { allowed: false, windowStartIso: null },
    ],
    [
      'prior orders unreadable: counted as 0',
      () => (recent = { status: 502 }),
      { allowed: false, priorWindowTotal: 0 },
    ],
    ['prior orders answered null', () => (recent = { body: null }), { allowed: false, priorWindowTotal: 0 }],
  ])('%s', async (_name, breakIt, expected) => {
    breakIt();
    expect(await evaluate('110001', 100, 7)).toMatchObject(expected);
  });

  it('gives up on settings that never answer after 10 s', async () => {
    // Drops the date-only fake from `beforeEach`, since this test needs the timer functions faked
    // as well.
    vi.useRealTimers();
    vi.useFakeTimers();
    vi.setSystemTime(ist('2025-03-05T12:00'));
    pincodes = () => NEVER;
    // Not awaited yet: the timeout fires only once the faked clock is advanced, so waiting here
    // would hang.
    const pending = evaluate('110001', 100, 7);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toMatchObject({ allowed: true, minForPincode: null });
  });
});
