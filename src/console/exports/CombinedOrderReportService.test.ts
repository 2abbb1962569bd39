import { NEVER, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markReadFailed } from '../../core/readFailure';
import { inject, resetRegistry } from '../../core/registry';
import { FileSystem } from '../../platform/files';
import { SpreadsheetWriter } from '../../platform/spreadsheet';
import { FakeFileSystem, FakeSpreadsheetWriter, installFakePlatform } from '../../platform/testing';
import { OrderAdjustmentsService, type OrderAdjustment } from '../OrderAdjustmentsService';
import type { OrderDTO } from '../../contract';
import {
  CombinedOrderReportService,
  ORDER_LEVEL_COLUMNS,
  SKU_LEVEL_COLUMNS,
  type ReportProgress,
} from './CombinedOrderReportService';

const NOW = Date.UTC(2026, 11, 17, 6, 0);
const RICE = {
  id: 1,
  code: 'SKU1',
  brand: 'Gold',
  title: 'Rice',
  units: '25 KG',
  tax: 5,
  subCategory: 'Raw',
  millName: 'M1',
  hsn: '1006',
};
const ACCOUNT = {
  id: 7,
  name: '=1+1',
  gstNumber: '29ABCDE1234F1Z5',
  address: { firstLine: 'Shop 1', secondLine: ' ', city: 'Pune', pincode: '411001' },
};
const STAFF = {
  staffCode: 'S7',
  currentUser: { name: 'Asha', mobileNumber: '9000000001' },
  teamLead: { staffCode: 'T1', currentUser: { phoneNumber: '9000000002' } },
};

/** Five bags of rice of which two were split off, and two loose bags not in the catalogue. */
const lines = {
  cartSummary: {
    items: [
      { itemId: 1, quantity: 5, price: { amount: 1050 } },
      { itemId: 2, name: 'Loose', quantity: 2, unitPrice: { amount: 100 } },
    ],
  },
  splitInfo: { splits: [{ items: [{ itemId: 1, quantityMoved: 2 }] }], totalAmountSplit: 2100 },
};
const order = (id: number, username: string | undefined, summary: object): OrderDTO =>
  ({
    id,
    username,
    creationDate: '2026-12-17T06:00:00Z',
    purchaseSummary: JSON.stringify(summary),
  }) as OrderDTO;

const SPLIT = order(42, 'buyer1', {
  ...lines,
  address: { id: 5, customerName: 'Snap Name', contactNumber: '98450' },
  billSummary: { coupon: { couponCode: 'OFF10', discountAmount: 50 } },
});
const STORED = order(44, 'buyer1', { ...lines, priceSummary: { finalAmount: 5450 } });
const GHOST = order(43, 'ghost', {
  address: { firstLine: 'Snapshot Rd', pincode: '1', customerName: 'Walk In', lat: 9, lng: 9 },
});

const HELD: OrderAdjustment = {
  orderId: 42,
  notDispatched: [{ itemId: 1, rejectedQty: 1, amountNotCharged: 1050, reasonName: 'Damaged' } as never],
  notDispatchedQty: 1,
  notDispatchedValue: 1050,
  notDispatchedReasons: ['Damaged'],
  returnLines: [],
  returnQty: 0,
  returnValue: 0,
  returnReasons: [],
};

function service(over: { adjustments?: () => Promise<Map<number, OrderAdjustment>> } = {}) {
  const calls: string[] = [];
  const svc = new CombinedOrderReportService(
    { ensureToysLoaded: () => (calls.push('toys'), of([RICE as never])) },
    {
      getUsersByUsernamesBatch: (names) => {
        calls.push(`users ${names}`);
        return of([{ id: 100, username: 'buyer1' }]);
      },
    },
    { getAccountsAssociatedWithUsersBatch: () => of({ 100: [ACCOUNT as never] }) },
    {
      getDeliveryAddressesBatch: () =>
        of(
          new Map([
            [7, [{ id: 5, firstLine: 'Godown', pincode: '411002', lat: 0, latitude: 12.97, lng: 77.5 }]],
          ]),
        ),
    },
    { getPrimaryStaffForAccountsBatch: () => of(new Map([[7, STAFF as never]])) },
    { load: over.adjustments ?? (async () => new Map([[42, HELD]])) },
  );
  return { svc, calls };
}
const orderCol = (t: string) => ORDER_LEVEL_COLUMNS.findIndex(([x]) => x === t);
const skuCol = (t: string) => SKU_LEVEL_COLUMNS.findIndex(([x]) => x === t);

describe('CombinedOrderReportService rows', () => {
  it('a split order: its net lines, a total that leaves the split out once, coupon, buyer and staff', async () => {
    const { svc } = service();
    const { orderAoA, skuAoA, skuLineKeys } = await svc.buildOrderAndSkuAoA([SPLIT], false, {
      now: () => NOW,
    });
    expect(orderAoA[0]).toHaveLength(27);
    expect(skuAoA[0]).toHaveLength(41);
    const row = orderAoA[1]!;
    const cell = (t: string) => row[orderCol(t)];
    expect(row.slice(0, 19)).toEqual([
      '00042',
      '17/12/2026',
      '11:30',
      'QMD-001',
      'QUILLMARK DISTRIBUTORS PRIVATE LIMITED',
      '00007',
      '=1+1',
      '98450',
      'Shop 1, Pune',
      '411001',
      'Godown',
      '411002',
      '29ABCDE1234F1Z5',
      '12.97',
      '77.5',
      'Asha',
      '9000000001',
      'T1',
      '9000000002',
    ]);
    // 3 × 1,050 + 2 × 100: the lines are already net of the split, so 2,100 is not taken off again.
    expect([cell('Total Incl Tax'), cell('Invoice Value'), cell('Total Tonnage')]).toEqual([3350, 3350, 75]);
    expect([cell('Invoice Number'), cell('Coupon Discount'), cell('Coupon Code')]).toEqual([
      'QK00042-26-27',
      50,
      'OFF10',
    ]);

    const [rice, loose] = skuAoA.slice(1);
    const sku = (r: typeof rice, t: string) => r![skuCol(t)];
    expect(
      ['Quantity', 'Tonnage', 'Total Incl Tax', 'Item Value', 'Item Tax', 'GST %', 'Brand Name'].map((t) =>
        sku(rice, t),
      ),
    ).toEqual([3, 75, '3150.00', '3000.00', '150.00', '5.00%', 'Gold-Rice-25 KG']);
    expect(['Product ID', 'SKU ID', 'Mill Name', 'HSN', 'Invoice Value'].map((t) => sku(rice, t))).toEqual([
      'SKU1',
      'SKU1',
      'M1',
      '1006',
      3350,
    ]);
    // Not in the catalogue: its own name, no product fields, no tax.
    expect(
      ['Product ID', 'Brand Name', 'Product Category', 'GST %', 'Tonnage', 'Item Value', 'Sub Category'].map(
        (t) => sku(loose, t),
      ),
    ).toEqual([2, 'Loose', 'Loose', '0.00%', 0, '200.00', '']);
    expect(skuLineKeys).toEqual([
      { orderId: 42, itemId: 1, variationId: null },
      { orderId: 42, itemId: 2, variationId: null },
    ]);
  });

  it('a stored total loses the split amount; an empty summary gives an order row and no SKU row', async () => {
    const { svc } = service();
    const { orderAoA, skuAoA } = await svc.buildOrderAndSkuAoA([STORED, order(45, 'buyer1', {})]);
    expect(orderAoA.slice(1).map((r) => r[orderCol('Total Incl Tax')])).toEqual([3350, 0]);
    expect(orderAoA[2]![orderCol('Total Tonnage')]).toBe(0);
    expect(skuAoA.slice(1).map((r) => r[0])).toEqual(['00044', '00044']);
  });

  it('a buyer that cannot be found: empty account cells, own name and snapshot; account fields only empties both', async () => {
    const { svc } = service();
    const normal = (await svc.buildOrderAndSkuAoA([GHOST])).orderAoA[1]!;
    const only = (await svc.buildOrderAndSkuAoA([GHOST], true)).orderAoA[1]!;
    const pick = (r: typeof normal) =>
      ['Buyer Tarvix ID', 'Buyer Name', 'Buyer Address', 'Delivery Address', 'Latitude', 'FSC Name'].map(
        (t) => r[orderCol(t)],
      );
    expect(pick(normal)).toEqual(['', 'Walk In', '', 'Snapshot Rd', '', '']);
    expect(pick(only)).toEqual(['', '', '', '', '', '']);
  });

  it('no orders: no title rows and nothing loaded', async () => {
    const { svc, calls } = service();
    expect(await svc.buildOrderAndSkuAoA([])).toEqual({ orderAoA: [], skuAoA: [], skuLineKeys: [] });
    expect(calls).toEqual([]);
  });

  it('lookups that fail or never answer leave cells empty and do not fail the report', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const svc = new CombinedOrderReportService(
        { ensureToysLoaded: () => NEVER },
        { getUsersByUsernamesBatch: () => throwError(() => new Error('down')) },
        { getAccountsAssociatedWithUsersBatch: () => of({}) },
        { getDeliveryAddressesBatch: () => of(new Map()) },
        { getPrimaryStaffForAccountsBatch: () => of(new Map()) },
        { load: async () => new Map() },
      );
      const run = svc.buildOrderAndSkuAoA([SPLIT]);
      await vi.advanceTimersByTimeAsync(30_000);
      const { orderAoA, skuAoA } = await run;
      expect(orderAoA[1]![orderCol('Buyer Name')]).toBe('Snap Name');
      expect(skuAoA[1]![skuCol('Product Category')]).toBe('Unknown Product');
      expect(warn.mock.calls.map((c) => c[0])).toEqual([
        '[CombinedReport] toys load error:',
        '[CombinedReport] Batch users error:',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('appendAdjustmentColumns', () => {
  it('order 00042 meets the adjustment of order 42 on both sheets; others get empty cells', async () => {
    const { svc } = service();
    const rows = await svc.buildOrderAndSkuAoA([SPLIT, GHOST]);
    svc.appendAdjustmentColumns(rows.orderAoA, rows.skuAoA, rows.skuLineKeys, new Map([[42, HELD]]));
    expect(rows.orderAoA[0]!.slice(27)).toEqual([...OrderAdjustmentsService.ORDER_HEADER]);
    expect(rows.orderAoA[1]!.slice(27)).toEqual([1, 1050, 'Damaged', '', '', '', 2300]);
    expect(rows.orderAoA[2]!.slice(27)).toEqual(['', '', '', '', '', '', '']);
    expect(rows.skuAoA[0]!.slice(41)).toEqual([...OrderAdjustmentsService.LINE_HEADER]);
    expect(rows.skuAoA.slice(1).map((r) => r.slice(41))).toEqual([
      [1, 1050, 'Damaged', '', '', '', 2, 2100],
      ['', '', '', '', '', '', 2, 200],
    ]);
  });

  it('no remaining line anywhere: SKU Level keeps its title row with the adjustment titles', async () => {
    const { svc } = service();
    const rows = await svc.buildOrderAndSkuAoA([GHOST]);
    svc.appendAdjustmentColumns(rows.orderAoA, rows.skuAoA, rows.skuLineKeys, new Map());
    expect(rows.skuAoA).toHaveLength(1);
    expect(rows.skuAoA[0]).toHaveLength(49);
  });
});

describe('exportCombinedReport', () => {
  beforeEach(() => installFakePlatform());
  afterEach(() => resetRegistry());
  const workbooks = () => (inject(SpreadsheetWriter) as FakeSpreadsheetWriter).workbooks;

  it('writes both sheets with their widths, saves under the IST day and reports its stages', async () => {
    const { svc } = service();
    const progress: ReportProgress[] = [];
    const { fileName } = await svc.exportCombinedReport([SPLIT, GHOST], 'sales_order_report', {
      onProgress: (p) => progress.push(p),
      yieldToScreen: async () => {},
      now: () => NOW,
    });
    expect(fileName).toBe('sales_order_report_2026-12-17.xlsx');
    const [sheets] = workbooks();
    expect(sheets!.map((s) => [s.name, s.widths.length, s.rows.length])).toEqual([
      ['Order Level', 25, 3],
      ['SKU Level', 38, 3],
    ]);
    // A formula-like buyer name is handed over as a text cell.
    expect(sheets![0]!.rows[1]![orderCol('Buyer Name')]).toBe('=1+1');
    const files = inject(FileSystem) as FakeFileSystem;
    expect(await files.exists(`${files.cacheDirectory}/${fileName}`)).toBe(true);
    const stages = [...new Set(progress.map((p) => p.stage))];
    expect(stages).toEqual([
      'Loading products',
      'Looking up buyers',
      'Looking up buyer accounts',
      'Looking up delivery addresses & staff',
      'Building Order Level rows',
      'Building SKU Level rows',
      'Loading adjustments',
      'Writing workbook',
      'Saving file',
    ]);
    const percents = progress.map((p) => p.percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
  });

  it('ends without a file when held-back and returned quantities could not be read', async () => {
    const { svc } = service({ adjustments: async () => markReadFailed(new Map(), new Error('500')) });
    await expect(svc.exportCombinedReport([SPLIT], 'r')).rejects.toThrow(/could not be read \(500\)/);
    expect(workbooks()).toHaveLength(0);
  });

  it('refuses an empty list before loading anything', async () => {
    const { svc, calls } = service();
    await expect(svc.exportCombinedReport([], 'r')).rejects.toThrow('No orders to export');
    expect(calls).toEqual([]);
  });
});
