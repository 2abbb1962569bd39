import { useLayoutEffect, useReducer, useRef } from 'react';
import type { Unsubscribable } from 'rxjs';

/**
 * The base of the wizard's screen controllers: a plain object holding a screen's fields and
 * handlers. The screen only reads fields and forwards touches; the binder redraws the screen
 * whenever a field is assigned.
 */
export class Ctrl {
  /** Every subscription the controller opens; cancelled when its screen goes away. */
  subscriptions: Unsubscribable[] = [];
  /** The redraw request; does nothing until `useCtrl` binds the controller to a screen. */
  __render: () => void = () => {};

  /** Asks for a redraw after a change inside a field (a list changed in place), which assignment tracking cannot see. */
  cd(): void {
    this.__render();
  }

  /**
   * Runs once, right after the screen's first draw is in the page and before the browser paints
   * it; whatever it sets (a list already held, say) is drawn before that paint.
   */
  ngOnInit(): void {}

  /** Runs once, when the screen goes away. Overrides end by calling this one. */
  ngOnDestroy(): void {
    const subs = this.subscriptions;
    this.subscriptions = [];
    for (const sub of subs) sub.unsubscribe();
  }
}

/**
 * Turns every own field of the controller into an accessor that asks for a redraw on assignment,
 * so `this.x = …` inside a method, an arrow-function callback or the screen all count alike.
 * Callbacks and unchanged plain values ask for nothing; objects and lists always ask, since
 * code may have changed them in place before assigning them back.
 */
export function trackFields(ctrl: object, request: () => void): void {
  for (const key of Object.keys(ctrl)) {
    if (key === '__render') continue;
    const desc = Object.getOwnPropertyDescriptor(ctrl, key);
    if (!desc || !('value' in desc) || !desc.writable) continue;
    let value: unknown = desc.value;
    Object.defineProperty(ctrl, key, {
      configurable: true,
      enumerable: desc.enumerable,
      get: () => value,
      set: (next: unknown) => {
        const old = value;
        value = next;
        if (typeof next === 'function') return;
        if ((next === null || typeof next !== 'object') && next === old) return;
        request();
      },
    });
  }
}

interface Binding<C extends Ctrl> {
  ctrl: C;
  scheduled: boolean;
  mounted: boolean;
}

/**
 * The screen's controller: created by `factory` on the first draw, the same object on every later
 * draw. Redraw requests made while code runs are merged into one draw right after it. `callbacks`
 * are assigned to the controller's fields of the same names on every draw (callbacks never ask
 * for a redraw), so the controller always calls the screen's latest ones.
 */
export function useCtrl<C extends Ctrl>(factory: () => C, callbacks?: Partial<C>): C {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<Binding<C> | null>(null);
  if (!ref.current) {
    const binding: Binding<C> = { ctrl: factory(), scheduled: false, mounted: true };
    const schedule = () => {
      if (binding.scheduled) return;
      binding.scheduled = true;
      queueMicrotask(() => {
        binding.scheduled = false;
        if (binding.mounted) redraw();
      });
    };
    trackFields(binding.ctrl, schedule);
    binding.ctrl.__render = schedule;
    ref.current = binding;
  }
  if (callbacks) Object.assign(ref.current.ctrl, callbacks);
  // A layout effect, not a passive one: a passive effect runs a task or more after the first
  // draw, and its redraw another task later, so a screen whose data is already held would show
  // its empty first draw for a frame or two. Here the redraw is made at once, before the paint.
  useLayoutEffect(() => {
    const binding = ref.current!;
    binding.mounted = true;
    // The requests init makes are merged into the one redraw below.
    binding.scheduled = true;
    try {
      binding.ctrl.ngOnInit();
    } finally {
      binding.scheduled = false;
    }
    redraw();
    return () => {
      binding.mounted = false;
      binding.ctrl.ngOnDestroy();
    };
  }, []);
  return ref.current.ctrl;
}
