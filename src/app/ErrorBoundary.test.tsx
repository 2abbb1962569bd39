/*
 * Checks that the error boundary replaces a failed tree with an error page, records the crash,
 * rebuilds on request and shares a report. Two small components fail in different ways: one throws
 * while a shared flag is set, the other after a press. The store and share sheet are fakes
 * obtained from the same registry the app code uses, so the tests can read what was written or
 * shared.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JS_ERROR_KEY } from '../core/crashLog';
import { inject } from '../core/registry';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { ShareSheet } from '../platform/share';
import type { FakeAsyncStore, FakeShareSheet } from '../platform/testing';
import { ErrorBoundary } from './ErrorBoundary';

// Each test draws into a clean document.
afterEach(cleanup);

/**
 * Kept outside the components because the boundary throws their state away; a flag held in state
 * could not make a failure outlast "Try again".
 */
let shouldThrow = false;
/**
 * Raised in an effect, which runs only after a successful draw, so a draw that throws is not
 * counted.
 */
let mounts = 0;

/** Stands in for the app: it starts, counts its start-ups and throws while drawing on demand. */
function FlakyScreen() {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    mounts += 1;
    setStarted(true);
  }, []);
  if (shouldThrow) throw new Error('Home broke');
  return <Text>{started ? 'Home' : 'Starting'}</Text>;
}

/**
 * The press only sets state and the throw happens in the next draw, because React error boundaries
 * don't catch errors thrown in event handlers.
 */
function Trigger() {
  const [broken, setBroken] = useState(false);
  if (broken) throw new Error('Pressed into failure');
  return (
    <Text testID="break" onPress={() => setBroken(true)}>
      break
    </Text>
  );
}

beforeEach(() => {
  shouldThrow = false;
  mounts = 0;
  // React reports caught render errors on the console; the boundary is the subject here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('shows its children while nothing fails', () => {
    render(
      <ErrorBoundary>
        <FlakyScreen />
      </ErrorBoundary>,
    );
    // Seeing 'Home' rather than 'Starting' shows the start-up effect has already run, as render
    // flushes effects before returning.
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('an error while drawing shows the error page and writes a "screen" crash record', async () => {
    shouldThrow = true;
    render(
      <ErrorBoundary>
        <FlakyScreen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Tap Try again. If it keeps happening, send the error to support.')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.getByText('Send error to support')).toBeTruthy();
    const store = inject(AsyncKeyValueStore) as FakeAsyncStore;
    // The record reaches the store asynchronously, so the check is repeated until it appears.
    await waitFor(async () =>
      expect(await store.getItem(JS_ERROR_KEY)).toContain('source=screen\nError: Home broke'),
    );
  });

  it('"Try again" builds the children afresh', () => {
    render(
      <ErrorBoundary>
        <FlakyScreen />
        <Trigger />
      </ErrorBoundary>,
    );
    // The flag stays false throughout this test: only the trigger fails, yet its healthy sibling
    // is rebuilt too, taking the count from 1 to 2.
    expect(mounts).toBe(1);
    act(() => {
      fireEvent.click(screen.getByTestId('break'));
    });
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByText('Try again'));
    });
    // A fresh copy: the trigger's state is gone and the screen went through its start-up again.
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(mounts).toBe(2);
  });

  // The flag is still true when the children are rebuilt, so they throw again at once and the
  // boundary must catch a second failure.
  it('a failure that persists shows the page again after "Try again"', () => {
    shouldThrow = true;
    render(
      <ErrorBoundary>
        <FlakyScreen />
      </ErrorBoundary>,
    );
    act(() => {
      fireEvent.click(screen.getByText('Try again'));
    });
    expect(screen.getByText('Something went wrong')).toBeTruthy();
  });

  it('"Send error to support" shares the problem report', async () => {
    shouldThrow = true;
    render(
      <ErrorBoundary>
        <FlakyScreen />
      </ErrorBoundary>,
    );
    // Pressed straight after the crash, with no wait for the record to be stored; the report must
    // contain the error section all the same.
    act(() => {
      fireEvent.click(screen.getByText('Send error to support'));
    });
    const sheet = inject(ShareSheet) as FakeShareSheet;
    await waitFor(() => expect(sheet.texts).toHaveLength(1));
    expect(sheet.texts[0]).toMatch(/^Tarvix Staff /);
    expect(sheet.texts[0]).toContain('--- last app error ---');
  });
});
