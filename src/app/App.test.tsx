import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { inject } from '../core/registry';
import { initStorage, localStorage } from '../core/storage';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { LaunchScreen } from '../platform/launchScreen';
import type { FakeAsyncStore, FakeLaunchScreen } from '../platform/testing';
import { App } from './App';
import { restoreSession } from './Root';
import { expectLogged } from '../testing/consoleLines';

vi.mock('./Root', async (importOriginal) => {
  const real = await importOriginal<typeof import('./Root')>();
  // The stacks themselves are driven end to end; here only what the start-up decides matters.
  return {
    ...real,
    Root: ({ initiallyLoggedIn }: { initiallyLoggedIn: boolean }) =>
      initiallyLoggedIn ? 'logged in' : 'logged out',
  };
});

const session = (fields: Record<string, unknown>) =>
  JSON.stringify({ userId: '12', authToken: 't', ...fields });

describe('start-up', () => {
  it.each([
    ['a buyer login is dropped', { role: 'USER_ACCESS' }, false],
    ['a staff login stays', { role: 'SALES_STAFF' }, true],
    ['a session without a role stays', {}, true],
  ])('%s', async (_name, fields, loggedIn) => {
    await initStorage();
    localStorage.setItem('userDetails', session(fields));
    localStorage.setItem('userName', 'Ravi');
    expect(restoreSession()).toBe(loggedIn);
    expect(localStorage.getItem('userName')).toBe(loggedIn ? 'Ravi' : null);
    expect(localStorage.getItem('userDetails') !== null).toBe(loggedIn);
  });

  it('shows the spinner, then the stack the stored session asks for', async () => {
    const store = inject(AsyncKeyValueStore) as FakeAsyncStore;
    store.data.set('sync:userDetails', session({ role: 'SALES_STAFF' }));
    render(<App />);
    expect(screen.getByTestId('app-starting')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('logged in')).toBeTruthy());
  });

  it('tells the user when storage cannot be opened, and Retry starts again', async () => {
    const store = inject(AsyncKeyValueStore) as FakeAsyncStore;
    store.failNext(new Error('disk I/O error'));
    render(<App />);
    await waitFor(() => expect(screen.getByText('Could not start')).toBeTruthy());
    expectLogged(/^🚀 \[App\] start-up failed disk I\/O error/, 'warn');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByText('logged out')).toBeTruthy());
  });

  it('draws nothing under the launch screen on the first start, takes it down once started, and a later start draws its own spinner', async () => {
    const launch = inject(LaunchScreen) as FakeLaunchScreen;
    launch.show();
    const store = inject(AsyncKeyValueStore) as FakeAsyncStore;
    store.failNext(new Error('disk I/O error'));
    const { container } = render(<App />);
    expect(screen.queryByTestId('app-starting')).toBeNull();
    expect(container.textContent).toBe('');
    await waitFor(() => expect(screen.getByText('Could not start')).toBeTruthy());
    expect(launch.shown).toBe(false);
    expect(launch.hides).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByTestId('app-starting')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('logged out')).toBeTruthy());
  });
});
