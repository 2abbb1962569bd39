import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFirstCards } from './firstCards';

afterEach(cleanup);

const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ id: from + i }));

describe('useFirstCards', () => {
  it('a new list is handed over as its first rows, then whole', async () => {
    const first = rows(0, 20);
    const { result, rerender } = renderHook(({ list }) => useFirstCards(list, 8), {
      initialProps: { list: first },
    });
    expect(result.current).toBe(first);
    const next = rows(100, 120);
    rerender({ list: next });
    expect(result.current.map((r) => r.id)).toEqual(next.slice(0, 8).map((r) => r.id));
    await waitFor(() => expect(result.current).toBe(next));
  });

  it('the same rows rebuilt on each draw, or rows added at the end, never shrink what is drawn', async () => {
    const page = rows(0, 20);
    const { result, rerender } = renderHook(({ list }) => useFirstCards(list, 8), {
      initialProps: { list: page },
    });
    // A list sliced afresh on every draw: the same rows keep the drawn list as it is.
    rerender({ list: [...page] });
    expect(result.current).toBe(page);
    // The next page: the twenty drawn cards stay, the new ones follow.
    const grown = [...page, ...rows(20, 40)];
    rerender({ list: grown });
    expect(result.current).toHaveLength(40);
    await waitFor(() => expect(result.current).toBe(grown));
  });
});
