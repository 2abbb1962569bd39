/*
 * Reads and writes tenant settings by key and turns loosely shaped answers into typed values. An
 * answer passes through parsed, which marks an unset value and unreadable text with two symbols,
 * and each reader then decides whether that means defaults, a warning or an error. The service
 * joins these readers to HTTP requests and adds the fallback for a failed request where a setting
 * has one. Its constructor follows the login state, and a staff login fills the subjects that
 * screens hold, so a subject, once handed out, must stay the one for its key.
 */
import { BehaviorSubject, Observable, catchError, map, of, switchMap, throwError } from 'rxjs';
import { environment } from '../core/environment';
import { failureKind, HttpClient, HttpErrorResponse, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { AuthenticationService } from './AuthenticationService';
import { UserRole } from './userModel';

/**
 * Per-tenant settings kept by the back end under "tenant-settings/<key>". Each reader turns the
 * stored text into a typed record with defaults; writers send what the back end stores. The
 * tenant's user selections and the shipping provider's record are fetched at each login and held
 * in subjects for the console.
 *
 * The payment-gateway and SMS-provider records hold credentials that no screen of this app needs,
 * so they are never fetched to the phone: their getters give the default record and only their
 * writers remain. No provider record is ever written to the console.
 */

/** The answer of every read: `value` is text, for most keys the JSON text of the record. */
export interface TenantSetting {
  /**
   * Typed unknown because it may arrive as JSON text or as an already decoded value; parsed
   * accepts both.
   */
  value?: unknown;
  [extra: string]: unknown;
}

/**
 * The object gives the keys at run time, where initializeShipmentConfigurations loops over them,
 * and the type of the same name gives the union of its values. The value, space included, is the
 * settings key that goes into the address.
 */
export const ShippingProviders = { ShipRocket: 'Ship Rocket' } as const;
export type ShippingProviders = (typeof ShippingProviders)[keyof typeof ShippingProviders];
export const PaymentProviders = {
  CCAvenueSettings: 'CCAvenueSettings',
  PhonePeSettings: 'PhonePeSettings',
} as const;
export type PaymentProviders = (typeof PaymentProviders)[keyof typeof PaymentProviders];
/**
 * The value and not the property name is the key: defaultSmsConfiguration('Msg91') gives six
 * fields, while 'MSG91' gives an empty record.
 */
export const SmsProviders = { MSG91: 'Msg91' } as const;
export type SmsProviders = (typeof SmsProviders)[keyof typeof SmsProviders];

export interface UserSelections {
  /** Spelled as the back end spells it; a shipping-provider key, "" when none is chosen. */
  primaryShippingProvder: string;
  /**
   * Lets fields this app does not know stay on the record when it is read and posted back.
   */
  [extra: string]: unknown;
}

export interface ShipmentConfiguration {
  apiUserName: string;
  password: string;
  channelId: string;
  pickupLocation: string;
  authenticationid: string;
  lastAuthenticatedon: string;
  [extra: string]: unknown;
}

export type PaymentProviderSettings = Record<string, unknown>;
export type SmsProviderSettings = Record<string, unknown>;

/**
 * The entries stay unknown because the reader checks that both are lists, not what the lists
 * contain.
 */
export interface BannerSettings {
  tags: unknown[];
  banners: unknown[];
}

export interface ActivityType {
  name: string;
  code: string;
  [extra: string]: unknown;
}

export type PincodeMinOrderSettings = Record<string, unknown>;
export type MinOrderDayCutoff = Record<string, unknown>;

export interface RouteSettings {
  routes: unknown[];
}

export interface MobileAppSettings {
  floatingCallButton: { enabled: boolean; phoneNumber: string };
}

/**
 * Shared list: the code that falls back to it copies each entry, so a caller that edits its result
 * does not change the defaults.
 */
export const DEFAULT_ACTIVITY_TYPES: readonly ActivityType[] = [
  { name: 'Enquiry', code: 'ENQUIRY' },
  { name: 'Site visit', code: 'SITE_VISIT' },
  { name: 'Customer Issue', code: 'CUSTOMER_ISSUE' },
];

export const DEFAULT_INTERNAL_REJECT_REASONS: readonly string[] = [
  'Delivery Address Issue',
  'Duplicate / Fake Order',
  'Buyer Placed Order by Mistake',
  'Market price change',
  'Emergency shop closed',
  'Out of stock',
  'Other (Specify Reason)',
];

export const DEFAULT_CUSTOMER_REJECT_REASONS: readonly string[] = [
  'Buyer Placed Order by Mistake',
  'Emergency shop closed',
  'Other (Specify Reason)',
];

/**
 * A function and not a constant, so each subject gets a record of its own. The time is the moment
 * the default was made.
 */
export function defaultShipmentConfiguration(): ShipmentConfiguration {
  return {
    apiUserName: '',
    password: '',
    channelId: '',
    pickupLocation: '',
    authenticationid: '',
    lastAuthenticatedon: new Date().toISOString(),
  };
}

/**
 * Gives every known field of the provider an empty text, so a form has something to bind to. A key
 * without an entry in the table gives an empty record.
 */
export function defaultPaymentConfiguration(key: string): PaymentProviderSettings {
  const fields: Record<string, string[]> = {
    CCAvenueSettings: ['merchant_id', 'access_code', 'working_key', 'redirect_url', 'cancel_url'],
    PhonePeSettings: [
      'phonePeMerchantId',
      'phonePeRedirectUrl',
      'phonePeRedirectMode',
      'phonePeCallbackUrl',
      'phonePePaymentInstrumentType',
      'phonepeSaltKey',
      'phonepeSaltIndex',
      'phonepePaymentGateway',
    ],
  };
  return Object.fromEntries((fields[key] ?? []).map((f) => [f, '']));
}

/**
 * The same scheme as the payment defaults, with the field list chosen by the provider's key.
 */
export function defaultSmsConfiguration(key: string): SmsProviderSettings {
  const fields =
    key === SmsProviders.MSG91 ? ['sender', 'authKey', 'apiUrl', 'shortUrl', 'number', 'templateId'] : [];
  return Object.fromEntries(fields.map((f) => [f, '']));
}

/**
 * Builds a new nested record on each call, so one caller's change to the button does not reach
 * another.
 */
export function defaultMobileAppSettings(): MobileAppSettings {
  return { floatingCallButton: { enabled: false, phoneNumber: '' } };
}

// --- reading a stored value ---------------------------------------------------------------------

/** The stored value, or NOT_SET for an empty answer, a missing `value` or an empty one. */
const NOT_SET = Symbol('not set');
/** Text that is not JSON. */
const UNREADABLE = Symbol('unreadable');

/**
 * An array or an object without a value field counts as not set. The values false and 0 are kept,
 * because they are compared with undefined, null and empty text and not tested for truth.
 */
function rawValue(answer: unknown): unknown {
  if (answer === null || answer === undefined || typeof answer !== 'object') return NOT_SET;
  const value = (answer as TenantSetting).value;
  if (value === undefined || value === null || value === '') return NOT_SET;
  return value;
}

/** A text value is parsed as JSON; any other value is taken as it came. */
function parsed(answer: unknown): unknown {
  const value = rawValue(answer);
  // The marker has to be passed on before parsing. The stored text "null" parses to null, which is
  // neither marker, so readers that care about it test for null separately.
  if (value === NOT_SET || typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    // A symbol cannot come out of JSON.parse, so this result cannot be confused with stored data.
    return UNREADABLE;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  // Arrays are excluded because typeof calls them objects too. The two marker symbols also fail
  // this test, so a reader that treats them like any wrong shape needs no separate check.
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Some writers store the record's JSON inside a `value` of its own: unwrap one such level. */
function unwrapInner(v: unknown): unknown {
  // Example: a record whose value is the text {"a":1} becomes the record with a set to 1. A record
  // without a non-empty text in value is returned untouched, and the result is not unwrapped a
  // second time.
  if (isObject(v) && typeof v.value === 'string' && v.value !== '') {
    try {
      return JSON.parse(v.value);
    } catch {
      return UNREADABLE;
    }
  }
  return v;
}

/**
 * False, meaning products stay visible, is the result for anything but a record with the flag set.
 * The flag is read loosely: true, 1 or a non-empty text turns hiding on.
 */
export function readProductVisibility(answer: unknown): boolean {
  const v = parsed(answer);
  if (!isObject(v)) return false;
  const flag = v.hideAllOutOfStock;
  return flag !== undefined && flag !== false && flag !== 0 && flag !== '' && flag !== null;
}

/**
 * Anything that does not end in a plain record, such as a list, a number or unreadable inner text,
 * gives an empty table, so callers can look up keys without a null check.
 */
export function readObjectTable(answer: unknown): Record<string, unknown> {
  const v = parsed(answer);
  if (v === NOT_SET || v === UNREADABLE) return {};
  const inner = unwrapInner(v);
  return isObject(inner) ? inner : {};
}

export function readMobileAppSettings(answer: unknown): MobileAppSettings {
  const v = parsed(answer);
  // Unwrapping can itself yield the unreadable marker, so the test for it comes after this step
  // and covers both the outer and the inner text.
  const inner = v === NOT_SET || v === UNREADABLE ? v : unwrapInner(v);
  // A value that is stored but unusable, null included, is logged; a setting that was not stored
  // gets the same defaults silently below.
  if (inner === UNREADABLE || (inner !== NOT_SET && !isObject(inner))) {
    console.warn('⚙️ [ConfigurationService] Failed to parse mobile app settings:', 'not a settings record');
    return defaultMobileAppSettings();
  }
  if (inner === NOT_SET) return defaultMobileAppSettings();
  // A record without a button reads as a disabled button with no number. The phone number may be
  // stored as a number: 12345 becomes the text "12345".
  const button = isObject(inner.floatingCallButton) ? inner.floatingCallButton : {};
  const enabled = button.enabled;
  const phone = button.phoneNumber;
  return {
    floatingCallButton: {
      enabled: enabled === undefined || enabled === null ? false : Boolean(enabled),
      phoneNumber: phone ? String(phone) : '',
    },
  };
}

/**
 * Accepts the list bare or under types. The defaults also replace an empty list, so storing no
 * types at all brings the three standard ones back.
 */
export function readActivityTypes(answer: unknown): ActivityType[] {
  const defaults = () => DEFAULT_ACTIVITY_TYPES.map((t) => ({ ...t }));
  const v = parsed(answer);
  if (v === UNREADABLE) {
    console.warn('⚙️ [ConfigurationService] Failed to parse activity types, returning defaults');
    return defaults();
  }
  // A record without types falls through as itself, fails the list test on the next line and so
  // gives the defaults.
  const list = isObject(v) && v.types !== undefined && v.types !== null ? v.types : v;
  if (!Array.isArray(list) || list.length === 0) return defaults();
  return list.map((entry) => {
    // An entry that is no record still yields an activity with empty name and code, so the result
    // has as many entries as the stored list. Other fields of an entry are carried over.
    const e = isObject(entry) ? entry : {};
    return {
      ...e,
      name: e.name === undefined || e.name === null ? '' : String(e.name),
      code: e.code === undefined || e.code === null ? '' : String(e.code),
    };
  });
}

/**
 * Example: [" Out of stock ", null, ""] becomes ["Out of stock"]. The defaults are for a value
 * that is no list or an empty one; that test comes before blank entries are dropped.
 */
export function readRejectReasons(answer: unknown, defaults: readonly string[]): string[] {
  const v = parsed(answer);
  if (!Array.isArray(v) || v.length === 0) return [...defaults];
  return v.map((r) => (r === null || r === undefined ? '' : String(r).trim())).filter((r) => r !== '');
}

/**
 * Takes a bare list or one under pincodes and turns numbers into text: [560001, " 560002 "]
 * becomes ["560001", "560002"]. Without a usable list the result is empty, so the caller cannot
 * tell unset from none approved.
 */
export function readApprovedPincodes(answer: unknown): string[] {
  const v = parsed(answer);
  const list = Array.isArray(v) ? v : isObject(v) && Array.isArray(v.pincodes) ? v.pincodes : [];
  return list.map((p) => (p === null || p === undefined ? '' : String(p).trim())).filter((p) => p !== '');
}

export function readBannerSettings(answer: unknown): BannerSettings {
  const v = parsed(answer);
  // Unreadable text and a stored null are logged; an unset value or another wrong shape gives the
  // empty structure silently.
  if (v === UNREADABLE || v === null) {
    console.warn('⚙️ [ConfigurationService] Failed to parse banner settings, returning empty structure');
    return { tags: [], banners: [] };
  }
  if (!isObject(v)) return { tags: [], banners: [] };
  // The two lists are checked apart, so a damaged tags value does not cost the banners.
  return {
    tags: Array.isArray(v.tags) ? v.tags : [],
    banners: Array.isArray(v.banners) ? v.banners : [],
  };
}

export function readRouteSettings(answer: unknown): RouteSettings {
  const v = parsed(answer);
  if (v === UNREADABLE || v === null) {
    console.warn('⚙️ [ConfigurationService] Failed to parse route settings:', 'not JSON');
    return { routes: [] };
  }
  // A bare list of routes is accepted as well as a record with routes inside; both come out in the
  // record form.
  if (Array.isArray(v)) return { routes: v };
  if (isObject(v) && Array.isArray(v.routes)) return { routes: v.routes };
  return { routes: [] };
}

/**
 * Null stands for unset and for unreadable. Any other value is returned as stored, without a check
 * of its shape, so the caller has to test what it gets.
 */
export function readWhatsAppConfiguration(answer: unknown): unknown {
  const v = parsed(answer);
  if (v === NOT_SET) return null;
  if (v === UNREADABLE) {
    console.warn('⚙️ [ConfigurationService] Failed to parse WhatsApp configuration');
    return null;
  }
  return v;
}

/** Throws when the switch is not set or unreadable: the caller cannot tell on from off. */
export function readSitePaymentSwitch(answer: unknown): boolean {
  const v = parsed(answer);
  if (v === NOT_SET) throw new Error('Site payment setting is not set');
  if (v === UNREADABLE || v === null) throw new Error('Site payment setting is unreadable');
  // The comparison is strict: the text "true" or a bare true outside a record reads as off,
  // without an error.
  return isObject(v) && v.isToggled === true;
}

/** The record of a login-time answer, or undefined when it carries no readable value. */
function readRecord(answer: unknown): Record<string, unknown> | undefined {
  // Undefined lets the login-time fetches skip an unusable answer and leave the value already held
  // in place.
  const v = parsed(answer);
  return isObject(v) ? v : undefined;
}

// --- the service --------------------------------------------------------------------------------

export class ConfigurationService {
  readonly apiUrl = environment.serviceURL + 'tenant-settings/';

  /**
   * The settings keys, each one path segment below apiUrl. Changing one makes the app read and
   * write a different stored record.
   */
  readonly userSelections = 'USER_SELECTIONS';
  readonly takePayments = 'TakePayments';
  readonly bannerSettingsKey = 'BANNER_SETTINGS';
  readonly activityTypesKey = 'ACTIVITY_TYPES';
  readonly routeSettingsKey = 'DELIVERY_ROUTES';
  readonly mobileAppSettingsKey = 'MOBILE_APP_SETTINGS';
  readonly approvedPincodesKey = 'APPROVED_PINCODES';
  /**
   * Two separate records: fetchWhatsAppConfiguration reads this one raw, while
   * getWhatsAppConfiguration and updateWhatsAppConfiguration use whatsappConfigKey.
   */
  readonly whatsappSettingsKey = 'WHATSAPP_SETTINGS';
  readonly whatsappConfigKey = 'WHATSAPP_CONFIG';
  readonly rejectReasonsInternalKey = 'ORDER_REJECT_REASONS_INTERNAL';
  readonly rejectReasonsCustomerKey = 'ORDER_REJECT_REASONS_CUSTOMER';

  /**
   * Null until a login-time fetch brings a readable record. The subject stays private, so outside
   * code can follow the selections but not push them.
   */
  private readonly userSelectionsSubject = new BehaviorSubject<UserSelections | null>(null);
  readonly userSelectionsObservable$ = this.userSelectionsSubject.asObservable();

  /**
   * One subject per provider key, made on first need. Callers keep the subject itself, so a later
   * record must be pushed into it and the map entry not replaced.
   */
  private readonly shipmentConfigurations = new Map<string, BehaviorSubject<ShipmentConfiguration>>();
  private readonly paymentConfigurations = new Map<string, BehaviorSubject<PaymentProviderSettings>>();
  private readonly smsConfigurations = new Map<string, BehaviorSubject<SmsProviderSettings>>();

  constructor(
    private readonly http: HttpClient,
    auth: AuthenticationService,
  ) {
    // The subscription is not ended here, so each further report of 'true' fetches again. The
    // state is text, hence the comparison with 'true' and not a truth test.
    auth.isUserLoggedIn.subscribe((state) => {
      // A buyer login is refused by the staff app right after it lands: fetch it nothing.
      if (state === 'true' && auth.getUserRole() !== UserRole.USER_ACCESS) this.initializeConfigurations();
    });
  }

  private url(key: string): string {
    // Keys may hold characters such as the space in "Ship Rocket", so they go through pathSegment
    // before joining the address.
    return this.apiUrl + pathSegment(key);
  }

  private get(key: string): Observable<unknown> {
    return this.http.get<unknown>(this.url(key));
  }

  /**
   * The body's form is up to the caller and differs by setting: a plain record, a record with JSON
   * text under value, or JSON text alone.
   */
  private post(key: string, body: unknown): Observable<unknown> {
    return this.http.post<unknown>(this.url(key), body);
  }

  // --- login-time fetch ---------------------------------------------------------------------

  /** Fetches what the console follows: the user selections and the shipping provider's record. */
  initializeConfigurations(): void {
    // The two fetches run independently: neither waits for the other, and a failure in one does
    // not stop the other.
    this.initializeUserSelections();
    this.initializeShipmentConfigurations();
  }

  initializeUserSelections(): void {
    this.get(this.userSelections).subscribe({
      next: (answer) => {
        const record = readRecord(answer);
        if (record) this.userSelectionsSubject.next(record as UserSelections);
      },
      // Handled here because nobody else sees this request; the selections held before stay in
      // force.
      error: () => console.warn('⚙️ [ConfigurationService] User selections could not be read'),
    });
  }

  initializeShipmentConfigurations(): void {
    for (const key of Object.values(ShippingProviders)) {
      this.get(key).subscribe({
        next: (answer) => {
          const record = readRecord(answer);
          // An answer without a usable record leaves the subject, default or earlier fetch, as it
          // was.
          if (!record) return;
          // A screen may have asked for the subject before the answer arrived. Pushing into that
          // subject updates the screen, while a new one in the map would leave it on the default
          // record.
          const held = this.shipmentConfigurations.get(key);
          if (held) held.next(record as ShipmentConfiguration);
          else this.shipmentConfigurations.set(key, new BehaviorSubject(record as ShipmentConfiguration));
        },
        error: () =>
          console.warn(`⚙️ [ConfigurationService] Shipping provider settings "${key}" could not be read`),
      });
    }
  }

  // --- user selections and providers --------------------------------------------------------

  fetchUserSelections(): Observable<unknown> {
    // Gives the raw answer and leaves the subject alone; followers of userSelectionsObservable$
    // see new selections through initializeUserSelections.
    return this.get(this.userSelections);
  }

  updateUserSelectionsconfiguration(record: UserSelections): Observable<unknown> {
    // Posts without touching the subject, so the observable keeps its earlier value until the next
    // login-time fetch.
    return this.post(this.userSelections, record);
  }

  fetchShipmentConfigurationForProvider(key: string): Observable<unknown> {
    return this.get(key);
  }

  /**
   * Returns at once, with the default record if nothing was fetched yet. No request is made here;
   * the login-time fetch later fills the same subject.
   */
  getShipmentConfigurationForProvider(key: string): BehaviorSubject<ShipmentConfiguration> {
    let subject = this.shipmentConfigurations.get(key);
    if (!subject) {
      subject = new BehaviorSubject(defaultShipmentConfiguration());
      this.shipmentConfigurations.set(key, subject);
    }
    return subject;
  }

  updateShipmentConfigurationForProvider(record: ShipmentConfiguration, key: string): Observable<unknown> {
    return this.post(key, record);
  }

  /** The default record: payment settings are not fetched to the phone. */
  getPaymentConfigurationForProvider(key: string): BehaviorSubject<PaymentProviderSettings> {
    let subject = this.paymentConfigurations.get(key);
    if (!subject) {
      subject = new BehaviorSubject(defaultPaymentConfiguration(key));
      // Kept in the map so that repeated calls share one subject per key.
      this.paymentConfigurations.set(key, subject);
    }
    return subject;
  }

  updatePaymentConfiguration(record: PaymentProviderSettings, key: string): Observable<unknown> {
    return this.post(key, record);
  }

  /** The default record: SMS-provider settings are not fetched to the phone. */
  getSmsConfigurationForProvider(key: string): BehaviorSubject<SmsProviderSettings> {
    let subject = this.smsConfigurations.get(key);
    if (!subject) {
      subject = new BehaviorSubject(defaultSmsConfiguration(key));
      this.smsConfigurations.set(key, subject);
    }
    return subject;
  }

  updateSMSconfigurationForProvider(record: SmsProviderSettings, key: string): Observable<unknown> {
    return this.post(key, record);
  }

  // --- site payment switch ------------------------------------------------------------------

  fetchIsSitePaymentEnabled(): Observable<boolean> {
    // An error thrown by the reader becomes an error of the stream, like a failed request. Neither
    // is replaced by a value, so the caller must handle both.
    return this.get(this.takePayments).pipe(map(readSitePaymentSwitch));
  }

  updateIsSitePaymentEnabled(isToggled: boolean): Observable<boolean> {
    // Reports the state the back end answered with, not the one asked for. Unlike the fetch, an
    // unset or unreadable answer gives false here and not an error.
    return this.post(this.takePayments, { isToggled }).pipe(
      map((answer) => {
        const v = parsed(answer);
        return isObject(v) && v.isToggled === true;
      }),
    );
  }

  // --- banners ------------------------------------------------------------------------------

  fetchBannerSettings(): Observable<BannerSettings> {
    // A failed request is passed on and not turned into empty lists; updateBannerTags relies on
    // that to stop before it writes.
    return this.get(this.bannerSettingsKey).pipe(map(readBannerSettings));
  }

  fetchBannerTags(): Observable<unknown[]> {
    return this.fetchBannerSettings().pipe(map((s) => s.tags));
  }

  updateBannerSettings(settings: BannerSettings): Observable<unknown> {
    return this.post(this.bannerSettingsKey, settings);
  }

  updateBannerTags(tags: unknown[]): Observable<unknown> {
    // The record is stored whole, so the current banners are read first and sent along with the
    // new tags. If that read request fails, nothing is posted.
    return this.fetchBannerSettings().pipe(
      switchMap((current) => this.post(this.bannerSettingsKey, { tags, banners: current.banners ?? [] })),
    );
  }

  // --- activity types -----------------------------------------------------------------------

  fetchActivityTypes(): Observable<ActivityType[]> {
    return this.get(this.activityTypesKey).pipe(
      map(readActivityTypes),
      catchError(() => of(DEFAULT_ACTIVITY_TYPES.map((t) => ({ ...t })))),
    );
  }

  updateActivityTypes(types: ActivityType[]): Observable<unknown> {
    // The list is sent under types, the record form readActivityTypes looks for first, as JSON
    // text inside value.
    return this.post(this.activityTypesKey, { value: JSON.stringify({ types }) });
  }

  // --- order placement ----------------------------------------------------------------------

  fetchProductVisibilitySettings(): Observable<boolean> {
    // A failed request counts as not hiding, the same result as a setting that was never stored.
    return this.get('PRODUCT_VISIBILITY_SETTINGS').pipe(
      map(readProductVisibility),
      catchError(() => of(false)),
    );
  }

  fetchPincodeMinOrderSettings(): Observable<PincodeMinOrderSettings> {
    // An empty table stands for no stored table and for a failed request alike; the caller gets no
    // error to tell them apart.
    return this.get('PINCODE_MIN_ORDER').pipe(
      map(readObjectTable),
      catchError(() => of({})),
    );
  }

  fetchMinOrderDayCutoff(): Observable<MinOrderDayCutoff> {
    return this.get('MIN_ORDER_DAY_CUTOFF').pipe(
      map(readObjectTable),
      catchError(() => of({})),
    );
  }

  // --- routes, mobile app, pincodes, WhatsApp ------------------------------------------------

  fetchRouteSettings(): Observable<RouteSettings> {
    // A failed request reaches the caller as an error, while an unusable stored value arrives as
    // an empty list.
    return this.get(this.routeSettingsKey).pipe(map(readRouteSettings));
  }

  updateRouteSettings(settings: RouteSettings): Observable<unknown> {
    return this.post(this.routeSettingsKey, settings);
  }

  fetchMobileAppSettings(): Observable<MobileAppSettings> {
    // The time in the query makes the address differ from one fetch to the next, so a cached
    // answer to an earlier one is not reused.
    return this.http.get<unknown>(this.url(this.mobileAppSettingsKey) + '?t=' + Date.now()).pipe(
      map(readMobileAppSettings),
      catchError((error: unknown) => {
        // A 404 means the setting was never stored, so the defaults are the right answer. Other
        // failures go on to the caller, who can then tell an unreachable server from an unset
        // setting.
        if (failureKind(error) === 'notFound') {
          console.log('⚙️ [ConfigurationService] Setting not found (404), returning defaults');
          return of(defaultMobileAppSettings());
        }
        return throwError(() => error);
      }),
    );
  }

  updateMobileAppSettings(settings: MobileAppSettings): Observable<unknown> {
    const button = settings?.floatingCallButton;
    // Copies just the two known fields into the record. If enabled is undefined, JSON.stringify
    // drops it, and readMobileAppSettings reads the absent field as false.
    const record: MobileAppSettings = {
      floatingCallButton: { enabled: button?.enabled, phoneNumber: button?.phoneNumber || '' } as {
        enabled: boolean;
        phoneNumber: string;
      },
    };
    return this.post(this.mobileAppSettingsKey, { value: JSON.stringify(record) }).pipe(
      catchError((error: unknown) => {
        // The fallback to an empty object keeps the logging from failing on a null error; fields
        // the error lacks are logged as undefined.
        const e = (error ?? {}) as Partial<HttpErrorResponse>;
        console.error('⚙️ [ConfigurationService] Failed to save mobile app settings:', {
          status: e.status,
          statusText: e.statusText,
          message: e.message,
          error: e.error,
          url: e.url,
        });
        // Logging does not settle the failure: the caller still receives the original error.
        return throwError(() => error);
      }),
    );
  }

  fetchApprovedPincodes(): Observable<string[]> {
    return this.get(this.approvedPincodesKey).pipe(
      map(readApprovedPincodes),
      catchError(() => of([])),
    );
  }

  updateApprovedPincodes(pincodes: string[]): Observable<unknown> {
    // Sent as JSON text with the list under pincodes, one of the two shapes readApprovedPincodes
    // accepts.
    return this.post(this.approvedPincodesKey, JSON.stringify({ pincodes }));
  }

  fetchWhatsAppConfiguration(): Observable<unknown> {
    // The answer comes back untouched, still in its value wrapper, in contrast to
    // getWhatsAppConfiguration.
    return this.get(this.whatsappSettingsKey);
  }

  getWhatsAppConfiguration(): Observable<unknown> {
    return this.get(this.whatsappConfigKey).pipe(map(readWhatsAppConfiguration));
  }

  updateWhatsAppConfiguration(config: unknown): Observable<unknown> {
    return this.post(this.whatsappConfigKey, config);
  }

  // --- reject reasons -----------------------------------------------------------------------

  fetchRejectReasons(key: string, defaults: readonly string[]): Observable<string[]> {
    // The defaults cover a failed request as well as an unset or empty list, and are copied so
    // that the shared constants stay unchanged.
    return this.get(key).pipe(
      map((answer) => readRejectReasons(answer, defaults)),
      catchError(() => of([...defaults])),
    );
  }

  fetchInternalRejectReasons(): Observable<string[]> {
    return this.fetchRejectReasons(this.rejectReasonsInternalKey, DEFAULT_INTERNAL_REJECT_REASONS);
  }

  fetchCustomerRejectReasons(): Observable<string[]> {
    return this.fetchRejectReasons(this.rejectReasonsCustomerKey, DEFAULT_CUSTOMER_REJECT_REASONS);
  }

  updateInternalRejectReasons(reasons: string[]): Observable<unknown> {
    // The bare list goes out as JSON text, the form readRejectReasons expects; storing an empty
    // list makes the next read return the defaults.
    return this.post(this.rejectReasonsInternalKey, JSON.stringify(reasons));
  }

  updateCustomerRejectReasons(reasons: string[]): Observable<unknown> {
    return this.post(this.rejectReasonsCustomerKey, JSON.stringify(reasons));
  }
}

/** The same service under the name of the back-end resource it reads. */
export const TenantSettingsService = ConfigurationService;
/**
 * A constant alone would not work as a type, so the alias is declared twice. Both names are the
 * same class and therefore the same registry key.
 */
export type TenantSettingsService = ConfigurationService;

// Importing the module registers the factory. The login subscription starts when the factory runs
// and the constructor is called.
provide(
  ConfigurationService,
  () => new ConfigurationService(inject(HttpClient), inject(AuthenticationService)),
);
