// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DevStore } from '../store';
import { runSeed, SEED_BASE_TIME } from './index';

/**
 * Each call fills a store of its own, so two results can be compared without sharing any records.
 */
function seeded(size?: 'default' | 'large') {
  const store = new DevStore();
  runSeed(store, size);
  return store;
}

const DAY = 86_400_000;
/**
 * Tokens differ between runs, so their values are masked, but the comparison still catches an
 * order that gains or loses one.
 */
const withoutTokens = (store: DevStore) =>
  store.orders.all().map((o) => ({ ...o, confirmationToken: o.confirmationToken ? 'set' : null }));

type Line = { itemId: number; variationId: number | null; quantity: number };
/**
 * A null or undefined variation becomes an empty suffix, so item 5 without one is "5|" wherever
 * the line comes from.
 */
const key = (itemId: unknown, variationId: unknown) => `${itemId}|${variationId ?? ''}`;

describe('orders seed', () => {
  // Seeded once and shared by the tests below, which only read it; a test that changed a record
  // could affect those after it.
  const store = seeded();
  const orders = store.orders.all();
  const summaries = orders.flatMap((o) => (o.dispatchSummary ? [o.dispatchSummary] : []));

  it('is the same on every run but for the confirmation tokens', () => {
    const again = seeded();
    expect(withoutTokens(again)).toEqual(withoutTokens(store));
    expect(again.paymentCollections.all()).toEqual(store.paymentCollections.all());
  });

  it('numbers dispatch summaries apart from their orders, each once', () => {
    // Compares by identity: looking up the order by the summary's orderId must lead back to this
    // very object, which also rules out two summaries pointing at one order.
    expect(summaries.every((d) => orders.find((o) => o.id === d.orderId)?.dispatchSummary === d)).toBe(true);
    expect(new Set(summaries.map((d) => d.id)).size).toBe(summaries.length);
  });

  it('spans months before the seed instant and never after it', () => {
    // creationDate carries no zone, and Date.parse would read such a date-time as local time. The
    // added Z keeps the result the same on any machine.
    const times = orders.map((o) => Date.parse(o.creationDate + 'Z'));
    expect(Math.max(...times)).toBeLessThanOrEqual(SEED_BASE_TIME);
    expect(SEED_BASE_TIME - Math.min(...times)).toBeGreaterThan(120 * DAY);
  });

  it('has every shipment status, summaries without status, and orders without summary', () => {
    const statuses = new Set(summaries.map((d) => d.shipmentStatus ?? '(none)'));
    for (const s of [
      'PENDING',
      'ACCEPTED',
      'REJECTED',
      'READYTODISPATCH',
      'DISPATCHED',
      'DELIVERED',
      'RETURNED',
      'PARTIALLY_RETURNED',
      'FULLY_RETURNED',
      '(none)',
    ])
      expect(statuses, s).toContain(s);
    const withSummary = summaries.length;
    expect(withSummary / orders.length).toBeGreaterThan(0.7);
    expect(withSummary).toBeLessThan(orders.length);
    const dispatched = summaries.filter((d) => d.shipmentStatus === 'DELIVERED');
    // `every` also passes on an empty list, but the next line reads the first element and so fails
    // if nothing was delivered.
    expect(dispatched.every((d) => typeof d.deliveryAgentUserId === 'number')).toBe(true);
    expect(store.users.get(dispatched[0].deliveryAgentUserId!)?.role).toBe('DELIVERY_AGENT');
  });

  it('writes the wizard form, the older bare-list form and broken summaries', () => {
    const forms = { wizard: 0, bare: 0, broken: 0 };
    for (const o of orders) {
      let s: { cartSummary?: unknown };
      try {
        // Broken summaries are recognised only by JSON.parse throwing. Text that parses counts as
        // wizard unless its cartSummary is an array.
        s = JSON.parse(o.purchaseSummary);
      } catch {
        forms.broken++;
        continue;
      }
      if (Array.isArray(s.cartSummary)) forms.bare++;
      else forms.wizard++;
    }
    expect(forms.wizard).toBeGreaterThan(orders.length * 0.8);
    expect(forms.bare).toBeGreaterThan(10);
    expect(forms.broken).toBeGreaterThan(3);
  });

  it('links split orders both ways and never moves, holds back or takes back more than was ordered', () => {
    let splitParents = 0;
    for (const o of orders) {
      let s: { cartSummary?: { items?: Line[] } | Line[]; splitInfo?: { splits: { items: Line[] }[] } };
      try {
        s = JSON.parse(o.purchaseSummary);
      } catch {
        continue;
      }
      const cart = s.cartSummary;
      const items = Array.isArray(cart) ? cart : Array.isArray(cart?.items) ? cart.items : [];
      // What remains of each ordered line. Splits, held-back goods and returns all draw on this
      // one balance: of 10 ordered, 4 moved and 3 held back leave 3, so a return of 4 would end at
      // -1 and fail.
      const left = new Map(items.map((l) => [key(l.itemId, l.variationId), l.quantity]));
      // A key the cart doesn't have starts from 0 and goes negative, so a split, reject or return
      // naming a line that was never ordered fails too.
      const take = (k: string, n: number) => left.set(k, (left.get(k) ?? 0) - n);
      if (o.splitChildOrderIds) {
        splitParents++;
        const ids = o.splitChildOrderIds.split(',').map((x) => Number(x.trim()));
        // Checks the link from the child's side: every id listed on the parent must exist and name
        // that parent.
        for (const id of ids) expect(store.orders.get(id)?.parentOrderId).toBe(o.id);
        // Split items carry quantityMoved instead of quantity, hence the cast. A split order whose
        // summary has no splitInfo throws here and fails the test.
        for (const split of s.splitInfo!.splits)
          for (const m of split.items as unknown as {
            itemId: number;
            variationId: null;
            quantityMoved: number;
          }[])
            take(key(m.itemId, m.variationId), m.quantityMoved);
      }
      for (const r of store.dispatchRejects.filter((x) => x.orderId === o.id))
        for (const i of r.items) take(key(i.itemId, i.variationId), i.rejectedQty);
      for (const r of store.deliveryReturns.filter((x) => x.orderId === o.id))
        for (const i of r.items) take(key(i.itemId, i.variationId), i.quantityReturned);
      for (const [k, n] of left) expect(n, `order ${o.id} line ${k}`).toBeGreaterThanOrEqual(0);
    }
    expect(splitParents).toBeGreaterThan(10);
  });

  it('has held-back lines, returns and partial collections', () => {
    expect(store.dispatchRejects.size).toBeGreaterThan(20);
    expect(store.deliveryReturns.size).toBeGreaterThan(20);
    const collections = new Map<number, number>();
    for (const c of store.paymentCollections.all())
      collections.set(c.orderId, (collections.get(c.orderId) ?? 0) + 1);
    // Two collections on one order are taken as the sign of a payment made in parts.
    const partial = [...collections.values()].filter((n) => n === 2);
    expect(partial.length).toBeGreaterThan(10);
  });

  it('gives waiting orders distinct unguessable confirmation tokens', () => {
    const waiting = orders.filter(
      (o) => o.paymentStatus === 'PAYMENTPENDING' && o.paymentMethod === 'PENDING_CONFIRMATION',
    );
    // An order still waiting for the buyer must not have reached dispatch.
    expect(waiting.every((o) => !o.dispatchSummary)).toBe(true);
    const tokens = waiting.map((o) => o.confirmationToken);
    expect(tokens.length).toBeGreaterThan(10);
    expect(new Set(tokens).size).toBe(tokens.length);
    for (const t of tokens) expect(t).toMatch(/^[\w-]{32}$/);
  });

  it('holds 12,000 orders in the last month when large', () => {
    const large = seeded('large');
    // The window is 30 times 24 hours back from the seed instant. The oldest of the 30 IST days
    // starts before it, but that day's orders begin at 08:00 IST and still fall inside.
    const lastMonth = large.orders.filter(
      (o) => Date.parse(o.creationDate + 'Z') > SEED_BASE_TIME - 30 * DAY,
    );
    expect(lastMonth.length).toBeGreaterThanOrEqual(12_000);
  }, 30_000);
});
