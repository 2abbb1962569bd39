/*
 * Exercises the rendered login screen on top of a real `PinLogin` machine, with its api, wait
 * store and clock replaced by fakes. Before each test a fresh machine and a stub
 * `AuthenticationService` go into the registry, so no wait or call count leaks from one test to
 * the next. Time runs on two tracks: `clock.t` is what the machine reads, while vitest's fake
 * timers drive the screen. A test that lets a countdown run moves `clock.t` first and then calls
 * `pass` with the same amount, so the tick finds the new time.
 */
import { HttpErrorResponse } from '../core/http';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFake } from '../core/registry';
import { ACCESS_DENIED_BUYER, ACCESS_DENIED_NO_ROLE, AuthenticationService } from './AuthenticationService';
import { LoginScreen } from './LoginScreen';
import { PinLogin, tooManyMessage, type PinLoginApi } from './PinLogin';
import { PIN_LOGIN_MESSAGES, PinLoginService } from './PinLoginService';

const MOBILE = '9800000001';
/**
 * Milliseconds as the machine sees them. It reads `clock.t` anew through a closure, so changing
 * the field moves time; advancing the fake timers alone does not.
 */
let clock: { t: number };
let store: Map<string, string>;
/**
 * Mapped over the keys of `PinLoginApi`, so a method added to that interface is a type error in
 * the setup below until it gets a mock too.
 */
let api: { [K in keyof PinLoginApi]: ReturnType<typeof vi.fn> };
let auth: { validateAdminAccess: ReturnType<typeof vi.fn>; logoutUser: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers();
  clock = { t: 1_700_000_000_000 };
  store = new Map();
  api = {
    isRegistered: vi.fn(async () => true),
    sendPin: vi.fn(async () => ({ success: true })),
    login: vi.fn(async () => true),
  };
  const machine = new PinLogin(
    api as unknown as PinLoginApi,
    { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    PIN_LOGIN_MESSAGES,
    () => clock.t,
  );
  provideFake(PinLoginService, machine as PinLoginService);
  // `null` means the account may enter; a test for a refusal makes this return the text the screen
  // then shows.
  auth = { validateAdminAccess: vi.fn(() => null), logoutUser: vi.fn() };
  provideFake(AuthenticationService, auth as unknown as AuthenticationService);
});
afterEach(() => {
  // Unmounts first, while the fake timers are still in place, so timers that the screen stops on
  // unmount belong to the same implementation that started them.
  cleanup();
  vi.useRealTimers();
});

/** Lets pending promises and the given time run, as the phone would. */
async function pass(ms = 0) {
  await act(async () => {
    // Even with 0 ms this lets settled promises and their follow-ups run, and `act` applies the
    // state updates they cause before the next assertion. `clock.t` is not touched.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const mobileField = () => screen.getByPlaceholderText('Enter mobile number') as HTMLInputElement;
const pinField = () => screen.getByPlaceholderText('Enter 4-digit OTP') as HTMLInputElement;
/**
 * A string name must match in full: 'Resend OTP' does not find 'Resend OTP in 59s', so finding it
 * shows that the countdown has gone.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const disabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';

function renderLogin(props: Partial<Parameters<typeof LoginScreen>[0]> = {}) {
  const onLoggedIn = vi.fn();
  const afterLogin = vi.fn(async () => {});
  // The spread comes last, so a test's own `afterLogin` replaces the mock above, and the returned
  // `afterLogin` is then not the one in use.
  render(<LoginScreen onLoggedIn={onLoggedIn} afterLogin={afterLogin} {...props} />);
  return { onLoggedIn, afterLogin };
}

async function enterAndContinue(mobile = MOBILE) {
  fireEvent.change(mobileField(), { target: { value: mobile } });
  fireEvent.click(button('Continue'));
  await pass();
}

describe('mobile entry', () => {
  it('shows the app texts and keeps only ten digits of a pasted number', () => {
    renderLogin();
    expect(screen.getByText('Staff Login')).toBeTruthy();
    expect(screen.getByText('Welcome to TARVIX DIRECT - Staff App')).toBeTruthy();
    fireEvent.change(mobileField(), { target: { value: '98000-00001' } });
    expect(mobileField().value).toBe('9800000001');
    fireEvent.change(mobileField(), { target: { value: '+91 98000 000012' } });
    expect(mobileField().value).toBe('9198000000');
  });

  it('with 9 digits Continue is disabled and the hint shows', () => {
    renderLogin();
    fireEvent.change(mobileField(), { target: { value: '980000000' } });
    expect(disabled(button('Continue'))).toBe(true);
    expect(screen.getByText('Please enter a valid mobile number')).toBeTruthy();
    fireEvent.click(button('Continue'));
    expect(api.sendPin).not.toHaveBeenCalled();
  });

  it('an unknown number shows the refusal and stays on mobile entry', async () => {
    api.isRegistered.mockResolvedValue(false);
    renderLogin();
    await enterAndContinue();
    expect(screen.getByText(PIN_LOGIN_MESSAGES.notRegistered)).toBeTruthy();
    expect(screen.queryByPlaceholderText('Enter 4-digit OTP')).toBeNull();
    expect(api.sendPin).not.toHaveBeenCalled();
  });

  it('a PIN sent 20 s ago: nothing sent, PIN entry with the already-sent text and a 40 s countdown', async () => {
    // The wait is measured up to `until`, 40 s ahead, while `seconds` holds the full length of 60
    // s. Reason 'sent' selects the already-sent text.
    store.set(
      'pinRequest:' + MOBILE,
      JSON.stringify({ until: clock.t + 40_000, seconds: 60, reason: 'sent' }),
    );
    renderLogin();
    await enterAndContinue();
    expect(api.sendPin).not.toHaveBeenCalled();
    expect(screen.getByText(PIN_LOGIN_MESSAGES.alreadySent)).toBeTruthy();
    expect(screen.getByText('OTP sent to +91 ' + MOBILE)).toBeTruthy();
    expect(button('Resend OTP in 40s')).toBeTruthy();
  });

  it('a 429 moves to PIN entry with the too-many text as an error and a running countdown', async () => {
    api.sendPin.mockRejectedValue(
      new HttpErrorResponse(429, '', { message: 'Try again after 2 minutes' }, '', 'failed'),
    );
    renderLogin();
    await enterAndContinue();
    expect(screen.getByText(tooManyMessage(120))).toBeTruthy();
    expect(button('Resend OTP in 2:00')).toBeTruthy();
    clock.t += 1_000;
    await pass(1_000);
    expect(button('Resend OTP in 1:59')).toBeTruthy();
  });
});

describe('PIN entry', () => {
  it('counts down from 1:00 after a send and offers Resend once the wait is over', async () => {
    renderLogin();
    await enterAndContinue();
    expect(screen.getByText(PIN_LOGIN_MESSAGES.sent)).toBeTruthy();
    expect(disabled(button('Resend OTP in 1:00'))).toBe(true);
    clock.t += 1_000;
    await pass(1_000);
    expect(button('Resend OTP in 59s')).toBeTruthy();
    clock.t += 59_000;
    await pass(59_000);
    expect(disabled(button('Resend OTP'))).toBe(false);
    fireEvent.click(button('Resend OTP'));
    await pass();
    expect(api.sendPin).toHaveBeenCalledTimes(2);
    // A resend sends again but does not repeat the registration check, which the first request
    // already made.
    expect(api.isRegistered).toHaveBeenCalledTimes(1);
  });

  it('a wrong PIN keeps PIN entry with the wrong-PIN text', async () => {
    api.login.mockResolvedValue(false);
    const { onLoggedIn } = renderLogin();
    await enterAndContinue();
    fireEvent.change(pinField(), { target: { value: '12a34' } });
    expect(pinField().value).toBe('1234');
    fireEvent.click(button('Verify'));
    await pass();
    expect(screen.getByText(PIN_LOGIN_MESSAGES.wrongPin)).toBeTruthy();
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it.each([
    ['a buyer', ACCESS_DENIED_BUYER],
    ['a record without role', ACCESS_DENIED_NO_ROLE],
  ])('%s is refused, logged out again and stays on PIN entry', async (_l, refusal) => {
    auth.validateAdminAccess.mockReturnValue(refusal);
    const { onLoggedIn } = renderLogin();
    await enterAndContinue();
    fireEvent.change(pinField(), { target: { value: '1234' } });
    fireEvent.click(button('Verify'));
    await pass();
    expect(screen.getByText(refusal)).toBeTruthy();
    // The back end had accepted the PIN before the access check refused, so the login has to be
    // undone.
    expect(auth.logoutUser).toHaveBeenCalledTimes(1);
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(pinField()).toBeTruthy();
  });

  it('an accepted login waits for the after-login step, and its failure is ignored', async () => {
    let fail!: (e: Error) => void;
    // `fail` is assigned only when the screen calls `afterLogin`, so it can be used only after
    // Verify was pressed.
    const afterLogin = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const { onLoggedIn } = renderLogin({ afterLogin });
    await enterAndContinue();
    fireEvent.change(pinField(), { target: { value: '1234' } });
    fireEvent.click(button('Verify'));
    await pass();
    expect(screen.getByText('Login successful!')).toBeTruthy();
    expect(onLoggedIn).not.toHaveBeenCalled();
    fail(new Error('Timeout has occurred'));
    await pass();
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
  });

  it('Change Number stops the countdown; the stored wait holds when the number comes back', async () => {
    renderLogin();
    await enterAndContinue();
    fireEvent.click(button('Change Number'));
    expect(mobileField().value).toBe(MOBILE);
    // The stored wait keeps running out while mobile entry is shown: 60 s minus these 10 s leaves
    // the 50 s expected below.
    clock.t += 10_000;
    await pass(10_000);
    fireEvent.click(button('Continue'));
    await pass();
    expect(api.sendPin).toHaveBeenCalledTimes(1);
    expect(screen.getByText(PIN_LOGIN_MESSAGES.alreadySent)).toBeTruthy();
    expect(button('Resend OTP in 50s')).toBeTruthy();
  });

  it('two quick presses of Verify start one login', async () => {
    let release!: (v: boolean) => void;
    api.login.mockImplementation(() => new Promise((r) => (release = r)));
    renderLogin();
    await enterAndContinue();
    fireEvent.change(pinField(), { target: { value: '1234' } });
    // Looked up once, since the title turns to 'Verifying...' while the login runs and a second
    // lookup by 'Verify' would find nothing.
    const verify = button('Verify');
    fireEvent.click(verify);
    fireEvent.click(verify);
    await pass();
    expect(api.login).toHaveBeenCalledTimes(1);
    release(false);
    await pass();
  });
});
