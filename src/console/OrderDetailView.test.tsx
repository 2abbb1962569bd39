/*
 * Renders the order detail with a payment status whose return note and line reason contain
 * bidirectional control characters, and checks that the readable text survives while the controls
 * do not. The status is written straight into the controller, so no loading step is involved.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OrderDetailView } from './OrderDetailView';
import { installHarnessHooks, mk, setUp } from './controller/testing/actionsHarness';

installHarnessHooks();

describe('the order detail draws stored return texts in their own direction', () => {
  it('a return note or a line reason with bidirectional controls reaches the screen without them', () => {
    const { ctrl } = setUp();
    const order = mk(4, 'PARTIALLY_RETURNED');
    // The key must equal the id given to `mk`.
    ctrl.paymentStatusByOrderId[4] = {
      orderId: 4,
      totalAmount: 100,
      collectedAmount: 0,
      totalDeductedAmount: 10,
      remainingAmount: 90,
      isPaymentComplete: false,
      paymentStatus: 'PENDING',
      collections: [],
      returns: [
        {
          id: 1,
          notes: 'left at \u202Edoor\u2066 back',
          totalAmountToDeduct: 10,
          items: [{ itemId: 99, quantityReturned: 1, amountToDeduct: 10, reason: '\u2067Torn\u2069 bag' }],
        },
      ],
      dispatchRejectAmount: 0,
      dispatchRejects: null,
    } as never;
    const { container } = render(<OrderDetailView ctrl={ctrl} order={order} onBack={() => {}} />);
    expect(screen.getByText('left at door back')).toBeTruthy();
    expect(screen.getByText(/Torn bag/)).toBeTruthy();
    // Looks at the whole rendered text, so a control character left in another field would fail
    // the test too.
    expect(container.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });
});
