/*
 * Drives the dialog through the real DOM: it is found by its role, its buttons are clicked, and
 * the page is inspected afterwards. Both tests check the order of closing and callbacks as well as
 * what is displayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAlert } from './alert';
import { overlayBack } from './dom';

const dialog = () => document.querySelector('[role="alertdialog"]') as HTMLElement | null;
const buttons = () => [...(dialog()?.querySelectorAll('button') ?? [])] as HTMLButtonElement[];

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web alert', () => {
  it('shows title, message and the buttons in order; a button closes the dialog before its action runs', () => {
    // Starts as null so that an action that never ran cannot pass for one that ran with the dialog
    // closed.
    let openDuringPress: boolean | null = null;
    const send = vi.fn(() => (openDuringPress = dialog() !== null));
    new WebAlert().alert('Something went wrong', 'Please try again.', [
      { text: 'Send error', onPress: send },
      { text: 'OK' },
    ]);

    expect(dialog()?.textContent).toContain('Something went wrong');
    expect(dialog()?.textContent).toContain('Please try again.');
    expect(buttons().map((b) => b.textContent)).toEqual(['Send error', 'OK']);

    buttons()[0].click();
    expect(send).toHaveBeenCalledTimes(1);
    expect(openDuringPress).toBe(false);
    expect(dialog()).toBeNull();
  });

  it('gives one "OK" without buttons; a tap outside or back closes only a cancelable dialog', () => {
    new WebAlert().alert('Saved');
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
    // The dialog's parent is the backdrop, so this click counts as a tap outside. The dialog must
    // survive it and the back press, then be closed by its button so the next query finds the
    // second dialog.
    (dialog()!.parentElement as HTMLElement).click();
    overlayBack();
    expect(dialog()).not.toBeNull();
    buttons()[0].click();

    const onDismiss = vi.fn();
    new WebAlert().alert(
      'Delete?',
      undefined,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
      {
        cancelable: true,
        onDismiss,
      },
    );
    (dialog()!.parentElement as HTMLElement).click();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });
});
