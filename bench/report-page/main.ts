// The sales order report benchmark's page: the whole report of generated orders (lookups
// answering at once, rows, adjustments, workbook, base64 and the save) against the same
// workbook's cells written plainly by the same writer, base64 and save included.
import { of } from 'rxjs';
import { provideFake } from '../../src/core/registry';
import { CombinedOrderReportService } from '../../src/console/exports/CombinedOrderReportService';
import { arrayBufferToBase64, saveAndOpenFile, XLSX_MIME } from '../../src/console/exports/saveFile';
import type { OrderAdjustment } from '../../src/console/OrderAdjustmentsService';
import type { OrderDTO } from '../../src/contract';
import { FileSystem } from '../../src/platform/files';
import { SpreadsheetWriter, type SheetSpec } from '../../src/platform/spreadsheet';
import { installWebPlatform } from '../../src/platform/web';
import { FakeFileSystem } from '../../src/platform/testing/files';
import { WebSpreadsheetWriter } from '../../src/platform/web/spreadsheet';
import type { ReportPageApi } from './api';

installWebPlatform();

declare global {
  interface Window {
    __report?: ReportPageApi;
  }
}

/** The real writer, keeping the sheets of its last workbook for the plain run. */
class KeepingWriter extends WebSpreadsheetWriter {
  /**
   * The same array the export handed over, not a copy, so the plain run writes exactly those
   * cells. It stays empty until a first report has run, and plain() before that would write a
   * workbook of no sheets.
   */
  last: SheetSpec[] = [];
  lastBytes = 0;
  override async writeXlsx(sheets: SheetSpec[]): Promise<Uint8Array> {
    this.last = sheets;
    // The base class does the real encoding, so the timed export pays the full cost and this
    // override adds only two assignments.
    const bytes = await super.writeXlsx(sheets);
    this.lastBytes = bytes.length;
    return bytes;
  }
}
/**
 * report() reads its byte and row counts from this very instance, so the export has to write
 * through it.
 */
const writer = new KeepingWriter();
provideFake(SpreadsheetWriter, writer);
// Saving goes to memory: a download per run would only measure the browser's download shelf.
provideFake(FileSystem, new FakeFileSystem());

let orders: OrderDTO[] = [];
let service: CombinedOrderReportService | null = null;
/** On the window, so the bundler cannot drop the rows as never read. */
const keep = window as unknown as { __rows?: unknown };

function setUp(n: number, linesPerOrder: number) {
  const toys = Array.from({ length: 1_000 }, (_, i) => ({
    id: i + 1,
    code: `SKU${i + 1}`,
    brand: ['Gold', 'Silver', 'Royal'][i % 3],
    title: `Product ${i + 1}`,
    units: `${[10, 25, 50][i % 3]} KG`,
    tax: [0, 5, 12, 18][i % 4],
    subCategory: 'Raw',
    millName: `Mill ${i % 20}`,
    hsn: '1006',
  }));
  const buyers = 400;
  const users = Array.from({ length: buyers }, (_, i) => ({ id: 10_000 + i, username: `buyer${i}` }));
  // Accounts are keyed by user id, addresses and staff by account id. Buyer 5 is user 10005,
  // account 20005 and address 30005; the separate ranges keep a mixed-up key from matching by
  // accident.
  const accounts: Record<number, unknown[]> = {};
  const addresses = new Map<number, unknown[]>();
  const staff = new Map<number, unknown>();
  for (let i = 0; i < buyers; i++) {
    const accountId = 20_000 + i;
    accounts[10_000 + i] = [
      {
        id: accountId,
        name: `Buyer ${i} Traders`,
        gstNumber: `29ABCDE${String(i).padStart(4, '0')}F1Z5`,
        address: { firstLine: `Shop ${i}`, city: 'Bengaluru', state: 'Karnataka', pincode: '560001' },
      },
    ];
    addresses.set(accountId, [
      {
        id: 30_000 + i,
        firstLine: `Godown ${i}`,
        city: 'Bengaluru',
        pincode: '560002',
        lat: 12.97,
        lng: 77.59,
      },
    ]);
    staff.set(accountId, {
      staffCode: `S${i % 30}`,
      currentUser: { name: `Staff ${i % 30}`, mobileNumber: '9000000000' },
      teamLead: { currentUser: { name: `Lead ${i % 5}`, mobileNumber: '9000000001' } },
    });
  }
  const adjustments = new Map<number, OrderAdjustment>();
  // Orders go round the 400 buyers, so 2,000 orders give each buyer five. Order index 405 falls to
  // buyer 5 and carries address id 30005, which the address lookup also holds.
  orders = Array.from({ length: n }, (_, k) => {
    const id = 1_000 + k;
    const buyer = k % buyers;
    const items = Array.from({ length: linesPerOrder }, (_, j) => ({
      itemId: ((k * linesPerOrder + j) % 1_000) + 1,
      variationId: null,
      name: `Line ${j}`,
      quantity: 2 + ((k + j) % 6),
      price: { amount: 500 + ((k * 7 + j * 13) % 1_500) },
    }));
    const summary: Record<string, unknown> = {
      address: { id: 30_000 + buyer, customerName: `Buyer ${buyer}`, contactNumber: '98450' },
      cartSummary: { items },
    };
    // The three special cases overlap on purpose-free arithmetic: index 140 divides by 10, 4 and
    // 7, so that order has a split, a coupon and adjustments at once.
    if (k % 10 === 0) {
      summary.splitInfo = {
        totalAmountSplit: items[0]!.price.amount,
        splits: [{ items: [{ itemId: items[0]!.itemId, variationId: null, quantityMoved: 1 }] }],
      };
    }
    if (k % 4 === 0) summary.billSummary = { coupon: { couponCode: 'OFF5', discountAmount: 25 } };
    if (k % 7 === 0) {
      adjustments.set(id, {
        orderId: id,
        notDispatched: [
          {
            itemId: items[1]!.itemId,
            variationId: null,
            rejectedQty: 1,
            amountNotCharged: 500,
            reasonName: 'Damaged',
          },
        ] as never,
        notDispatchedQty: 1,
        notDispatchedValue: 500,
        notDispatchedReasons: ['Damaged'],
        returnLines: [
          { itemId: items[2]!.itemId, variationId: null, qty: 1, amount: 400, reasons: ['Late'] },
        ],
        returnQty: 1,
        returnValue: 400,
        returnReasons: ['Late'],
      });
    }
    return {
      id,
      username: `buyer${buyer}`,
      creationDate: new Date(Date.UTC(2026, 11, 1) + k * 60_000).toISOString(),
      purchaseSummary: JSON.stringify(summary),
    } as OrderDTO;
  });
  // Each stub has just the one method named here, and the casts hide that from the type checker: a
  // further call from the service would fail only at run time. The lookups emit synchronously
  // through of(), so no network wait enters the timing.
  service = new CombinedOrderReportService(
    { ensureToysLoaded: () => of(toys) } as never,
    { getUsersByUsernamesBatch: () => of(users) } as never,
    { getAccountsAssociatedWithUsersBatch: () => of(accounts) } as never,
    { getDeliveryAddressesBatch: () => of(addresses) } as never,
    { getPrimaryStaffForAccountsBatch: () => of(staff) } as never,
    { load: async () => adjustments },
  );
}

let progressCalls = 0;
// Assigned last, once everything above is ready, because the driver polls for this property before
// calling setUp.
window.__report = {
  setUp,
  // Needs setUp first, since service is null until then. Runs must not overlap: they share the
  // progress counter and the writer's last workbook.
  async report() {
    progressCalls = 0;
    const t0 = performance.now();
    await service!.exportCombinedReport(orders, 'sales_order_report', {
      onProgress: () => {
        progressCalls++;
      },
    });
    // The clock stops before the counts are gathered. One row per sheet is then taken off as the
    // header, so 2,001 rows in the first sheet report as 2,000 orders.
    const ms = performance.now() - t0;
    return {
      ms,
      bytes: writer.lastBytes,
      orderRows: writer.last[0]!.rows.length - 1,
      skuRows: writer.last[1]!.rows.length - 1,
      progressCalls,
    };
  },
  async plain() {
    const sheets = writer.last;
    const t0 = performance.now();
    // A fresh writer leaves the kept sheets and byte count of the last report untouched.
    const bytes = await new WebSpreadsheetWriter().writeXlsx(sheets);
    await saveAndOpenFile(arrayBufferToBase64(bytes), 'plain.xlsx', XLSX_MIME);
    return performance.now() - t0;
  },
  async rowsOnly() {
    const t0 = performance.now();
    // The reference has to outlive the call, or the forced garbage collection before the heap
    // reading could free the rows.
    keep.__rows = await service!.buildOrderAndSkuAoA(orders);
    return performance.now() - t0;
  },
  // Called before the first heap reading as well as after the last, so rows from an earlier build
  // don't count. The writer's kept sheets are not released here.
  drop() {
    keep.__rows = undefined;
  },
};
