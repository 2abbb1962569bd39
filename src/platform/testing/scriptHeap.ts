import { ScriptHeap, type HeapFigures } from '../scriptHeap';

/** Reports nothing until a test sets figures with `set`. */
export class FakeScriptHeap extends ScriptHeap {
  private current: HeapFigures | null = null;

  set(figures: HeapFigures | null): void {
    this.current = figures;
  }

  figures(): HeapFigures | null {
    return this.current;
  }
}
