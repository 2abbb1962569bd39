/*
 * Mounts the real `AttendanceCard` in a navigation stack while a fake session service supplies the
 * day. The fake reads `resume`, `loadToday` and `loginId` at each call, so a test can change one
 * after rendering and the card's next read sees it. Tests set these first, call `app()`, wait with
 * `settle`, then check the status line and the buttons.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideFake } from '../core/registry';
import { AttendanceCard } from './AttendanceCard';
import { AttendanceSessionService, NO_NETWORK_MESSAGE } from './AttendanceSessionService';
import type { AttendanceRecord } from './AttendanceService';

const Stack = createNativeStackNavigator();
const nav = createNavigationContainerRef<Record<string, undefined>>();
/**
 * `undefined` means the day could not be read this way, and the card goes on to `loadToday`;
 * `null` is a real answer, a day without a record.
 */
let resume: () => Promise<AttendanceRecord | null | undefined>;
let loadToday: () => Promise<AttendanceRecord | null>;
let loginId: number | null;

function AttendanceStub() {
  return <Text>Attendance screen</Text>;
}

/**
 * The card is itself the Home screen, because its focus effect needs a screen of a navigator
 * around it.
 */
function app() {
  return render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={AttendanceCard} />
        <Stack.Screen name="Attendance" component={AttendanceStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
/**
 * A short real wait inside `act`, so the fakes' promises and the state updates that follow are
 * done before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));
const line = () => screen.getByTestId('attendance-status-line').textContent;

beforeEach(() => {
  loginId = 7;
  resume = async () => null;
  loadToday = async () => null;
  provideFake(AttendanceSessionService, {
    loginId: () => loginId,
    resume: () => resume(),
    loadToday: () => loadToday(),
  } as unknown as AttendanceSessionService);
});
// A card left over from an earlier test would make `getByTestId` find two status lines and throw.
afterEach(cleanup);

describe('AttendanceCard', () => {
  it.each<[string, AttendanceRecord | null, string, string]>([
    ['no record', null, 'Not signed in today', 'Sign in'],
    [
      'an open day',
      { checkedIn: true, checkInLocalTime: '2024-05-01T09:15:00+05:30' },
      'Signed in at 09:15 AM IST',
      'Sign out',
    ],
    [
      'a signed-out day',
      { checkedIn: true, checkedOut: true, checkOutLocalTime: '2024-05-01T18:00:00+05:30' },
      'Signed out at 06:00 PM IST',
      'Sign in again',
    ],
  ])('shows %s with its button', async (_name, record, text, button) => {
    resume = async () => record;
    app();
    // Checked before `settle`: until the first read ends the card shows this text, whatever the
    // record will be.
    expect(line()).toBe('Loading…');
    await settle();
    expect(line()).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    expect(nav.getCurrentRoute()?.name).toBe('Attendance');
  });

  it('reads the day itself when resume could not, and shows a failure without a button', async () => {
    resume = async () => undefined;
    loadToday = async () => {
      throw new Error('Network request failed');
    };
    app();
    await settle();
    // The transport's words are not shown: a lost connection reads as the attendance text for it.
    expect(line()).toBe(NO_NETWORK_MESSAGE);
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();

    // Back on Home with a connection: the status returns.
    loadToday = async () => ({ checkedIn: true });
    // Home stays mounted under Attendance, so the new read on return comes from the focus effect
    // and not from a fresh mount.
    await act(async () => nav.navigate('Attendance'));
    await act(async () => nav.goBack());
    await settle();
    // The record carries no `checkInLocalTime`, so a dash takes the place of the time.
    expect(line()).toBe('Signed in at —');
  });

  it('offline, "…tap Retry." comes with a Retry that reads the day again', async () => {
    resume = async () => undefined;
    loadToday = async () => {
      throw new Error('Network request failed');
    };
    app();
    await settle();
    expect(line()).toBe(NO_NETWORK_MESSAGE);
    loadToday = async () => null;
    // Retry starts the read without any change of focus. `resume` still gives `undefined`, so the
    // new answer comes from `loadToday`.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(line()).toBe('Not signed in today');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  it('without a login id says so and offers no button', async () => {
    loginId = null;
    app();
    await settle();
    expect(line()).toMatch(/^Your login id is missing on this phone/);
    // The pattern covers Retry as well, which the card leaves out for this one error.
    expect(screen.queryByRole('button', { name: /Sign|Retry/ })).toBeNull();
  });
});
