/**
 * The only way usage telemetry hears about the platform: values that notify their subscribers on
 * every set. The shell feeds them; the tracker subscribes. Nothing here knows about React
 * beyond the touch props object.
 */

export type UsageListener<T> = (value: T) => void;

export class UsageEmitter<T = unknown> {
  private value: T;
  // A Set keeps subscription order and holds a function that subscribes twice only once.
  private readonly subs = new Set<UsageListener<T>>();

  constructor(initial: T) {
    this.value = initial;
  }

  current(): T {
    return this.value;
  }

  /** Stores the value and tells every subscriber, even when the value did not change. */
  set(value: T): void {
    this.value = value;
    // A snapshot, so a subscriber that (un)subscribes during the call does not upset the loop.
    for (const fn of [...this.subs]) {
      try {
        fn(value);
      } catch {
        // One failing listener must not starve the others or break the caller (a touch handler).
      }
    }
  }

  emit(value: T): void {
    this.set(value);
  }

  /** Returns the remover; calling it again does nothing, even after the function re-subscribed. */
  subscribe(fn: UsageListener<T>): () => void {
    this.subs.add(fn);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.subs.delete(fn);
    };
  }
}

/** One notification per user input (touch start, keyboard shown or hidden); the value means nothing. */
export const usageInput = new UsageEmitter<number | null>(null);

/** The name of the route on screen ("Home", "PlaceOrder"); null until navigation is ready. */
export const usageNavigation = new UsageEmitter<string | null>(null);

export function reportUsageInput(): void {
  usageInput.emit(1);
}

/**
 * Spread on a view so every touch that starts inside it counts as input. It rides the responder
 * negotiation's capture phase, which runs from the root down for each touch start (and, in the
 * browser, for each mouse press as well), and answers "no": the touch is neither claimed nor
 * stopped, so the controls below behave as if it were not there.
 */
export const usageTouchProps = Object.freeze({
  onStartShouldSetResponderCapture: (): boolean => {
    reportUsageInput();
    return false;
  },
});
