/*
 * Checks the invoice workbook at two levels. The row builder is called directly with a fixed
 * input, and its cells are looked up by column title. The export is run against fake platform
 * services held in a registry, which are installed before each test and cleared after it, so a
 * workbook or file found there came from the running test. The export tests change single members
 * of a small host to steer which reads take place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markReadFailed } from '../../core/readFailure';
import { inject, resetRegistry } from '../../core/registry';
import type { CustomerAccount } from '../../crm';
import { FileSystem } from '../../platform/files';
import { SpreadsheetWriter } from '../../platform/spreadsheet';
import { FakeFileSystem, FakeSpreadsheetWriter, installFakePlatform } from '../../platform/testing';
import type { OrderAdjustment } from '../OrderAdjustmentsService';
import type { OrderDTO } from '../../contract';
import type { OrderItemView } from '../orderView';
import { exportInvoiceWorkbook, INVOICE_COLUMNS, invoiceWorkbookRows, tonnage } from './invoiceWorkbook';

const NOW = Date.UTC(2026, 11, 17, 6, 0);
/**
 * The cast lets a test give just the fields it cares about. `totalPrice` can stay 0, because the
 * row builder works out its totals from `unitPrice` and `quantity`.
 */
const line = (over: Partial<OrderItemView>): OrderItemView =>
  ({
    product: null,
    unitPrice: 0,
    quantity: 1,
    totalPrice: 0,
    displayName: '',
    displayBrand: '',
    ...over,
  }) as OrderItemView;
/**
 * A title missing from the list gives -1, and a row read at -1 is undefined, so a renamed column
 * makes the expectations on it fail.
 */
const col = (title: string) => INVOICE_COLUMNS.findIndex(([t]) => t === title);

describe('invoiceWorkbookRows', () => {
  const base = {
    order: { id: 42, creationDate: '2026-12-17T06:00:00Z' } as OrderDTO,
    invoiceValue: 5040,
    account: null,
    staff: [],
    orderAddress: { firstLine: 'Shop 4', secondLine: 'Main Rd', pincode: '560001', lat: 0, lng: 77.5 },
    customerName: '=1+1',
    now: NOW,
  };

  // The unit price includes the tax: 4 × 1,260 = 5,040, then 5,040 / 1.05 = 4,800 without tax,
  // which leaves 240 as tax. Tonnage is 50 × 4.
  it('4 bags of 50 Kg at 1,260 and 5%: money as grouped text, tonnage 200', () => {
    const product = { units: '50 Kg', tax: 5, code: 'SKU9', brand: 'Gold', title: 'Rice' } as never;
    const [titles, row] = invoiceWorkbookRows({
      ...base,
      lines: [line({ product, unitPrice: 1260, quantity: 4 })],
    });
    expect(titles).toHaveLength(36);
    const cell = (t: string) => row![col(t)];
    expect([cell('Unit Price'), cell('Item Value'), cell('Item Tax'), cell('Total Incl Tax')]).toEqual([
      '1,260.00',
      '4,800.00',
      '240.00',
      '5,040.00',
    ]);
    expect([cell('Tonnage'), cell('GST %'), cell('Brand Name'), cell('Order ID')]).toEqual([
      200,
      '5.00%',
      'Gold-Rice-50 Kg',
      '00042',
    ]);
  });

  it('without an account: the order address joined by one blank, its coordinates, a formula-like name kept as text', () => {
    const [, row] = invoiceWorkbookRows({ ...base, lines: [line({ displayName: 'X', unitPrice: 1 })] });
    expect(row![col('Buyer Address')]).toBe('Shop 4 Main Rd');
    // Latitude 0 is a real coordinate and must come out as '0', not as an empty cell.
    expect([row![col('Latitude')], row![col('Longitude')]]).toEqual(['0', '77.5']);
    expect(row![col('Buyer Name')]).toBe('=1+1');
    expect(row![col('Buyer Tarvix ID')]).toBe('');
  });

  // With no `gstNumber` on the account, `gst` fills the column. The pincode stays out of the
  // joined address because it has its own column. The line has no product, so its tax is 0 and the
  // total is the plain unit price.
  it('the account gives buyer id, name, gstNumber else gst', () => {
    const account = {
      id: 7,
      name: 'Acme',
      gst: 'OLDGST',
      address: { firstLine: 'A', city: 'B', pincode: '1' },
    };
    const [, row] = invoiceWorkbookRows({
      ...base,
      account: account as CustomerAccount,
      lines: [line({ unitPrice: 123456.5 })],
    });
    expect(row![col('Buyer Gst No')]).toBe('OLDGST');
    expect(row![col('Buyer Address')]).toBe('A, B');
    expect(row![col('Total Incl Tax')]).toBe('1,23,456.50');
  });

  it.each([
    ['25 KG', 3, 75],
    ['', 3, 0],
    ['bag', 3, 0],
  ])('tonnage(%j, %i) = %i', (units, q, t) => expect(tonnage(units, q)).toBe(t));
});

describe('exportInvoiceWorkbook', () => {
  beforeEach(() => installFakePlatform());
  afterEach(() => resetRegistry());
  // `getStaffForCustomerAccount` is left out, so this host makes the export ask for staff by
  // order.
  const host = () => ({
    orderAdjustmentsService: { loadNotDispatched: vi.fn(async () => new Map<number, OrderAdjustment>()) },
    applyAdjustments: vi.fn(),
    getOrderItems: () => [line({ displayName: 'Rice', unitPrice: 10, quantity: 2 })],
    getRemainingOrderValue: () => 20,
    getCustomerName: () => 'Shop',
    getOrderAddress: () => ({}),
    getCustomerAccountInfo: async () => null,
    getStaffForOrder: async () => [],
  });

  it('writes one "Invoice" sheet and names the file by order and IST day', async () => {
    const name = await exportInvoiceWorkbook(host(), { id: 42 } as OrderDTO, NOW);
    expect(name).toBe('invoice_order_42_2026-12-17.xlsx');
    const [sheet] = (inject(SpreadsheetWriter) as FakeSpreadsheetWriter).workbooks[0]!;
    expect(sheet!.name).toBe('Invoice');
    // The title row plus one row for the single line.
    expect(sheet!.rows).toHaveLength(2);
    const fs = inject(FileSystem) as FakeFileSystem;
    expect(await fs.exists(`${fs.cacheDirectory}/${name}`)).toBe(true);
  });

  it("reads the buyer's account once: its staff are asked by the account found", async () => {
    const staff = { staffCode: 'S1', currentUser: { name: 'Asha', mobileNumber: '900' } };
    const h = {
      ...host(),
      getCustomerAccountInfo: vi.fn(async () => ({ id: 7, name: 'Acme' }) as CustomerAccount),
      getStaffForOrder: vi.fn(async () => []),
      getStaffForCustomerAccount: vi.fn(async () => [staff as never]),
    };
    await exportInvoiceWorkbook(h, { id: 42 } as OrderDTO, NOW);
    expect(h.getCustomerAccountInfo).toHaveBeenCalledTimes(1);
    expect(h.getStaffForCustomerAccount).toHaveBeenCalledWith(7);
    expect(h.getStaffForOrder).not.toHaveBeenCalled();
    const [sheet] = (inject(SpreadsheetWriter) as FakeSpreadsheetWriter).workbooks[0]!;
    expect(sheet!.rows[1]![col('FSC Name')]).toBe('Asha');
  });

  // The promise resolves with a map marked as failed instead of rejecting, so the export has to
  // notice the mark itself. The empty workbook list shows that it stops before the writer is
  // reached.
  it('fails, writing nothing, when the held-back quantities could not be read', async () => {
    const h = host();
    h.orderAdjustmentsService.loadNotDispatched.mockResolvedValue(
      markReadFailed(new Map(), new Error('500')),
    );
    await expect(exportInvoiceWorkbook(h, { id: 42 } as OrderDTO, NOW)).rejects.toThrow(/held-back/);
    expect((inject(SpreadsheetWriter) as FakeSpreadsheetWriter).workbooks).toHaveLength(0);
  });
});
