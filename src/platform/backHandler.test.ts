/*
 * Checks who gets a back press, first on the fake from the registry and then on the web
 * implementation, where Escape takes the button's place. Each case registers listeners, triggers a
 * press and reads the outcome from an array of names or a mock's call count. The web case also
 * opens a dialog to show that it takes the key before the listeners do.
 */
import { describe, expect, it, vi } from 'vitest';
import { inject } from '../core/registry';
import { HardwareBack } from './backHandler';
import { FakeHardwareBack } from './testing/backHandler';
import { WebHardwareBack } from './web/backHandler';
import { WebAlert } from './web/alert';

describe('hardware back', () => {
  it('asks the newest listener first and stops at the first that handles it', () => {
    const back = inject(HardwareBack) as FakeHardwareBack;
    const calls: string[] = [];
    back.onBackPress(() => (calls.push('screen'), true));
    const offSheet = back.onBackPress(() => (calls.push('sheet'), false));
    back.onBackPress(() => (calls.push('dialog'), true));

    expect(back.press()).toBe(true);
    expect(calls).toEqual(['dialog']);

    calls.length = 0;
    // This listener is gone again before the press. With 'sheet' removed too, 'dialog' is the
    // newest one left, and its true keeps 'screen' from being asked.
    const offDialog = back.onBackPress(() => false);
    offDialog();
    offSheet();
    expect(back.press()).toBe(true);
    expect(calls).toEqual(['dialog']);
  });

  it('answers false when nobody handles it, and tolerates a listener removing itself mid-press', () => {
    const back = inject(HardwareBack) as FakeHardwareBack;
    // Needs a list without the previous case's 'screen' and 'dialog', which were never removed and
    // return true.
    expect(back.press()).toBe(false);
    const seen: string[] = [];
    back.onBackPress(() => (seen.push('older'), false));
    const off = back.onBackPress(() => {
      seen.push('self-removing');
      off();
      return false;
    });
    expect(back.press()).toBe(false);
    expect(seen).toEqual(['self-removing', 'older']);
    expect(back.listenerCount).toBe(1);
  });

  it('web: Escape reaches the listeners, but an open dialog takes it first', () => {
    const back = new WebHardwareBack(false);
    const listener = vi.fn(() => true);
    back.onBackPress(listener);

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(listener).toHaveBeenCalledTimes(1);

    const onDismiss = vi.fn();
    // `cancelable` is needed here: without it a dialog is not dismissed by back, and `onDismiss`
    // would not run.
    new WebAlert().alert('Leave?', 'Unsaved changes', [{ text: 'Stay' }], { cancelable: true, onDismiss });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});
