/*
 * Fixes the display rules of a product with tables of inputs and exact outputs. The cost cases run
 * price and pack parsing, division and number format together, and the smaller parsers then get
 * tables of their own. Quality is followed from the description text through the badge class to
 * the tone, and the picture cases settle which source wins.
 */
import { describe, expect, it } from 'vitest';
import type { Toy } from './catalogTypes';
import {
  badgeToneOf,
  extractProductQuality,
  extractUnitFromUnits,
  formatCostPerUnitOrPiece,
  formatIndianNumber,
  parsePiecesPerSkuNumber,
  productImageUrl,
  qualityBadgeClass,
} from './productDisplay';

describe('cost per unit or piece', () => {
  // A usable piece count is tried before the weight: 1200 / 24 gives ₹50 per piece although 25 kg
  // is there too. An empty result means no cost can be shown, as for a price that is not positive,
  // blank units or a zero quantity.
  it.each([
    ['pieces win over units', 1200, { piecesPerSku: '24 pcs', units: '25 kg' }, '₹50 per piece'],
    ['per kilogram', 1500, { units: '25 kg' }, '₹60/kg'],
    ['a unit word without a number', 100, { units: 'Kg' }, '₹100/kg'],
    ['grams', 250, { units: '500 g' }, '₹0.5/g'],
    ['price as text with rupee sign and grouping', '₹1,500.00', { units: '25 kg' }, '₹60/kg'],
    ['a large result in Indian grouping', 1234567.891, { units: '1 kg' }, '₹12,34,567.89/kg'],
    ['price 0', 0, { units: '25 kg' }, ''],
    ['negative price', -5, { units: '25 kg' }, ''],
    ['price text without a number', 'n/a', { units: '25 kg' }, ''],
    ['no units', 100, {}, ''],
    ['blank units', 100, { units: '  ' }, ''],
    ['zero quantity', 100, { units: '0 kg' }, ''],
    ['pieces of 1.5 read as 1', 90, { piecesPerSku: '1.5' }, '₹90 per piece'],
  ])('%s', (_what, price, product, expected) => {
    expect(formatCostPerUnitOrPiece(price, product as Toy)).toBe(expected);
  });

  // Only digits at the start of the trimmed value count, so "12 pack" is 12 and "pcs" has no
  // count; zero is null as well, which keeps it from becoming a divisor.
  it.each([
    [null, null],
    [0, null],
    ['', null],
    ['pcs', null],
    ['0 pcs', null],
    [' 12 pack', 12],
    [6, 6],
  ])('pieces of %j → %j', (value, expected) => {
    expect(parsePiecesPerSkuNumber(value)).toBe(expected);
  });

  // The unit is what remains in lower case once digits, dots and commas are gone; "1,000.5" leaves
  // nothing and falls back to kg.
  it.each([
    ['25 Kg', 'kg'],
    ['500 g', 'g'],
    ['', 'kg'],
    ['1,000.5', 'kg'],
    [undefined, 'kg'],
    ['15 L', 'l'],
  ])('unit of %j is %s', (units, unit) => {
    expect(extractUnitFromUnits(units)).toBe(unit);
  });

  it('groups as India does, with at most two decimals and no trailing zeros', () => {
    expect(formatIndianNumber(1234567.5)).toBe('12,34,567.5');
    expect(formatIndianNumber(999)).toBe('999');
  });
});

describe('quality grade', () => {
  const withQuality = (heading: string, text: string): Toy => ({ productDescription: [{ heading, text }] });
  // The text must be a grade word and nothing more, so "premium grade" gives null. A null grade
  // ends in the same secondary tone as Economy.
  it.each([
    [
      'premium between blanks, heading in capitals',
      withQuality('RICE QUALITY', ' premium '),
      'Premium',
      'warning',
    ],
    ['standard', withQuality('Quality', 'Standard'), 'Standard', 'info'],
    ['economy', withQuality('quality grade', 'economy'), 'Economy', 'secondary'],
    ['another word', withQuality('Quality', 'premium grade'), null, 'secondary'],
    ['no quality heading', withQuality('Origin', 'premium'), null, 'secondary'],
    ['no description', {}, null, 'secondary'],
  ])('%s', (_what, product, grade, tone) => {
    const quality = extractProductQuality(product);
    expect(quality).toBe(grade);
    expect(badgeToneOf(qualityBadgeClass(quality))).toBe(tone);
  });
});

describe('picture of a product', () => {
  // The first photo link decides alone once the list has an entry, even when it is blank. The key
  // "link" is read for photo links but not for a thumbnail.
  it.each([
    [
      'first photo link text, trimmed',
      { photoLinks: [' http://x/a.png ', 'http://x/b.png'] },
      'http://x/a.png',
    ],
    ['an object with only link', { photoLinks: [{ link: 'http://x/l.png' }] }, 'http://x/l.png'],
    ['an object with url first', { photoLinks: [{ url: '', imageUrl: 'http://x/i.png' }] }, 'http://x/i.png'],
    ['a blank first link does not fall back', { photoLinks: ['  '], thumbnail: 'http://x/t.png' }, null],
    [
      'an empty list falls back to the thumbnail',
      { photoLinks: [], thumbnail: 'http://x/t.png' },
      'http://x/t.png',
    ],
    ['a thumbnail object with only link', { thumbnail: { link: 'http://x/t.png' } }, null],
    ['a thumbnail object with imageUrl', { thumbnail: { imageUrl: 'http://x/t.png' } }, 'http://x/t.png'],
    ['nothing', {}, null],
  ])('%s', (_what, product, expected) => {
    expect(productImageUrl(product as Toy)).toBe(expected);
  });
});
