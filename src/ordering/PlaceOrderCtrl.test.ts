/*
 * Drives the wizard controller without a screen: a hand-fed cart stream stands in for the cart
 * service, while the wizard state and the navigation service come from the registry. Tests push
 * carts and choose buyers, then read the view, the history, the count and the cart copied into the
 * state.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AdminNavigationService } from '../navigation';
import { inject } from '../core/registry';
import type { UserRecord } from '../identity';
import { AdminPlaceOrderMobileService } from './AdminPlaceOrderMobileService';
import type { CartService } from './CartService';
import type { Cart } from './cartTypes';
import { PlaceOrderCtrl } from './PlaceOrderCtrl';

function make() {
  // A BehaviorSubject has a value from the start, which the controller's combineLatest needs
  // before it can emit at all.
  const stream = new BehaviorSubject<Cart>({ userId: 0, items: [] });
  const state = inject(AdminPlaceOrderMobileService);
  const nav = inject(AdminNavigationService);
  const ctrl = new PlaceOrderCtrl(state, { getCart: () => stream } as unknown as CartService, nav);
  // Called by hand because nothing mounts the controller here; it subscribes to the cart and puts
  // the first "account" into the history.
  ctrl.ngOnInit();
  return { ctrl, stream, state, nav };
}
const buyer = (id: number) => ({ id, name: 'b' }) as UserRecord;
/**
 * One cart line per quantity, so lines(3, 4) gives items 1 and 2 and a count of 7.
 */
const lines = (...q: number[]) => q.map((quantity, i) => ({ itemId: i + 1, quantity, variationId: null }));

describe('PlaceOrderCtrl', () => {
  it('moves forward and back through the history, adding nothing for the view already shown', () => {
    const { ctrl } = make();
    expect(ctrl.navigationHistory).toEqual(['account']);
    ctrl.onAccountSelected();
    ctrl.onAccountSelected();
    ctrl.onCategorySelected({ id: 1 });
    ctrl.onProceedToReview();
    expect(ctrl.navigationHistory).toEqual(['account', 'categories', 'products', 'review']);
    expect(ctrl.getStepStatus('categories')).toBe('completed');
    expect(ctrl.getStepStatus('review')).toBe('active');
    ctrl.onReviewBack();
    expect(ctrl.currentView).toBe('products');
    expect(ctrl.getStepStatus('review')).toBe('pending');
    // A history of one entry that is not the first step: going back has nothing to return to and
    // must land on "account".
    ctrl.navigationHistory = ['categories'];
    ctrl.navigateBack();
    expect(ctrl.currentView).toBe('account');
    expect(ctrl.navigationHistory).toEqual(['account']);
  });

  it('counts and copies only the chosen buyer’s cart', () => {
    const { ctrl, stream, state } = make();
    stream.next({ id: 3, userId: 11, items: lines(5) });
    expect(ctrl.cartItemCount).toBe(0);
    state.setSelectedUser(buyer(501));
    stream.next({ id: 4, userId: 501, items: lines(3, 4) });
    expect(ctrl.cartItemCount).toBe(7);
    expect(state.cart.id).toBe(4);
    // The buyer is still 501, so a cart of user 11 must replace the earlier copy with an empty
    // cart, not leave cart 4 standing.
    stream.next({ id: 3, userId: 11, items: lines(120) });
    expect(ctrl.cartItemCount).toBe(0);
    expect(state.cart).toEqual({ id: 0, userId: 0, items: [] });
  });

  it('sends the cart button to the step that can use it', () => {
    const { ctrl, state, stream } = make();
    ctrl.navigateToReview();
    expect(ctrl.currentView).toBe('account');
    state.setSelectedAccount({ id: 1 });
    // An account is chosen but the count is 0, so the button leads to the categories.
    ctrl.navigateToReview();
    expect(ctrl.currentView).toBe('categories');
    state.setSelectedUser(buyer(501));
    stream.next({ userId: 501, items: lines(1) });
    ctrl.navigateToReview();
    expect(ctrl.currentView).toBe('review');
  });

  it('after an order forgets the buyer; "place-new" starts again, "view-pending" asks for the section', () => {
    const { ctrl, state, nav } = make();
    const asked = vi.fn();
    nav.sectionRequests$.subscribe(asked);
    state.setSelectedAccount({ id: 1, companyName: 'A' });
    state.setSelectedUser(buyer(501));
    // A pending search is not part of the buyer's data and has to survive the clearing after an
    // order.
    state.pendingProductSearch = 'rice';
    ctrl.onProceedToReview();
    ctrl.onOrderPlaced({ action: 'view-pending' });
    expect(asked).toHaveBeenCalledWith('pending-confirmations');
    // "view-pending" leaves the view alone, since the shell is asked to change section; the later
    // "place-new" resets it.
    expect(ctrl.currentView).toBe('review');
    expect(state.selectedAccount).toBeNull();
    expect(state.companyName).toBe('');
    expect(state.pendingProductSearch).toBe('rice');
    ctrl.onOrderPlaced({ action: 'place-new' });
    expect(ctrl.currentView).toBe('account');
    expect(ctrl.navigationHistory).toEqual(['account']);
  });
});
