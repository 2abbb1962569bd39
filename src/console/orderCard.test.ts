/*
 * Pins when orderCardModel may hand back the model it gave before and when it must give a new one,
 * judged by object identity. A stub controller reads its account name and busy flag from a state
 * object, so a test changes that object between two calls on the same order and compares the
 * results. Other cases cover the optional third argument and a summary replaced on the record.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDTO } from '../contract';
import type { OrdersController } from './OrdersController';
import { orderCardModel } from './OrderCard';

/** The controller's reads a card takes, with the account name and busy flag steered by the test. */
function ctrl(state: { account: string; busy: boolean }) {
  return {
    // Written as a getter because a plain property would copy the flag once, when the stub is
    // built, and a later change to `state.busy` would never show.
    get isLoading() {
      return state.busy;
    },
    isLoadingSync: false,
    getSyncStatusForOrder: () => [{ integrationType: 'TALLY' }],
    getAccountName: () => state.account,
    getShipmentStatus: () => 'Pending',
    getShipmentStatusBadgeClass: () => 'badge-warning',
    getOrderItemsCount: () => 3,
    getRemainingOrderValue: () => 1234.5,
    canSplitOrder: () => true,
    hasDeliveryInstructions: () => true,
    getDeliveryInstructionsIconClass: () => 'fas fa-exclamation-triangle text-warning',
    getDeliveryInstructionsPreview: () => 'Leave at the gate',
    getCustomerName: () => 'Sri Balaji Stores',
    getCustomerEmail: () => 'balaji@example.com',
  } as unknown as OrdersController;
}

const order = (summary = '{}') =>
  ({
    id: 1884,
    purchaseSummary: summary,
    creationDate: '2025-01-05T06:30:00',
    customerAccountId: 7,
  }) as unknown as OrderDTO;

describe('orderCardModel', () => {
  it('formats the texts once and gives the same model while nothing it shows changed', () => {
    const state = { account: 'Loading…', busy: false };
    const c = ctrl(state);
    const o = order();
    const first = orderCardModel(c, o);
    expect(first).toMatchObject({
      idText: '#1884',
      items: '3 items',
      synced: 'Synced with: TALLY',
      instructions: 'Leave at the gate',
      canSplit: true,
    });
    // The pattern is not anchored, so a currency sign around the number does not matter; 1234.5
    // must gain its thousands comma and second decimal.
    expect(first.amount).toMatch(/1,234\.50/);
    expect(orderCardModel(c, o)).toBe(first);
  });

  it.each([
    ['the account name arrives', (s: { account: string; busy: boolean }) => (s.account = 'Balaji Traders')],
    ['the screen turns busy', (s: { account: string; busy: boolean }) => (s.busy = true)],
  ])('%s: a new model with a new version', (_, change) => {
    const state = { account: 'Loading…', busy: false };
    const c = ctrl(state);
    const o = order();
    const before = orderCardModel(c, o);
    change(state);
    const after = orderCardModel(c, o);
    expect(after).not.toBe(before);
    expect(after.version).not.toBe(before.version);
  });

  it('within one redraw of the controller its reads are not asked again; the next redraw asks', () => {
    const state = { account: 'A', busy: false };
    const c = ctrl(state);
    const o = order();
    const first = orderCardModel(c, o, 1);
    // The name changes while the redraw number stays 1, so the model still holding "A" is the
    // right answer; only the call with 2 may show "B".
    state.account = 'B';
    expect(orderCardModel(c, o, 1)).toBe(first);
    expect(orderCardModel(c, o, 2).accountName).toBe('B');
  });

  it('a summary written anew on the same record is read anew', () => {
    const c = ctrl({ account: 'A', busy: false });
    const o = order('{"a":1}');
    const before = orderCardModel(c, o);
    (o as { purchaseSummary: string }).purchaseSummary = '{"a":2}';
    expect(orderCardModel(c, o)).not.toBe(before);
  });
});
