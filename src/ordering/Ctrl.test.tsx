/*
 * Checks the link between a plain controller object and the React screen that draws it: which
 * assignments ask for a redraw, how many are merged, and what happens around mounting and
 * unmounting. A small probe controller is mounted in a screen that counts its own draws, and the
 * tests compare that count before and after a change.
 */
import { act, render } from '@testing-library/react';
import { Text } from 'react-native';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Ctrl, useCtrl } from './Ctrl';

class Probe extends Ctrl {
  title = 'a';
  items: number[] = [];
  onPick: () => void = () => {};
  inits = 0;
  late = new Subject<string>();
  override ngOnInit(): void {
    this.inits++;
    // The subject stays open, so the subscription is still live when the screen goes and has to be
    // cancelled then.
    this.subscriptions.push(this.late.subscribe((t) => (this.title = t)));
  }
}

function mount() {
  let ctrl!: Probe;
  let draws = 0;
  function Screen() {
    draws++;
    // The callback is a new function on every draw; if assigning one asked for a redraw, the
    // screen would never come to rest.
    ctrl = useCtrl(() => new Probe(), { onPick: () => {} });
    return <Text>{`${ctrl.title}:${ctrl.items.length}`}</Text>;
  }
  const view = render(<Screen />);
  return {
    view,
    // A getter, and a function for the count, so tests read the present values and not copies
    // taken at mount.
    get ctrl() {
      return ctrl;
    },
    draws: () => draws,
  };
}

/**
 * An empty async act lets pending effects and redraws finish, so counting starts from a settled
 * screen.
 */
const flush = () => act(async () => {});

describe('Ctrl and useCtrl', () => {
  it('creates the controller once, runs ngOnInit after the first draw and draws again once', async () => {
    const m = mount();
    await flush();
    expect(m.ctrl.inits).toBe(1);
    expect(m.draws()).toBe(2);
  });

  it('draws what ngOnInit sets from data already held before the browser paints, with no wait', () => {
    // Assigns fields inside ngOnInit itself, as a controller does when its data is already in
    // memory.
    class Held extends Probe {
      override ngOnInit(): void {
        super.ngOnInit();
        this.title = 'held';
        this.items = [1, 2, 3];
      }
    }
    let draws = 0;
    function Screen() {
      draws++;
      const ctrl = useCtrl(() => new Held());
      return <Text>{`${ctrl.title}:${ctrl.items.length}`}</Text>;
    }
    // No microtask or task runs between the render and this read: only the commit itself.
    const view = render(<Screen />);
    expect(view.getByText('held:3')).toBeTruthy();
    expect(draws).toBe(2);
  });

  it.each([
    ['the text the field holds', (c: Probe) => (c.title = 'a'), 0],
    ['a different text', (c: Probe) => (c.title = 'b'), 1],
    [
      'the same list object back',
      (c: Probe) => {
        // Unlike an equal text, the same array still counts as a change, since its contents may
        // have been altered in place.
        const same = c.items;
        c.items = same;
      },
      1,
    ],
    ['a callback', (c: Probe) => (c.onPick = () => {}), 0],
    [
      'ten fields in one handler',
      (c: Probe) => {
        for (let i = 0; i < 10; i++) c.title = `t${i}`;
        c.items = [1];
      },
      1,
    ],
  ])('assigning %s asks for that many redraws', async (_what, change, redraws) => {
    const m = mount();
    await flush();
    const before = m.draws();
    await act(async () => change(m.ctrl));
    expect(m.draws() - before).toBe(redraws);
  });

  it('cd() redraws after a change inside a field; an unbound controller ignores it', async () => {
    const m = mount();
    await flush();
    const before = m.draws();
    await act(async () => {
      // A push assigns no field, so nothing is noticed until cd() asks for the redraw.
      m.ctrl.items.push(4);
      m.ctrl.cd();
    });
    expect(m.draws() - before).toBe(1);
    expect(m.view.getByText('a:1')).toBeTruthy();
    expect(() => new Probe().cd()).not.toThrow();
  });

  it('cancels its subscriptions when the screen goes, and late assignments draw nothing', async () => {
    const m = mount();
    await flush();
    const ctrl = m.ctrl;
    const cancel = vi.fn();
    ctrl.subscriptions.push({ unsubscribe: cancel });
    m.view.unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(ctrl.subscriptions).toEqual([]);
    // A second destroy finds the list already emptied, so nothing is cancelled twice.
    ctrl.ngOnDestroy();
    expect(cancel).toHaveBeenCalledTimes(1);
    const before = m.draws();
    await act(async () => {
      ctrl.title = 'late';
    });
    expect(m.draws()).toBe(before);
  });
});
