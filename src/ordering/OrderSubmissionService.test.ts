/*
 * Drives the submission guard end to end, with fetch stubbed and the marker read straight from
 * local storage. Most cases sign in as user 41, begin an attempt, submit it and end it, then
 * compare the returned status with the marker left behind. That pairing is the contract under
 * test: a certain outcome clears the marker, and an open one keeps it and so keeps ordering locked
 * for that user. The later cases cover the lock itself, the search for the account's recent
 * orders, and completing an order whose finalisation failed.
 */
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../core/environment';
import { inject } from '../core/registry';
import { localStorage } from '../core/storage';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import type { FakeAsyncStore } from '../platform/testing/asyncStore';
import { stubFetch, type Reply, type SeenRequest } from '../testing/fetchStub';
import {
  MARKER_KEY_PREFIX,
  MARKER_NOT_STORED,
  OrderSubmissionService,
  postPaidRequest,
  type OrderSubmissionMarker,
} from './OrderSubmissionService';

const OWNER = `${environment.tenant}:41`;
const signInAs = (userId: number | null) =>
  userId === null
    ? localStorage.removeItem('userDetails')
    : localStorage.setItem('userDetails', JSON.stringify({ userId, authToken: 't' }));
/**
 * Reads the store directly rather than through the guard, so an expectation does not depend on the
 * guard's own reading. The default owner stays user 41 even after a test signs in someone else.
 */
const storedMarker = (owner = OWNER): OrderSubmissionMarker | null => {
  const raw = localStorage.getItem(MARKER_KEY_PREFIX + owner);
  return raw ? JSON.parse(raw) : null;
};

let guard: OrderSubmissionService;
beforeEach(() => {
  signInAs(41);
  guard = inject(OrderSubmissionService);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** Answers the purchase and the post-paid call; records what went out. */
function backEnd(purchase: Reply, postPaid: Reply = { body: { redirectUrl: 'https://pay' } }): SeenRequest[] {
  // Only the create call ends in `api/purchases`; every other request gets the post-paid reply. A
  // later call of this helper installs a new stub with its own record, so its list starts empty.
  return stubFetch((req) => (req.url.endsWith('api/purchases') ? purchase : postPaid)).seen;
}

/**
 * Needs a free lock: with a marker stored or an attempt running, `tryBegin` gives null and
 * `submit` throws on it. The total 250 goes both into the finalise body and into the marker.
 */
async function place(method = 'PENDING_CONFIRMATION') {
  const attempt = guard.tryBegin(9, 'Asha Traders')!;
  try {
    return await guard.submit(attempt, { userId: 5 }, (id) => postPaidRequest(id, 250), method, 250);
  } finally {
    guard.end(attempt);
  }
}

describe('submit', () => {
  // The last column is the marker kind left behind, null meaning cleared. A 422 or 409 proves no
  // order was made, so the lock goes; a 408, a 502 or an unreadable 200 may hide a created order,
  // so it stays.
  it.each<[string, Reply, string, OrderSubmissionMarker['kind'] | null]>([
    ['a 200 with an empty body', { body: '' }, 'unknown', 'unknown'],
    ['a 200 with a JSON object', { body: { id: 12345 } }, 'unknown', 'unknown'],
    ['a 200 with letters in the id', { body: '"12a45"' }, 'unknown', 'unknown'],
    ['a 200 body that is no JSON', { body: '{"data": [1,' }, 'unknown', 'unknown'],
    ['a 422', { status: 422, body: { message: 'Out of stock' } }, 'rejected', null],
    ['a 409', { status: 409 }, 'rejected', null],
    ['a 408', { status: 408 }, 'unknown', 'unknown'],
    ['a 502', { status: 502 }, 'unknown', 'unknown'],
    ['a dropped connection', 'drop', 'unknown', 'unknown'],
  ])('a create answer of %s gives %s', async (_name, purchase, status, kind) => {
    const seen = backEnd(purchase);
    const result = await place();
    expect(result.status).toBe(status);
    expect(storedMarker()?.kind ?? null).toBe(kind);
    // Nothing is finalised when the purchase has no certain number.
    expect(seen.filter((r) => r.url.includes('phonepe'))).toHaveLength(0);
  });

  it.each([
    ['the text 12345', { body: '"12345"' }],
    ['the number 12345', { body: '12345' }],
  ])('a create answer of %s is finalised with the id as text', async (_name, purchase) => {
    const seen = backEnd(purchase);
    const result = await place();
    // The result keeps the id in the type the server sent, while the finalise body turns it into
    // text in both cases.
    expect(result).toEqual({ status: 'placed', orderId: purchase.body === '12345' ? 12345 : '12345' });
    const finalise = seen.find((r) => r.url.endsWith('initiatePostPaidOrderWithConfirmation'))!;
    expect(JSON.parse(String(finalise.body))).toEqual({
      orderId: '12345',
      amount: 250,
      payload: '',
      xVerify: '',
      paymentGatewayUrl: '',
      saltKey: '',
      saltIndex: '',
    });
    expect(storedMarker()).toBeNull();
  });

  // An empty object counts as done, because only a `redirectUrl` of false or "false" denies
  // completion; a missing one does not.
  it('COD goes to the plain post-paid call', async () => {
    const seen = backEnd({ body: '7' }, { body: {} });
    expect((await place('COD')).status).toBe('placed');
    expect(seen.map((r) => r.url.split('/').pop())).toEqual(['purchases', 'initiatePostPaidOrder']);
  });

  // Unlike the create call, no failure here clears the marker, whatever its status: the purchase
  // already has a number, so the order must stay findable.
  it.each<[string, Reply]>([
    ['redirectUrl "false"', { body: { redirectUrl: 'false' } }],
    ['redirectUrl false', { body: { redirectUrl: false } }],
    ['a body that is no JSON object', { body: '{"data": [1,' }],
    ['an empty body', { body: '' }],
    ['a 502', { status: 502 }],
    ['a lost answer', 'drop'],
  ])(
    'a post-paid answer of %s leaves the order not finalised, named in the marker',
    async (_name, postPaid) => {
      backEnd({ body: '12345' }, postPaid);
      const result = await place();
      expect(result).toMatchObject({ status: 'notFinalised', orderId: 12345 });
      expect(storedMarker()).toMatchObject({
        kind: 'notFinalised',
        orderId: '12345',
        accountId: 9,
        accountName: 'Asha Traders',
        paymentMethod: 'PENDING_CONFIRMATION',
        finalAmount: 250,
      });
    },
  );

  it('the marker is stored before the purchase leaves the device', async () => {
    let atSend: OrderSubmissionMarker | null = null;
    stubFetch(() => {
      // Taken inside the stub, at the moment the request goes out. The dropped reply ends the
      // attempt there, so no later request overwrites this snapshot.
      atSend = storedMarker();
      return 'drop';
    });
    await place();
    expect(atSend).toMatchObject({ kind: 'unknown', orderId: null, accountId: 9 });
  });

  it.each<[string, () => void]>([
    [
      'the store refuses the marker (full)',
      () => {
        // Set after the sign-in has been stored, so the single refusal hits the marker write. Here
        // `writeMarker` answers false at once; in the other case the write is accepted and fails
        // later, which shows as a raised `writeFailures`.
        vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
          throw new DOMException('full', 'QuotaExceededError');
        });
      },
    ],
    ['the marker does not reach the disk', () => (inject(AsyncKeyValueStore) as FakeAsyncStore).failNext()],
  ])('%s: nothing is sent, the attempt is refused with why, and nothing stays locked', async (_n, fault) => {
    const seen = backEnd({ body: '12345' });
    fault();
    const result = await place();
    expect(result.status).toBe('rejected');
    expect((result.error as Error).message).toBe(MARKER_NOT_STORED);
    expect(seen).toHaveLength(0);
    expect(storedMarker()).toBeNull();
  });

  it('a sign-out before sending sends nothing; one during the purchase leaves the order unfinalised', async () => {
    const seen = backEnd({ body: '5' });
    const attempt = guard.tryBegin(9, 'Asha')!;
    signInAs(null);
    expect(await guard.submit(attempt, {}, (id) => postPaidRequest(id, 1), 'COD')).toMatchObject({
      status: 'rejected',
    });
    expect(seen).toHaveLength(0);

    signInAs(41);
    // Switches the user while the purchase is being answered. The owner check after the create
    // call then skips finalising, and the marker stays under user 41, not 77.
    stubFetch(() => {
      signInAs(77);
      return { body: '5' };
    });
    const during = await guard.submit(attempt, {}, (id) => postPaidRequest(id, 1), 'COD');
    expect(during).toMatchObject({ status: 'notFinalised', orderId: 5 });
    expect(storedMarker(OWNER)).toMatchObject({ kind: 'notFinalised', orderId: '5' });
  });
});

describe('the lock', () => {
  it('one attempt per owner; a stored marker locks across a restart until unlocked', async () => {
    const first = guard.tryBegin(9, 'A')!;
    expect(guard.tryBegin(9, 'A')).toBeNull();
    let counted = 0;
    guard.changes$.subscribe(() => counted++);
    // The subject replays its current value on subscribing, so the count is reset before the real
    // check.
    counted = 0;
    // `end` compares by identity: a copy with equal fields releases nothing and signals no change.
    guard.end({ ...first });
    expect(counted).toBe(0);
    expect(guard.isInFlight()).toBe(true);

    backEnd('drop');
    expect((await guard.submit(first, {}, (id) => postPaidRequest(id, 1), 'COD')).status).toBe('unknown');
    // The marker is already stored, but a running attempt hides it until `end`.
    expect(guard.unresolved()).toBeNull();
    guard.end(first);
    expect(guard.unresolved()).toMatchObject({ kind: 'unknown' });

    // A new process: the attempt in memory is gone, the marker is not.
    const restarted = new OrderSubmissionService();
    expect(restarted.tryBegin(9, 'A')).toBeNull();
    restarted.unlock();
    expect(restarted.unresolved()).toBeNull();
    expect(restarted.tryBegin(9, 'A')).not.toBeNull();
  });

  it('another user on the same phone is not locked by the first one’s marker', async () => {
    backEnd('drop');
    await place();
    signInAs(77);
    expect(guard.unresolved()).toBeNull();
    signInAs(41);
    expect(guard.unresolved()).toMatchObject({ kind: 'unknown' });
  });

  it('leaving is refused only while an attempt runs', () => {
    expect(guard.blockLeaving()).toBe(false);
    const attempt = guard.tryBegin(1, 'A');
    expect(guard.blockLeaving()).toBe(true);
    guard.end(attempt);
    expect(guard.blockLeaving()).toBe(false);
  });

  it('looks for the account’s orders from ten minutes before the attempt', async () => {
    const seen = stubFetch(() => ({ body: [{ id: 1 }] })).seen;
    const marker: OrderSubmissionMarker = {
      kind: 'unknown',
      accountId: 9,
      accountName: '',
      startedAt: Date.parse('2025-03-05T10:00:00.000Z'),
      orderId: null,
    };
    expect(await guard.findOrdersSince(marker)).toEqual([{ id: 1 }]);
    // 10:00 less 600,000 ms is 09:50, and encoding turns each colon into %3A.
    expect(seen[0].url).toContain('/account/9/recent?sinceIso=2025-03-05T09%3A50%3A00.000Z');
    // A page object must fail rather than read as an empty list, which would suggest that no order
    // was made.
    stubFetch(() => ({ body: { content: [] } }));
    await expect(guard.findOrdersSince(marker)).rejects.toThrow('Unexpected answer while reading orders');
    await expect(guard.findOrdersSince({ ...marker, accountId: null })).rejects.toThrow(
      'No account on this attempt',
    );
  });
});

describe('completing an order left unfinalised', () => {
  it('finalises it again with the attempt’s method and total, then unlocks', async () => {
    backEnd({ body: '12345' }, 'drop');
    await place('COD');
    const seen = backEnd({ body: '999' }, { body: { redirectUrl: true } });
    const pending = guard.complete('12345');
    // `complete` registers its attempt before its first await, so the lock is visible before the
    // promise settles.
    expect(guard.isInFlight()).toBe(true);
    expect(await pending).toEqual({ status: 'placed', orderId: '12345' });
    // A single entry proves that no second purchase was sent; method and amount come from the
    // marker, as no order was passed.
    expect(seen.map((r) => [r.url.split('/').pop(), JSON.parse(String(r.body)).amount])).toEqual([
      ['initiatePostPaidOrder', 250],
    ]);
    expect(storedMarker()).toBeNull();
    expect(guard.isInFlight()).toBe(false);
  });

  it('an order found for an unknown outcome is completed at its own total, and a failure keeps the lock', async () => {
    backEnd({ status: 502 });
    await place();
    const found = {
      id: 31,
      paymentStatus: 'PAYMENTINITIATED',
      purchaseSummary: JSON.stringify({ priceSummary: { finalAmount: 240 } }),
    };
    const seen = backEnd({ body: '0' }, { status: 503 });
    expect(await guard.complete(31, found)).toMatchObject({ status: 'notFinalised', orderId: 31 });
    // The found order's own total, 240, wins over the 250 in the marker.
    expect(JSON.parse(String(seen[0].body)).amount).toBe(240);
    // The marker had no order number after the 502; `complete` writes 31 into it before calling,
    // so the failure leaves the right order named.
    expect(storedMarker()).toMatchObject({ kind: 'notFinalised', orderId: '31' });
  });

  it('nothing to complete without a marker', async () => {
    expect(await guard.complete(5)).toBeNull();
    expect(await firstValueFrom(guard.changes$)).toBe(0);
  });
});
