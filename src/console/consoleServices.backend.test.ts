// @vitest-environment node
import { firstValueFrom, lastValueFrom, tap, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/src/server';
import { ToasterService } from '../core/ToasterService';
import { environment } from '../core/environment';
import { HttpClient, outsideHosts } from '../core/http';
import { readFailed } from '../core/readFailure';
import { localStorage } from '../core/storage';
import { AuthenticationService, ConfigurationService } from '../identity';
import { DeliveryReturnService, TripSegregationService } from '../sales';
import { DispatchService, HAND_OFF_FAILED, ShippingHandOffError } from './DispatchService';
import { OrderAdjustmentsService } from './OrderAdjustmentsService';
import type { OrderDTO } from '../contract';
import { PaymentCollectionService } from './PaymentCollectionService';
import { ShiprocketService, TOKEN_MISSING_LOG, TOKEN_WAIT_FAILED } from './ShiprocketService';

/**
 * The console's services against the development back end and its shipping stand-in, through
 * the real HTTP client with a bearer token of a seeded office login.
 */

let server: DevServer;
/**
 * Console output caught by the spies set in beforeEach. The spies push into this same array, so it
 * is emptied through its length between cases and never replaced.
 */
const lines: string[] = [];
/**
 * Both addresses are module-wide settings that beforeAll overwrites, so the values found at load
 * time are kept for afterAll to put back.
 */
const saved = { serviceURL: environment.serviceURL, shipping: outsideHosts.shipping };

/**
 * Calls the development server directly, past the HTTP client under test. The headers are merged
 * after the spread, so a caller's own headers add to the JSON content type instead of replacing
 * the whole set. The status is not checked: an error answer with a JSON body comes back like any
 * other.
 */
async function dev(path: string, init: RequestInit = {}) {
  const res = await fetch(server.apiUrl + path, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
  return res.json();
}
/**
 * Makes the server spoil a coming request that matches the given method and path. It has to be set
 * right before the call it is meant for; the hand-off retry below relies on the fault being spent
 * after one failed request.
 */
const fault = (spec: object) => dev('__dev/faults', { method: 'POST', body: JSON.stringify(spec) });

/**
 * Logs in as the first approved seeded user of the role. The assertion means a role without such a
 * user fails on the next statement rather than with a clear message.
 */
async function signInAs(role: string) {
  const login = (await dev('__dev/logins')) as { mobileNumber: string; role: string; status: string }[];
  const who = login.find((u) => u.role === role && u.status === 'APPROVED')!;
  const { session } = (await dev('__dev/token', {
    method: 'POST',
    body: JSON.stringify({ mobileNumber: who.mobileNumber }),
  })) as { session: { authToken: string } };
  // The stored session is where the services find their bearer token, so this has to happen before
  // services() builds them.
  localStorage.setItem('userDetails', JSON.stringify(session));
  return session;
}

/** The services of one logged-in process, built after the session is stored. */
function services(tokenWaitMs = 400) {
  // Everything is built anew on each call, so a second call within one case stands for a restarted
  // app: nothing held in the earlier instances carries over.
  const http = new HttpClient();
  const config = new ConfigurationService(http, new AuthenticationService(http));
  const rejects = new TripSegregationService(http, new AuthenticationService(http));
  // The last argument bounds how long a provider call waits for a token. It is kept to a few
  // hundred milliseconds so that the case without an account ends quickly.
  const shiprocket = new ShiprocketService(http, config, rejects, Date.now, tokenWaitMs);
  const toaster = { showToast: vi.fn() } as unknown as ToasterService;
  const dispatch = new DispatchService(http, config, shiprocket, toaster);
  const payments = new PaymentCollectionService(http, new DeliveryReturnService(http), rejects);
  const adjustments = new OrderAdjustmentsService(payments, rejects);
  return { http, config, shiprocket, dispatch, payments, adjustments, rejects, toaster };
}

/** The order as the orders API answers it. */
const orderAnswer = (id: number): OrderDTO =>
  JSON.parse(JSON.stringify(server.ctx.store.orders.get(id))) as OrderDTO;

/**
 * Polls every 20 ms and checks before the first pause, so a condition that already holds costs no
 * wait. On timeout it throws, which fails the case here instead of at a later and less telling
 * assertion.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
};

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the addresses are only known once the server has
  // started and are copied into the settings afterwards.
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
  environment.serviceURL = server.apiUrl;
  outsideHosts.shipping = server.shipUrl;
});

afterAll(async () => {
  environment.serviceURL = saved.serviceURL;
  outsideHosts.shipping = saved.shipping;
  await server.close();
});

beforeEach(async () => {
  // The reset comes first because the sign-in at the end reads its login from the seeded data, and
  // because changes made by one case must not reach the next.
  await dev('__dev/reset', { method: 'POST', body: '{}' });
  lines.length = 0;
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Objects are written out as JSON, so a secret nested inside a logged object is found by the
      // text search in afterEach as well.
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  await signInAs('ADMIN');
});

afterEach(() => {
  // Whatever a case did, no console line may carry the aggregator's password or any of its tokens.
  const record = JSON.parse(server.ctx.setting('Ship Rocket') ?? '{}') as Record<string, string>;
  // The record is read after the case, so a token renewed during it is covered too. The length
  // filter drops missing values, as when a case deleted the setting, and short ones that could
  // match ordinary log text by chance.
  const secrets = [record.password, record.authenticationid, 'ship-dev-password'].filter(
    (s) => s && s.length > 6,
  );
  for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
});

describe('payment collections over the bulk pages', () => {
  it('asks the first page, then pages 1 and 2 together, and sums collections, returns and held-back value', async () => {
    const { payments, http } = services();
    const store = server.ctx.store;
    const ids = store.orders
      .all()
      .slice(0, 150)
      .map((o) => o.id);
    // Sends and answers go into one list, because the order between them is what shows which pages
    // were requested together.
    const events: string[] = [];
    const post = http.post.bind(http) as (url: string, body: unknown) => Observable<unknown>;
    // Only the bulk payment call is recorded; other posts pass straight through. The original was
    // bound beforehand, so the real request is still made and the tap notes the moment its answer
    // arrives.
    vi.spyOn(http, 'post').mockImplementation(((url: string, body: unknown) => {
      if (!url.endsWith('bulk-order-payment-info')) return post(url, body);
      const { page, size, orderIds } = body as { page: number; size: number; orderIds: number[] };
      events.push(`send ${page}/${size}/${orderIds.length}`);
      return post(url, body).pipe(tap(() => events.push(`answer ${page}`)));
    }) as unknown as typeof http.post);

    // Each order gets its own total, 1000 for the first up to 1149 for the last, so amounts
    // attached to the wrong order would show.
    const totals = new Map(ids.map((id, i) => [id, 1000 + i]));
    const summaries = await firstValueFrom(
      payments.fetchPaymentStatusesForOrders(
        ids.map((orderId) => ({ orderId, totalAmount: totals.get(orderId) })),
      ),
    );

    // 150 orders at 50 a page make three pages. Pages 1 and 2 are both sent after page 0 has
    // answered and before either of them answers. Their two answers may come in any order, so only
    // the first four events are compared and the total of six covers the rest.
    expect(events.slice(0, 4)).toEqual(['send 0/50/150', 'answer 0', 'send 1/50/150', 'send 2/50/150']);
    expect(events).toHaveLength(6);
    expect(readFailed(summaries)).toBe(false);
    expect(summaries.size).toBe(150);
    // The expected figures are worked out from the server's own records. An order of 1000 with 300
    // collected, 100 returned and 50 held back must have 550 remaining.
    for (const id of ids) {
      const collected = store.paymentCollections
        .filter((c) => c.orderId === id)
        .reduce((s, c) => s + c.totalAmount, 0);
      const deducted = store.deliveryReturns
        .filter((r) => r.orderId === id)
        .reduce((s, r) => s + r.totalAmountToDeduct, 0);
      const held = store.dispatchRejects.find((r) => r.orderId === id)?.totalAmountNotCharged ?? 0;
      const s = summaries.get(id)!;
      expect(s.remainingAmount).toBeCloseTo(totals.get(id)! - collected - deducted - held, 6);
      expect(s.dispatchRejectAmount).toBe(held);
    }
  });

  it('a malformed page gives an empty map that says the read failed; so do the adjustments built on it', async () => {
    const { payments, adjustments } = services();
    await fault({
      method: 'POST',
      path: 'api/delivery-payment-collections/bulk-order-payment-info',
      malformed: true,
    });
    const summaries = await firstValueFrom(
      payments.fetchPaymentStatusesForOrders([{ orderId: 5, totalAmount: 10 }]),
    );
    expect(summaries.size).toBe(0);
    // An empty map alone could also mean that no payments exist, so callers need this mark to tell
    // a failed read from an empty one.
    expect(readFailed(summaries)).toBe(true);

    // Set again because the first read has used up the earlier fault.
    await fault({
      method: 'POST',
      path: 'api/delivery-payment-collections/bulk-order-payment-info',
      malformed: true,
    });
    const loaded = await adjustments.load([1, 2, 3]);
    expect(loaded.size).toBe(0);
    expect(readFailed(loaded)).toBe(true);
  });

  it('failed dispatch rejects give an empty not-dispatched map that says so', async () => {
    const { adjustments } = services();
    const withRejects = server.ctx.store.dispatchRejects.all()[0].orderId;
    // The healthy read comes first and proves that this order has held-back lines, so the empty
    // map further down can only come from the failure.
    const ok = await adjustments.loadNotDispatched([withRejects]);
    expect(ok.get(withRejects)?.notDispatched.length).toBeGreaterThan(0);
    expect(readFailed(ok)).toBe(false);

    await fault({ method: 'POST', path: 'api/dispatch-rejects/orders', status: 500 });
    const failed = await adjustments.loadNotDispatched([withRejects]);
    expect(failed.size).toBe(0);
    expect(readFailed(failed)).toBe(true);
  });
});

describe('shipping provider token', () => {
  it('renews a token older than ten days with one login and one setting write, then uses it', async () => {
    const before = JSON.parse(server.ctx.setting('Ship Rocket')!);
    const { shiprocket } = services();
    // No provider call has been made yet: building the services is enough to start the renewal,
    // and the token stays empty until it is done.
    await until(() => shiprocket.token$.value !== '');

    const logins = server.ctx.shipping.received.filter((r) => r.path.endsWith('auth/login'));
    expect(logins).toHaveLength(1);
    expect((logins[0].body as { password: string }).password).toBe('***');
    // Reading the setting uses the same path, so the list is narrowed to POST to count writes
    // only.
    const writes = server.ctx.requests
      .list((p) => p.startsWith('/tenant-settings/Ship'), 100)
      .filter((r) => r.method === 'POST');
    expect(writes).toHaveLength(1);
    const after = JSON.parse(server.ctx.setting('Ship Rocket')!);
    expect(after.authenticationid).toBe(shiprocket.token$.value);
    // The write replaces the stored record, so the account fields beside the token have to come
    // through unchanged.
    expect(after).toMatchObject({
      apiUserName: before.apiUserName,
      password: before.password,
      channelId: before.channelId,
      pickupLocation: before.pickupLocation,
    });
    expect(Date.now() - Date.parse(after.lastAuthenticatedon)).toBeLessThan(60_000);

    const channels = (await firstValueFrom(shiprocket.getChannelId())) as { data: unknown[] };
    expect(channels.data.length).toBeGreaterThan(0);
    // Still one login after a real provider call, so the renewed token was reused.
    expect(server.ctx.shipping.received.filter((r) => r.path.endsWith('auth/login'))).toHaveLength(1);
  });

  it('without a stored account a provider call waits for a token only so long, then says why it failed', async () => {
    server.ctx.store.tenantSettings.delete('Ship Rocket');
    const { shiprocket } = services(300);
    const started = Date.now();
    await expect(firstValueFrom(shiprocket.getChannelId())).rejects.toThrow(TOKEN_WAIT_FAILED);
    // The wait is 300 ms; the 10 ms of slack allows for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(lines).toContain(TOKEN_MISSING_LOG);
    expect(server.ctx.shipping.received).toHaveLength(0);
  });
});

describe('hand-off to the shipping provider', () => {
  /** A seeded split order that entered dispatch and was not handed over yet, with held-back lines when possible. */
  function splitOrder(): OrderDTO {
    const store = server.ctx.store;
    const candidates = store.orders.filter(
      (o) =>
        !!o.splitChildOrderIds &&
        !!o.dispatchSummary &&
        !o.dispatchSummary.shipmentId &&
        o.dispatchSummary.shipmentStatus !== 'REJECTED',
    );
    // An order with held-back lines is preferred because it exercises both subtractions, split and
    // held-back. Without one, the first candidate still covers the split.
    const held = candidates.find((o) => store.dispatchRejects.find((r) => r.orderId === o.id));
    const chosen = held ?? candidates[0];
    // Handed over once accepted, as the workflow has it: the hand-off makes it ready to dispatch.
    store.orders.update(chosen.id, {
      paymentStatus: 'PAYMENTSUCCESS',
      dispatchSummary: { ...chosen.dispatchSummary!, shipmentStatus: 'ACCEPTED' },
    });
    // Read after the update, so the order passed to the service carries the accepted status.
    return orderAnswer(chosen.id);
  }

  it('sends the remaining lines and their value, and writes the shipment id back', async () => {
    const { dispatch, shiprocket } = services();
    await until(() => shiprocket.token$.value !== '');
    const order = splitOrder();
    const summary = JSON.parse(order.purchaseSummary as string);
    const rejects = server.ctx.store.dispatchRejects.find((r) => r.orderId === order.id);

    const saved = await lastValueFrom(dispatch.sendToShippingProvider(order));

    const booked = server.ctx.shipping.orders;
    expect(booked).toHaveLength(1);
    const sent = booked[0].request as {
      order_items: { name: string; units: number; sku: string }[];
      sub_total: number;
      payment_method: string;
    };
    // The wizard writes no SKU; a cash-on-delivery order goes as COD.
    expect(sent.order_items.every((i) => i.sku === 'TEMPSKU')).toBe(true);
    expect(sent.payment_method).toBe(order.paymentMethod === 'COD' ? 'COD' : 'Prepaid');
    // Units moved away per line, summed over all splits, since one line can be divided among
    // several. The key joins item and variation because variations of an item are separate lines.
    const moved = new Map<string, number>();
    for (const split of summary.splitInfo.splits)
      for (const m of split.items)
        moved.set(
          `${m.itemId}|${m.variationId ?? ''}`,
          (moved.get(`${m.itemId}|${m.variationId ?? ''}`) ?? 0) + m.quantityMoved,
        );
    // A line of 5 with 3 moved and 1 held back is sent as 1 unit. A line that comes to zero must
    // be left out altogether, and the comparison also fixes the order of the lines.
    const expected = summary.cartSummary.items
      .map((l: { itemId: number; variationId: number | null; quantity: number; name: string }) => {
        const key = `${l.itemId}|${l.variationId ?? ''}`;
        const heldQty = rejects?.items.find((i) => i.lineKey === key)?.rejectedQty ?? 0;
        return { name: l.name, units: l.quantity - (moved.get(key) ?? 0) - heldQty };
      })
      .filter((l: { units: number }) => l.units > 0);
    expect(sent.order_items.map((i) => ({ name: i.name, units: i.units }))).toEqual(expected);
    // The value follows the same rule as the units: a bill of 1000 with 300 split off and 100 held
    // back is sent as 600, and never less than zero.
    const value =
      summary.billSummary.totalPrice -
      summary.splitInfo.totalAmountSplit -
      (rejects?.totalAmountNotCharged ?? 0);
    expect(sent.sub_total).toBeCloseTo(Math.max(0, value), 2);

    expect(saved.shipmentId).toBe(String(booked[0].shipmentId));
    const stored = server.ctx.store.orders.get(order.id)!.dispatchSummary!;
    expect(stored.shipmentId).toBe(String(booked[0].shipmentId));
    expect(stored.shipmentStatus).toBe('READYTODISPATCH');
    expect(stored.courierService).toBe(saved.courierService);
  });

  it('a failed save keeps the created shipment: the retry saves it and books nothing new', async () => {
    const { dispatch, shiprocket } = services();
    await until(() => shiprocket.token$.value !== '');
    const order = splitOrder();
    // Only the save of the dispatch summary fails. The booking comes before it, so the provider
    // already holds a shipment that the order does not know about.
    await fault({ method: 'PUT', path: 'api/dispatch-summaries/', status: 500 });

    // The rejection is turned into a value so that both its class and its message can be checked;
    // a hand-off that wrongly succeeded would fail the class check.
    const error = await lastValueFrom(dispatch.sendToShippingProvider(order)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShippingHandOffError);
    expect((error as Error).message).toBe(HAND_OFF_FAILED);
    expect(server.ctx.shipping.orders).toHaveLength(1);
    expect(server.ctx.store.orders.get(order.id)!.dispatchSummary!.shipmentId).toBe('');

    // The retry comes after a restart (new services) from the reloaded record, which does not know the shipment.
    const again = services();
    await until(() => again.shiprocket.token$.value !== '');
    const saved = await lastValueFrom(again.dispatch.sendToShippingProvider(orderAnswer(order.id)));
    // The count stays at one although the services are new and the record has no shipment id, so
    // the first booking was found again by means that outlast the instances.
    expect(server.ctx.shipping.orders).toHaveLength(1);
    const shipmentId = String(server.ctx.shipping.orders[0].shipmentId);
    expect(saved.shipmentId).toBe(shipmentId);
    expect(server.ctx.store.orders.get(order.id)!.dispatchSummary!.shipmentId).toBe(shipmentId);

    // And once saved, a third press books nothing either.
    await expect(lastValueFrom(again.dispatch.sendToShippingProvider(orderAnswer(order.id)))).rejects.toThrow(
      HAND_OFF_FAILED,
    );
    expect(server.ctx.shipping.orders).toHaveLength(1);
  });
});
