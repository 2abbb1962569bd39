import { useCallback, useEffect, useRef, useState } from 'react';
import { firstValueFrom, isObservable, type Observable } from 'rxjs';

/**
 * Binds service streams and one-off loads to a shown component. Everything a binding holds lives
 * exactly as long as the component: subscriptions are dropped and late answers ignored once it
 * has gone.
 */

/**
 * The latest value of `stream`, `initial` until it delivers. A behaviour subject's current value
 * arrives right after the first draw. Switching streams keeps the last value until the new one
 * delivers; an error ends that subscription and keeps the last value.
 */
export function useObservable<T>(stream: Observable<T> | null | undefined, initial: T): T;
export function useObservable<T, I>(stream: Observable<T> | null | undefined, initial: I): T | I;
export function useObservable<T, I>(stream: Observable<T> | null | undefined, initial: I): T | I {
  const [value, setValue] = useState<T | I>(initial);
  useEffect(() => {
    if (!stream) return undefined;
    const sub = stream.subscribe({
      next: (v) => setValue(() => v),
      error: () => {},
    });
    return () => sub.unsubscribe();
  }, [stream]);
  return value;
}

export interface MountedFlag {
  readonly current: boolean;
}

/** A flag that async work tests before storing a late answer: false once the component has gone. */
export function useMounted(): MountedFlag {
  const flag = useRef(true);
  useEffect(() => {
    // Set again on setup so a development double-mount does not leave the flag stuck at false.
    flag.current = true;
    return () => {
      flag.current = false;
    };
  }, []);
  return flag;
}

export interface LoaderState<T> {
  data: T | undefined;
  setData: (data: T | undefined) => void;
  loading: boolean;
  error: unknown;
  /** Loads again; resolves to the value, or to undefined after a failure. Never rejects. */
  reload: () => Promise<T | undefined>;
}

export type Loader<T> = () => Observable<T> | Promise<T> | T;

/**
 * One value loaded for the component. `reload` is made anew whenever an input changes and, unless
 * `auto` is false, runs on mount and on each change. Only the newest load may change the state,
 * so a slow answer for old inputs cannot overwrite the answer for the current ones.
 */
export function useLoader<T>(
  loader: Loader<T>,
  inputs: readonly unknown[] = [],
  options: { auto?: boolean } = {},
): LoaderState<T> {
  const auto = options.auto ?? true;
  const [data, setData] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(auto);
  const [error, setError] = useState<unknown>(null);
  const mounted = useMounted();
  const latestLoader = useRef(loader);
  latestLoader.current = loader;
  const lastLoad = useRef(0);

  const reload = useCallback(async (): Promise<T | undefined> => {
    const load = ++lastLoad.current;
    const current = () => mounted.current && load === lastLoad.current;
    if (mounted.current) {
      setLoading(true);
      setError(null);
    }
    try {
      const answer = latestLoader.current();
      const value = isObservable(answer) ? await firstValueFrom(answer) : await answer;
      if (current()) setData(() => value);
      return value;
    } catch (e) {
      if (current()) setError(e);
      return undefined;
    } finally {
      if (current()) setLoading(false);
    }
    // The inputs decide when the load operation is new; the loader itself is read fresh each time.
  }, inputs);

  useEffect(() => {
    if (auto) void reload();
  }, [reload, auto]);

  const replaceData = useCallback((next: T | undefined) => setData(() => next), []);
  return { data, setData: replaceData, loading, error, reload };
}

/** The stream's first value; rejects when it fails or completes without one. */
export function toPromise<T>(stream: Observable<T>): Promise<T> {
  return firstValueFrom(stream);
}
