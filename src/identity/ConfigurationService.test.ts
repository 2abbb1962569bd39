/*
 * Runs ConfigurationService against a fake HTTP client that answers by method and address and
 * records the calls made. One table drives the readers: a canned answer goes in, and the typed
 * value, the default or the failure is compared. The writer tests look at the address and body of
 * the recorded post. The login tests go through AuthenticationService instead, because publishing
 * the login state is what sets off the service's own fetches.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../core/environment';
import { inject } from '../core/registry';
import { localStorage } from '../core/storage';
import { AuthenticationService } from './AuthenticationService';
import { ConfigurationService } from './ConfigurationService';
import {
  DEFAULT_ACTIVITY_TYPES,
  DEFAULT_CUSTOMER_REJECT_REASONS,
  DEFAULT_INTERNAL_REJECT_REASONS,
} from './tenantSettingsModel';
import { installFakeHttp, type FakeAnswer, type FakeHttp } from './testing/fakeHttp';

const API = environment.serviceURL + 'tenant-settings/';
/**
 * Gives a setting as JSON text inside "value", so json([1]) answers with the body { value: "[1]"
 * }.
 */
const json = (v: unknown): FakeAnswer => ({ body: { value: JSON.stringify(v) } });
/**
 * Encodes twice: the text in "value" parses to an object whose own "value" is again JSON text. A
 * reader that unpacked only the outer layer would return { value: "..." } instead of the table.
 */
const wrapped = (v: unknown): FakeAnswer => ({
  body: { value: JSON.stringify({ value: JSON.stringify(v) }) },
});
/**
 * Puts the value in as it is, without encoding it, so a case can supply a ready-made object, the
 * literal text "[]" or text that does not parse.
 */
const text = (value: unknown): FakeAnswer => ({ body: { value } });
/**
 * The request succeeds but the body has no "value"; this differs from EMPTY, where there is no
 * body object to look into.
 */
const NOT_SET: FakeAnswer = { body: {} };
const EMPTY: FakeAnswer = { body: null };
const NOT_FOUND: FakeAnswer = { status: 404 };
/**
 * Kept apart from NOT_FOUND because the mobile app reader treats the two differently: a 404 gives
 * defaults, a 500 reaches the caller.
 */
const BROKEN: FakeAnswer = { status: 500 };
/**
 * The body itself is well formed and only the text inside "value" cannot be parsed, so what is
 * tested is the unpacking and not the request.
 */
const BAD = text('{not json');

let http: FakeHttp;
let settings: ConfigurationService;
// The fake has to be installed before the service is asked for, since the service is handed its
// HttpClient when it is constructed.
beforeEach(() => {
  http = installFakeHttp();
  settings = inject(ConfigurationService);
  // The three spies keep expected warnings out of the test output. The last test of this file
  // depends on them too: it swaps their implementations for collecting ones.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Takes the service as a parameter because the case table is built when the module loads, before
 * beforeEach has assigned "settings".
 */
type Reader = (s: ConfigurationService) => Observable<unknown>;
/**
 * A symbol cannot equal anything a reader emits, so an expected failure is never confused with a
 * legitimate false, null or empty list.
 */
const FAILS = Symbol('fails');

/**
 * Registers the answer for the key, runs the reader and returns its first value, or FAILS when the
 * observable errors. The kind of error is lost here, so a test that cares about the status has to
 * await the observable itself.
 */
async function read(key: string, answer: FakeAnswer, reader: Reader): Promise<unknown> {
  // The key is encoded as in the real address and its special characters are escaped for the
  // pattern. The ending accepts either the end of the address or a query, which lets the mobile
  // app read with its "?t=" match, while a longer key that starts with the same text does not.
  http.on(
    'GET',
    new RegExp('^' + API + encodeURIComponent(key).replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(\\?|$)'),
    answer,
  );
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch below.
    return await firstValueFrom(reader(settings));
  } catch {
    return FAILS;
  }
}

const defaultMobile = { floatingCallButton: { enabled: false, phoneNumber: '' } };
/**
 * The expected result equals the input, so the numeric amounts and the "default" entry must come
 * through the reader unchanged.
 */
const pincodes = { '560001': 1500, default: 2500 };
/**
 * "9:00" has no leading zero on purpose of the comparison: the reader must hand the text on as
 * stored, not reformat it.
 */
const cutoffs = { mon: '10:30', sat: '9:00' };

/**
 * Each row holds the label, the key the reader must request, the reader, the answer and the
 * expected result. Some neighbouring rows mark fine distinctions. A stored "[]" of reject reasons
 * gives the defaults, but a list of blanks gives an empty list, so the fallback looks at what was
 * stored and not at what is left after trimming. Product visibility accepts 1 as on, while the
 * site payment switch accepts only the boolean true and reads the text "true" as off.
 */
const CASES: [string, string, Reader, FakeAnswer, unknown][] = [
  // product visibility
  [
    'visibility, not set',
    'PRODUCT_VISIBILITY_SETTINGS',
    (s) => s.fetchProductVisibilitySettings(),
    NOT_SET,
    false,
  ],
  [
    'visibility, on',
    'PRODUCT_VISIBILITY_SETTINGS',
    (s) => s.fetchProductVisibilitySettings(),
    json({ hideAllOutOfStock: true }),
    true,
  ],
  [
    'visibility, value as an object',
    'PRODUCT_VISIBILITY_SETTINGS',
    (s) => s.fetchProductVisibilitySettings(),
    text({ hideAllOutOfStock: 1 }),
    true,
  ],
  [
    'visibility, 0',
    'PRODUCT_VISIBILITY_SETTINGS',
    (s) => s.fetchProductVisibilitySettings(),
    json({ hideAllOutOfStock: 0 }),
    false,
  ],
  [
    'visibility, bad value',
    'PRODUCT_VISIBILITY_SETTINGS',
    (s) => s.fetchProductVisibilitySettings(),
    BAD,
    false,
  ],
  [
    'visibility, 404',
    'PRODUCT_VISIBILITY_SETTINGS',
    (s) => s.fetchProductVisibilitySettings(),
    NOT_FOUND,
    false,
  ],
  // minimum-order tables
  ['pincode table', 'PINCODE_MIN_ORDER', (s) => s.fetchPincodeMinOrderSettings(), json(pincodes), pincodes],
  [
    'pincode table wrapped in value',
    'PINCODE_MIN_ORDER',
    (s) => s.fetchPincodeMinOrderSettings(),
    wrapped(pincodes),
    pincodes,
  ],
  ['pincode table, empty answer', 'PINCODE_MIN_ORDER', (s) => s.fetchPincodeMinOrderSettings(), EMPTY, {}],
  ['pincode table, a list', 'PINCODE_MIN_ORDER', (s) => s.fetchPincodeMinOrderSettings(), json([1, 2]), {}],
  ['pincode table, bad value', 'PINCODE_MIN_ORDER', (s) => s.fetchPincodeMinOrderSettings(), BAD, {}],
  [
    'pincode table, bad inner value',
    'PINCODE_MIN_ORDER',
    (s) => s.fetchPincodeMinOrderSettings(),
    json({ value: '{' }),
    {},
  ],
  ['cut-offs', 'MIN_ORDER_DAY_CUTOFF', (s) => s.fetchMinOrderDayCutoff(), wrapped(cutoffs), cutoffs],
  ['cut-offs, not set', 'MIN_ORDER_DAY_CUTOFF', (s) => s.fetchMinOrderDayCutoff(), NOT_SET, {}],
  ['cut-offs, 404', 'MIN_ORDER_DAY_CUTOFF', (s) => s.fetchMinOrderDayCutoff(), NOT_FOUND, {}],
  // mobile app settings
  ['mobile app, not set', 'MOBILE_APP_SETTINGS', (s) => s.fetchMobileAppSettings(), NOT_SET, defaultMobile],
  [
    'mobile app, wrapped',
    'MOBILE_APP_SETTINGS',
    (s) => s.fetchMobileAppSettings(),
    wrapped({ floatingCallButton: { enabled: true, phoneNumber: '9800000001' } }),
    { floatingCallButton: { enabled: true, phoneNumber: '9800000001' } },
  ],
  [
    'mobile app, no phone',
    'MOBILE_APP_SETTINGS',
    (s) => s.fetchMobileAppSettings(),
    json({ floatingCallButton: { enabled: true } }),
    { floatingCallButton: { enabled: true, phoneNumber: '' } },
  ],
  ['mobile app, bad value', 'MOBILE_APP_SETTINGS', (s) => s.fetchMobileAppSettings(), BAD, defaultMobile],
  ['mobile app, 404', 'MOBILE_APP_SETTINGS', (s) => s.fetchMobileAppSettings(), NOT_FOUND, defaultMobile],
  ['mobile app, 500', 'MOBILE_APP_SETTINGS', (s) => s.fetchMobileAppSettings(), BROKEN, FAILS],
  // activity types
  [
    'activity types, not set',
    'ACTIVITY_TYPES',
    (s) => s.fetchActivityTypes(),
    NOT_SET,
    DEFAULT_ACTIVITY_TYPES,
  ],
  [
    'activity types, empty types',
    'ACTIVITY_TYPES',
    (s) => s.fetchActivityTypes(),
    json({ types: [] }),
    DEFAULT_ACTIVITY_TYPES,
  ],
  [
    'activity types, entry without name',
    'ACTIVITY_TYPES',
    (s) => s.fetchActivityTypes(),
    json({ types: [{ code: 'DEMO' }] }),
    [{ name: '', code: 'DEMO' }],
  ],
  [
    'activity types, a list',
    'ACTIVITY_TYPES',
    (s) => s.fetchActivityTypes(),
    json([{ name: 'Call', code: 'CALL' }]),
    [{ name: 'Call', code: 'CALL' }],
  ],
  ['activity types, bad value', 'ACTIVITY_TYPES', (s) => s.fetchActivityTypes(), BAD, DEFAULT_ACTIVITY_TYPES],
  ['activity types, 500', 'ACTIVITY_TYPES', (s) => s.fetchActivityTypes(), BROKEN, DEFAULT_ACTIVITY_TYPES],
  // reject reasons
  [
    'internal reasons, "[]"',
    'ORDER_REJECT_REASONS_INTERNAL',
    (s) => s.fetchInternalRejectReasons(),
    text('[]'),
    DEFAULT_INTERNAL_REJECT_REASONS,
  ],
  [
    'internal reasons, blanks',
    'ORDER_REJECT_REASONS_INTERNAL',
    (s) => s.fetchInternalRejectReasons(),
    json(['  ', '']),
    [],
  ],
  [
    'internal reasons, trimmed',
    'ORDER_REJECT_REASONS_INTERNAL',
    (s) => s.fetchInternalRejectReasons(),
    json([' Late ', 7]),
    ['Late', '7'],
  ],
  [
    'internal reasons, 404',
    'ORDER_REJECT_REASONS_INTERNAL',
    (s) => s.fetchInternalRejectReasons(),
    NOT_FOUND,
    DEFAULT_INTERNAL_REJECT_REASONS,
  ],
  [
    'customer reasons, bad value',
    'ORDER_REJECT_REASONS_CUSTOMER',
    (s) => s.fetchCustomerRejectReasons(),
    BAD,
    DEFAULT_CUSTOMER_REJECT_REASONS,
  ],
  // pincodes, banners, routes, WhatsApp, site payment
  [
    'pincodes, object',
    'APPROVED_PINCODES',
    (s) => s.fetchApprovedPincodes(),
    json({ pincodes: [' 560001', '', 560002] }),
    ['560001', '560002'],
  ],
  ['pincodes, list', 'APPROVED_PINCODES', (s) => s.fetchApprovedPincodes(), json(['560003']), ['560003']],
  ['pincodes, 404', 'APPROVED_PINCODES', (s) => s.fetchApprovedPincodes(), NOT_FOUND, []],
  ['banners, list', 'BANNER_SETTINGS', (s) => s.fetchBannerSettings(), json([1]), { tags: [], banners: [] }],
  [
    'banners, object',
    'BANNER_SETTINGS',
    (s) => s.fetchBannerSettings(),
    json({ tags: ['a'] }),
    { tags: ['a'], banners: [] },
  ],
  ['banners, bad value', 'BANNER_SETTINGS', (s) => s.fetchBannerSettings(), BAD, { tags: [], banners: [] }],
  ['banners, 404', 'BANNER_SETTINGS', (s) => s.fetchBannerSettings(), NOT_FOUND, FAILS],
  [
    'routes, list',
    'DELIVERY_ROUTES',
    (s) => s.fetchRouteSettings(),
    json([{ r: 1 }]),
    { routes: [{ r: 1 }] },
  ],
  ['routes, not set', 'DELIVERY_ROUTES', (s) => s.fetchRouteSettings(), NOT_SET, { routes: [] }],
  ['routes, 500', 'DELIVERY_ROUTES', (s) => s.fetchRouteSettings(), BROKEN, FAILS],
  ['WhatsApp, set', 'WHATSAPP_CONFIG', (s) => s.getWhatsAppConfiguration(), json({ on: 1 }), { on: 1 }],
  ['WhatsApp, bad value', 'WHATSAPP_CONFIG', (s) => s.getWhatsAppConfiguration(), BAD, null],
  ['site payment, on', 'TakePayments', (s) => s.fetchIsSitePaymentEnabled(), json({ isToggled: true }), true],
  [
    'site payment, "true"',
    'TakePayments',
    (s) => s.fetchIsSitePaymentEnabled(),
    json({ isToggled: 'true' }),
    false,
  ],
  ['site payment, not set', 'TakePayments', (s) => s.fetchIsSitePaymentEnabled(), NOT_SET, FAILS],
  ['site payment, bad value', 'TakePayments', (s) => s.fetchIsSitePaymentEnabled(), BAD, FAILS],
];

describe('readers', () => {
  it.each(CASES)('%s', async (_label, key, reader, answer, expected) => {
    // toEqual compares contents, so a reader may return a fresh copy of a default and still pass.
    expect(await read(key, answer, reader)).toEqual(expected);
  });

  // The shared default list has three entries. If the reader handed out that list itself, the push
  // would make it four, and later callers would receive the extra entry.
  it('defaults are copies a caller may change', async () => {
    http.on('GET', API + 'ACTIVITY_TYPES', NOT_SET);
    const types = await firstValueFrom(settings.fetchActivityTypes());
    types.push({ name: 'x', code: 'X' });
    expect(DEFAULT_ACTIVITY_TYPES).toHaveLength(3);
  });

  it('the mobile app read asks past caches with the time', async () => {
    http.on('GET', /MOBILE_APP_SETTINGS/, NOT_SET);
    await firstValueFrom(settings.fetchMobileAppSettings());
    // Only the form of the query is checked, digits up to the end of the address, so the clock
    // need not be faked.
    expect(http.urls('GET').at(-1)).toMatch(/MOBILE_APP_SETTINGS\?t=\d+$/);
  });
});

// The rows pin three body shapes that are not interchangeable: bare JSON text for pincodes and
// reject reasons, JSON text inside "value" for activity types and mobile app settings, and a plain
// object for a shipping provider. The third column is the encoded key, hence "Ship%20Rocket" for
// "Ship Rocket".
describe('writers', () => {
  it.each([
    [
      'approved pincodes as text',
      (s: ConfigurationService) => s.updateApprovedPincodes(['560001', '560002']),
      'APPROVED_PINCODES',
      '{"pincodes":["560001","560002"]}',
    ],
    [
      'reject reasons as text',
      (s: ConfigurationService) => s.updateInternalRejectReasons(['A']),
      'ORDER_REJECT_REASONS_INTERNAL',
      '["A"]',
    ],
    [
      'activity types inside value',
      (s: ConfigurationService) => s.updateActivityTypes([{ name: 'A', code: 'A' }]),
      'ACTIVITY_TYPES',
      { value: '{"types":[{"name":"A","code":"A"}]}' },
    ],
    [
      'mobile app inside value',
      (s: ConfigurationService) =>
        s.updateMobileAppSettings({ floatingCallButton: { enabled: true, phoneNumber: '' } }),
      'MOBILE_APP_SETTINGS',
      { value: '{"floatingCallButton":{"enabled":true,"phoneNumber":""}}' },
    ],
    [
      'shipping provider under its key with the space',
      (s: ConfigurationService) =>
        s.updateShipmentConfigurationForProvider({ apiUserName: 'a' } as never, 'Ship Rocket'),
      'Ship%20Rocket',
      { apiUserName: 'a' },
    ],
  ])('%s', async (_label, write, key, body) => {
    http.on('POST', API + key, { body: { ok: true } });
    // Waiting for the answer makes sure the post has been recorded before the last call is
    // inspected.
    await firstValueFrom(write(settings));
    expect(http.calls.at(-1)).toMatchObject({ method: 'POST', url: API + key, body });
  });

  // Changing tags is a read followed by a write of the whole record, so both halves are checked:
  // the old banners travel along with the new tags, and an error in the read stops the write.
  it('banner tags keep the banners read first; a failed read writes nothing', async () => {
    http.on('GET', API + 'BANNER_SETTINGS', json({ tags: ['old'], banners: ['b1'] }));
    http.on('POST', API + 'BANNER_SETTINGS', { body: {} });
    await firstValueFrom(settings.updateBannerTags(['new']));
    expect(http.calls.at(-1)!.body).toEqual({ tags: ['new'], banners: ['b1'] });
    // Registering the same address again replaces the earlier answer, so the second update meets a
    // 500 at its read.
    http.on('GET', API + 'BANNER_SETTINGS', BROKEN);
    await expect(firstValueFrom(settings.updateBannerTags(['x']))).rejects.toMatchObject({ status: 500 });
    // The single post is the one from the first update; a second would mean the failed read had
    // been written over.
    expect(http.urls('POST')).toHaveLength(1);
  });

  // The two directions differ in shape: the switch is sent as a plain object, while the answer
  // carries it as text inside "value".
  it('site payment result is read from the answer', async () => {
    http.on('POST', API + 'TakePayments', json({ isToggled: true }));
    expect(await firstValueFrom(settings.updateIsSitePaymentEnabled(true))).toBe(true);
    expect(http.calls.at(-1)!.body).toEqual({ isToggled: true });
  });
});

describe('login-time fetch', () => {
  // Goes through signIn, which stores the session and then publishes "true", the signal the
  // service waits for. Errors are swallowed so that the assertions on the recorded calls still
  // run.
  const login = () =>
    firstValueFrom(inject(AuthenticationService).signIn('9800000001', '1234')).catch(() => undefined);

  it('fetches user selections and the shipping provider only, never payment or SMS records', async () => {
    http.on('POST', environment.serviceURL + 'authenticate/login', {
      body: { authStatus: 'SUCCESS', userId: 1, role: 'ADMIN' },
    });
    http.on('GET', API + 'USER_SELECTIONS', json({ primaryShippingProvder: 'Ship Rocket' }));
    http.on(
      'GET',
      API + 'Ship%20Rocket',
      json({ apiUserName: 'ship-user', password: 'p', authenticationid: 'tk' }),
    );
    // The subject is taken before the login on purpose. It starts with the default record, and the
    // lines after the login show that the fetched record arrives in this very subject.
    const early = settings.getShipmentConfigurationForProvider('Ship Rocket');
    expect(early.value).toMatchObject({ apiUserName: '', authenticationid: '' });
    await login();
    // Comparing the complete list proves both the order, selections before provider, and that no
    // payment or SMS key was requested.
    expect(http.urls('GET')).toEqual([API + 'USER_SELECTIONS', API + 'Ship%20Rocket']);
    expect(await firstValueFrom(settings.userSelectionsObservable$)).toEqual({
      primaryShippingProvder: 'Ship Rocket',
    });
    expect(early.value).toMatchObject({ apiUserName: 'ship-user' });
    // toBe checks identity: a replaced subject with equal contents would leave earlier subscribers
    // without updates.
    expect(settings.getShipmentConfigurationForProvider('Ship Rocket')).toBe(early);
    expect(settings.getPaymentConfigurationForProvider('PhonePeSettings').value).toMatchObject({
      phonepeSaltKey: '',
    });
    expect(settings.getSmsConfigurationForProvider('Msg91').value).toEqual({
      sender: '',
      authKey: '',
      apiUrl: '',
      shortUrl: '',
      number: '',
      templateId: '',
    });
  });

  // Starts from a stored session instead of a login: refreshUserData reloads it and publishes
  // "true", which triggers the same fetches without a login request.
  it('a failed or unreadable key changes nothing and the others still arrive', async () => {
    localStorage.setItem('userDetails', JSON.stringify({ userId: 1, role: 'ADMIN' }));
    http.on('GET', API + 'USER_SELECTIONS', BAD);
    http.on('GET', API + 'Ship%20Rocket', json({ apiUserName: 'ship-user' }));
    inject(AuthenticationService).refreshUserData();
    // Null is the starting value, so the unparseable answer was dropped and not published as an
    // empty record.
    expect(await firstValueFrom(settings.userSelectionsObservable$)).toBeNull();
    expect(settings.getShipmentConfigurationForProvider('Ship Rocket').value.apiUserName).toBe('ship-user');
  });

  // These roles are outside SHIPPING_SETTINGS_ROLES, so the exact list must stop after the user
  // selections even though those name a shipping provider.
  it.each(['SALES_STAFF', 'ACCOUNTS', 'DELIVERY_AGENT', 'STOCK_MANAGER'])(
    'a %s login asks for the user selections but not for the shipping account it may not read',
    async (role) => {
      http.on('POST', environment.serviceURL + 'authenticate/login', {
        body: { authStatus: 'SUCCESS', userId: 3, role },
      });
      http.on('GET', API + 'USER_SELECTIONS', json({ primaryShippingProvder: 'Ship Rocket' }));
      await login();
      expect(http.urls('GET')).toEqual([API + 'USER_SELECTIONS']);
    },
  );

  // The login is accepted and does publish "true"; the fetch is held back only by the role, which
  // is already in the session when the service looks at it.
  it('a buyer login, which the app refuses at once, fetches nothing', async () => {
    http.on('POST', environment.serviceURL + 'authenticate/login', {
      body: { authStatus: 'SUCCESS', userId: 2, role: 'USER_ACCESS' },
    });
    await login();
    expect(http.urls('GET')).toEqual([]);
  });

  it('a logout sends nothing', () => {
    inject(AuthenticationService).logoutUser();
    // Looks at the calls of every method, not just GET, so a logout request to the back end would
    // fail this too.
    expect(http.calls).toHaveLength(0);
  });

  it('provider records never reach the console', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'warn', 'error'] as const) {
      // Replaces the silent spies with collectors. Arguments are turned into JSON so that a
      // password nested inside a logged object would show up in the joined text.
      vi.mocked(console[level]).mockImplementation((...args) => void lines.push(JSON.stringify(args)));
    }
    localStorage.setItem('userDetails', JSON.stringify({ userId: 1, role: 'ADMIN' }));
    http.on('GET', API + 'Ship%20Rocket', json({ password: 'ship-secret' }));
    inject(AuthenticationService).refreshUserData();
    expect(lines.join()).not.toContain('ship-secret');
  });
});
