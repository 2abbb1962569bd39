/**
 * The records of the per-tenant settings kept by the back end under "tenant-settings/<key>":
 * their types, their defaults, and the readers that turn a stored text into a typed record.
 * Pure: no requests here (see ConfigurationService.ts).
 */

/** The answer of every read: `value` is text, for most keys the JSON text of the record. */
export interface TenantSetting {
  value?: unknown;
  [extra: string]: unknown;
}

export const ShippingProviders = { ShipRocket: 'Ship Rocket' } as const;
/**
 * The type shares the constant's name and is the union of its values, so here it is the text 'Ship
 * Rocket', not the key ShipRocket.
 */
export type ShippingProviders = (typeof ShippingProviders)[keyof typeof ShippingProviders];
export const PaymentProviders = {
  CCAvenueSettings: 'CCAvenueSettings',
  PhonePeSettings: 'PhonePeSettings',
} as const;
export type PaymentProviders = (typeof PaymentProviders)[keyof typeof PaymentProviders];
export const SmsProviders = { MSG91: 'Msg91' } as const;
export type SmsProviders = (typeof SmsProviders)[keyof typeof SmsProviders];

export interface UserSelections {
  /** Spelled as the back end spells it; a shipping-provider key, "" when none is chosen. */
  primaryShippingProvder: string;
  /**
   * Lets fields without a declared type stay on the record instead of being rejected by the type
   * checker.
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
 * Shared constants: readActivityTypes hands out copies of these entries, so editing a returned
 * type does not alter the defaults.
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

/**
 * All three texts also appear in the internal list; a change of wording has to be made in both to
 * keep them equal.
 */
export const DEFAULT_CUSTOMER_REJECT_REASONS: readonly string[] = [
  'Buyer Placed Order by Mistake',
  'Emergency shop closed',
  'Other (Specify Reason)',
];

/**
 * Builds a new record on each call, so callers can fill it in freely. The timestamp is the moment
 * of the call, not a sign that a login took place.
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
 * Gives the blank fields for one provider, named by its PaymentProviders value. 'PhonePeSettings'
 * yields eight empty texts; an unlisted key such as 'Other' yields {}.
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

export function defaultSmsConfiguration(key: string): SmsProviderSettings {
  // Compares with the value 'Msg91', so passing the property name 'MSG91' gives an empty record.
  const fields =
    key === SmsProviders.MSG91 ? ['sender', 'authKey', 'apiUrl', 'shortUrl', 'number', 'templateId'] : [];
  return Object.fromEntries(fields.map((f) => [f, '']));
}

export function defaultMobileAppSettings(): MobileAppSettings {
  return { floatingCallButton: { enabled: false, phoneNumber: '' } };
}

// --- reading a stored value ---------------------------------------------------------------------

/** The stored value, or NOT_SET for an empty answer, a missing `value` or an empty one. */
const NOT_SET = Symbol('not set');
/** Text that is not JSON. */
const UNREADABLE = Symbol('unreadable');

/**
 * Only undefined, null and '' count as not set. An answer of { value: 0 } or { value: false }
 * carries a real value and returns it, while an answer that is itself a text counts as not set.
 */
function rawValue(answer: unknown): unknown {
  if (answer === null || answer === undefined || typeof answer !== 'object') return NOT_SET;
  const value = (answer as TenantSetting).value;
  if (value === undefined || value === null || value === '') return NOT_SET;
  return value;
}

/** A text value is parsed as JSON; any other value is taken as it came. */
export function parsedSettingValue(answer: unknown): unknown {
  // The result can be either marker symbol, so callers must deal with those before using it. For
  // example, { value: '{"a":1}' } gives { a: 1 }, { value: '{a' } gives UNREADABLE and {} gives
  // NOT_SET.
  const value = rawValue(answer);
  if (value === NOT_SET || typeof value !== 'string') return value;
  try {
    // The text 'null' is valid JSON and gives null, which is neither marker; readers that treat it
    // as a failure have to test for it separately.
    return JSON.parse(value);
  } catch {
    return UNREADABLE;
  }
}

/**
 * Rejects null and arrays, for which typeof also says 'object', and the marker symbols, so a true
 * result means fields can be read.
 */
export function isSettingObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Some writers store the record's JSON inside a `value` of its own: unwrap one such level. */
function unwrapInner(v: unknown): unknown {
  // With { value: '{"560001":500}' } as the parsed record, the result is { 560001: 500 }. A record
  // whose value is empty or not text is returned unchanged.
  if (isSettingObject(v) && typeof v.value === 'string' && v.value !== '') {
    try {
      // The inner text may hold a list, a number or null, so callers check the result's shape
      // again.
      return JSON.parse(v.value);
    } catch {
      return UNREADABLE;
    }
  }
  return v;
}

export function readProductVisibility(answer: unknown): boolean {
  const v = parsedSettingValue(answer);
  // An unset, unreadable or differently shaped setting reads as false, meaning out-of-stock
  // products are not hidden.
  if (!isSettingObject(v)) return false;
  const flag = v.hideAllOutOfStock;
  // Written out as a list of off values: a missing flag, false, 0, '' and null are off, while 1 or
  // a non-empty text is on.
  return flag !== undefined && flag !== false && flag !== 0 && flag !== '' && flag !== null;
}

/**
 * Returns a plain record for settings that are lookup tables. Failures are silent: unset,
 * unreadable and wrongly shaped values all become {}, so a caller cannot tell them from a table
 * without entries.
 */
export function readObjectTable(answer: unknown): Record<string, unknown> {
  const v = parsedSettingValue(answer);
  if (v === NOT_SET || v === UNREADABLE) return {};
  const inner = unwrapInner(v);
  return isSettingObject(inner) ? inner : {};
}

export function readMobileAppSettings(answer: unknown): MobileAppSettings {
  const v = parsedSettingValue(answer);
  const inner = v === NOT_SET || v === UNREADABLE ? v : unwrapInner(v);
  // A setting that was never stored is normal and falls through without a warning; text that does
  // not parse, or that parses to something other than a record, is reported.
  if (inner === UNREADABLE || (inner !== NOT_SET && !isSettingObject(inner))) {
    console.warn('⚙️ [ConfigurationService] Failed to parse mobile app settings:', 'not a settings record');
    return defaultMobileAppSettings();
  }
  if (inner === NOT_SET) return defaultMobileAppSettings();
  // A missing or malformed button becomes an empty record, so the lines below end in disabled with
  // no number.
  const button = isSettingObject(inner.floatingCallButton) ? inner.floatingCallButton : {};
  const enabled = button.enabled;
  // A number stored without quotes is turned into text; a missing, null, empty or 0 value becomes
  // ''.
  const phone = button.phoneNumber;
  return {
    floatingCallButton: {
      enabled: enabled === undefined || enabled === null ? false : Boolean(enabled),
      phoneNumber: phone ? String(phone) : '',
    },
  };
}

export function readActivityTypes(answer: unknown): ActivityType[] {
  // Copies each entry so that callers cannot edit the shared constants through the result.
  const defaults = () => DEFAULT_ACTIVITY_TYPES.map((t) => ({ ...t }));
  const v = parsedSettingValue(answer);
  if (v === UNREADABLE) {
    console.warn('⚙️ [ConfigurationService] Failed to parse activity types, returning defaults');
    return defaults();
  }
  // Accepts both a bare list and a record with the list under types. Unset values reach this line
  // as a symbol and take the defaults below without a warning.
  const list = isSettingObject(v) && v.types !== undefined && v.types !== null ? v.types : v;
  if (!Array.isArray(list) || list.length === 0) return defaults();
  return list.map((entry) => {
    // A malformed entry is kept as a type with an empty name and code, so the result has as many
    // entries as the stored list.
    const e = isSettingObject(entry) ? entry : {};
    // The spread comes first so that the cleaned name and code replace the stored ones while extra
    // fields survive.
    return {
      ...e,
      name: e.name === undefined || e.name === null ? '' : String(e.name),
      code: e.code === undefined || e.code === null ? '' : String(e.code),
    };
  });
}

export function readRejectReasons(answer: unknown, defaults: readonly string[]): string[] {
  const v = parsedSettingValue(answer);
  // The defaults stand in for a missing, unreadable or empty list and are copied. The test comes
  // before blanks are removed, so a stored [' '] gives [] and not the defaults.
  if (!Array.isArray(v) || v.length === 0) return [...defaults];
  return v.map((r) => (r === null || r === undefined ? '' : String(r).trim())).filter((r) => r !== '');
}

export function readApprovedPincodes(answer: unknown): string[] {
  const v = parsedSettingValue(answer);
  // Takes a bare list or a record with a pincodes list; other shapes, and both markers, give an
  // empty list.
  const list = Array.isArray(v) ? v : isSettingObject(v) && Array.isArray(v.pincodes) ? v.pincodes : [];
  // Numbers become text so they compare equal to typed pincodes: [560001, ' 560002 ', null] gives
  // ['560001', '560002']. Duplicates are kept.
  return list.map((p) => (p === null || p === undefined ? '' : String(p).trim())).filter((p) => p !== '');
}

export function readBannerSettings(answer: unknown): BannerSettings {
  const v = parsedSettingValue(answer);
  // Here null can only come from the stored text 'null', because a null value was already turned
  // into NOT_SET; an unset value returns empty lists below without a warning.
  if (v === UNREADABLE || v === null) {
    console.warn('⚙️ [ConfigurationService] Failed to parse banner settings, returning empty structure');
    return { tags: [], banners: [] };
  }
  if (!isSettingObject(v)) return { tags: [], banners: [] };
  // Each list is checked on its own, so a damaged tags value does not cost the banners.
  return {
    tags: Array.isArray(v.tags) ? v.tags : [],
    banners: Array.isArray(v.banners) ? v.banners : [],
  };
}

export function readRouteSettings(answer: unknown): RouteSettings {
  const v = parsedSettingValue(answer);
  if (v === UNREADABLE || v === null) {
    console.warn('⚙️ [ConfigurationService] Failed to parse route settings:', 'not JSON');
    return { routes: [] };
  }
  // A bare list is taken as the routes themselves; the record form is tried next.
  if (Array.isArray(v)) return { routes: v };
  if (isSettingObject(v) && Array.isArray(v.routes)) return { routes: v.routes };
  return { routes: [] };
}

/**
 * Returns the parsed value without checking its shape, so callers must do that. Null stands for
 * unset, unreadable and a stored JSON null alike.
 */
export function readWhatsAppConfiguration(answer: unknown): unknown {
  const v = parsedSettingValue(answer);
  if (v === NOT_SET) return null;
  if (v === UNREADABLE) {
    console.warn('⚙️ [ConfigurationService] Failed to parse WhatsApp configuration');
    return null;
  }
  return v;
}

/** Throws when the switch is not set or unreadable: the caller cannot tell on from off. */
export function readSitePaymentSwitch(answer: unknown): boolean {
  const v = parsedSettingValue(answer);
  if (v === NOT_SET) throw new Error('Site payment setting is not set');
  if (v === UNREADABLE || v === null) throw new Error('Site payment setting is unreadable');
  // Only the boolean true switches it on. A readable value of another shape, such as { isToggled:
  // 'true' } or a list, gives false instead of throwing.
  return isSettingObject(v) && v.isToggled === true;
}

/** The record of a login-time answer, or undefined when it carries no readable value. */
export function readSettingRecord(answer: unknown): Record<string, unknown> | undefined {
  const v = parsedSettingValue(answer);
  // Both markers, null and arrays fail the check, so they all become undefined.
  return isSettingObject(v) ? v : undefined;
}
