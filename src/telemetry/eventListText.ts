import type { UsageEvent } from './usageStateMachine';

/**
 * The JSON text of an event list, remembering the last list it encoded so the next one re-encodes
 * only what changed. The buffer is written every few seconds and mostly changes at its ends:
 * new events are appended, an upload removes a sent head. Encoding 5000 events again for each
 * write (and after each of five batches) would cost several times one encoding of them.
 *
 * The result is always exactly `JSON.stringify(events)`. Reuse is limited to events of the shape
 * the machine and the tracker build (an `id` text first, flat values, at most a flat `extra`):
 * only then is the text between two events certain to be the boundary below, because quotes
 * inside texts are always escaped. Anything else is simply encoded in full.
 */

const BOUNDARY = '},{"id":"';

function isFlat(value: object): boolean {
  if (Array.isArray(value)) return false;
  for (const key in value) {
    const v = (value as Record<string, unknown>)[key];
    if (v !== null && typeof v === 'object') return false;
  }
  return true;
}

/** Every event starts with its id text and holds no nesting but a flat `extra`. */
export function hasPlainShape(events: readonly UsageEvent[]): boolean {
  for (let i = 0; i < events.length; i++) {
    const event = events[i];
    if (event === null || typeof event !== 'object' || typeof event.id !== 'string') return false;
    let first = true;
    for (const key in event) {
      if (first) {
        if (key !== 'id') return false;
        first = false;
      }
      const value = event[key];
      if (value !== null && typeof value === 'object' && (key !== 'extra' || !isFlat(value))) return false;
    }
  }
  return true;
}

export class EventListText {
  /** Events already found to have the plain shape; events never change, so once is enough. */
  private readonly checked = new WeakSet<UsageEvent>();
  /** A copy of the list last encoded (the buffer itself changes in place). */
  private list: UsageEvent[] = [];
  private text = '[]';
  private plain = false;
  /** Where each element of `text` starts; `starts[n]` is the text's length. Found on first use. */
  private starts: Int32Array | null = null;

  /** An event built by the machine or the tracker: plain by construction, no need to look. */
  trust(event: UsageEvent): void {
    this.checked.add(event);
  }

  /** `JSON.stringify(events)`, reusing the text of a stretch it encoded last time. */
  encode(events: readonly UsageEvent[]): string {
    if (events.length === 0) return '[]';
    const reuse = this.reusable(events);
    if (reuse !== null) {
      const [from, count] = reuse;
      const kept = this.text.slice(this.starts![from], this.starts![from + count] - 1);
      if (count === events.length) return '[' + kept + ']';
      const rest = events.slice(count);
      if (this.plainShape(rest)) {
        const text = '[' + kept + ',' + JSON.stringify(rest).slice(1);
        this.remember(events, text, true);
        return text;
      }
    }
    const text = JSON.stringify(events);
    this.remember(events, text, this.plainShape(events));
    return text;
  }

  private plainShape(events: readonly UsageEvent[]): boolean {
    for (let i = 0; i < events.length; i++) {
      const event = events[i];
      if (this.checked.has(event)) continue;
      if (!hasPlainShape([event])) return false;
      this.checked.add(event);
    }
    return true;
  }

  /** [start in the remembered list, how many] of the leading stretch of `events` found there. */
  private reusable(events: readonly UsageEvent[]): [number, number] | null {
    if (!this.plain || this.list.length === 0) return null;
    const list = this.list;
    const from = list.indexOf(events[0]);
    if (from < 0) return null;
    let count = 0;
    while (count < events.length && from + count < list.length && list[from + count] === events[count])
      count++;
    if (!this.findStarts()) return null;
    return [from, count];
  }

  private remember(events: readonly UsageEvent[], text: string, plain: boolean): void {
    this.list = events.slice();
    this.text = text;
    this.plain = plain;
    this.starts = null;
  }

  private findStarts(): boolean {
    if (this.starts !== null) return true;
    const n = this.list.length;
    const text = this.text;
    const starts = new Int32Array(n + 1);
    starts[0] = 1;
    let at = 1;
    for (let i = 1; i < n; i++) {
      const boundary = text.indexOf(BOUNDARY, at);
      if (boundary < 0) return this.giveUp();
      starts[i] = boundary + 2;
      at = boundary + 2;
    }
    if (text.indexOf(BOUNDARY, at) >= 0) return this.giveUp();
    starts[n] = text.length;
    this.starts = starts;
    return true;
  }

  private giveUp(): false {
    this.plain = false;
    return false;
  }
}
