import {
  BehaviorSubject,
  EMPTY,
  Observable,
  Subscription,
  catchError,
  defer,
  distinctUntilChanged,
  filter,
  first,
  map,
  switchMap,
  tap,
  throwError,
  timeout,
} from 'rxjs';
import { HttpClient, HttpHeaders, failureKind, outsideHosts, pathSegment } from '../core/http';
import { formatIst } from '../core/istDates';
import { readFailed } from '../core/readFailure';
import { inject, provide } from '../core/registry';
import {
  ConfigurationService,
  ShippingProviders,
  type ShipmentConfiguration,
  type UserSelections,
} from '../identity';
import { TripSegregationService, type OrderDispatchRejects } from '../sales';
import {
  movedQuantities,
  parsePurchaseSummary,
  splitLineKey,
  type OrderDTO,
  type SplitInfo,
} from '../contract';
import { SELLER_PROFILE } from './sellerProfile';

/** A token older than this many days is renewed by logging in again. */
export const TOKEN_MAX_AGE_DAYS = 10;
const DAY_MS = 86_400_000;
/** How long a provider call waits for a token before it gives up. */
export const TOKEN_WAIT_MS = 20_000;
export const TOKEN_MISSING_LOG = 'Authorization key is missing. Please login first.';
export const TOKEN_WAIT_FAILED =
  'The shipping provider is not signed in yet. Please try again in a moment, or ask an administrator to check the shipping settings.';

export interface ShippingOrderItem {
  name: string;
  sku: string;
  units: number;
  selling_price: string;
  discount: string;
  tax: number | string;
  hsn: number;
}

/** The body of the ad-hoc order call. */
export interface ShippingOrderRequest {
  order_id: number;
  order_date: string;
  order_items: ShippingOrderItem[];
  payment_method: string;
  sub_total: number;
  total_discount?: number;
  shipping_charges: number;
  giftwrap_charges: number;
  transaction_charges: number;
  pickup_location?: string;
  channel_id?: string;
  reseller_name?: string;
  company_name?: string;
  billing_customer_name?: string;
  billing_last_name: string;
  billing_address?: string;
  billing_address_2?: string;
  billing_city?: string;
  billing_pincode?: string;
  billing_state?: string;
  billing_country?: string;
  billing_email?: string;
  billing_phone?: string;
  shipping_is_billing: boolean;
  length: number;
  breadth: number;
  height: number;
  weight: number;
  order_type?: string;
}

export interface ShipRocketLoginAnswer {
  email?: string;
  token?: string;
  [extra: string]: unknown;
}

export interface ShipRocketOrderAnswer {
  shipment_id?: number | string;
  courier_name?: string;
  status?: string;
  [extra: string]: unknown;
}

export interface ShipRocketTrackingAnswer {
  tracking_data?: { shipment_track?: unknown[]; track_url?: string; [extra: string]: unknown };
  [extra: string]: unknown;
}

type Summary = Record<string, unknown>;
type Line = Record<string, unknown>;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const round2 = (n: number) => Math.round(n * 100) / 100;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const amountOf = (v: unknown) => (isRecord(v) ? v.amount : v);

/**
 * The held-back line of an order line: the same item and variation; a line without variation
 * takes the only held-back line of its item. (Another variation's units were not held back.)
 */
function heldBackOf(rejects: OrderDispatchRejects | null, itemId: number, variationId: number | null) {
  const items = Array.isArray(rejects?.items) ? rejects!.items : [];
  const same = (v: unknown) => (v === null || v === undefined ? null : num(v)) === variationId;
  const exact = items.find((i) => num(i.itemId) === itemId && same(i.variationId));
  if (exact || variationId !== null) return exact ?? null;
  const ofItem = items.filter((i) => num(i.itemId) === itemId);
  return ofItem.length === 1 ? ofItem[0] : null;
}

/** What a line of an order still holds after splits and held-back units. */
function remainingUnits(
  line: Line,
  moved: Map<string, number>,
  rejects: OrderDispatchRejects | null,
): number {
  const itemId = line.itemId ?? line.productId ?? line.id;
  const variationId =
    line.variationId === null || line.variationId === undefined ? null : num(line.variationId);
  const held = heldBackOf(rejects, num(itemId), variationId);
  return Math.max(
    0,
    num(line.quantity) - (moved.get(splitLineKey(itemId, variationId)) ?? 0) - num(held?.rejectedQty),
  );
}

/**
 * Client of the shipping aggregator's REST API: its bearer token (renewed after ten days and
 * kept in the tenant setting), the ad-hoc order built from an order, tracking, pickup addresses
 * and channels. The credentials and the token are never written to the console.
 */
export class ShiprocketService {
  readonly baseUrl = outsideHosts.shipping;
  /** The settings in force: the provider account. */
  readonly settings$ = new BehaviorSubject<ShipmentConfiguration | null>(null);
  /** The token in force; "" while there is none. */
  readonly token$ = new BehaviorSubject<string>('');
  selectedProvider: string | null = null;
  private providerSubscription: Subscription | null = null;
  private refreshing = false;

  constructor(
    private readonly http: HttpClient,
    private readonly config: ConfigurationService,
    private readonly rejects: TripSegregationService,
    private readonly now: () => number = Date.now,
    readonly tokenWaitMs: number = TOKEN_WAIT_MS,
  ) {
    this.getShipRocketJsonData();
    // One subscription to the provider's settings, replaced when another provider is chosen.
    this.config.userSelectionsObservable$
      .pipe(
        filter((s): s is UserSelections => !!s && !!s.primaryShippingProvder),
        map((s) => s.primaryShippingProvder),
        distinctUntilChanged(),
      )
      .subscribe((provider) => {
        this.selectedProvider = provider;
        this.initializeUserSelection();
      });
  }

  initializeUserSelection(): void {
    if (!this.selectedProvider) return;
    this.providerSubscription?.unsubscribe();
    this.providerSubscription = this.config
      .getShipmentConfigurationForProvider(this.selectedProvider)
      .subscribe((record) => {
        // A token older than ten days has run out at the provider: calls wait for the renewed
        // one (the watcher starts renewing as the record comes into force) instead of being refused.
        this.storeApiKey(record && !this.isStale(record) ? record.authenticationid : '');
        this.storeShipRocketJson(record);
      });
  }

  /**
   * The ad-hoc order for the order's remaining lines: split-out and held-back units are not
   * shipped again, so the held-back lines of the order are read first; when they cannot be
   * read the hand-off fails rather than ship units that may have stayed behind.
   */
  sendOrderForShipment(order: OrderDTO): Observable<ShipRocketOrderAnswer> {
    return this.rejects.getForOrders([order.id]).pipe(
      map((byOrder) => {
        if (readFailed(byOrder)) throw new Error('The held-back lines of the order could not be read');
        return this.prepareShippingSummary(order, byOrder[String(order.id)] ?? null);
      }),
      switchMap((request) => this.createShipment(request)),
    );
  }

  /** The request: mandatory fields, then the order type. Throws when the summary cannot give one. */
  prepareShippingSummary(order: OrderDTO, rejects: OrderDispatchRejects | null = null): ShippingOrderRequest {
    const request = this.updateMandatoryFields(order, rejects);
    this.updateOtherFields(request);
    return request;
  }

  updateMandatoryFields(order: OrderDTO, rejects: OrderDispatchRejects | null = null): ShippingOrderRequest {
    const summary = this.summaryFor(order);
    const request = this.getNewCustomOrderRequest();
    this.updateOrderDetails(request, order, summary, rejects);
    this.updatePaymentDetails(request, order, summary, rejects);
    this.updateSellerAndPickupDetails(request);
    this.updateBillingAddressDetails(request, summary);
    this.updatePackageSizeDetails(request);
    return request;
  }

  updateOrderDetails(
    request: ShippingOrderRequest,
    order: OrderDTO,
    summary: Summary,
    rejects: OrderDispatchRejects | null = null,
  ): void {
    const lines = (summary.cartSummary as { items: Line[] }).items;
    const moved = movedQuantities(summary.splitInfo as SplitInfo | undefined);
    request.order_id = Number(order.id);
    request.order_date = this.formatDate(order.creationDate);
    request.order_items = lines
      .map((line) => ({ line, units: remainingUnits(line, moved, rejects) }))
      .filter(({ units }) => units > 0)
      .map(({ line, units }) => {
        const tax = num(line.tax);
        return {
          name: text(line.name ?? line.itemName ?? line.productName),
          sku: line.sku ? String(line.sku) : 'TEMPSKU',
          units,
          selling_price: text(amountOf(line.price)),
          discount: text(line.discount),
          tax: tax !== 0 ? tax : '',
          hsn: 0,
        };
      });
    if (request.order_items.length === 0) throw new Error('Nothing of this order is left to ship');
  }

  /**
   * The value of what is shipped: the bill total less what was split out and held back. A cash
   * on delivery order goes as COD so the courier collects the cash; others as prepaid.
   */
  updatePaymentDetails(
    request: ShippingOrderRequest,
    order: OrderDTO,
    summary: Summary,
    rejects: OrderDispatchRejects | null = null,
  ): void {
    const bill = summary.billSummary as Record<string, unknown>;
    const split = num((summary.splitInfo as SplitInfo | undefined)?.totalAmountSplit);
    const heldBack =
      Array.isArray(rejects?.items) && rejects!.items.length ? num(rejects!.totalAmountNotCharged) : 0;
    request.payment_method = String(order.paymentMethod ?? '').toUpperCase() === 'COD' ? 'COD' : 'Prepaid';
    if (bill.totalPrice !== undefined && bill.totalPrice !== null)
      request.sub_total = round2(Math.max(0, num(bill.totalPrice) - split - heldBack));
    else delete (request as Partial<ShippingOrderRequest>).sub_total;
    const discount = isRecord(bill.discount) ? bill.discount.amount : undefined;
    if (discount !== undefined && discount !== null) request.total_discount = num(discount);
    else delete request.total_discount;
    request.shipping_charges = 0;
    request.giftwrap_charges = 0;
    request.transaction_charges = 0;
  }

  updateSellerAndPickupDetails(request: ShippingOrderRequest): void {
    const settings = this.settings$.value;
    // A field whose source is missing is left out of the body, not sent empty.
    if (settings?.pickupLocation) request.pickup_location = settings.pickupLocation;
    else delete request.pickup_location;
    if (settings?.channelId) request.channel_id = settings.channelId;
    else delete request.channel_id;
    request.reseller_name = SELLER_PROFILE.resellerName;
    request.company_name = SELLER_PROFILE.resellerName;
  }

  updateBillingAddressDetails(request: ShippingOrderRequest, summary: Summary): void {
    const address = summary.address as Record<string, unknown>;
    const fields = request as unknown as Record<string, unknown>;
    const put = (field: keyof ShippingOrderRequest, value: unknown) => {
      if (value !== undefined && value !== null) fields[field] = String(value);
      else delete fields[field];
    };
    put('billing_customer_name', summary.customerName);
    request.billing_last_name = '';
    put('billing_address', address.firstLine);
    put('billing_address_2', address.secondLine);
    put('billing_city', address.city);
    put('billing_pincode', address.pincode);
    put('billing_state', address.state);
    put('billing_country', address.country);
    put('billing_email', address.emailAddress);
    put('billing_phone', address.mobileNumber);
    request.shipping_is_billing = true;
  }

  updatePackageSizeDetails(request: ShippingOrderRequest): void {
    request.length = 10;
    request.breadth = 10;
    request.height = 10;
    request.weight = 2;
  }

  updateOtherFields(request: ShippingOrderRequest): void {
    request.order_type = 'NON ESSENTIALS';
  }

  loginShipRocket(credentials: { email: string; password: string }): Observable<ShipRocketLoginAnswer> {
    return this.http.post<ShipRocketLoginAnswer>(this.baseUrl + 'auth/login', credentials);
  }

  storeShipRocketJson(record: ShipmentConfiguration | null): void {
    this.settings$.next(record);
  }

  storeApiKey(token: string): void {
    this.token$.next(token ?? '');
  }

  /**
   * The token headers once a token is in force. A call waits for one, but not for ever: after
   * `tokenWaitMs` it fails with a text a person can act on.
   */
  generateHeaders(): Observable<HttpHeaders> {
    return defer(() => {
      if (!this.token$.value) console.log(TOKEN_MISSING_LOG);
      return this.token$.pipe(
        first((token) => token !== ''),
        timeout({ first: this.tokenWaitMs, with: () => throwError(() => new Error(TOKEN_WAIT_FAILED)) }),
        map(
          (token) =>
            new HttpHeaders({ 'Content-Type': 'application/json', Authorization: 'Bearer ' + token }),
        ),
      );
    });
  }

  getAllAddress(): Observable<unknown> {
    return this.withToken((headers) => this.http.get(this.baseUrl + 'settings/company/pickup', { headers }));
  }

  getChannelId(): Observable<unknown> {
    return this.withToken((headers) => this.http.get(this.baseUrl + 'channels', { headers }));
  }

  getTrackingDataForShippingId(shipmentId: string | number): Observable<ShipRocketTrackingAnswer> {
    return this.withToken((headers) =>
      this.http.get<ShipRocketTrackingAnswer>(
        this.baseUrl + 'courier/track/shipment/' + pathSegment(shipmentId),
        {
          headers,
        },
      ),
    );
  }

  createPickupLocation(record: unknown): Observable<unknown> {
    return this.withToken((headers) =>
      this.http.post(this.baseUrl + 'settings/company/addpickup', record, { headers }),
    );
  }

  createShipment(request: ShippingOrderRequest): Observable<ShipRocketOrderAnswer> {
    return this.withToken((headers) =>
      this.http.post<ShipRocketOrderAnswer>(this.baseUrl + 'orders/create/adhoc', request, { headers }),
    );
  }

  /**
   * The token watcher: every settings record that comes into force is checked, and one older
   * than ten days (or of an unreadable time) is renewed by logging in; the renewed record is
   * written to the provider's tenant setting and, once stored, comes into force. One renewal
   * runs at a time. A failed renewal changes nothing; the next record starts the check again.
   */
  getShipRocketJsonData(): void {
    this.settings$
      .pipe(
        filter((record): record is ShipmentConfiguration => record !== null && record !== undefined),
        filter((record) => !this.refreshing && this.isStale(record)),
        switchMap((record) => {
          this.refreshing = true;
          console.log('🚚 [ShiprocketService] Provider token is older than 10 days; signing in again');
          return this.loginShipRocket({ email: record.apiUserName, password: record.password }).pipe(
            map((answer) => this.renewedRecord(answer)),
            switchMap((renewed) =>
              this.config
                .updateShipmentConfigurationForProvider(renewed, ShippingProviders.ShipRocket)
                .pipe(map(() => renewed)),
            ),
            tap((renewed) => {
              this.refreshing = false;
              this.storeShipRocketJson(renewed);
              this.storeApiKey(renewed.authenticationid);
              console.log('✅ [ShiprocketService] Provider token renewed');
            }),
            catchError((error: unknown) => {
              this.refreshing = false;
              // The kind of failure only: the request carried the account's password.
              console.warn(
                `⚠️ [ShiprocketService] Provider token could not be renewed (${failureKind(error)})`,
              );
              return EMPTY;
            }),
          );
        }),
      )
      .subscribe();
  }

  /** IST "yyyy-MM-dd HH:mm". */
  formatDate(value: unknown): string {
    return formatIst(value, 'yyyy-MM-dd HH:mm');
  }

  getNewCustomOrderRequest(): ShippingOrderRequest {
    return {
      order_id: 0,
      order_date: '',
      order_items: [{ name: '', sku: '', units: 0, selling_price: '', discount: '', tax: '', hsn: 0 }],
      payment_method: '',
      sub_total: 0,
      total_discount: 0,
      shipping_charges: 0,
      giftwrap_charges: 0,
      transaction_charges: 0,
      pickup_location: '',
      channel_id: '',
      reseller_name: '',
      company_name: '',
      billing_customer_name: '',
      billing_last_name: '',
      billing_address: '',
      billing_address_2: '',
      billing_city: '',
      billing_pincode: '',
      billing_state: '',
      billing_country: '',
      billing_email: '',
      billing_phone: '',
      shipping_is_billing: true,
      length: 0,
      breadth: 0,
      height: 0,
      weight: 0,
    };
  }

  private isStale(record: ShipmentConfiguration): boolean {
    const at = Date.parse(String(record.lastAuthenticatedon ?? ''));
    if (!Number.isFinite(at)) return true;
    return (this.now() - at) / DAY_MS > TOKEN_MAX_AGE_DAYS;
  }

  private renewedRecord(answer: ShipRocketLoginAnswer): ShipmentConfiguration {
    if (!isRecord(answer) || typeof answer.token !== 'string' || answer.token === '')
      throw new Error('The provider login answered no token');
    const inForce = this.settings$.value;
    return {
      apiUserName: text(answer.email),
      password: inForce?.password ?? '',
      pickupLocation: inForce?.pickupLocation ?? '',
      channelId: inForce?.channelId ?? '',
      authenticationid: answer.token,
      lastAuthenticatedon: new Date(this.now()).toISOString(),
    };
  }

  /** The parsed summary when it can give a request: lines, a bill and an address. */
  private summaryFor(order: OrderDTO): Summary {
    const summary = parsePurchaseSummary(order.purchaseSummary);
    const cart = summary.cartSummary;
    if (
      !isRecord(cart) ||
      !Array.isArray(cart.items) ||
      !isRecord(summary.billSummary) ||
      !isRecord(summary.address)
    )
      throw new Error('The order summary cannot be sent to the shipping provider');
    return summary;
  }

  private withToken<T>(call: (headers: HttpHeaders) => Observable<T>): Observable<T> {
    return this.generateHeaders().pipe(switchMap(call));
  }
}

provide(
  ShiprocketService,
  () =>
    new ShiprocketService(inject(HttpClient), inject(ConfigurationService), inject(TripSegregationService)),
);
