/*
 * Holds a shown flag and two listener sets, and calls the matching set only when the flag really
 * changes.
 */
import { KeyboardEvents } from '../keyboard';

/** `show()` and `hide()` play the keyboard; repeated calls in one state do nothing. */
export class FakeKeyboard extends KeyboardEvents {
  private shown = false;
  private readonly onShowL = new Set<() => void>();
  private readonly onHideL = new Set<() => void>();

  get visible(): boolean {
    return this.shown;
  }
  onShow(listener: () => void): () => void {
    this.onShowL.add(listener);
    return () => this.onShowL.delete(listener);
  }
  onHide(listener: () => void): () => void {
    this.onHideL.add(listener);
    return () => this.onHideL.delete(listener);
  }
  show(): void {
    if (this.shown) return;
    // Set before the listeners run, so one that reads `visible` already sees true.
    this.shown = true;
    // Looping over a copy means a listener added during the round waits for the next one.
    for (const l of [...this.onShowL]) l();
  }
  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    for (const l of [...this.onHideL]) l();
  }
}
