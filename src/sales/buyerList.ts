import { displayText } from '../core/format';
import { csvCellText } from '../core/cellText';
import { todayIst } from '../core/istDates';
import { failureText, isDefinitelyRefused } from '../core/httpFailure';
import {
  getAccountStatusDisplayName,
  getGeoTagStatusDisplay,
  type AccountAddress,
  type CustomerAccount,
  type DeliveryAddress,
} from '../crm';

/** Text of a value that may be missing; numbers and booleans as written. */
const text = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v);

/** The buyer's city, else its address's city; trimmed. */
export function buyerCity(b: CustomerAccount): string {
  return (text(b?.city) || text(b?.address?.city)).trim();
}

const present = (v: unknown) => v !== null && v !== undefined && text(v).trim() !== '';

/** Both coordinates there and not both 0: 0,0 is what an untagged record carries. */
export function hasCoords(lat: unknown, lng: unknown): boolean {
  if (!present(lat) || !present(lng)) return false;
  return !(Number(lat) === 0 && Number(lng) === 0);
}

/** "lat, lng" of the buyer's address, or null when it has no location. */
export function coordsOf(b: CustomerAccount): string | null {
  const a = b?.address;
  return a && hasCoords(a.lat, a.lng) ? `${text(a.lat)}, ${text(a.lng)}` : null;
}

export function isActive(b: CustomerAccount): boolean {
  return text(b?.status).toUpperCase() === 'APPROVED';
}

export function phoneOf(b: Pick<CustomerAccount, 'contactNumber' | 'whatsappNumber'>): string {
  return text(b?.contactNumber) || text(b?.whatsappNumber);
}

export function pincodeOf(b: CustomerAccount): string {
  return text(b?.pincode) || text(b?.address?.pincode);
}

type AddressLike = Partial<
  Pick<AccountAddress, 'firstLine' | 'secondLine' | 'areaName' | 'city' | 'state' | 'pincode'>
>;

export function addrText(a: AddressLike | null | undefined): string {
  const parts = [a?.firstLine, a?.secondLine, a?.areaName, a?.city, a?.state, a?.pincode]
    .map((v) => text(v).trim())
    .filter((v) => v !== '');
  return parts.length ? parts.join(', ') : '—';
}

export function primaryAddrText(b: CustomerAccount): string {
  return addrText(b?.address ?? {});
}

export function hasLoc(d: Pick<DeliveryAddress, 'lat' | 'lng'>): boolean {
  return hasCoords(d?.lat, d?.lng);
}

// ---- search and filters ----

// Values only: a search for a field name ("city") must not list every buyer. The text of each
// record is built once; the records of one answer are not changed while the screen holds them.
const searchTexts = new WeakMap<object, string>();

function collectValues(value: unknown, out: string[], depth: number): void {
  if (value === null || value === undefined || depth > 6) return;
  if (typeof value === 'object') {
    const values = Array.isArray(value) ? value : Object.values(value as Record<string, unknown>);
    for (const v of values) collectValues(v, out, depth + 1);
    return;
  }
  // What a person sees of the value: a direction override is no letter they would type.
  const t = displayText(value);
  if (t !== '') out.push(t.toLowerCase());
}

/** Every value of the record, nested records included, lower-cased; separated so no match spans two. */
export function searchTextOf(b: CustomerAccount): string {
  if (b === null || typeof b !== 'object') return '';
  let t = searchTexts.get(b);
  if (t === undefined) {
    const out: string[] = [];
    collectValues(b, out, 0);
    t = out.join('\u0000');
    searchTexts.set(b, t);
  }
  return t;
}
export interface BuyerFilters {
  /** The applied search. */
  search: string;
  city: string;
  status: string;
}

export function filterBuyers(buyers: readonly CustomerAccount[], f: BuyerFilters): CustomerAccount[] {
  const q = f.search.trim().toLowerCase();
  return buyers.filter(
    (b) =>
      (!f.city || buyerCity(b) === f.city) &&
      (!f.status || text(b?.status) === f.status) &&
      (!q || searchTextOf(b).includes(q)),
  );
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function cityOptions(buyers: readonly CustomerAccount[]): string[] {
  return [...new Set(buyers.map(buyerCity).filter((c) => c !== ''))].sort(byCode);
}

export function statusOptions(buyers: readonly CustomerAccount[]): string[] {
  return [...new Set(buyers.map((b) => text(b?.status)).filter((s) => s !== ''))].sort(byCode);
}

export interface BuyerCounts {
  total: number;
  active: number;
  inactive: number;
  areas: number;
}

export function buyerCounts(buyers: readonly CustomerAccount[]): BuyerCounts {
  const active = buyers.filter(isActive).length;
  return {
    total: buyers.length,
    active,
    inactive: buyers.length - active,
    areas: new Set(buyers.map(buyerCity).filter((c) => c !== '')).size,
  };
}

// ---- CSV export ----

export const BUYER_CSV_HEADERS = [
  '#',
  'Company Name',
  'Customer Name',
  'Buyer Number',
  'Delivery Pincode',
  'City',
  'Coordinates',
  'Verification Status',
  'Verification Remarks',
  'Status',
] as const;

/**
 * One quoted field: inner quotes doubled; a value a spreadsheet would run as a formula gets a
 * leading apostrophe, which the spreadsheet hides, so what a person reads is unchanged (`csvCellText`).
 */
export function csvField(value: unknown): string {
  const t = csvCellText(typeof value === 'string' ? value : text(value));
  return '"' + (t.includes('"') ? t.replace(/"/g, '""') : t) + '"';
}

export function buyerCsvCells(b: CustomerAccount, position: number): string[] {
  return [
    String(position),
    text(b?.companyName),
    text(b?.customerName),
    phoneOf(b),
    pincodeOf(b),
    buyerCity(b),
    coordsOf(b) ?? '',
    getGeoTagStatusDisplay(b?.geoTagStatus),
    text(b?.verificationRemarks),
    text(b?.status),
  ];
}

/** The header and one record per listed buyer, in list order; "\n" between records, none after. */
export function buyerCsv(buyers: readonly CustomerAccount[]): string {
  let out = BUYER_CSV_HEADERS.map(csvField).join(',');
  for (let i = 0; i < buyers.length; i++) {
    const cells = buyerCsvCells(buyers[i], i + 1);
    let line = csvField(cells[0]);
    for (let c = 1; c < cells.length; c++) line += ',' + csvField(cells[c]);
    out += '\n' + line;
  }
  return out;
}

export function buyerExportFileName(now: Date | number = Date.now()): string {
  return `fse_buyers_${todayIst(now)}.csv`;
}

// ---- what a card shows ----

/** The texts a buyer's card shows, worked out once per record. */
export interface BuyerView {
  buyer: CustomerAccount;
  id: number | string | null;
  companyName: string;
  customerName: string;
  phone: string;
  pincode: string;
  city: string;
  coords: string | null;
  status: string;
  active: boolean;
  verified: boolean;
  verification: string;
  remarks: string;
}

const views = new WeakMap<object, BuyerView>();

/**
 * A record's card texts, kept for the record: a loaded list is not changed in place (a
 * verification replaces its buyer by a new record), so a record's texts never go stale.
 */
export function buyerView(b: CustomerAccount): BuyerView {
  let v = views.get(b);
  if (v === undefined) {
    v = {
      buyer: b,
      id: b?.id ?? null,
      // Names as typed may carry direction overrides that would make them read backwards.
      companyName: displayText(text(b?.companyName)),
      customerName: displayText(text(b?.customerName)),
      phone: phoneOf(b),
      pincode: pincodeOf(b),
      city: buyerCity(b),
      coords: coordsOf(b),
      status: getAccountStatusDisplayName(b?.status),
      active: isActive(b),
      verified: b?.geoTagStatus === 'VERIFIED',
      verification: getGeoTagStatusDisplay(b?.geoTagStatus),
      remarks: displayText(text(b?.verificationRemarks)),
    };
    views.set(b, v);
  }
  return v;
}

/** Whether an answer is the record of the buyer with this id (1 and "1" are one id). */
export function isRecordOf(answer: unknown, id: unknown): answer is CustomerAccount {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const got = (answer as { id?: unknown }).id;
  return got !== null && got !== undefined && String(got) !== '' && String(got) === String(id);
}

/**
 * What to tell after a verification: `held` is the buyer's record as the back end answered it or
 * as it was read back (null when neither could be read), `failure` what went wrong on the way.
 */
export function verificationOutcome(
  asked: string,
  held: CustomerAccount | null,
  failure: unknown,
): { ok: boolean; text: string } {
  if (held && held.geoTagStatus === asked)
    return { ok: true, text: `Verification set to ${getGeoTagStatusDisplay(asked)}` };
  if (held)
    return {
      ok: false,
      text: `Verification not changed: the buyer is still "${getGeoTagStatusDisplay(held.geoTagStatus)}". ${
        failure ? failureText(failure) : ''
      }`.trim(),
    };
  if (failure !== null && isDefinitelyRefused(failure))
    return { ok: false, text: `Could not update verification. ${failureText(failure)}` };
  return {
    ok: false,
    text: 'Could not tell whether the verification was saved. Pull the list down to see what the back end holds.',
  };
}
