import { parseBackendUtc } from '../core/istDates';
import { formatOrderId, getIndianFinancialYear } from './orderFormat';
import type { OrderDTO } from '../contract';

/**
 * The selling firm as its invoices, spreadsheets and shipping hand-off print or send it. These
 * are values of the build. The two pictures of the invoice (logo and payment QR code) are large,
 * so they live in `invoicePictures.ts`, which only the export code loads.
 */
export interface SellerProfile {
  firmName: string;
  streetAddress: string;
  foodLicenceNumber: string;
  contactNumber: string;
  gstin: string;
  stateName: string;
  stateCode: string;
  bankName: string;
  accountNumber: string;
  ifsc: string;
  branch: string;
  sellerCode: string;
  resellerName: string;
}

export const SELLER_PROFILE: Readonly<SellerProfile> = Object.freeze({
  firmName: 'Quillmark Distributors Private Limited',
  streetAddress: 'No. 14, 2nd Cross, KIADB Industrial Area, Peenya 2nd Stage, Bengaluru 560058',
  foodLicenceNumber: '11224999000871',
  contactNumber: '+91 80 4123 7788',
  gstin: '29AACCQ4821M1Z6',
  stateName: 'Karnataka',
  stateCode: '29',
  bankName: 'Canara Bank',
  accountNumber: '0412201009876',
  ifsc: 'CNRB0000412',
  branch: 'Peenya Industrial Estate',
  sellerCode: 'QMD-001',
  resellerName: 'Quillmark Distributors',
});

/** The prefix of every invoice number. */
export const INVOICE_PREFIX = 'QK';

/**
 * "QK", the order id filled to five digits, and the IST financial year of the order's creation
 * (of now when it has none): QK00123-24-25.
 */
export function invoiceNumber(
  order: Pick<OrderDTO, 'id' | 'creationDate'>,
  now: number = Date.now(),
): string {
  const created = parseBackendUtc(order.creationDate);
  const { startYear, endYear } = getIndianFinancialYear(created ?? undefined, now);
  return `${INVOICE_PREFIX}${formatOrderId(order.id)}-${startYear}-${endYear}`;
}
