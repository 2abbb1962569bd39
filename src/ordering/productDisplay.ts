/*
 * Turns loosely typed product fields into what a card can show, answering null or an empty string
 * where the data gives nothing usable. Quality runs in three steps: description text to grade,
 * grade to CSS classes, classes to tone. Cost reads the price, then divides it by the piece count
 * or, failing that, by the quantity in the units text. The functions keep no state between calls.
 */
import type { Toy } from './catalogTypes';

/** What the product card shows of a product: quality grade, cost per weight unit or piece, picture. */

export type Quality = 'Premium' | 'Standard' | 'Economy';
export type BadgeTone = 'warning' | 'info' | 'secondary';

/**
 * Keys are lower case because the lookup lowers the text first.
 */
const GRADES: Record<string, Quality> = { premium: 'Premium', standard: 'Standard', economy: 'Economy' };

export function extractProductQuality(product: Toy | null | undefined): Quality | null {
  const sections = product?.productDescription;
  if (!Array.isArray(sections)) return null;
  // The first heading containing "quality" is the one used; if its text is no known grade, later
  // sections are not tried.
  const section = sections.find(
    (s) => typeof s?.heading === 'string' && s.heading.toLowerCase().includes('quality'),
  );
  const text = section?.text;
  if (typeof text !== 'string' || !text) return null;
  return GRADES[text.trim().toLowerCase()] ?? null;
}

export function qualityBadgeClass(quality: unknown): string {
  switch (quality) {
    case 'Premium':
      return 'bg-warning text-dark';
    case 'Standard':
      return 'bg-info text-dark';
    case 'Economy':
      return 'bg-secondary';
    default:
      return 'bg-light text-dark';
  }
}

/**
 * The keys must equal the strings of qualityBadgeClass exactly; a class changed only there would
 * drop to the secondary tone.
 */
const TONES: Record<string, BadgeTone> = {
  'bg-warning text-dark': 'warning',
  'bg-info text-dark': 'info',
  'bg-secondary': 'secondary',
};

export function badgeToneOf(badgeClass: string): BadgeTone {
  return TONES[badgeClass] ?? 'secondary';
}

/**
 * The en-IN locale groups by lakh: 1234567.891 becomes 12,34,567.89.
 */
const TWO_DECIMALS = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

export function formatIndianNumber(value: number): string {
  return TWO_DECIMALS.format(value);
}

export function parsePiecesPerSkuNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === 0 || value === '') return null;
  // Anchored at the start, so "24 pcs" gives 24, "1.5" gives 1 and "pack of 6" gives null.
  const digits = /^\d+/.exec(String(value).trim());
  if (!digits) return null;
  const n = parseInt(digits[0], 10);
  return n > 0 ? n : null;
}

export function extractUnitFromUnits(units: unknown): string {
  const text = String(units ?? '').trim();
  if (!text) return 'kg';
  const word = text
    .replace(/[\d.,]/g, '')
    .trim()
    .toLowerCase();
  return word || 'kg';
}

function priceNumber(price: unknown): number {
  if (typeof price === 'number') return price;
  // The rupee sign and grouping commas go first, otherwise "₹1,500.00" would not match as 1500.
  const text = String(price ?? '')
    .replace(/[₹,]/g, '')
    .trim();
  const m = /^[-+]?(\d+(\.\d*)?|\.\d+)/.exec(text);
  return m ? Number(m[0]) : 0;
}

export function formatCostPerUnitOrPiece(price: unknown, product: Toy | null | undefined): string {
  const amount = priceNumber(price);
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // prices.
  if (!(amount > 0)) return '';
  const pieces = parsePiecesPerSkuNumber(product?.piecesPerSku);
  if (pieces !== null) return `₹${formatIndianNumber(amount / pieces)} per piece`;
  const units = product?.units;
  if (typeof units !== 'string' || !units.trim()) return '';
  const m = /\d+(\.\d+)?/.exec(units);
  // Units without a number, such as "Kg", count as one, so a price of 100 reads ₹100/kg.
  const quantity = m ? Number(m[0]) : 1;
  // Guards the division: "0 kg" would otherwise show an infinite cost.
  if (quantity === 0) return '';
  return `₹${formatIndianNumber(amount / quantity)}/${extractUnitFromUnits(units)}`;
}

/**
 * The order of names is the order of preference; blank strings and values that are not text are
 * passed over.
 */
function firstFilled(record: Record<string, unknown>, names: string[]): string | null {
  for (const name of names) {
    const v = record[name];
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return null;
}

/** The picture to show: the first photo link, else the thumbnail; null when neither names one. */
export function productImageUrl(product: Toy | null | undefined): string | null {
  const links = product?.photoLinks;
  // A list with entries settles the answer here, so an unusable first link gives null and the
  // thumbnail is not consulted.
  if (Array.isArray(links) && links.length) {
    const first = links[0];
    if (typeof first === 'string') return first.trim() ? first.trim() : null;
    if (first && typeof first === 'object')
      return firstFilled(first as Record<string, unknown>, ['url', 'imageUrl', 'link']);
    return null;
  }
  const thumb = product?.thumbnail;
  if (typeof thumb === 'string') return thumb.trim() ? thumb.trim() : null;
  if (thumb && typeof thumb === 'object')
    return firstFilled(thumb as Record<string, unknown>, ['url', 'imageUrl']);
  return null;
}
