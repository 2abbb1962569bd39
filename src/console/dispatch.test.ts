/*
 * Runs the dispatch, courier, expand-order and reject-lookup services against fakes, checking both
 * what they return and which requests they send. FakeHttp answers by method and URL and keeps the
 * calls; fakeConfig supplies selections and provider records as subjects a test can push into
 * later. dispatchWith joins a real ShiprocketService to a real DispatchService over one FakeHttp,
 * so hand-off tests pass through both classes. The courier service acts on its record during
 * construction, so a test that needs a particular record puts it into the stream first.
 */
import { BehaviorSubject, firstValueFrom, lastValueFrom, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { ToastType, type ToasterService } from '../core/ToasterService';
import { environment } from '../core/environment';
import type { HttpClient } from '../core/http';
import { markReadFailed } from '../core/readFailure';
import {
  defaultShipmentConfiguration,
  type ConfigurationService,
  type ShipmentConfiguration,
  type UserSelections,
} from '../identity';
import { FakeHttp } from '../identity/testing/fakeHttp';
import { TripSegregationService } from '../sales';
import { DispatchService, ExpandOrderService, HAND_OFF_FAILED } from './DispatchService';
import type { OrderDTO } from '../contract';
import { ShiprocketService } from './ShiprocketService';

const BASE = environment.serviceURL;
const DAY = 86_400_000;

/**
 * Null selections mean settings that have not arrived yet. The subject replays its current value,
 * so a service sees the selection as soon as it subscribes, and a later next() acts as a changed
 * provider.
 */
function fakeConfig(selections: UserSelections | null = null) {
  const selections$ = new BehaviorSubject<UserSelections | null>(selections);
  const streams = new Map<string, BehaviorSubject<ShipmentConfiguration>>();
  const writes: { record: ShipmentConfiguration; key: string }[] = [];
  const config = {
    userSelectionsObservable$: selections$,
    getShipmentConfigurationForProvider: (key: string) => {
      // One subject per key, made on first request and returned again afterwards. The token tests
      // depend on this: they push a record into the subject, and the service built next gets that
      // same subject.
      if (!streams.has(key)) streams.set(key, new BehaviorSubject(defaultShipmentConfiguration()));
      return streams.get(key)!;
    },
    updateShipmentConfigurationForProvider: (record: ShipmentConfiguration, key: string) => {
      // The write is recorded but not pushed back into the provider's stream, so a token seen
      // after a login comes from the service's own handling of the answer, not from an echo.
      writes.push({ record, key });
      return of({ key, value: JSON.stringify(record) });
    },
  } as unknown as ConfigurationService;
  return { config, selections$, streams, writes };
}

const noRejects = { getForOrders: () => of({}) } as unknown as TripSegregationService;

/**
 * Both services must share one http, otherwise the courier's requests would be missing from the
 * calls a test inspects. Passing null keeps the selections unloaded, because a default parameter
 * applies to undefined alone.
 */
function dispatchWith(
  http: FakeHttp,
  selections: UserSelections | null = { primaryShippingProvder: 'Ship Rocket' },
) {
  const { config } = fakeConfig(selections);
  const toaster = { showToast: vi.fn() };
  const shiprocket = new ShiprocketService(http as unknown as HttpClient, config, noRejects);
  const service = new DispatchService(
    http as unknown as HttpClient,
    config,
    shiprocket,
    toaster as unknown as ToasterService,
    () => Date.UTC(2025, 0, 5),
  );
  return { service, toaster, shiprocket };
}

describe('DispatchService requests', () => {
  // The size is rounded down and held between 1 and 50, with 25 when it is left out. For 60
  // updates, 80 becomes 50 and leaves 10; 7.9 becomes 7, giving eight chunks of 7 (56) and a last
  // one of 4.
  it.each([
    [undefined, [25, 25, 10]],
    [0, Array.from({ length: 60 }, () => 1)],
    [80, [50, 10]],
    [7.9, [7, 7, 7, 7, 7, 7, 7, 7, 4]],
  ])(
    '60 delivery-info updates with batch size %s go in chunks %j, all answered before the empty record',
    async (size, chunks) => {
      const http = new FakeHttp().on('PUT', `${BASE}api/dispatch-summaries/batch/delivery-info`, {
        body: { updated: [] },
      });
      const { service } = dispatchWith(http);
      const updates = Array.from({ length: 60 }, (_, i) => ({ orderId: i + 1, deliveryInfo: '{}' }));
      expect(await lastValueFrom(service.updateDeliveryInfoBatch(updates, size))).toEqual({});
      expect(http.calls.map((c) => (c.body as { updates: unknown[] }).updates.length)).toEqual(chunks);
      // Joining the ids again shows that no update is lost, doubled or moved at a chunk border,
      // which the lengths alone would not show.
      expect(
        http.calls.flatMap((c) =>
          (c.body as { updates: { orderId: number }[] }).updates.map((u) => u.orderId),
        ),
      ).toEqual(updates.map((u) => u.orderId));
    },
  );

  it('a failing chunk fails the batch', async () => {
    let n = 0;
    // Thirty updates at the default size make chunks of 25 and 5; the counter lets the first
    // succeed and the second answer 500. The caller gets that error although the other chunk went
    // through.
    const http = new FakeHttp().on('PUT', `${BASE}api/dispatch-summaries/batch/delivery-info`, () =>
      ++n === 2 ? { status: 500 } : { body: {} },
    );
    const { service } = dispatchWith(http);
    const updates = Array.from({ length: 30 }, (_, i) => ({ orderId: i + 1, deliveryInfo: '{}' }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(lastValueFrom(service.updateDeliveryInfoBatch(updates))).rejects.toMatchObject({
      status: 500,
    });
  });

  it('empty batches answer at once without a request', async () => {
    const http = new FakeHttp();
    const { service } = dispatchWith(http);
    // lastValueFrom rejects when a stream completes without a value, so these shortcuts must emit
    // the empty record and not just complete. An empty status stops the request even with ids
    // present.
    expect(await lastValueFrom(service.updateDeliveryInfoBatch([]))).toEqual({});
    expect(await lastValueFrom(service.updateShipmentStatusBatch([], 'DISPATCHED'))).toEqual({});
    expect(await lastValueFrom(service.updateShipmentStatusBatch([1, 2], ''))).toEqual({});
    expect(http.calls).toEqual([]);
  });

  it('encodes every value it puts into a path', () => {
    const http = new FakeHttp().on('GET', /./, { body: [] });
    const { service } = dispatchWith(http);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Unencoded, the slashes would add path segments and the question mark would start a query. In
    // the date range below, the & would begin another parameter and a bare + is commonly read as a
    // space.
    service.getDispatchSummariesByShipmentStatus('DISPATCHED/../../x?y').subscribe();
    service.getDispatchSummariesByDateAndStatus('2025-01-05', 'A B').subscribe();
    service
      .getDispatchSummariesByDeliveryAgentAndDateRange(7, '2025-01-01T00:00:00+05:30', '2025-01-05&x=1')
      .subscribe();
    service.getDeliveryInfoByOrderId('12/delete').subscribe();
    expect(http.urls()).toEqual([
      `${BASE}api/dispatch-summaries/shipment-status/DISPATCHED%2F..%2F..%2Fx%3Fy`,
      `${BASE}api/dispatch-summaries/expected-delivery-date/2025-01-05/shipment-status/A%20B?tz=IST`,
      `${BASE}api/dispatch-summaries/delivery-agent/7/date-range?from=2025-01-01T00%3A00%3A00%2B05%3A30&to=2025-01-05%26x%3D1&tz=IST`,
      `${BASE}api/dispatch-summaries/orders/12%2Fdelete/delivery-info`,
    ]);
  });

  it.each([
    ['blanks', '  \n ', {}],
    ['not JSON', '{"driverName": ', {}],
    ['a record', '{"driverName":"Ravi"}', { driverName: 'Ravi' }],
    ['a list', '[1]', {}],
  ])('delivery info of %s', async (_n, body, info) => {
    const http = new FakeHttp().on('GET', /delivery-info$/, { body });
    const { service } = dispatchWith(http);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await firstValueFrom(service.getDeliveryInfoByOrderId(3))).toEqual(info);
  });

  it('writes delivery info as JSON text with its instants', async () => {
    const http = new FakeHttp().on('POST', /./, { body: {} }).on('PUT', /./, { body: {} });
    const { service } = dispatchWith(http);
    await lastValueFrom(service.createDeliveryInfoByOrderId(3, { driverName: 'Ravi' }));
    await lastValueFrom(service.updateDeliveryInfoByOrderId(3, { driverName: 'Ravi' }));
    const at = new Date(Date.UTC(2025, 0, 5)).toISOString();
    // Bodies are compared as strings, so key order counts: the given fields first, then the
    // stamps. An update sends updatedAt alone and leaves createdAt out.
    expect(http.calls.map((c) => c.body)).toEqual([
      JSON.stringify({ driverName: 'Ravi', createdAt: at, updatedAt: at }),
      JSON.stringify({ driverName: 'Ravi', updatedAt: at }),
    ]);
  });
});

describe('DispatchService provider selection and hand-off guards', () => {
  it('follows the selections; an empty provider keeps the one before', () => {
    const { config, selections$ } = fakeConfig(null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = new DispatchService(
      {} as HttpClient,
      config,
      {} as ShiprocketService,
      { showToast: vi.fn() } as unknown as ToasterService,
    );
    expect(service.isConfigurationReady()).toBe(false);
    selections$.next({ primaryShippingProvder: 'Ship Rocket' });
    expect(service.getConfigurationStatus()).toEqual({
      userSelectionsLoaded: true,
      primaryShippingProvider: 'Ship Rocket',
      selectedShippingProvider: 'Ship Rocket',
    });
    selections$.next({ primaryShippingProvder: '' });
    // Readiness follows the latest selection, while selectedShippingProvider keeps the last
    // non-empty name. A filled selectedShippingProvider is therefore no proof that a hand-off can
    // go ahead.
    expect(service.isConfigurationReady()).toBe(false);
    expect(service.getConfigurationStatus().selectedShippingProvider).toBe('Ship Rocket');
    expect(log).toHaveBeenCalledWith('✅ [DispatchService] Initialized with shipping provider: Ship Rocket');
  });

  it.each([
    [
      null,
      'Shipping configuration not loaded',
      'Shipping configuration not loaded. Please wait a moment and try again, or refresh the page.',
    ],
    [
      { primaryShippingProvder: '' },
      'Shipping provider not configured',
      'Shipping provider not configured. Please contact support to configure shipping settings.',
    ],
    [
      { primaryShippingProvder: 'Other Courier' },
      'Invalid configuration for shipping provider.',
      'Invalid configuration for shipping provider. Please contact support',
    ],
  ])('selections %j: the hand-off fails with %s and a toast', async (selections, failure, toast) => {
    const http = new FakeHttp();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { service, toaster } = dispatchWith(http, selections);
    await expect(lastValueFrom(service.sendToShippingProvider({ id: 1 }))).rejects.toThrow(failure);
    expect(toaster.showToast).toHaveBeenCalledWith(toast, ToastType.Error, 5000);
    // The order has an id and no purchase summary, yet the failure is about the configuration: the
    // guards run before the order is prepared or a request goes out.
    expect(http.calls).toEqual([]);
  });

  it('writes the answer into the summary: text id, courier, and READYTODISPATCH only for NEW', () => {
    const { service } = dispatchWith(new FakeHttp());
    const summary = { id: 5, orderId: 1, shipmentStatus: 'ACCEPTED' };
    service.updateShippingDetailsInDispatchSummary(summary, {
      shipment_id: 12345,
      courier_name: 'Ekart',
      status: 'PICKUP',
    });
    expect(summary).toEqual({
      id: 5,
      orderId: 1,
      shipmentStatus: 'ACCEPTED',
      shipmentId: '12345',
      courierService: 'Ekart',
    });
    service.updateShippingDetailsInDispatchSummary(summary, { shipment_id: 9, status: 'NEW' });
    expect(summary.shipmentStatus).toBe('READYTODISPATCH');
  });

  it('an order without dispatch summary is booked but cannot be saved; it is not booked again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const http = new FakeHttp().on('POST', /orders\/create\/adhoc$/, {
      body: { shipment_id: 77, status: 'NEW', courier_name: 'Ekart' },
    });
    const { service, shiprocket } = dispatchWith(http);
    shiprocket.storeApiKey('t');
    const order: OrderDTO = {
      id: 4,
      creationDate: '2025-01-05T08:37:00',
      purchaseSummary: JSON.stringify(summaryOf()),
    };
    await expect(lastValueFrom(service.sendToShippingProvider(order))).rejects.toThrow(HAND_OFF_FAILED);
    // The first call books with the courier and then fails, as there is no dispatch summary to
    // save the shipment into. The retry must not book again, since that would create a second
    // shipment for one order.
    await expect(lastValueFrom(service.sendToShippingProvider(order))).rejects.toThrow(HAND_OFF_FAILED);
    expect(http.urls('POST').filter((u) => u.endsWith('adhoc'))).toHaveLength(1);
  });
});

/**
 * The figures add up: 10 × 162.5 + 4 × 24 + 2 × 40 = 1801, the totalPrice. Item 12 appears twice
 * with different variations, so matching on itemId alone would mix up two lines. Overrides are
 * merged at the top level, so passing an address replaces the whole address.
 */
function summaryOf(over: Record<string, unknown> = {}) {
  return {
    customerName: 'Meera Rao',
    address: {
      firstLine: '#12, 4th Cross',
      secondLine: '',
      city: 'Bengaluru',
      state: 'Karnataka',
      country: 'India',
      pincode: '560041',
      emailAddress: 'meera@example.in',
      mobileNumber: '9100000001',
    },
    cartSummary: {
      items: [
        {
          itemId: 11,
          variationId: null,
          quantity: 10,
          tax: 5,
          discount: 0,
          name: 'Toor Dal 1kg',
          price: { amount: 162.5 },
          sku: 'SKU-11',
        },
        {
          itemId: 12,
          variationId: 3,
          quantity: 4,
          tax: 0,
          discount: 0,
          name: 'Salt 1kg',
          price: { amount: 24 },
        },
        {
          itemId: 12,
          variationId: 4,
          quantity: 2,
          tax: 0,
          discount: 0,
          name: 'Salt 1kg (big)',
          price: { amount: 40 },
        },
      ],
    },
    billSummary: { totalPrice: 1801, discount: { amount: 0, code: '' } },
    ...over,
  };
}

describe('ShiprocketService request', () => {
  const service = () => {
    const s = new ShiprocketService({} as HttpClient, fakeConfig().config, noRejects);
    s.storeShipRocketJson({
      ...defaultShipmentConfiguration(),
      channelId: '4711',
      pickupLocation: 'Godown',
      password: 'p',
    });
    return s;
  };
  const order = (over: Partial<OrderDTO> = {}, summary = summaryOf()): OrderDTO => ({
    id: 1234,
    creationDate: '2025-01-05T08:37:00Z',
    purchaseSummary: JSON.stringify(summary),
    ...over,
  });

  it('builds the ad-hoc order: IST date, TEMPSKU, "" tax for 0, seller and pickup, billing, package', () => {
    const r = service().prepareShippingSummary(order());
    // 08:37 UTC plus 5:30 gives 14:07 in order_date, so the time is converted and not cut out of
    // the text. An order without a paymentMethod goes as Prepaid.
    expect(r).toMatchObject({
      order_id: 1234,
      order_date: '2025-01-05 14:07',
      payment_method: 'Prepaid',
      sub_total: 1801,
      total_discount: 0,
      shipping_charges: 0,
      pickup_location: 'Godown',
      channel_id: '4711',
      reseller_name: 'Quillmark Distributors',
      company_name: 'Quillmark Distributors',
      billing_customer_name: 'Meera Rao',
      billing_last_name: '',
      billing_city: 'Bengaluru',
      billing_phone: '9100000001',
      shipping_is_billing: true,
      length: 10,
      breadth: 10,
      height: 10,
      weight: 2,
      order_type: 'NON ESSENTIALS',
    });
    // Prices and discounts go out as text while units stay numbers. A tax of 5 stays a number too,
    // and a line without a sku gets the filler code.
    expect(r.order_items).toEqual([
      {
        name: 'Toor Dal 1kg',
        sku: 'SKU-11',
        units: 10,
        selling_price: '162.5',
        discount: '0',
        tax: 5,
        hsn: 0,
      },
      { name: 'Salt 1kg', sku: 'TEMPSKU', units: 4, selling_price: '24', discount: '0', tax: '', hsn: 0 },
      {
        name: 'Salt 1kg (big)',
        sku: 'TEMPSKU',
        units: 2,
        selling_price: '40',
        discount: '0',
        tax: '',
        hsn: 0,
      },
    ]);
  });

  it('ships what remains after splits and held-back units, and sends the remaining value', () => {
    // Units are matched by item and variation together. Item 11 keeps 10 − 2 = 8; variation 4 of
    // item 12 keeps 2 − 2 = 0 and drops out; variation 3 loses its rejected unit and keeps 3.
    const split = summaryOf({
      splitInfo: {
        totalAmountSplit: 364.5,
        splits: [
          {
            items: [
              { itemId: 11, variationId: null, quantityMoved: 2 },
              { itemId: 12, variationId: 4, quantityMoved: 2 },
            ],
          },
        ],
      },
    });
    const rejects = {
      items: [{ itemId: 12, variationId: 3, rejectedQty: 1, amountNotCharged: 24 }],
      totalRejectedQty: 1,
      totalAmountNotCharged: 24,
    };
    const r = service().prepareShippingSummary(order({}, split), rejects);
    expect(r.order_items.map((i) => [i.name, i.units])).toEqual([
      ['Toor Dal 1kg', 8],
      ['Salt 1kg', 3],
    ]);
    // 1801 − 364.5 split − 24 not charged = 1412.5. The recorded amounts are subtracted as they
    // stand; recomputing from the remaining lines would give 8 × 162.5 + 3 × 24 = 1372.
    expect(r.sub_total).toBe(1412.5);
  });

  it('leaves out the fields whose source is missing', () => {
    // No settings record is stored on this service, so pickup and channel have no source, just as
    // the name, street and phone have none in the bare summary.
    const s = new ShiprocketService({} as HttpClient, fakeConfig().config, noRejects);
    const bare = summaryOf({ customerName: undefined, address: { city: 'Mysuru' } });
    const r = s.prepareShippingSummary(order({}, bare));
    expect(r.billing_city).toBe('Mysuru');
    for (const field of [
      'billing_customer_name',
      'billing_address',
      'billing_phone',
      'pickup_location',
      'channel_id',
    ])
      expect(r).not.toHaveProperty(field);
  });

  it('a cash-on-delivery order goes as COD', () => {
    expect(service().prepareShippingSummary(order({ paymentMethod: 'COD' })).payment_method).toBe('COD');
    expect(
      service().prepareShippingSummary(order({ paymentMethod: 'PENDING_CONFIRMATION' })).payment_method,
    ).toBe('Prepaid');
  });

  // JSON.stringify drops keys whose value is undefined, so the last two rows really lack the bill
  // and the address. The bare list is valid JSON, but the lines must sit under cartSummary.items.
  it.each([
    ['not JSON', '{"cartSummary":'],
    ['a bare list of lines', JSON.stringify({ ...summaryOf(), cartSummary: [{ itemId: 1, quantity: 1 }] })],
    ['no bill', JSON.stringify({ ...summaryOf(), billSummary: undefined })],
    ['no address', JSON.stringify({ ...summaryOf(), address: undefined })],
  ])('a summary with %s cannot be sent', (_n, text) => {
    expect(() => service().prepareShippingSummary(order({ purchaseSummary: text }))).toThrow();
  });

  it('refuses to hand over when the held-back lines cannot be read', async () => {
    const rejects = {
      // markReadFailed tags the record, so the service can tell a failed read from an order with
      // nothing held back; both would otherwise look like {}. Going on could ship units that were
      // meant to stay behind.
      getForOrders: () => of(markReadFailed({}, new Error('x'))),
    } as unknown as TripSegregationService;
    const s = new ShiprocketService({} as HttpClient, fakeConfig().config, rejects);
    await expect(lastValueFrom(s.sendOrderForShipment(order()))).rejects.toThrow('held-back lines');
  });
});

describe('ShiprocketService token', () => {
  const NOW = Date.UTC(2025, 5, 20, 6, 0);
  // The record enters the stream before the service is constructed, because the service takes it
  // up on subscribing and may log in at once. With these fakes that finishes synchronously, so the
  // tests read calls, writes and token$ without awaiting.
  function setup(lastAuthenticatedon: string) {
    const { config, selections$, streams, writes } = fakeConfig({ primaryShippingProvder: 'Ship Rocket' });
    const record = {
      apiUserName: 'old@x.example',
      password: 'pw-1',
      channelId: '9',
      pickupLocation: 'Godown',
      authenticationid: 'old-token',
      lastAuthenticatedon,
    };
    config.getShipmentConfigurationForProvider('Ship Rocket').next(record);
    const http = new FakeHttp().on('POST', /auth\/login$/, {
      body: { email: 'new@x.example', token: 'new-token' },
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = new ShiprocketService(http as unknown as HttpClient, config, noRejects, () => NOW, 50);
    return { s, http, writes, selections$, streams, record };
  }

  // Together with the next test this pins the limit: a record is stale when its age is greater
  // than ten days, not when it equals them.
  it('a record exactly ten days old triggers no login and its token is used', () => {
    const { s, http } = setup(new Date(NOW - 10 * DAY).toISOString());
    expect(http.calls).toEqual([]);
    expect(s.token$.value).toBe('old-token');
  });

  it('ten days and a minute: one login, one setting write keeping password, pickup and channel, then the new token', () => {
    const { s, http, writes } = setup(new Date(NOW - 10 * DAY - 60_000).toISOString());
    expect(http.calls.map((c) => c.url)).toEqual([expect.stringMatching(/auth\/login$/)]);
    expect(http.calls[0].body).toEqual({ email: 'old@x.example', password: 'pw-1' });
    // The record is saved whole, so fields the login does not return have to be copied over, or
    // the write would erase them. apiUserName takes the address from the login answer.
    expect(writes).toEqual([
      {
        key: 'Ship Rocket',
        record: {
          apiUserName: 'new@x.example',
          password: 'pw-1',
          pickupLocation: 'Godown',
          channelId: '9',
          authenticationid: 'new-token',
          lastAuthenticatedon: new Date(NOW).toISOString(),
        },
      },
    ]);
    expect(s.token$.value).toBe('new-token');
  });

  it('an unreadable time counts as stale', () => {
    // An unparsable time yields NaN, and comparing NaN with a limit is false, so a plain "older
    // than" check would have kept the old token in use.
    const { http } = setup('yesterday');
    expect(http.calls).toHaveLength(1);
  });

  it('follows one provider stream at a time', () => {
    const { s, selections$, streams } = setup(new Date(NOW).toISOString());
    selections$.next({ primaryShippingProvder: 'Other' });
    selections$.next({ primaryShippingProvder: 'Ship Rocket' });
    selections$.next({ primaryShippingProvder: 'Ship Rocket' });
    // The map lists Ship Rocket first, since setup asked for it before Other was selected. If
    // Other were still subscribed, a change to its record could overwrite the selected provider's
    // token.
    expect([...streams.values()].map((st) => st.observed)).toEqual([true, false]);
    streams.get('Ship Rocket')!.next({ ...defaultShipmentConfiguration(), authenticationid: 'fresh' });
    expect(s.token$.value).toBe('fresh');
  });

  it('the default record (no setting) logs in nowhere and calls give up after the wait', async () => {
    const { config } = fakeConfig({ primaryShippingProvder: 'Ship Rocket' });
    const http = new FakeHttp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = new ShiprocketService(http as unknown as HttpClient, config, noRejects, Date.now, 30);
    // The default record leads to no login, so nothing can bring a token. The call has to reject
    // when its limit runs out instead of hanging.
    await expect(firstValueFrom(s.getTrackingDataForShippingId('1/2'))).rejects.toThrow('not signed in');
    expect(http.calls).toEqual([]);
    expect(log).toHaveBeenCalledWith('Authorization key is missing. Please login first.');
  });

  it('a call waiting for the token goes out once the token arrives, encoded', async () => {
    const { config } = fakeConfig(null);
    const http = new FakeHttp().on('GET', /track/, { body: { tracking_data: {} } });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = new ShiprocketService(http as unknown as HttpClient, config, noRejects, Date.now, 1000);
    // firstValueFrom subscribes at once, so the call is already waiting when storeApiKey runs.
    // Awaiting here would run into the time limit, as null selections bring no record and nothing
    // else supplies a token.
    const answer = firstValueFrom(s.getTrackingDataForShippingId('9 9/1'));
    s.storeApiKey('tok');
    await answer;
    expect(http.urls()).toEqual([`${s.baseUrl}courier/track/shipment/9%209%2F1`]);
  });
});

describe('ExpandOrderService', () => {
  it('holds one id and hands it out once', () => {
    const mailbox = new ExpandOrderService();
    const seen: (number | null)[] = [];
    mailbox.orderIdToExpand$.subscribe((v) => seen.push(v));
    expect(mailbox.getAndClearOrderToExpand()).toBeNull();
    mailbox.setOrderToExpand(5);
    mailbox.setOrderToExpand(6);
    expect(mailbox.getAndClearOrderToExpand()).toBe(6);
    expect(mailbox.getAndClearOrderToExpand()).toBeNull();
    // In order: the value on subscribing, a clear of the empty mailbox, 5, 6, the clear that hands
    // out 6, and a clear that finds nothing. Clearing emits null even when nothing changed, so
    // subscribers must put up with repeated nulls.
    expect(seen).toEqual([null, null, 5, 6, null, null]);
  });
});

describe('TripSegregationService', () => {
  const auth = (id: unknown, name: string | null) => ({ getUserId: () => id, getUsername: () => name });
  it('posts each positive id once, in order, and sends nothing when none is left', async () => {
    const http = new FakeHttp().on('POST', /dispatch-rejects\/orders$/, { body: {} });
    const s = new TripSegregationService(http as unknown as HttpClient, auth(1, 'x') as never);
    // Zero, negative, null and undefined ids are dropped and the second 5 is ignored, which leaves
    // [5, 9].
    await firstValueFrom(s.getForOrders([5, 0, 5, 9, null, -2, undefined]));
    expect(http.calls.map((c) => c.body)).toEqual([{ orderIds: [5, 9] }]);
    expect(await firstValueFrom(s.getForOrders([0, null]))).toEqual({});
    expect(http.calls).toHaveLength(1);
  });

  it('rejectFor: exact variation, else the only line of the item, else none', () => {
    const items = [{ itemId: 3, variationId: 1 }, { itemId: 3, variationId: 2 }, { itemId: 7 }];
    // Item 3 has two lines, so without a variation the match is ambiguous and gives null. Item ids
    // match across number and text, so '7' finds 7. toBe checks that the original object comes
    // back, not a copy.
    expect(TripSegregationService.rejectFor(items, 3, null)).toBeNull();
    expect(TripSegregationService.rejectFor(items, 3, 2)).toBe(items[1]);
    expect(TripSegregationService.rejectFor([items[0]], 3, null)).toBe(items[0]);
    expect(TripSegregationService.rejectFor(items, 7, undefined)).toBe(items[2]);
    expect(TripSegregationService.rejectFor(items, '7', null)).toBe(items[2]);
  });

  it('stamps the actor, null for a missing or zero id', () => {
    expect(new TripSegregationService({} as HttpClient, auth(0, '') as never).actor()).toEqual({
      actorUserId: null,
      actorName: null,
    });
    expect(new TripSegregationService({} as HttpClient, auth('12', 'ravi') as never).actor()).toEqual({
      actorUserId: 12,
      actorName: 'ravi',
    });
    // A missing variation leaves the part after the bar empty, so '12|' cannot coincide with the
    // key of a numbered variation such as '12|4'.
    expect(TripSegregationService.lineKey(12, 4)).toBe('12|4');
    expect(TripSegregationService.lineKey(12, null)).toBe('12|');
  });
});
