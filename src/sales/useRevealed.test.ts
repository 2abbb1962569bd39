/*
 * Checks `useFirstRowsFirst` through three lists in turn: a new one, the same rows with one
 * changed, and other rows. Fake timers hold back the hook's zero-delay timeout, so the short list
 * can be seen before the whole one replaces it.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFirstRowsFirst } from './useRevealed';

type Row = { id: number; status: string };
const rows = (ids: number[], status = 'pending'): Row[] => ids.map((id) => ({ id, status }));
const ids = (list: readonly Row[]) => list.map((r) => r.id);
const keyOf = (r: Row) => String(r.id);
const TEN = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('first rows first', () => {
  it('cuts a new list to its first rows for a turn, but never a changed row of the list on show', () => {
    const { result, rerender } = renderHook(({ list }) => useFirstRowsFirst(list, 4, keyOf), {
      initialProps: { list: rows(TEN) },
    });
    expect(ids(result.current)).toEqual([1, 2, 3, 4]);
    act(() => void vi.runAllTimers());
    expect(ids(result.current)).toEqual(TEN);

    // A buyer far down verified: the same rows, one changed. Never back to four.
    const verified = rows(TEN).map((r) => (r.id === 9 ? { ...r, status: 'verified' } : r));
    rerender({ list: verified });
    // `toBe` asks for the very array passed in: the rows' keys are unchanged, so the hook returns
    // it uncut on the first render, though one status differs.
    expect(result.current).toBe(verified);
    act(() => void vi.runAllTimers());
    expect(result.current).toBe(verified);

    // Another search: other rows, first rows first again.
    rerender({ list: rows([11, 12, 13, 14, 15, 16]) });
    // Six rows with other keys exceed the limit of four, so the cut applies again.
    expect(ids(result.current)).toEqual([11, 12, 13, 14]);
    act(() => void vi.runAllTimers());
    expect(ids(result.current)).toEqual([11, 12, 13, 14, 15, 16]);
  });
});
