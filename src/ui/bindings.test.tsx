/*
 * Exercises the stream and loader bindings through small hook harnesses, plus the plain
 * `toPromise` helper. Subjects and hand-settled promises let a test choose the moment a value
 * arrives, so it can place it before a redraw, after a newer load or after the unmount. State
 * changes go through `act`, or are awaited with `waitFor`, so that React has drawn again before
 * `result.current` is read. Several tests also read `observed` on a subject to show that a
 * subscription has really been let go.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { BehaviorSubject, EMPTY, of, Subject, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toPromise, useLoader, useMounted, useObservable } from './bindings';

// Each test draws into a clean document.
afterEach(cleanup);

/**
 * A promise whose outcome the test decides later. The executor runs synchronously inside `new
 * Promise`, so both functions are assigned before the return and the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useObservable', () => {
  it('without a stream keeps the initial value on every draw', () => {
    // A null stream makes the effect return before it subscribes, so the state stays at the
    // initial value.
    const { result, rerender } = renderHook(() => useObservable(null, 'start'));
    expect(result.current).toBe('start');
    rerender();
    expect(result.current).toBe('start');
  });

  it('draws the initial value first, then the subject’s current value and each later one', () => {
    const subject = new BehaviorSubject(1);
    const seen: number[] = [];
    const { result } = renderHook(() => {
      const v = useObservable(subject, 0);
      seen.push(v);
      return v;
    });
    // The subscription starts in an effect, after the first draw, so the first value seen is 0
    // even though the subject already holds 1. `renderHook` flushes effects before it returns,
    // which is why `result.current` is 1 by the next line.
    expect(seen[0]).toBe(0);
    expect(result.current).toBe(1);
    act(() => subject.next(2));
    expect(result.current).toBe(2);
  });

  it('keeps the last value after an error', () => {
    const subject = new Subject<number>();
    const { result } = renderHook(() => useObservable(subject, 0));
    act(() => subject.next(5));
    // The hook passes its own error callback, which does nothing. Without one, RxJS would report
    // the error as unhandled and the run would fail outside this test.
    act(() => subject.error(new Error('stream broke')));
    expect(result.current).toBe(5);
  });

  it('holds function values as values, not as state updaters', () => {
    const fn = () => 'called';
    // React calls a function handed to a state setter and stores what it returns. The hook
    // therefore wraps each value as `() => v`; without the wrapper the state here would become the
    // string 'called' instead of `fn`.
    const { result } = renderHook(() => useObservable(of(fn), null as (() => string) | null));
    expect(result.current).toBe(fn);
  });

  it('switching streams keeps the last value, drops the old subscription and follows the new one', () => {
    const a = new BehaviorSubject('a1');
    const b = new Subject<string>();
    const { result, rerender } = renderHook(({ s }) => useObservable(s, 'init'), {
      initialProps: { s: a as Subject<string> },
    });
    expect(result.current).toBe('a1');
    rerender({ s: b });
    expect(result.current).toBe('a1');
    // The effect's cleanup ran when the stream changed, so 'a2' below has no listener and 'a1'
    // stays until `b` delivers.
    expect(a.observed).toBe(false);
    act(() => a.next('a2'));
    expect(result.current).toBe('a1');
    act(() => b.next('b1'));
    expect(result.current).toBe('b1');
  });

  it('releases the subscription when the component goes', () => {
    const subject = new BehaviorSubject(1);
    const { unmount } = renderHook(() => useObservable(subject, 0));
    expect(subject.observed).toBe(true);
    unmount();
    expect(subject.observed).toBe(false);
    expect(() => subject.next(2)).not.toThrow();
  });
});

describe('useMounted', () => {
  it('is true while shown, the same object on every draw, and false in a callback after it goes', () => {
    const { result, rerender, unmount } = renderHook(() => useMounted());
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
    // `first` is read again after the unmount, as a callback would that captured the flag earlier.
    // This works because the hook changes `current` on one shared object and never hands out a
    // copy.
    expect(first.current).toBe(true);
    unmount();
    expect(first.current).toBe(false);
  });
});

describe('useLoader', () => {
  it('loads on mount and stores the value', async () => {
    const loader = vi.fn(async () => 42);
    const { result } = renderHook(() => useLoader(loader));
    // `loading` starts from `auto`, so it is true before any effect has run, and the awaited
    // answer cannot arrive until the test itself yields.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.data).toBe(42);
    expect(result.current.error).toBeNull();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a stream', () => of('from stream')],
    ['a plain value', () => 'plain'],
  ])('takes the answer of %s', async (_name, loader) => {
    const { result } = renderHook(() => useLoader<string>(loader));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // One pattern serves both rows of the table: each loader gives only its own text, and a plain
    // value is awaited like a promise.
    expect(result.current.data).toMatch(/from stream|plain/);
  });

  it('with auto false starts idle and loads only on reload', async () => {
    const loader = vi.fn(async () => 'x');
    const { result } = renderHook(() => useLoader(loader, [], { auto: false }));
    expect(result.current.loading).toBe(false);
    expect(loader).not.toHaveBeenCalled();
    let answer: string | undefined;
    await act(async () => {
      answer = await result.current.reload();
    });
    expect(answer).toBe('x');
    expect(result.current.data).toBe('x');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
    ['fails as a stream', () => throwError(() => new Error('boom'))],
    ['completes empty', () => EMPTY],
  ])('a loader that %s ends with loading false, error set and data unchanged', async (_name, failing) => {
    // The loader reads this flag each time it is called, so one hook first succeeds with 'kept'
    // and then fails on the reload, with no redraw in between.
    let fail = false;
    const { result } = renderHook(() => useLoader<string>(() => (fail ? failing() : 'kept')));
    await waitFor(() => expect(result.current.data).toBe('kept'));
    fail = true;
    // Starts at a marker value, so that undefined afterwards proves `reload` resolved to undefined
    // rather than that the assignment was never reached.
    let answer: unknown = 'unset';
    await act(async () => {
      answer = await result.current.reload();
    });
    expect(answer).toBeUndefined();
    expect(result.current.loading).toBe(false);
    // Tested only for being set: the empty stream fails with an error from RxJS, not with 'boom'.
    expect(result.current.error).toBeTruthy();
    expect(result.current.data).toBe('kept');
  });

  it('a reload clears an earlier error', async () => {
    let fail = true;
    const { result } = renderHook(() =>
      useLoader(async () => {
        if (fail) throw new Error('first');
        return 'ok';
      }),
    );
    await waitFor(() => expect(result.current.error).toBeTruthy());
    fail = false;
    await act(async () => {
      await result.current.reload();
    });
    expect(result.current.error).toBeNull();
    expect(result.current.data).toBe('ok');
  });

  it('an answer that arrives after the component has gone changes nothing but still resolves', async () => {
    const pending = deferred<string>();
    const { result, unmount } = renderHook(() => useLoader(() => pending.promise, [], { auto: false }));
    let reloading!: Promise<string | undefined>;
    // The braces keep the promise from being returned to `act`, which would otherwise wait on a
    // load that is still pending.
    act(() => {
      reloading = result.current.reload();
    });
    const before = result.current;
    unmount();
    pending.resolve('late');
    // `reload` returns its value whether or not it may store it. The caller gets 'late', while the
    // mounted flag, now false, stops `setData`.
    await expect(reloading).resolves.toBe('late');
    expect(result.current).toBe(before);
    expect(result.current.data).toBeUndefined();
  });

  it('runs again when an input changes, and a slow answer for old inputs does not overwrite the new one', async () => {
    // Keeps the unanswered load of each id, so the test can settle them in the opposite order to
    // their start.
    const answers = new Map<string, ReturnType<typeof deferred<string>>>();
    const { result, rerender } = renderHook(
      ({ id }) =>
        useLoader(() => {
          const d = deferred<string>();
          answers.set(id, d);
          return d.promise;
        }, [id]),
      { initialProps: { id: 'old' } },
    );
    rerender({ id: 'new' });
    // The load for 'old' took number 1 and this one number 2. When 'old' answers below, 1 no
    // longer equals the latest number, so neither its data nor its loading change is stored.
    await act(async () => answers.get('new')!.resolve('for new'));
    expect(result.current.data).toBe('for new');
    expect(result.current.loading).toBe(false);
    await act(async () => answers.get('old')!.resolve('for old'));
    expect(result.current.data).toBe('for new');
  });

  it('does not reload on a redraw with the same inputs, and uses the newest loader', async () => {
    let label = 'first';
    const { result, rerender } = renderHook(() => useLoader(async () => label, [1]));
    await waitFor(() => expect(result.current.data).toBe('first'));
    label = 'second';
    // The inputs array is new on each draw, but its element is still 1, so `reload` keeps its
    // identity and the effect does not run again.
    rerender();
    expect(result.current.data).toBe('first');
    await act(async () => {
      await result.current.reload();
    });
    expect(result.current.data).toBe('second');
  });

  it('setData replaces the data directly', async () => {
    const { result } = renderHook(() => useLoader(async () => 1));
    await waitFor(() => expect(result.current.data).toBe(1));
    act(() => result.current.setData(7));
    expect(result.current.data).toBe(7);
  });
});

describe('toPromise', () => {
  it('resolves with the first value and unsubscribes', async () => {
    const subject = new BehaviorSubject('now');
    await expect(toPromise(subject)).resolves.toBe('now');
    expect(subject.observed).toBe(false);
  });

  it('rejects when the stream fails or completes without a value', async () => {
    await expect(toPromise(throwError(() => new Error('x')))).rejects.toThrow('x');
    await expect(toPromise(EMPTY)).rejects.toBeTruthy();
  });

  it('waits for a value that comes later', async () => {
    const subject = new Subject<number>();
    // `toPromise` subscribes during this call. The order matters: a plain Subject does not replay,
    // so a value sent earlier would be missed and the promise would stay pending.
    const p = toPromise(subject);
    subject.next(3);
    await expect(p).resolves.toBe(3);
  });
});
