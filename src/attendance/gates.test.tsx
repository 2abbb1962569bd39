/*
 * Drives the two attendance gates on a fake clock, with fake facilities in place of the phone. The
 * sign-in gate gets its day record through a replaceable `answer`: a test changes what the next
 * read will find, then sets that read off by a route change, a return to the foreground or the
 * passing of time. The location gate is steered through the permission and location fakes, whose
 * logs show what its buttons asked for. Reads are asynchronous, so a flush has to come between a
 * trigger and its assertion.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inject, provideFake } from '../core/registry';
import { AppStateFacility } from '../platform/appState';
import { LocationFacility } from '../platform/location';
import { PermissionsFacility } from '../platform/permissions';
import type { FakeAppState, FakeLocation, FakePermissions } from '../platform/testing';
import { AttendanceGate } from './AttendanceGate';
import { AttendanceSessionService } from './AttendanceSessionService';
import type { AttendanceRecord } from './AttendanceService';
import { AttendanceSignInGate } from './AttendanceSignInGate';

/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due without moving the
 * clock; `act` lets React apply the resulting state before the next assertion.
 */
const flush = () => act(async () => await vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(async () => await vi.advanceTimersByTimeAsync(ms));
const appState = () => inject(AppStateFacility) as FakeAppState;

// The fake clock must be in place before a gate renders, otherwise its timers would run on real
// time and `wait` could not reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers are cleared on the same clock that
  // created them.
  cleanup();
  vi.useRealTimers();
});

describe('AttendanceSignInGate', () => {
  let answer: () => Promise<AttendanceRecord | null>;
  // Looks `answer` up at call time, so reassigning it changes the next read while the mock and its
  // call count stay the same.
  const loadToday = vi.fn(() => answer());
  const props = () => ({ onSignIn: vi.fn(), onLogout: vi.fn(), onBlockedChange: vi.fn() });

  beforeEach(() => {
    // The mock is shared by the whole block, so calls left by the previous test are dropped; its
    // implementation is kept.
    loadToday.mockClear();
    answer = async () => null;
    provideFake(AttendanceSessionService, { loadToday } as unknown as AttendanceSessionService);
  });

  it('leaves the app usable without a connection, and covers it once a read finds no sign-in', async () => {
    answer = () => Promise.reject(new Error('Network request failed'));
    const p = props();
    render(<AttendanceSignInGate currentRoute="Home" {...p} />);
    await flush();
    expect(screen.queryByText('Sign in to start work')).toBeNull();
    // Comparing the whole call list, not just the last call, also shows that `true` was never
    // reported on the way.
    expect(p.onBlockedChange.mock.calls).toEqual([[false]]);

    answer = async () => null;
    // Route and clock stay as they are, so the return to the foreground is what causes the second
    // read.
    await act(async () => appState().setState('background'));
    await act(async () => appState().setState('active'));
    await flush();
    expect(screen.getByText('Sign in to start work')).toBeTruthy();
    expect(screen.getByText('Take a selfie and share your location to sign in for today.')).toBeTruthy();
    expect(p.onBlockedChange.mock.calls).toEqual([[false], [true]]);
    fireEvent.click(screen.getByText('Log out'));
    expect(p.onLogout).toHaveBeenCalled();
    fireEvent.click(screen.getByText('Sign in'));
    expect(p.onSignIn).toHaveBeenCalled();
  });

  it('hides the cover on the Attendance screen while still reporting blocked; leaving shows it again', async () => {
    const p = props();
    const { rerender } = render(<AttendanceSignInGate currentRoute="Attendance" {...p} />);
    await flush();
    expect(screen.queryByText('Sign in to start work')).toBeNull();
    expect(p.onBlockedChange).toHaveBeenLastCalledWith(true);
    rerender(<AttendanceSignInGate currentRoute="Home" {...p} />);
    await flush();
    expect(screen.getByText('Sign in to start work')).toBeTruthy();
  });

  // The third column is the expected title, null meaning no cover at all. A check-out without a
  // check-in counts as not yet signed in and gets the first sign-in wording.
  it.each<[string, AttendanceRecord, string | null]>([
    ['signed out', { checkedIn: true, checkedOut: true }, "You've signed out for today"],
    ['checked out without a check-in', { checkedIn: false, checkedOut: true }, 'Sign in to start work'],
    ['open', { checkedIn: true, checkedOut: false }, null],
  ])('a day %s', async (_name, record, title) => {
    answer = async () => record;
    render(<AttendanceSignInGate currentRoute="Home" {...props()} />);
    await flush();
    if (title) expect(screen.getByText(title)).toBeTruthy();
    else expect(screen.queryByTestId('attendance-sign-in-gate')).toBeNull();
    if (title === "You've signed out for today") {
      expect(screen.getByText('Sign in again to continue working in Tarvix Staff.')).toBeTruthy();
      expect(screen.getByText('Sign in again')).toBeTruthy();
      expect(screen.queryByText('Log out')).toBeNull();
    }
  });

  it('reads every 4 s while blocked and lifts once the day is signed in; every 60 s otherwise', async () => {
    const p = props();
    render(<AttendanceSignInGate currentRoute="Home" {...p} />);
    await flush();
    // Later counts are relative to this one, so it does not matter how many reads mounting caused.
    const reads = loadToday.mock.calls.length;
    await wait(4000);
    expect(loadToday.mock.calls.length).toBe(reads + 1);
    answer = async () => ({ checkedIn: true, checkedOut: false });
    await wait(4000);
    expect(screen.queryByTestId('attendance-sign-in-gate')).toBeNull();
    expect(p.onBlockedChange).toHaveBeenLastCalledWith(false);
    // Had the 4 s reads gone on after the lift, the next 51 s would add twelve of them; an
    // unchanged count shows they stopped.
    const after = loadToday.mock.calls.length;
    // The minute timer runs from the start, 8 s ago.
    await wait(51_000);
    expect(loadToday.mock.calls.length).toBe(after);
    // Completes the minute since mounting: 4 + 4 + 51 + 1 = 60 s.
    await wait(1000);
    expect(loadToday.mock.calls.length).toBe(after + 1);
  });

  it('lets only the latest read set the state', async () => {
    let slow!: (r: AttendanceRecord | null) => void;
    answer = () => new Promise((r) => (slow = r));
    const { rerender } = render(<AttendanceSignInGate currentRoute="Home" {...props()} />);
    await flush();
    // Keeps the resolver of the first read, which is still pending when the route change starts a
    // second one that answers at once.
    const stale = slow;
    answer = async () => ({ checkedIn: true });
    rerender(<AttendanceSignInGate currentRoute="Visits" {...props()} />);
    await flush();
    // The older read answers last, with a result that would raise the cover if it were applied.
    await act(async () => stale(null));
    expect(screen.queryByTestId('attendance-sign-in-gate')).toBeNull();
  });
});

describe('AttendanceGate', () => {
  const perms = () => inject(PermissionsFacility) as FakePermissions;
  const location = () => inject(LocationFacility) as FakeLocation;
  const gate = () => render(<AttendanceGate onLogout={vi.fn()} />);
  // Either fine or coarse location is enough for `hasLocationPermission`, so both have to be
  // refused.
  const denyLocation = (state: 'denied' | 'blocked' = 'denied') => {
    perms().set('location', state);
    perms().set('coarseLocation', state);
  };

  it('with both permissions lifts at once, and a probe that finds location off brings it back', async () => {
    let answerProbe!: (e: Error) => void;
    // Holds the first position request open, so the gate is seen lifted before the probe's outcome
    // is known.
    vi.spyOn(location(), 'getCurrentPosition').mockImplementationOnce(
      () => new Promise((_r, j) => (answerProbe = j)),
    );
    gate();
    await flush();
    expect(screen.queryByText('Turn on location')).toBeNull();
    const { LocationError } = await import('../platform/location');
    await act(async () =>
      answerProbe(new LocationError('POSITION_UNAVAILABLE', 'No location provider available')),
    );
    // Title and button carry the same words, hence two matches; other tests click the second, the
    // button.
    expect(screen.getAllByText('Turn on location')).toHaveLength(2);
    expect(screen.getByText('Tarvix Staff needs your location for attendance.')).toBeTruthy();
  });

  it('a probe that times out leaves the app usable', async () => {
    location().setPosition(null);
    gate();
    // Gives the probe time to end. Getting no position is not treated like location being switched
    // off.
    await wait(9000);
    expect(screen.queryByTestId('attendance-location-gate')).toBeNull();
  });

  it('without location asks for it from its button; granting lifts the gate', async () => {
    denyLocation();
    gate();
    await flush();
    expect(screen.getAllByText('Allow location')).toHaveLength(2);
    // One granted answer is enough, although the request names both permissions.
    perms().answerNext('location', 'granted');
    fireEvent.click(screen.getAllByText('Allow location')[1]);
    await flush();
    expect(perms().requested).toEqual(['location', 'coarseLocation']);
    expect(screen.queryByText('Allow location')).toBeNull();
  });

  it('a blocked permission opens the app settings and checks again, still blocked until allowed there', async () => {
    denyLocation('blocked');
    gate();
    await flush();
    fireEvent.click(screen.getAllByText('Allow location')[1]);
    await flush();
    expect(perms().settingsOpened).toEqual(['app']);
    expect(screen.getAllByText('Allow location')).toHaveLength(2);
    // Coarse location stays blocked; fine alone lifts the gate once the return to the app triggers
    // a new check.
    perms().set('location', 'granted');
    await act(async () => appState().setState('background'));
    await act(async () => appState().setState('active'));
    await flush();
    expect(screen.queryByText('Allow location')).toBeNull();
  });

  it('without location all the time shows its own state and explains before asking', async () => {
    perms().set('backgroundLocation', 'denied');
    gate();
    await flush();
    // A string query matches the whole text, so this state is not confused with the shorter "Allow
    // location".
    expect(screen.getAllByText('Allow location all the time')).toHaveLength(2);
  });

  it('with location off opens the location settings, and checks on the return to the app', async () => {
    location().setEnabled(false);
    gate();
    await flush();
    fireEvent.click(screen.getAllByText('Turn on location')[1]);
    await flush();
    expect(perms().settingsOpened).toEqual(['location']);
    expect(screen.getAllByText('Turn on location')).toHaveLength(2);
    location().setEnabled(true);
    await act(async () => appState().setState('background'));
    await act(async () => appState().setState('active'));
    await flush();
    expect(screen.queryByText('Turn on location')).toBeNull();
  });

  it('falls back to the app settings when the location settings cannot open', async () => {
    location().setEnabled(false);
    // The armed failure is used up by the location page, so only the app page that follows appears
    // in the log.
    perms().failNextSettings();
    gate();
    await flush();
    fireEvent.click(screen.getAllByText('Turn on location')[1]);
    await flush();
    expect(perms().settingsOpened).toEqual(['app']);
  });
});
