/*
 * Appends each toast to a list in call order instead of displaying it, so `last` is undefined
 * until `show` has run.
 */
import { NativeToast, type ToastLength } from '../toast';

/** Records every toast; `last` is the newest. */
export class FakeToast extends NativeToast {
  readonly shown: { message: string; length: ToastLength }[] = [];

  show(message: string, length: ToastLength): void {
    this.shown.push({ message, length });
  }
  get last() {
    return this.shown[this.shown.length - 1];
  }
  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}
