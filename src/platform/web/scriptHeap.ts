/*
 * Turns the browser's heap counters into used, total and limit figures.
 */
import { ScriptHeap, type HeapFigures } from '../scriptHeap';

type MemoryInfo = { usedJSHeapSize?: number; totalJSHeapSize?: number; jsHeapSizeLimit?: number };

/** Chromium's `performance.memory`; other browsers report nothing, and so does this. */
export class WebScriptHeap extends ScriptHeap {
  figures(): HeapFigures | null {
    const memory = (globalThis.performance as (Performance & { memory?: MemoryInfo }) | undefined)?.memory;
    // The used size decides whether there is a reading; a missing total or limit becomes 0
    // instead.
    if (!memory || typeof memory.usedJSHeapSize !== 'number') return null;
    return {
      used: memory.usedJSHeapSize,
      total: memory.totalJSHeapSize ?? 0,
      limit: memory.jsHeapSizeLimit ?? 0,
    };
  }
}
