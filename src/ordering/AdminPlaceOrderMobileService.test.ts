/*
 * Pins down how the wizard's shared state replays, merges and clears its values. Each test builds
 * its own service with new, so nothing carries over between tests. The last one also attaches
 * followSession to a hand-driven session stream to see which login changes wipe the state.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { AuthenticationService, SessionRecord } from '../identity';
import { AdminPlaceOrderMobileService, followSession } from './AdminPlaceOrderMobileService';
import type { CustomerAccount } from '../crm';

const account = (over: Partial<CustomerAccount> = {}): CustomerAccount => ({
  id: 1,
  companyName: 'Acme',
  ...over,
});

describe('AdminPlaceOrderMobileService', () => {
  it('gives a late subscriber the current account, and emits every set, also an equal one', () => {
    const s = new AdminPlaceOrderMobileService();
    s.setSelectedAccount(account());
    const got: unknown[] = [];
    s.selectedAccount$.subscribe((a) => got.push(a?.id));
    const c = { id: 0, userId: 0, items: [] };
    const carts: unknown[] = [];
    s.cart$.subscribe((x) => carts.push(x));
    s.setCart(c);
    s.setCart(c);
    expect(got).toEqual([1]);
    // Three: the initial empty cart replayed on subscribing, then one per setCart, although both
    // calls pass the same object.
    expect(carts).toHaveLength(3);
  });

  it('takes the company name from an account, empty without one, and keeps it when set to none', () => {
    const s = new AdminPlaceOrderMobileService();
    s.setSelectedAccount(account());
    expect(s.companyName).toBe('Acme');
    // Setting null skips the company name, so "Acme" stays until another account or a reset
    // replaces it.
    s.setSelectedAccount(null);
    expect(s.companyName).toBe('Acme');
    s.setSelectedAccount(account({ companyName: undefined }));
    expect(s.companyName).toBe('');
  });

  it('overlays product constraints on the default and stores nothing for id 0', () => {
    const s = new AdminPlaceOrderMobileService();
    s.setProductConstraint(5, { availableStock: 3 });
    // Merged into the stored entry, so the stock of 3 from the first call survives.
    s.setProductConstraint(5, { isManaged: true });
    expect(s.getProductConstraint(5)).toEqual({
      minOrderQuantity: 1,
      maxOrderQuantity: null,
      availableStock: 3,
      isManaged: true,
    });
    s.setProductConstraint(0, { availableStock: 9 });
    // Nothing was stored under 0, so this reads a fresh default, where the stock is null.
    expect(s.getProductConstraint(0).availableStock).toBeNull();
    s.setProductBrand(7, 'Tarvix');
    s.setProductBrand(7, '');
    expect(s.getProductBrand(7)).toBe('Tarvix');
    expect(s.getProductBrand(8)).toBe('');
  });

  it('reset keeps the pending product search; a change of login forgets everything', () => {
    const s = new AdminPlaceOrderMobileService();
    const session = new BehaviorSubject<SessionRecord | ''>({ userId: 3 });
    // Subscribing delivers user 3 at once; that first value is just remembered and clears nothing.
    followSession(s, { userDetails: session } as unknown as AuthenticationService);
    s.pendingProductSearch = 'rice';
    s.setSelectedAccount(account());
    s.reset();
    expect(s.pendingProductSearch).toBe('rice');
    expect(s.selectedAccount).toBeNull();

    s.setSelectedAccount(account());
    s.setCart({ id: 1, userId: 9, items: [{ itemId: 1, quantity: 2, variationId: null }] });
    // A new record with the same userId: "3" equals "3", so the account stays.
    session.next({ userId: 3, role: 'ADMIN' });
    expect(s.selectedAccount?.id).toBe(1);
    // Signing out turns the user into '', which differs from "3", so the pending search goes too.
    session.next('');
    expect(s.selectedAccount).toBeNull();
    expect(s.cart.items).toEqual([]);
    expect(s.pendingProductSearch).toBeNull();
  });
});
