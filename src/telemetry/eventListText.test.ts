import { describe, expect, it } from 'vitest';
import { EventListText, hasPlainShape } from './eventListText';
import type { UsageEvent } from './usageStateMachine';

let n = 0;
function ev(fields: Record<string, unknown> = {}): UsageEvent {
  n++;
  return { id: `e${n}`, type: 'call', start: 's', end: 'e', ms: n, t: 1000 + n, ...fields } as UsageEvent;
}

describe('EventListText', () => {
  it('always gives exactly JSON.stringify of the list, whatever changed since the last one', () => {
    const text = new EventListText();
    const tricky = ev({ screen: '},{"id":"x', extra: { why: '},{"id":"', id: 'inner', t: 5 } });
    let list = [ev(), tricky, ev({ sessionId: 's1' }), ev()];
    const steps: ((l: UsageEvent[]) => UsageEvent[])[] = [
      (l) => l, // the same list again
      (l) => [...l, ev(), ev()], // appended
      (l) => l.slice(2), // a sent head removed
      (l) => [...l.slice(0, 1), ...l.slice(2)], // one dropped from the middle by the cap
      (l) => [...l.slice(1), ev({ nested: { deep: 1 } })], // a damaged event appended
      (l) => [...l, ev()], // after a damaged event
      (l) => l.slice(0, -3), // tail removed
      (l) => [ev(), ...l], // something new in front
      () => [],
      () => [ev()],
      (l) => [{ ...l[0], id: 7 } as unknown as UsageEvent, ...l], // id that is not text
      (l) => [{ 0: 'numeric key first', ...l[0] } as unknown as UsageEvent],
    ];
    for (const step of steps) {
      list = step(list);
      expect(text.encode(list)).toBe(JSON.stringify(list));
    }
  });

  it('recognises the plain shape', () => {
    expect(hasPlainShape([ev(), ev({ extra: { a: 1, b: 'x' } })])).toBe(true);
    expect(hasPlainShape([ev({ extra: { a: { b: 1 } } })])).toBe(false);
    expect(hasPlainShape([ev({ list: [1] })])).toBe(false);
    expect(hasPlainShape([{ type: 'call', id: 'late' } as unknown as UsageEvent])).toBe(false);
  });
});
