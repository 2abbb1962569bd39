/*
 * Checks how a toast reaches two places at once: the fake native toast, which records text and
 * length, and the observable state that listeners read. Fake timers replace the clock before each
 * test, so the delays that clear a toast are stepped through by hand. The toaster and the fake
 * both come from the registry, and calls made on the first are then read back from the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeToast } from '../platform/toast';
import type { FakeToast } from '../platform/testing';
import { inject } from './registry';
import { ToasterService, ToastType } from './ToasterService';

let toaster: ToasterService;
let native: FakeToast;

beforeEach(() => {
  vi.useFakeTimers();
  toaster = inject(ToasterService);
  native = inject(NativeToast) as FakeToast;
});
afterEach(() => vi.useRealTimers());

describe('ToasterService', () => {
  it('is one instance for every caller', () => {
    expect(inject(ToasterService)).toBe(toaster);
  });

  it('ToastType carries the texts callers rely on', () => {
    expect([ToastType.Info, ToastType.Warn, ToastType.Error, ToastType.Success, ToastType.None]).toEqual([
      'info',
      'warning',
      'danger',
      'success',
      'dark',
    ]);
  });

  // The limit is exclusive: 3000 ms is still short and 3001 ms is long. An undefined duration
  // takes the parameter's default of 3000, so it is short as well.
  it.each<[number | undefined, 'short' | 'long']>([
    [undefined, 'short'],
    [2000, 'short'],
    [3000, 'short'],
    [3001, 'long'],
    [3500, 'long'],
    [10000, 'long'],
    [0, 'short'],
    [-1, 'short'],
  ])('a duration of %s ms gives the %s toast', (duration, length) => {
    toaster.showToast('Saved', ToastType.Success, duration);
    expect(native.last).toEqual({ message: 'Saved', length });
  });

  // Falsy messages return before the state is touched, so the first toast remains both the last
  // one shown and the current one.
  it.each<[unknown]>([[undefined], [null], [''], [0], [false]])(
    'an empty message (%j) shows nothing and keeps the current toast',
    (empty) => {
      toaster.showToast('First', ToastType.Info);
      toaster.showToast(empty, ToastType.Error);
      expect(native.messages).toEqual(['First']);
      expect(toaster.toast).toEqual({ message: 'First', type: ToastType.Info });
    },
  );

  // Only the native call converts to text; the published toast keeps the number 42 as it was
  // given.
  it('a number is shown as its text', () => {
    toaster.showToast(42);
    expect(native.last.message).toBe('42');
    expect(toaster.toast).toEqual({ message: 42, type: ToastType.None });
  });

  it('publishes the current toast and clears it after the duration', () => {
    const seen: unknown[] = [];
    // The subject replays its current value on subscription, which is why the expected list starts
    // with null.
    toaster.toast$.subscribe((t) => seen.push(t));
    toaster.showToast('Order placed', ToastType.Success, 2500);
    expect(toaster.toast).toEqual({ message: 'Order placed', type: ToastType.Success });
    vi.advanceTimersByTime(2499);
    expect(toaster.toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(toaster.toast).toBeNull();
    expect(seen).toEqual([null, { message: 'Order placed', type: 'success' }, null]);
  });

  // A duration of 0 or -5 starts no timer. The second sticky toast goes only because "Later"
  // replaces it and the timer of "Later" then clears the state.
  it('a duration of 0 or below stays until cleared or a later toast’s timer runs', () => {
    toaster.showToast('Sticky', ToastType.Warn, 0);
    vi.advanceTimersByTime(60_000);
    expect(toaster.toast?.message).toBe('Sticky');
    toaster.clearToast();
    expect(toaster.toast).toBeNull();
    toaster.showToast('Sticky again', ToastType.Warn, -5);
    toaster.showToast('Later', ToastType.Info, 2000);
    vi.advanceTimersByTime(2000);
    expect(toaster.toast).toBeNull();
  });

  // The first timer fires at 2000 ms, when the newer toast, shown at 1000 ms, is current, so it
  // clears nothing. The steps add up to 2500 ms and then 7000 ms, the moment the newer toast's own
  // 6000 ms run out.
  it('an earlier toast’s timer does not clear a newer toast', () => {
    toaster.showToast('Short-lived', ToastType.Info, 2000);
    vi.advanceTimersByTime(1000);
    toaster.showToast('Newer', ToastType.Error, 6000);
    vi.advanceTimersByTime(1500);
    expect(toaster.toast?.message).toBe('Newer');
    vi.advanceTimersByTime(4500);
    expect(toaster.toast).toBeNull();
  });

  // Error is the long one because it passes 4000 ms; the other three pass 3000 ms.
  it.each<['success' | 'error' | 'info' | 'warn', ToastType, 'short' | 'long']>([
    ['success', ToastType.Success, 'short'],
    ['error', ToastType.Error, 'long'],
    ['info', ToastType.Info, 'short'],
    ['warn', ToastType.Warn, 'short'],
  ])('%s shows a %s toast', (method, type, length) => {
    toaster[method]('Hi');
    expect(toaster.toast).toEqual({ message: 'Hi', type });
    expect(native.last.length).toBe(length);
  });

  // The state is published before the native call, so the message is still there after that call
  // throws.
  it('a failing native toast does not break the caller', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    native.show = () => {
      throw new Error('no toast here');
    };
    expect(() => toaster.showToast('Still fine')).not.toThrow();
    expect(toaster.toast?.message).toBe('Still fine');
  });
});
