import type { CustomerAccount } from '../crm';

/**
 * Finding a buyer by shop name, contact name, account number or any phone number known for the
 * buyer, written the way Indian numbers are: with +91 or a leading 0, spaces, hyphens, brackets,
 * or only a part of it.
 */

export interface PhoneEntry {
  label: string;
  /** As it was written, trimmed. */
  number: string;
  /** National digits, see `phoneDigits`. */
  digits: string;
}

export interface SearchEntry {
  names: string;
  id: string;
  phones: PhoneEntry[];
}

/** Empty text for a missing value, else the value as text without surrounding spaces. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

export function phoneDigits(value: unknown): string {
  const digits = textOf(value).replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return digits;
}

/**
 * The digits to look for when the term is a phone query; "" when it is only the start of the
 * country code ("+", "+9", "+91"); null when the term is not a phone query.
 */
export function phoneQuery(term: unknown): string | null {
  const t = textOf(term).replace(/[\s\-().]/g, '');
  if (t === '' || !/^\+?\d*$/.test(t)) return null;
  if (t.startsWith('+')) {
    if (t === '+' || t === '+9' || t === '+91') return '';
    if (t.startsWith('+91')) return t.slice(3);
    return t.slice(1);
  }
  if (t.length > 10 && t.startsWith('91')) return t.slice(2);
  if (t.length > 10 && t.startsWith('0')) return t.slice(1);
  return t;
}

const PHONE_LIKE_USERNAME = /^\+?[\d\s-]{10,}$/;

const memo = new WeakMap<object, SearchEntry>();

/** The search entry of an account, built once per account object. */
export function entryOf(account: CustomerAccount): SearchEntry {
  const known = memo.get(account);
  if (known) return known;
  const phones: PhoneEntry[] = [];
  const seen = new Set<string>();
  const add = (label: string, source: unknown) => {
    const digits = phoneDigits(source);
    if (!digits || seen.has(digits)) return;
    seen.add(digits);
    phones.push({ label, number: textOf(source), digits });
  };
  add('Mobile', account.contactNumber);
  add('WhatsApp', account.whatsappNumber);
  for (const user of Array.isArray(account.associatedUsers) ? account.associatedUsers : []) {
    add('Login', user?.mobileNumber);
    const username = textOf(user?.username);
    if (PHONE_LIKE_USERNAME.test(username)) add('Login', username);
  }
  add('Address phone', account.address?.mobileNumber);
  for (const address of Array.isArray(account.deliveryAddresses) ? account.deliveryAddresses : []) {
    add('Delivery phone', address?.mobileNumber);
  }
  const entry: SearchEntry = {
    names: [textOf(account.companyName), textOf(account.customerName)].join('\n').toLowerCase(),
    id: textOf(account.id),
    phones,
  };
  memo.set(account, entry);
  return entry;
}

/** The accounts that match the term, in their order; an empty term or a bare "+91" keeps all. */
export function searchBuyerAccounts<A extends CustomerAccount>(accounts: readonly A[], term: unknown): A[] {
  const q = textOf(term).toLowerCase();
  if (!q) return [...accounts];
  const digits = phoneQuery(q);
  if (digits === '') return [...accounts];
  return accounts.filter((account) => {
    const entry = entryOf(account);
    if (entry.names.includes(q) || entry.id.includes(q)) return true;
    return digits !== null && entry.phones.some((p) => p.digits.includes(digits));
  });
}

/** The number that made the account match, when it is not one of the main ones shown anyway. */
export function matchedOtherNumber(account: CustomerAccount, term: unknown): PhoneEntry | null {
  const digits = phoneQuery(term);
  if (!digits) return null;
  const hits = entryOf(account).phones.filter((p) => p.digits.includes(digits));
  if (!hits.length || hits.some((p) => p.label === 'Mobile' || p.label === 'WhatsApp')) return null;
  return hits[0];
}

export function buyerContactName(account: CustomerAccount | null | undefined): string {
  return textOf(account?.customerName);
}

export function buyerMobile(account: CustomerAccount | null | undefined): string {
  return textOf(account?.contactNumber);
}

export function buyerWhatsapp(account: CustomerAccount): string {
  return entryOf(account).phones.find((p) => p.label === 'WhatsApp')?.number ?? '';
}

export function buyerSummary(account: CustomerAccount | null | undefined): string {
  if (!account) return '';
  return [textOf(account.companyName), buyerContactName(account), buyerMobile(account)]
    .filter(Boolean)
    .join(' · ');
}
