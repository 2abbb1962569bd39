// The invoice PDF benchmark's page: the export of generated orders (lookups answering at once,
// three copies of each order laid out, the document's bytes, base64 and the save) against the
// same writer drawing the same texts alone on as many pages, bytes, base64 and save included.
import { of } from 'rxjs';
import { provideFake } from '../../src/core/registry';
import { exportOrdersAsPdf, type PdfExportHost } from '../../src/console/exports/pdfExport';
import { arrayBufferToBase64, PDF_MIME, saveAndOpenFile } from '../../src/console/exports/saveFile';
import type { OrderDTO } from '../../src/contract';
import type { OrderItemView } from '../../src/console/orderView';
import { FileSystem } from '../../src/platform/files';
import { PdfWriter } from '../../src/platform/pdf';
import { installWebPlatform } from '../../src/platform/web';
import { FakeFileSystem } from '../../src/platform/testing/files';
import type { PdfPageApi } from './api';
import { drawPlainly, NotingWriter } from './notingWriter';

installWebPlatform();

declare global {
  interface Window {
    /**
     * Optional because the property is missing until the assignment at the end of this module has
     * run.
     */
    __pdf?: PdfPageApi;
  }
}

/**
 * One instance is kept here because `pdf()` reads its counts after an export and `plain()` replays
 * its `ops`.
 */
const writer = new NotingWriter();
provideFake(PdfWriter, writer);
// Saving goes to memory: a download per run would only measure the browser's download shelf.
provideFake(FileSystem, new FakeFileSystem());

let orders: OrderDTO[] = [];
/**
 * Null until `setUp` runs; `pdf()` asserts it is set, so `setUp` has to come first.
 */
let host: PdfExportHost | null = null;
/** The heap in use, garbage included (Chromium with --enable-precise-memory-info). */
const used = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

const BRANDS = ['Kaveri Gold', 'Deccan Fresh', 'Tarvix', 'Golden Harvest', 'Sri Lakshmi'];
const GOODS = ['Sona Masoori Rice', 'Toor Dal', 'Whole Wheat Atta', 'Kabuli Chana', 'Premium Basmati Rice'];

/**
 * Everything is derived from the indexes, without randomness, so equal arguments give equal orders
 * and runs can be compared. Each call replaces both `orders` and `host`.
 */
function setUp(n: number, linesPerOrder: number) {
  const linesByOrder = new Map<number, OrderItemView[]>();
  orders = Array.from({ length: n }, (_, k) => {
    const id = 1_000 + k;
    linesByOrder.set(
      id,
      Array.from({ length: linesPerOrder }, (_, j) => {
        // Line number across all orders, so neighbouring orders differ. With 3 lines per order, k
        // = 2 and j = 1 give i = 7: a 25 kg pack, 18 tax, "Tarvix Toor Dal 25 kg".
        const i = k * linesPerOrder + j;
        // Stays within 500 to 1,999; k = 2 and j = 1 give 500 + 27 = 527, and with the quantity of
        // 4 a line total of 2,108.
        const unitPrice = 500 + ((k * 7 + j * 13) % 1_500);
        const quantity = 1 + ((k + j) % 9);
        const units = `${[10, 25, 26][i % 3]} kg`;
        return {
          product: { id: (i % 1_000) + 1, units, hsn: '1006', tax: [0, 5, 12, 18][i % 4] } as never,
          unitPrice,
          originalQuantity: quantity,
          quantitySplitOut: 0,
          totalPriceSplitOut: 0,
          quantityNotDispatched: 0,
          totalPriceNotDispatched: 0,
          quantity,
          totalPrice: unitPrice * quantity,
          displayName: `${BRANDS[i % 5]} ${GOODS[(i >> 2) % 5]} ${units}`,
          displayImage: '',
          displayCategory: '',
          displayBrand: BRANDS[i % 5]!,
          displayDescription: '',
        };
      }),
    );
    // Only these three fields are filled in, which the cast hides from the compiler; the lines are
    // found through the host by `id`. Creation times are one minute apart.
    return {
      id,
      username: `buyer${k % 20}`,
      creationDate: new Date(Date.UTC(2026, 11, 1) + k * 60_000).toISOString(),
    } as OrderDTO;
  });
  const address = {
    firstLine: '12 MG Road',
    secondLine: 'Near Bus Stand',
    city: 'Mysuru',
    state: 'Karnataka',
    country: 'India',
    pincode: '570001',
  };
  const staff = {
    staffCode: 'S1',
    currentUser: { name: 'Ravi Kumar', mobileNumber: '9876543210' },
    teamLead: { staffCode: 'T1', currentUser: { name: 'Anita Rao', mobileNumber: '9123456780' } },
  };
  // The lookups answer from memory, so the export's time holds no network wait. The closures keep
  // this call's `linesByOrder`, which matches the `orders` set above.
  host = {
    getOrderItems: (o) => linesByOrder.get(Number(o.id)) ?? [],
    getPurchaseSummary: () => ({ address: { customerName: 'Sri Ganesh Traders', ...address } }),
    getCustomerName: () => 'Sri Ganesh Traders',
    userService: { getUserByUsername: (u) => of({ id: 10_000 + Number(u.replace('buyer', '')), name: u }) },
    customerAccountService: {
      // Ids are derived step by step: `buyer7` becomes user 10007, whose account is 20007.
      getAccountsAssociatedWithUser: (id) =>
        of([
          {
            id: Number(id) + 10_000,
            name: 'Sri Ganesh Traders',
            gstNumber: '29ABCDE1234F1Z5',
            address,
          } as never,
        ]),
    },
    getStaffForCustomerAccount: async () => [staff as never],
    getStaffForOrder: async () => [staff as never],
    orderAdjustmentsService: { loadNotDispatched: async () => new Map() },
    // With no adjustments loaded and none applied here, the lines keep their generated quantities.
    applyAdjustments: () => undefined,
  };
}

window.__pdf = {
  setUp,
  async pdf() {
    // Where the browser lacks `performance.memory`, `used()` gives 0 and the growth is reported as
    // 0.
    const start = used();
    let peak = start;
    const t0 = performance.now();
    const outcome = await exportOrdersAsPdf(host!, orders, {
      // The heap is sampled only at progress calls and once at the end, so a peak between two
      // samples goes unseen.
      onProgress: () => (peak = Math.max(peak, used())),
    });
    const ms = performance.now() - t0;
    peak = Math.max(peak, used());
    // A failed export throws, so its time never reaches the driver as a result.
    if (outcome.kind !== 'done') throw new Error(outcome.message);
    return {
      ms,
      bytes: writer.bytes,
      pages: writer.pages,
      copies: orders.length * 3,
      texts: writer.ops.filter((o) => o.kind === 'text').length,
      heapGrowth: peak - start,
    };
  },
  // Needs an earlier `pdf()`, whose noted texts it draws. It draws on jsPDF directly, leaving
  // `writer.ops` unchanged, so it can be repeated for the same export.
  async plain() {
    const ops = writer.ops;
    const start = used();
    const t0 = performance.now();
    const { doc } = await drawPlainly(ops);
    let peak = used();
    const bytes = new Uint8Array(doc.output('arraybuffer'));
    // Sampled while both the document and its bytes are still held, before base64 adds its own
    // copy.
    peak = Math.max(peak, used());
    await saveAndOpenFile(arrayBufferToBase64(bytes), 'plain.pdf', PDF_MIME);
    const ms = performance.now() - t0;
    return { ms, bytes: bytes.length, heapGrowth: Math.max(peak, used()) - start };
  },
};
