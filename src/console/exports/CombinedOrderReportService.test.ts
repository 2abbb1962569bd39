/*
 * Checks the two report sheets, one with a row per order and one with a row per remaining line,
 * and the adjustment columns added to them afterwards. buildOrderAndSkuAoA loads its lookups and
 * returns both sheets with titles in row 0, plus skuLineKeys, whose entry i belongs to SKU row i +
 * 1. appendAdjustmentColumns widens those arrays in place, so it runs after the build and needs
 * rows and keys still in step. Base cells are mostly found by title, the appended ones by offset.
 */
import { NEVER, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { OrderAdjustmentsService } from '../OrderAdjustmentsService';
import { CombinedOrderReportService } from './CombinedOrderReportService';
import { GHOST, HELD, NOW, SPLIT, STORED, order, orderCol, service, skuCol } from './testing/reportFixtures';

describe('CombinedOrderReportService rows', () => {
  it('a split order: its net lines, a total that leaves the split out once, coupon, buyer and staff', async () => {
    const { svc } = service();
    const { orderAoA, skuAoA, skuLineKeys } = await svc.buildOrderAndSkuAoA([SPLIT], false, {
      now: () => NOW,
    });
    // The adjustment tests rely on both widths: appended columns begin at index 27 on the order
    // sheet and 41 on the SKU sheet.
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
    // The coupon of 50 is shown in its own column and is not taken off the 3350 above.
    expect([cell('Invoice Number'), cell('Coupon Discount'), cell('Coupon Code')]).toEqual([
      'QK00042-26-27',
      50,
      'OFF10',
    ]);

    const [rice, loose] = skuAoA.slice(1);
    const sku = (r: typeof rice, t: string) => r![skuCol(t)];
    // 3 units of 25 kg make 75. The 3150 includes 5% tax, so the value is 3150 / 1.05 = 3000 and
    // the tax 150. Money and rate cells are text with two decimals; quantity and tonnage stay
    // numbers.
    expect(
      ['Quantity', 'Tonnage', 'Total Incl Tax', 'Item Value', 'Item Tax', 'GST %', 'Brand Name'].map((t) =>
        sku(rice, t),
      ),
    ).toEqual([3, 75, '3150.00', '3000.00', '150.00', '5.00%', 'Gold-Rice-25 KG']);
    // Invoice Value on a line is the total of the whole order, so adding up this column over the
    // lines would count 3350 twice.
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
    // Both SKU rows belong to order 44; order 45 has no lines and adds none, so the sheets cannot
    // be paired by row number.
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
    // Without the flag, the name and delivery address fall back to what the order itself carries.
    // With it, those fallbacks are switched off too.
    expect(pick(normal)).toEqual(['', 'Walk In', '', 'Snapshot Rd', '', '']);
    expect(pick(only)).toEqual(['', '', '', '', '', '']);
  });

  it("a buyer's name only at the summary's top level comes before the login's user name", async () => {
    const { svc } = service();
    const placed = order(46, '9100000001', {
      address: { firstLine: 'Shop 1' },
      customerName: 'Santosh Naik',
    });
    const row = (await svc.buildOrderAndSkuAoA([placed])).orderAoA[1]!;
    expect(row[orderCol('Buyer Name')]).toBe('Santosh Naik');
  });

  it('no orders: no title rows and nothing loaded', async () => {
    const { svc, calls } = service();
    // Even the title rows are missing here, so a caller cannot count on orderAoA[0] existing.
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
      // The run must not be awaited yet: the catalogue lookup does not answer, and just the
      // advanced clock lets its wait end. The async form of advancing also lets pending promises
      // settle between timers.
      const run = svc.buildOrderAndSkuAoA([SPLIT]);
      await vi.advanceTimersByTimeAsync(30_000);
      const { orderAoA, skuAoA } = await run;
      expect(orderAoA[1]![orderCol('Buyer Name')]).toBe('Snap Name');
      expect(skuAoA[1]![skuCol('Product Category')]).toBe('Unknown Product');
      // The catalogue warning comes first although the users lookup fails at once, so the users
      // lookup is not reported until the catalogue wait has ended.
      expect(warn.mock.calls.map((c) => c[0])).toEqual([
        '[CombinedReport] toys load error:',
        '[CombinedReport] Batch users error:',
      ]);
    } finally {
      // Real timers come back even when an assertion fails, otherwise later tests would run on a
      // stopped clock.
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
    // One held-back unit of 1050 leaves 3350 − 1050 = 2300. On the SKU sheet the rice line goes
    // from 3 to 2 units and from 3150 to 2100, while the unadjusted line still shows its full 2
    // and 200; 2100 + 200 is again 2300.
    expect(rows.orderAoA[1]!.slice(27)).toEqual([1, 1050, 'Damaged', '', '', '', 2300]);
    expect(rows.orderAoA[2]!.slice(27)).toEqual(['', '', '', '', '', '', '']);
    expect(rows.skuAoA[0]!.slice(41)).toEqual([...OrderAdjustmentsService.LINE_HEADER]);
    expect(rows.skuAoA.slice(1).map((r) => r.slice(41))).toEqual([
      [1, 1050, 'Damaged', '', '', '', 2, 2100],
      ['', '', '', '', '', '', 2, 200],
    ]);
  });

  it('a held-back line whose item id the back end wrote as text meets the line of that number', async () => {
    const { svc } = service();
    const rows = await svc.buildOrderAndSkuAoA([SPLIT]);
    // Spreading copies the record and its line, so the shared HELD fixture keeps its numeric id
    // for other tests.
    const asText = { ...HELD, notDispatched: [{ ...HELD.notDispatched[0]!, itemId: '1' as never }] };
    svc.appendAdjustmentColumns(rows.orderAoA, rows.skuAoA, rows.skuLineKeys, new Map([[42, asText]]));
    expect(rows.skuAoA[1]!.slice(41, 44)).toEqual([1, 1050, 'Damaged']);
  });

  it('no remaining line anywhere: SKU Level keeps its title row with the adjustment titles', async () => {
    const { svc } = service();
    const rows = await svc.buildOrderAndSkuAoA([GHOST]);
    svc.appendAdjustmentColumns(rows.orderAoA, rows.skuAoA, rows.skuLineKeys, new Map());
    expect(rows.skuAoA).toHaveLength(1);
    // 41 base titles and 8 adjustment titles.
    expect(rows.skuAoA[0]).toHaveLength(49);
  });
});
