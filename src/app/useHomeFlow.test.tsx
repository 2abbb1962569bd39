import { act, renderHook } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { provideFake } from '../core/registry';
import { AccessControlService, AuthenticationService } from '../identity';
import { VisitService } from '../visits';
import { useHomeFlow } from './useHomeFlow';

// Home is focused once, as a shown screen would be.
vi.mock('@react-navigation/native', async (actual) => {
  const { useEffect } = await import('react');
  return {
    ...(await actual<typeof import('@react-navigation/native')>()),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function world() {
  const config$ = new BehaviorSubject<object | null>(null);
  const refreshConfiguration = vi.fn();
  provideFake(AccessControlService, {
    config$,
    refreshConfiguration,
    canViewSection: (s: string) => s === 'fse' || s === 'staff-app-orders',
  } as unknown as AccessControlService);
  provideFake(AuthenticationService, {
    getUsername: () => '9800000007',
    getUserRole: () => 'SALES_STAFF',
  } as unknown as AuthenticationService);
  let count = deferred<number>();
  const openFollowUpCount = vi.fn(() => count.promise);
  provideFake(VisitService, { openFollowUpCount } as unknown as VisitService);
  return {
    config$,
    refreshConfiguration,
    openFollowUpCount,
    nextCount: () => (count = deferred<number>()),
    count: () => count,
  };
}

describe('Home flow', () => {
  it('ends a pull-to-refresh when the access matrix and the follow-up count have arrived, not before', async () => {
    const w = world();
    const { result } = renderHook(() => useHomeFlow());
    await act(async () => w.count().resolve(2));
    expect(result.current.followUps).toBe(2);

    w.nextCount();
    let done = false;
    act(() => {
      void result.current.refresh().then(() => (done = true));
    });
    expect(result.current.refreshing).toBe(true);
    expect(w.refreshConfiguration).toHaveBeenCalledTimes(2);

    // Long after the old fixed 800 ms, nothing has arrived: still refreshing.
    await act(async () => new Promise((r) => setTimeout(r, 900)));
    expect([result.current.refreshing, done]).toEqual([true, false]);

    await act(async () => w.config$.next({}));
    expect(result.current.refreshing).toBe(true);
    await act(async () => w.count().resolve(5));
    expect([result.current.refreshing, done, result.current.followUps]).toEqual([false, true, 5]);
  });
});
