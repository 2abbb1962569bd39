/*
 * Pins how an invoice number combines a padded order id with the financial year, which turns over
 * at midnight IST on 1 April, whatever the UTC date says.
 */
import { describe, expect, it } from 'vitest';
import { invoiceNumber } from './sellerProfile';

describe('invoiceNumber', () => {
  // IST is UTC+5:30, so 18:29:59Z is the old year's last second and 18:30:00Z opens the new one.
  it.each([
    ['order 123 on 5 Jan 2025 IST', 123, '2025-01-05T08:37:00Z', 'QK00123-24-25'],
    ['31 Mar 2025 20:00 IST', 1234, '2025-03-31T14:30:00Z', 'QK01234-24-25'],
    ['31 Mar 2025 23:59 IST', 1234, '2025-03-31T18:29:59Z', 'QK01234-24-25'],
    ['1 Apr 2025 00:00 IST (still 31 Mar in UTC)', 1234, '2025-03-31T18:30:00Z', 'QK01234-25-26'],
    ['one day later', 1234, '2025-04-01T14:30:00Z', 'QK01234-25-26'],
    ['a six-digit id stays whole', 123456, '2025-04-01T14:30:00Z', 'QK123456-25-26'],
    ['zone-less back-end text is UTC', 7, '2025-03-31T18:30:00', 'QK00007-25-26'],
  ])('%s', (_n, id, creationDate, text) => {
    expect(invoiceNumber({ id, creationDate })).toBe(text);
  });

  it('takes the current financial year when the order has no creation date', () => {
    // Months count from zero in `Date.UTC`, so this is 10 February 2026, still in 25-26.
    const now = Date.UTC(2026, 1, 10);
    expect(invoiceNumber({ id: 9, creationDate: null }, now)).toBe('QK00009-25-26');
    expect(invoiceNumber({ id: 9 }, now)).toBe('QK00009-25-26');
  });
});
