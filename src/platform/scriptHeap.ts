/** Figures of the script heap, in bytes, where the host reports them. */
export interface HeapFigures {
  used: number;
  total: number;
  limit: number;
}

/** The script engine's heap figures; null where the host offers none. */
export abstract class ScriptHeap {
  abstract figures(): HeapFigures | null;
}
