/*
 * Tests the emitter with fresh instances, then the touch props by rendering views and firing DOM
 * events at them. Each event enters the responder negotiation, whose capture callback reports 1 on
 * `usageInput` and answers false. That channel is shared by the whole module, so each touch test
 * subscribes its own counter through `countInputs`, and the removers run after the test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Modal, Text, View } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  reportUsageInput,
  UsageEmitter,
  usageInput,
  usageNavigation,
  usageTouchProps,
} from './usageChannels';

// Each test draws into a clean document.
afterEach(cleanup);

describe('UsageEmitter', () => {
  it('current gives the initial value until set, then the last one', () => {
    const e = new UsageEmitter<string | null>(null);
    expect(e.current()).toBeNull();
    e.set('Home');
    e.emit('PlaceOrder');
    expect(e.current()).toBe('PlaceOrder');
  });

  // Has to run before the touch tests: nothing sets `usageInput` back to null, so after the first
  // reported touch it would hold 1.
  it('the channels start at null', () => {
    expect(usageInput.current()).toBeNull();
    expect(usageNavigation.current()).toBeNull();
  });

  it('calls subscribers in order, on every set, even with an unchanged value', () => {
    const e = new UsageEmitter(0);
    const calls: string[] = [];
    e.subscribe((v) => calls.push(`a${v}`));
    e.subscribe((v) => calls.push(`b${v}`));
    e.set(1);
    e.set(1);
    expect(calls).toEqual(['a1', 'b1', 'a1', 'b1']);
  });

  // The value is stored before the loop starts, so `current` gives 5 even though the first
  // subscriber fails.
  it('a throwing subscriber does not stop the ones after it, and set returns normally', () => {
    const e = new UsageEmitter(0);
    const after = vi.fn();
    e.subscribe(() => {
      throw new Error('listener broke');
    });
    e.subscribe(after);
    expect(() => e.set(5)).not.toThrow();
    expect(after).toHaveBeenCalledWith(5);
    expect(e.current()).toBe(5);
  });

  it('a function subscribed twice is called once, and one remover call removes it', () => {
    const e = new UsageEmitter(0);
    const fn = vi.fn();
    const removeA = e.subscribe(fn);
    e.subscribe(fn);
    e.set(1);
    expect(fn).toHaveBeenCalledTimes(1);
    // The set holds `fn` once for both subscriptions, so this single remover ends them both and
    // the 2 below reaches nobody.
    removeA();
    e.set(2);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a stale remover does nothing after the function subscribed again', () => {
    const e = new UsageEmitter(0);
    const fn = vi.fn();
    const first = e.subscribe(fn);
    first();
    e.subscribe(fn);
    // The remover's own flag is already set, so this call returns before the delete. Without the
    // flag it would take away the newer subscription of the same function.
    first();
    e.set(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a subscriber that unsubscribes another during set does not break the loop', () => {
    const e = new UsageEmitter(0);
    const second = vi.fn();
    // Starts as a no-op because the first subscriber must be registered before the second one's
    // remover exists; the closure reads the variable only when it is called.
    let removeSecond = () => {};
    e.subscribe(() => removeSecond());
    removeSecond = e.subscribe(second);
    // The loop runs over a snapshot, so `second` still receives 1 although it was removed just
    // before its turn. By the time 2 is set it has left the set, which gives one call in total.
    e.set(1);
    e.set(2);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('touch reporting', () => {
  const removers: (() => void)[] = [];
  // `splice(0)` empties the array while handing back its contents, so no remover is carried over
  // into the next test.
  afterEach(() => removers.splice(0).forEach((r) => r()));

  function countInputs() {
    const fn = vi.fn();
    removers.push(usageInput.subscribe(fn));
    return fn;
  }

  it('reportUsageInput emits 1 on usageInput', () => {
    const fn = countInputs();
    reportUsageInput();
    expect(fn).toHaveBeenCalledWith(1);
    expect(usageInput.current()).toBe(1);
  });

  it('a touch anywhere inside the view counts once, and the control below still gets it', () => {
    const fn = countInputs();
    const granted = vi.fn();
    render(
      <View {...usageTouchProps}>
        <View>
          <View testID="control" onStartShouldSetResponder={() => true} onResponderGrant={granted}>
            <Text>Press</Text>
          </View>
        </View>
      </View>,
    );
    const control = screen.getByTestId('control');
    act(() => {
      fireEvent.touchStart(control, { touches: [{ identifier: 1, clientX: 1, clientY: 1 }] });
      fireEvent.touchEnd(control, {
        changedTouches: [{ identifier: 1, clientX: 1, clientY: 1 }],
        touches: [],
      });
      // A phone browser follows a tap with emulated mouse events; they must not count again.
      fireEvent.mouseDown(control, { button: 0, buttons: 1 });
      fireEvent.mouseUp(control, { button: 0 });
    });
    expect(fn).toHaveBeenCalledTimes(1);
    // The grant shows that the capture callback's false left the touch unclaimed: the negotiation
    // went on to the control, which asked for the touch and got it.
    expect(granted).toHaveBeenCalledTimes(1);
  });

  it('a mouse press counts too, in the browser build', () => {
    const fn = countInputs();
    render(
      <View {...usageTouchProps}>
        <Text testID="label">Hello</Text>
      </View>,
    );
    act(() => {
      fireEvent.mouseDown(screen.getByTestId('label'), { button: 0, buttons: 1 });
      fireEvent.mouseUp(screen.getByTestId('label'), { button: 0 });
    });
    expect(fn).toHaveBeenCalledTimes(1);
  });

  // In the browser a Modal is drawn through a portal, so its content is not inside the outer view
  // in the DOM. The sheet therefore spreads the props itself, and the touch inside it is reported
  // by that view alone, not by both.
  it('a touch in a sheet over the screen and one on the screen behind each count once', () => {
    const fn = countInputs();
    render(
      <View {...usageTouchProps}>
        <Text testID="behind">Behind</Text>
        <Modal visible transparent>
          <View {...usageTouchProps} style={{ flex: 1 }}>
            <Text testID="inside">Inside</Text>
          </View>
        </Modal>
      </View>,
    );
    act(() => {
      fireEvent.touchStart(screen.getByTestId('inside'), {
        touches: [{ identifier: 1, clientX: 1, clientY: 1 }],
      });
      fireEvent.touchEnd(screen.getByTestId('inside'), { changedTouches: [{ identifier: 1 }], touches: [] });
    });
    expect(fn).toHaveBeenCalledTimes(1);
    act(() => {
      fireEvent.touchStart(screen.getByTestId('behind'), {
        touches: [{ identifier: 2, clientX: 1, clientY: 1 }],
      });
      fireEvent.touchEnd(screen.getByTestId('behind'), { changedTouches: [{ identifier: 2 }], touches: [] });
    });
    // The counter runs on across both touches: one from the sheet and one from the screen behind.
    expect(fn).toHaveBeenCalledTimes(2);
  });
});
