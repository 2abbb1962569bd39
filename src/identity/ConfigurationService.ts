/*
 * Reads and writes settings that the back end addresses by key, and keeps some of them in subjects
 * that screens can follow. Answers are unpacked by the read functions of tenantSettingsModel, so
 * what is decided here is mainly which request to make and what a failure means: some readers
 * replace it with a default, others pass it to the caller. Construction subscribes to the login
 * state, and a "true" starts the fetches that fill the held subjects. The writers only post; they
 * do not update those subjects, which change when the next login-time fetch answers.
 */
import { BehaviorSubject, Observable, catchError, map, of, switchMap, throwError } from 'rxjs';
import { environment } from '../core/environment';
import { failureKind, HttpClient, HttpErrorResponse, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { AuthenticationService } from './AuthenticationService';
import { UserRole } from './userModel';
import {
  type ActivityType,
  type BannerSettings,
  DEFAULT_ACTIVITY_TYPES,
  DEFAULT_CUSTOMER_REJECT_REASONS,
  DEFAULT_INTERNAL_REJECT_REASONS,
  type MinOrderDayCutoff,
  type MobileAppSettings,
  type PaymentProviderSettings,
  type PincodeMinOrderSettings,
  type RouteSettings,
  type ShipmentConfiguration,
  ShippingProviders,
  type SmsProviderSettings,
  type UserSelections,
  defaultMobileAppSettings,
  defaultPaymentConfiguration,
  defaultShipmentConfiguration,
  defaultSmsConfiguration,
  isSettingObject,
  parsedSettingValue,
  readActivityTypes,
  readApprovedPincodes,
  readBannerSettings,
  readMobileAppSettings,
  readObjectTable,
  readProductVisibility,
  readSettingRecord,
  readRejectReasons,
  readRouteSettings,
  readSitePaymentSwitch,
  readWhatsAppConfiguration,
} from './tenantSettingsModel';

/** The office roles whose console hands orders to the shipping aggregator and reads its account. */
export const SHIPPING_SETTINGS_ROLES: ReadonlySet<string> = new Set([
  UserRole.SYSTEM_ADMIN,
  UserRole.SUPER_ADMIN,
  UserRole.ADMIN,
  UserRole.DISPATCH,
]);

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

export class ConfigurationService {
  /**
   * Ends with a slash because url() appends the encoded key directly.
   */
  readonly apiUrl = environment.serviceURL + 'tenant-settings/';

  /**
   * These key names become part of the request address, so their spelling and case have to match
   * the back end's exactly, "TakePayments" included.
   */
  readonly userSelections = 'USER_SELECTIONS';
  readonly takePayments = 'TakePayments';
  readonly bannerSettingsKey = 'BANNER_SETTINGS';
  readonly activityTypesKey = 'ACTIVITY_TYPES';
  readonly routeSettingsKey = 'DELIVERY_ROUTES';
  readonly mobileAppSettingsKey = 'MOBILE_APP_SETTINGS';
  readonly approvedPincodesKey = 'APPROVED_PINCODES';
  /**
   * Separate from the key below: fetchWhatsAppConfiguration reads this one, while
   * getWhatsAppConfiguration and updateWhatsAppConfiguration use WHATSAPP_CONFIG.
   */
  readonly whatsappSettingsKey = 'WHATSAPP_SETTINGS';
  readonly whatsappConfigKey = 'WHATSAPP_CONFIG';
  readonly rejectReasonsInternalKey = 'ORDER_REJECT_REASONS_INTERNAL';
  readonly rejectReasonsCustomerKey = 'ORDER_REJECT_REASONS_CUSTOMER';

  /**
   * Null until a selections record has been read; later subscribers receive the latest record at
   * once.
   */
  private readonly userSelectionsSubject = new BehaviorSubject<UserSelections | null>(null);
  /**
   * Exposed without next(), so that only this class can publish selections.
   */
  readonly userSelectionsObservable$ = this.userSelectionsSubject.asObservable();

  /**
   * Holds one subject per provider key, created either by the getter or by the first fetched
   * record, whichever comes first. An entry is not replaced afterwards, because callers keep the
   * subject they were given.
   */
  private readonly shipmentConfigurations = new Map<string, BehaviorSubject<ShipmentConfiguration>>();
  private readonly paymentConfigurations = new Map<string, BehaviorSubject<PaymentProviderSettings>>();
  private readonly smsConfigurations = new Map<string, BehaviorSubject<SmsProviderSettings>>();

  constructor(
    private readonly http: HttpClient,
    private readonly auth: AuthenticationService,
  ) {
    // The login state replays its current value on subscribing, so a session restored before this
    // point starts the fetches during construction. That works because the field initialisers
    // above have already run. A repeated "true", as from refreshUserData, fetches again.
    auth.isUserLoggedIn.subscribe((state) => {
      // A buyer login is refused by the staff app right after it lands: fetch it nothing.
      if (state === 'true' && auth.getUserRole() !== UserRole.USER_ACCESS) this.initializeConfigurations();
    });
  }

  /**
   * Encoding keeps a key with a space in one path segment: "Ship Rocket" becomes "Ship%20Rocket".
   */
  private url(key: string): string {
    return this.apiUrl + pathSegment(key);
  }

  /**
   * The answer stays unknown because nothing has checked its shape yet; the read functions do
   * that.
   */
  private get(key: string): Observable<unknown> {
    return this.http.get<unknown>(this.url(key));
  }

  private post(key: string, body: unknown): Observable<unknown> {
    return this.http.post<unknown>(this.url(key), body);
  }

  // --- login-time fetch ---------------------------------------------------------------------

  /**
   * Fetches what the console follows: the user selections and, for the office roles that hand
   * orders to the shipping aggregator, the provider's record. Other roles may not read that record
   * (it holds the aggregator's password): asking would only earn a refusal at every login.
   */
  initializeConfigurations(): void {
    this.initializeUserSelections();
    const role = this.auth.getUserRole();
    // A session without a role still gets its user selections but never asks for the shipping
    // record.
    if (role !== null && SHIPPING_SETTINGS_ROLES.has(role)) this.initializeShipmentConfigurations();
  }

  initializeUserSelections(): void {
    this.get(this.userSelections).subscribe({
      next: (answer) => {
        const record = readSettingRecord(answer);
        // An unreadable answer yields no record and is skipped, so subscribers keep the value they
        // had.
        if (record) this.userSelectionsSubject.next(record as UserSelections);
      },
      error: () => console.warn('⚙️ [ConfigurationService] User selections could not be read'),
    });
  }

  initializeShipmentConfigurations(): void {
    // Each key has its own request and error handler, so one provider's failure does not stop the
    // others.
    for (const key of Object.values(ShippingProviders)) {
      this.get(key).subscribe({
        next: (answer) => {
          const record = readSettingRecord(answer);
          if (!record) return;
          // Looked up when the answer arrives, not when the request is sent, so a subject that a
          // screen obtained in between is found.
          const held = this.shipmentConfigurations.get(key);
          // Publishing into the existing subject reaches those already subscribed; putting a new
          // subject in the map would leave them on the old record.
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
    // Returns the raw answer and leaves the held selections as they are, unlike
    // initializeUserSelections.
    return this.get(this.userSelections);
  }

  updateUserSelectionsconfiguration(record: UserSelections): Observable<unknown> {
    return this.post(this.userSelections, record);
  }

  fetchShipmentConfigurationForProvider(key: string): Observable<unknown> {
    return this.get(key);
  }

  /**
   * Sends no request. Before a record has arrived the caller gets a subject with defaults, which a
   * later login-time fetch updates in place.
   */
  getShipmentConfigurationForProvider(key: string): BehaviorSubject<ShipmentConfiguration> {
    let subject = this.shipmentConfigurations.get(key);
    if (!subject) {
      subject = new BehaviorSubject(defaultShipmentConfiguration());
      // Storing the new subject is what lets initializeShipmentConfigurations find it later;
      // otherwise the caller would stay on the defaults.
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
      // The default depends on the provider key here, unlike the shipping default. Later calls
      // with the same key return the same subject.
      subject = new BehaviorSubject(defaultPaymentConfiguration(key));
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
    // Errors are deliberately not turned into false, which a caller could not tell from a switch
    // that is really off. An unset or unparseable value therefore fails as well.
    return this.get(this.takePayments).pipe(map(readSitePaymentSwitch));
  }

  updateIsSitePaymentEnabled(isToggled: boolean): Observable<boolean> {
    // The result comes from the back end's answer, not from the argument. Only a boolean true
    // counts, so an answer holding the text "true" gives false.
    return this.post(this.takePayments, { isToggled }).pipe(
      map((answer) => {
        const v = parsedSettingValue(answer);
        return isSettingObject(v) && v.isToggled === true;
      }),
    );
  }

  // --- banners ------------------------------------------------------------------------------

  fetchBannerSettings(): Observable<BannerSettings> {
    // Has no fallback for a failed request, and updateBannerTags relies on that.
    return this.get(this.bannerSettingsKey).pipe(map(readBannerSettings));
  }

  fetchBannerTags(): Observable<unknown[]> {
    return this.fetchBannerSettings().pipe(map((s) => s.tags));
  }

  /**
   * Replaces the complete record, tags and banners together.
   */
  updateBannerSettings(settings: BannerSettings): Observable<unknown> {
    return this.post(this.bannerSettingsKey, settings);
  }

  updateBannerTags(tags: unknown[]): Observable<unknown> {
    // The record is stored as a whole, so the current banners are read first and sent back beside
    // the new tags. If the read errors, switchMap never runs and nothing is posted.
    return this.fetchBannerSettings().pipe(
      switchMap((current) => this.post(this.bannerSettingsKey, { tags, banners: current.banners ?? [] })),
    );
  }

  // --- activity types -----------------------------------------------------------------------

  fetchActivityTypes(): Observable<ActivityType[]> {
    // The catch comes after the map, so it covers an exception in the reader as well as any failed
    // request. Both the list and its entries are copied, which lets a caller edit them without
    // changing the shared defaults.
    return this.get(this.activityTypesKey).pipe(
      map(readActivityTypes),
      catchError(() => of(DEFAULT_ACTIVITY_TYPES.map((t) => ({ ...t })))),
    );
  }

  updateActivityTypes(types: ActivityType[]): Observable<unknown> {
    // The list is wrapped in "types", turned into text and put inside "value": one type A gives {
    // value: '{"types":[{"name":"A","code":"A"}]}' }.
    return this.post(this.activityTypesKey, { value: JSON.stringify({ types }) });
  }

  // --- order placement ----------------------------------------------------------------------

  fetchProductVisibilitySettings(): Observable<boolean> {
    // A failure of any kind counts as "do not hide", so callers need no error handling here.
    return this.get('PRODUCT_VISIBILITY_SETTINGS').pipe(
      map(readProductVisibility),
      catchError(() => of(false)),
    );
  }

  fetchPincodeMinOrderSettings(): Observable<PincodeMinOrderSettings> {
    // On failure the table is empty, which callers cannot tell from a table with no entries. The
    // day cut-offs below behave the same way.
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
    return this.get(this.routeSettingsKey).pipe(map(readRouteSettings));
  }

  updateRouteSettings(settings: RouteSettings): Observable<unknown> {
    return this.post(this.routeSettingsKey, settings);
  }

  fetchMobileAppSettings(): Observable<MobileAppSettings> {
    // Skips get() because a query must follow the encoded key. The changing time makes each
    // address new to an HTTP cache, so a recently saved setting is not hidden by an old answer.
    return this.http.get<unknown>(this.url(this.mobileAppSettingsKey) + '?t=' + Date.now()).pipe(
      map(readMobileAppSettings),
      catchError((error: unknown) => {
        // Only a 404 means that nothing has been stored. Other failures go on to the caller, who
        // would otherwise take defaults for the tenant's real settings.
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
    // Builds the record anew from two fields, so anything else on the passed object is not sent,
    // and a missing phone number is stored as empty text.
    const record: MobileAppSettings = {
      floatingCallButton: { enabled: button?.enabled, phoneNumber: button?.phoneNumber || '' } as {
        enabled: boolean;
        phoneNumber: string;
      },
    };
    return this.post(this.mobileAppSettingsKey, { value: JSON.stringify(record) }).pipe(
      catchError((error: unknown) => {
        // A thrown value may be null or no HTTP error at all; the empty object keeps the logging
        // itself from throwing.
        const e = (error ?? {}) as Partial<HttpErrorResponse>;
        console.error('⚙️ [ConfigurationService] Failed to save mobile app settings:', {
          status: e.status,
          statusText: e.statusText,
          message: e.message,
          error: e.error,
          url: e.url,
        });
        // Logging does not settle the failure: the same error goes on, so the caller can still
        // report that saving failed.
        return throwError(() => error);
      }),
    );
  }

  fetchApprovedPincodes(): Observable<string[]> {
    // An empty result may mean either no approved pincodes or a failed request.
    return this.get(this.approvedPincodesKey).pipe(
      map(readApprovedPincodes),
      catchError(() => of([])),
    );
  }

  updateApprovedPincodes(pincodes: string[]): Observable<unknown> {
    // The body is JSON text and not an object, for example {"pincodes":["560001"]}, without the
    // "value" wrapper used for activity types.
    return this.post(this.approvedPincodesKey, JSON.stringify({ pincodes }));
  }

  fetchWhatsAppConfiguration(): Observable<unknown> {
    return this.get(this.whatsappSettingsKey);
  }

  getWhatsAppConfiguration(): Observable<unknown> {
    // Text that cannot be parsed gives null, while a failed request still reaches the caller as an
    // error.
    return this.get(this.whatsappConfigKey).pipe(map(readWhatsAppConfiguration));
  }

  updateWhatsAppConfiguration(config: unknown): Observable<unknown> {
    return this.post(this.whatsappConfigKey, config);
  }

  // --- reject reasons -----------------------------------------------------------------------

  fetchRejectReasons(key: string, defaults: readonly string[]): Observable<string[]> {
    // Shared by both reason lists, which differ only in key and defaults. A failure yields a fresh
    // copy, so callers can change the result although the defaults are read-only.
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
    // Sends the bare list as text, for example ["A"], with no enclosing object.
    return this.post(this.rejectReasonsInternalKey, JSON.stringify(reasons));
  }

  updateCustomerRejectReasons(reasons: string[]): Observable<unknown> {
    return this.post(this.rejectReasonsCustomerKey, JSON.stringify(reasons));
  }
}

/** The same service under the name of the back-end resource it reads. */
export const TenantSettingsService = ConfigurationService;
/**
 * The constant above provides the name only as a value; this alias lets it be used as a type too.
 */
export type TenantSettingsService = ConfigurationService;

// Injecting AuthenticationService first means its constructor has already restored any stored
// session when this service subscribes. Until something creates this service, a login triggers
// none of its fetches.
provide(
  ConfigurationService,
  () => new ConfigurationService(inject(HttpClient), inject(AuthenticationService)),
);
