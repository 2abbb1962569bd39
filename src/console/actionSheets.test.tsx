/*
 * Renders the reject and split sheets and drives them as a user would, by clicks and typed text,
 * then checks what reaches the callbacks and the faked services. The reject sheet gets all it
 * needs as props, so its tests pass spies directly. The split sheet finds its order service and
 * toaster through the registry, so the fakes must be provided before it is rendered; setUp keeps
 * that order and returns the recorded calls. Sending a split is asynchronous, which is why those
 * tests wait for an effect before checking the records.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { of, throwError, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { HttpErrorResponse } from '../core/httpResponse';
import { provideFake } from '../core/registry';
import { ToasterService } from '../core/ToasterService';
import { OrderService } from '../ordering';
import type { OrderDTO } from '../contract';
import { RejectReasonSheet } from './RejectReasonSheet';
import { SplitOrderSheet } from './SplitOrderSheet';

/**
 * Reads the aria-disabled attribute and not the DOM disabled property. A missing attribute counts
 * as enabled, but a missing element makes getByTestId throw, so an absent button cannot pass for
 * an enabled one.
 */
const disabled = (testId: string) => screen.getByTestId(testId).getAttribute('aria-disabled') === 'true';
/**
 * Replaces the whole text in one change event; it does not append or send single keys.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('RejectReasonSheet', () => {
  const REASONS = ['Shop closed', 'Other (Specify Reason)'];

  it('confirms a listed reason as it stands, and an "other" one only with its trimmed text', () => {
    const onConfirm = vi.fn();
    render(
      <RejectReasonSheet
        isVisible
        reasons={REASONS}
        processing={false}
        onConfirm={onConfirm}
        onCancel={() => {}}
      />,
    );
    expect(disabled('reject-confirm')).toBe(true);
    fireEvent.click(screen.getByTestId('reject-reason-Shop closed'));
    expect(disabled('reject-confirm')).toBe(false);
    expect(screen.queryByTestId('reject-other-text')).toBeNull();
    fireEvent.click(screen.getByTestId('reject-confirm'));
    expect(onConfirm).toHaveBeenLastCalledWith('Shop closed');

    fireEvent.click(screen.getByTestId('reject-reason-Other (Specify Reason)'));
    // Each blank is also the assertion's message, in JSON form, so a failure shows which
    // whitespace got through.
    for (const blank of ['', '   ', '\n\t ']) {
      type('reject-other-text', blank);
      expect(disabled('reject-confirm'), JSON.stringify(blank)).toBe(true);
    }
    type('reject-other-text', '  wrong pincode \n');
    expect(disabled('reject-confirm')).toBe(false);
    fireEvent.click(screen.getByTestId('reject-confirm'));
    expect(onConfirm).toHaveBeenLastCalledWith('wrong pincode');
    // Two confirm clicks, two calls: choosing a reason or typing text must not confirm by itself.
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('while processing, neither confirms nor cancels, and shows "Rejecting..."', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const props = { reasons: REASONS, onConfirm, onCancel, isVisible: true };
    const { rerender } = render(<RejectReasonSheet {...props} processing={false} />);
    fireEvent.click(screen.getByTestId('reject-reason-Shop closed'));
    // A rerender keeps the same instance and its chosen reason, so the button is now disabled
    // because of processing and not for want of a choice.
    rerender(<RejectReasonSheet {...props} processing />);
    expect(screen.getByText('Rejecting...')).toBeTruthy();
    expect(disabled('reject-confirm')).toBe(true);
    // fireEvent dispatches the click whatever aria-disabled says, so this checks that the handlers
    // really stay quiet and not just that the buttons look disabled.
    fireEvent.click(screen.getByTestId('reject-confirm'));
    fireEvent.click(screen.getByTestId('reject-cancel'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    rerender(<RejectReasonSheet {...props} processing={false} />);
    fireEvent.click(screen.getByTestId('reject-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('forgets the chosen reason and text when shown again', () => {
    const props = { reasons: REASONS, processing: false, onConfirm: () => {}, onCancel: () => {} };
    const { rerender } = render(<RejectReasonSheet {...props} isVisible />);
    fireEvent.click(screen.getByTestId('reject-reason-Other (Specify Reason)'));
    type('reject-other-text', 'late');
    // Hiding and showing the same instance means the reset has to come from the visibility change,
    // as a fresh mount would hide a leftover choice.
    rerender(<RejectReasonSheet {...props} isVisible={false} />);
    rerender(<RejectReasonSheet {...props} isVisible />);
    expect(screen.queryByTestId('reject-other-text')).toBeNull();
    expect(disabled('reject-confirm')).toBe(true);
  });
});

// The order is worth 5 x 200 + 1 x 50 = 1,050. Its lines sit in purchaseSummary as JSON text, and
// the train has no variation id, which covers the null case in what is sent.
describe('SplitOrderSheet', () => {
  // Five trains at 200 and one truck at 50.
  const ORDER = {
    id: 42,
    purchaseSummary: JSON.stringify({
      priceSummary: {
        itemPrices: [
          { itemId: 9101, itemName: 'Wooden Train', quantity: 5, unitPrice: 200 },
          { itemId: 9102, variationId: 3, itemName: 'Toy Truck', quantity: 1, unitPrice: 50 },
        ],
      },
    }),
  } as unknown as OrderDTO;

  // Both answers are functions run on each call, so a test can change the reply between two calls.
  // By default a re-read returns the unchanged order.
  function setUp(split: () => Observable<unknown>, reread: () => Observable<unknown> = () => of(ORDER)) {
    const sent: unknown[][] = [];
    const toasts: string[] = [];
    const reads: unknown[] = [];
    provideFake(OrderService, {
      splitOrder: (...args: unknown[]) => {
        sent.push(args);
        return split();
      },
      getOrdersById: (id: unknown) => {
        reads.push(id);
        return reread();
      },
    } as unknown as OrderService);
    provideFake(ToasterService, { showToast: (m: string) => toasts.push(m) } as unknown as ToasterService);
    const onSplitComplete = vi.fn();
    const onClose = vi.fn();
    render(
      <SplitOrderSheet
        order={ORDER}
        isVisible
        toysMap={new Map()}
        onClose={onClose}
        onSplitComplete={onSplitComplete}
      />,
    );
    return { sent, toasts, reads, onSplitComplete, onClose };
  }

  const qty = (i: number) => (screen.getByTestId(`split-qty-${i}`) as HTMLInputElement).value;
  const ticked = (i: number) => screen.getByTestId(`split-tick-${i}`).getAttribute('aria-checked') === 'true';
  // The field's button is matched by the start of its name, which leaves room for text after the
  // label. The first click must open the list before the option can be found.
  const chooseReason = (label: string) => {
    fireEvent.click(screen.getByRole('button', { name: /^Reason \*/ }));
    fireEvent.click(screen.getByRole('button', { name: label }));
  };

  it('reads typed quantities as whole numbers within what is available, and ticks with them', () => {
    setUp(() => of({}));
    fireEvent.click(screen.getByTestId('split-tick-0'));
    expect([qty(0), ticked(0)]).toEqual(['5', true]);
    // The rows run in sequence on one sheet, each starting from the state the last one left. "12a"
    // reads as 12 and is capped at the 5 available, "-2" loses its sign, and text without digits
    // gives 0, which also removes the tick.
    for (const [typed, shown, tick] of [
      ['12a', '5', true],
      ['', '0', false],
      ['3', '3', true],
      ['-2', '2', true],
      ['x', '0', false],
    ] as const) {
      type('split-qty-0', typed);
      expect([qty(0), ticked(0)], typed).toEqual([shown, tick]);
    }
  });

  it('sends only with a reason and something left behind, and passes on what it sent and got', async () => {
    const { sent, toasts, onSplitComplete, onClose } = setUp(() => of({ newOrder: { id: 77 } }));
    // Typing a quantity ticks the train line, so only the truck needs a click.
    type('split-qty-0', '5');
    fireEvent.click(screen.getByTestId('split-tick-1'));
    chooseReason('Other');
    // Everything moved: nothing would be left in the order.
    expect(screen.getByText(/You must leave at least one item in the original order\./)).toBeTruthy();
    expect(disabled('split-submit')).toBe(true);
    // Three trains now stay behind, worth 600, so the warning goes and sending opens.
    type('split-qty-0', '2');
    expect(screen.queryByText(/You must leave at least one item/)).toBeNull();
    expect(disabled('split-submit')).toBe(false);
    // Counts ticked lines, not units: three units move here, from two lines.
    expect(screen.getByText('2 item(s)')).toBeTruthy();
    type('split-notes', '  by Friday ');
    fireEvent.click(screen.getByTestId('split-submit'));
    await vi.waitFor(() => expect(onSplitComplete).toHaveBeenCalledWith({ newOrder: { id: 77 } }));
    expect(sent).toEqual([
      [
        42,
        [
          { itemId: 9101, variationId: null, quantity: 2 },
          { itemId: 9102, variationId: 3, quantity: 1 },
        ],
        'Other',
        'by Friday',
      ],
    ]);
    expect(toasts).toEqual(['Order #42 split successfully. New order: #77']);
    expect(onClose).toHaveBeenCalled();
  });

  it('without a reason it cannot send', () => {
    setUp(() => of({}));
    type('split-qty-0', '1');
    expect(disabled('split-submit')).toBe(true);
    chooseReason('Partial billing');
    expect(disabled('split-submit')).toBe(false);
  });

  // Status 0 means no answer arrived, so the split may or may not have been made, and a second
  // send could split the order twice.
  it('after a lost answer and a failed re-read, sending stays blocked until the order is read again', async () => {
    let rereadFails = true;
    const { sent, reads, toasts } = setUp(
      () => throwError(() => new HttpErrorResponse(0)),
      () => (rereadFails ? throwError(() => new HttpErrorResponse(503)) : of(ORDER)),
    );
    type('split-qty-0', '2');
    chooseReason('Customer request');
    fireEvent.click(screen.getByTestId('split-submit'));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Reload order' })).toBeTruthy());
    expect(toasts.at(-1)).toMatch(/could not be confirmed/);
    expect(disabled('split-submit')).toBe(true);
    // Clicks the blocked button on purpose; the count of one shows that no second request left.
    fireEvent.click(screen.getByTestId('split-submit'));
    expect(sent).toHaveLength(1);
    rereadFails = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reload order' }));
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Reload order' })).toBeNull());
    // The first read follows the lost answer without a click, the second comes from the button.
    expect(reads).toEqual([42, 42]);
    // The fresh record shows no split: the choices stay and may be sent once more.
    expect(qty(0)).toBe('2');
    expect(disabled('split-submit')).toBe(false);
    expect(sent).toHaveLength(1);
  });
});
