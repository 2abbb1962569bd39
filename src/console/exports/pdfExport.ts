import { firstValueFrom, timeout, type Observable } from 'rxjs';
import type { CustomerAccount, RecordId, Staff } from '../../crm';
import { inject } from '../../core/registry';
import { PdfWriter, type PdfDocument } from '../../platform/pdf';
import type { OrderDTO } from '../../contract';
import { formatDateForInvoice } from '../orderFormat';
import { SELLER_PROFILE, type SellerProfile } from '../sellerProfile';
import {
  generateOrderPDFPage,
  type InvoiceLinesSource,
  type InvoiceParty,
  type OrderInvoiceData,
} from './invoiceLayout';
import { loadHeldBack, type HeldBackHost } from './heldBack';
import { PROGRESS_AT_REST, type ExportProgress } from './progress';
import { PDF_MIME, saveAndOpenBytes, whereSaved } from './saveFile';

export { PROGRESS_AT_REST, progressPercent, type ExportProgress } from './progress';

export const COPY_TYPES = ['ORIGINAL INVOICE', 'DELIVERY INVOICE', 'LOGISTICS INVOICE'] as const;
export const PDF_RESOLVE_CONCURRENCY = 5;
const ACCOUNTS_READ_LIMIT_MS = 10_000;
const BATCH_READ_LIMIT_MS = 30_000;
/** Longest stretch of page layout between two turns of the screen. */
const LAYOUT_SLICE_MS = 50;
const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

type Rec = Record<string, unknown>;

/** What the export needs of the console; the orders controller provides it. */
export interface PdfExportHost extends InvoiceLinesSource, HeldBackHost {
  getCustomerName(order: OrderDTO): string;
  userService: {
    getUserByUsername(username: string): Observable<unknown>;
    getUsersByUsernamesBatch?(names: string[]): Observable<unknown[]>;
  };
  customerAccountService: {
    getAccountsAssociatedWithUser(userId: RecordId): Observable<CustomerAccount[]>;
    getAccountsAssociatedWithUsersBatch?(userIds: RecordId[]): Observable<Record<string, CustomerAccount[]>>;
  };
  staffAccountIndexService?: {
    getPrimaryStaffForAccountsBatch(accountIds: readonly RecordId[]): Observable<Map<number, Staff | null>>;
  };
  /** Primary staff of the buyer's account, or of the order when there is no account; lists of at most one. */
  getStaffForCustomerAccount?(accountId: number | string): Promise<Staff[]>;
  getStaffForOrder?(order: OrderDTO): Promise<Staff[]>;
}

export interface PdfExportCallbacks {
  onProgress(progress: ExportProgress): void;
  /** Lets the screen draw between steps; a zero-delay timer by default. */
  yieldToScreen?: () => Promise<void>;
  now?: () => number;
}

export type ExportOutcome =
  | { kind: 'done'; orders: number; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string };

export const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs the worker over the list with at most `limit` runs at once; the first failure fails the run. */
export async function runWithConcurrency<T>(
  items: readonly T[],
  limit: number,
  worker: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const run = async () => {
    while (next < items.length) {
      const i = next++;
      await worker(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, run));
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());
function joinAddress(a: unknown): string {
  if (!a || typeof a !== 'object') return '';
  const r = a as Rec;
  return ['firstLine', 'secondLine', 'city', 'state', 'country']
    .map((k) => text(r[k]))
    .filter((s) => s !== '')
    .join(', ');
}

const DEFAULT_PARTY: InvoiceParty = {
  name: 'Customer',
  address: 'Address not available',
  pincode: 'N/A',
  gstNumber: 'N/A',
};

/** The bill-to party of a buyer's user record and its customer accounts (the first one counts). */
export function billToParty(
  user: Rec | null | undefined,
  accounts: readonly CustomerAccount[],
): InvoiceParty {
  if (!user) return { ...DEFAULT_PARTY };
  const userName = text(user.name) || text([user.firstName, user.lastName].filter(Boolean).join(' '));
  const a = Array.isArray(accounts) ? accounts[0] : undefined;
  if (!a) {
    return {
      name: userName || 'Customer',
      address: text(user.address) || 'Address not available',
      pincode: text(user.pincode) || 'N/A',
      gstNumber: 'N/A',
    };
  }
  // Accounts carry the GSTIN as gstNumber; older records as gst.
  return {
    id: a.id as number | string,
    name: text(a.name) || text(a.companyName) || userName || 'Customer',
    address: joinAddress(a.address) || text(user.address) || 'Address not available',
    pincode: text(a.address?.pincode),
    gstNumber: text(a.gstNumber) || text(a.gst) || 'N/A',
  };
}

/** The bill-to party: the buyer's first customer account, else the user record; never fails. */
export async function getCustomerAccountAddress(
  host: PdfExportHost,
  username: string,
): Promise<InvoiceParty> {
  try {
    const user = (await firstValueFrom(host.userService.getUserByUsername(username))) as Rec | null;
    if (!user) return { ...DEFAULT_PARTY };
    let accounts: CustomerAccount[] = [];
    try {
      accounts = await firstValueFrom(
        host.customerAccountService
          .getAccountsAssociatedWithUser(user.id as RecordId)
          .pipe(timeout(ACCOUNTS_READ_LIMIT_MS)),
      );
    } catch {
      accounts = [];
    }
    return billToParty(user, accounts);
  } catch {
    return { ...DEFAULT_PARTY };
  }
}

/** What the batch reads of one export found: users by name, accounts by user id, primary staff by account. */
export interface InvoicePreload {
  usersByName: Map<string, Rec>;
  accountsByUserId: Record<string, CustomerAccount[]>;
  /** An account missing here was not answered (the staff read failed); null is "no staff". */
  staffByAccountId: Map<number, Staff | null>;
}

const within = <T>(source: Observable<T>, ms: number, fallback: T) =>
  firstValueFrom(source.pipe(timeout(ms)), { defaultValue: fallback });

/**
 * The buyers, their accounts and the accounts' primary staff of all the orders in three batch
 * reads (as the sales order report reads them) instead of a chain of reads per buyer. Null when
 * the host has no batch reads or the users or accounts could not be read: the export then looks
 * each buyer up on its own, as before.
 */
export async function preloadInvoiceLookups(
  host: PdfExportHost,
  orders: readonly OrderDTO[],
): Promise<InvoicePreload | null> {
  const users = host.userService.getUsersByUsernamesBatch;
  const accounts = host.customerAccountService.getAccountsAssociatedWithUsersBatch;
  const staff = host.staffAccountIndexService?.getPrimaryStaffForAccountsBatch;
  if (!users || !accounts || !staff) return null;
  const names = [...new Set(orders.map((o) => text(o.username)).filter((n) => n !== ''))];
  const preload: InvoicePreload = {
    usersByName: new Map(),
    accountsByUserId: {},
    staffByAccountId: new Map(),
  };
  if (names.length === 0) return preload;
  try {
    const found = await within(users.call(host.userService, names), BATCH_READ_LIMIT_MS, []);
    for (const user of Array.isArray(found) ? (found as Rec[]) : []) {
      for (const key of [text(user?.username), text(user?.mobileNumber)]) {
        if (key && !preload.usersByName.has(key)) preload.usersByName.set(key, user);
      }
    }
    const ids = [...new Set([...preload.usersByName.values()].map((u) => u.id).filter((id) => id != null))];
    if (ids.length > 0) {
      const answer = await within(
        accounts.call(host.customerAccountService, ids as RecordId[]),
        ACCOUNTS_READ_LIMIT_MS,
        {},
      );
      preload.accountsByUserId = answer && typeof answer === 'object' ? answer : {};
    }
  } catch (e) {
    console.warn('⚠️ [Invoice PDF] batch buyer reads failed, reading each buyer on its own:', e);
    return null;
  }
  const accountIds = [
    ...new Set(
      Object.values(preload.accountsByUserId)
        .map((list) => (Array.isArray(list) ? list[0]?.id : undefined))
        .filter((id) => id !== undefined && id !== null)
        .map(Number),
    ),
  ];
  if (accountIds.length > 0) {
    preload.staffByAccountId = await within(
      staff.call(host.staffAccountIndexService, accountIds),
      BATCH_READ_LIMIT_MS,
      new Map<number, Staff | null>(),
    ).catch(() => new Map<number, Staff | null>());
  }
  return preload;
}

function preloadedParty(preload: InvoicePreload, username: string): InvoiceParty {
  const user = preload.usersByName.get(username);
  if (!user) return { ...DEFAULT_PARTY };
  const list = user.id == null ? undefined : preload.accountsByUserId[String(user.id)];
  return billToParty(user, Array.isArray(list) ? list : []);
}

/** The ship-to party: the order's own shipping address. */
export function getShippingAddress(host: PdfExportHost, order: OrderDTO): InvoiceParty {
  try {
    const summary = host.getPurchaseSummary(order);
    const source = ((summary.shippingAddress ?? summary.address) as Rec | undefined) ?? {};
    return {
      // The buyer's name wherever the summary holds it (orders placed in the app carry it at the top
      // level too) before the console's own fallback, which ends in the login's mobile number.
      name:
        text(source.customerName) ||
        text((summary.address as Rec | undefined)?.customerName) ||
        text(summary.customerName) ||
        host.getCustomerName(order),
      address: joinAddress(source) || 'Address not available',
      pincode: text(source.pincode),
      gstNumber: 'N/A',
    };
  } catch {
    return {
      name: host.getCustomerName(order),
      address: 'Address not available',
      pincode: '',
      gstNumber: 'N/A',
    };
  }
}

/** The order's invoice data; bill-to and staff read once per buyer, shared by that buyer's orders. */
export async function resolveOrderInvoiceData(
  host: PdfExportHost,
  order: OrderDTO,
  byBuyer: Map<string, Promise<OrderInvoiceData>>,
  preload: InvoicePreload | null = null,
): Promise<OrderInvoiceData> {
  const key = order.username ?? '';
  const shared = key ? byBuyer.get(key) : undefined;
  if (shared) return { ...(await shared), shippingDetails: getShippingAddress(host, order) };
  const lookup = (async (): Promise<OrderInvoiceData> => {
    const customerAccountDetails = preload
      ? preloadedParty(preload, text(key))
      : await getCustomerAccountAddress(host, key);
    let associatedStaff: Staff[] = [];
    try {
      const id = customerAccountDetails.id;
      const known = id === undefined || !preload ? undefined : preload.staffByAccountId.get(Number(id));
      const found =
        id === undefined
          ? await host.getStaffForOrder?.(order)
          : known !== undefined
            ? known
              ? [known]
              : []
            : await host.getStaffForCustomerAccount?.(id);
      associatedStaff = Array.isArray(found) ? found.slice(0, 1) : [];
    } catch {
      associatedStaff = [];
    }
    return { customerAccountDetails, shippingDetails: getShippingAddress(host, order), associatedStaff };
  })();
  if (key) byBuyer.set(key, lookup);
  return lookup;
}

function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (e && typeof e === 'object' && typeof (e as Rec).message === 'string' && (e as Rec).message) {
    return String((e as Rec).message);
  }
  return String(e);
}

/**
 * The invoices of the given orders (already those of the filtered list that are selected), three
 * copies each, as one PDF saved and opened. Never throws: the outcome says what to tell the user.
 */
export async function exportOrdersAsPdf(
  host: PdfExportHost,
  orders: readonly OrderDTO[],
  callbacks: PdfExportCallbacks,
  seller: SellerProfile = SELLER_PROFILE,
): Promise<ExportOutcome> {
  const progress = callbacks.onProgress;
  const yieldNow = callbacks.yieldToScreen ?? zeroDelay;
  const now = callbacks.now ?? Date.now;
  const n = orders.length;
  if (n === 0) return { kind: 'refused', message: 'No orders to export' };
  let opening: Promise<PdfDocument> | null = null;
  let written = false;
  try {
    await loadHeldBack(host, orders);

    progress({
      visible: true,
      stage: 'Preparing',
      current: 0,
      total: Math.max(1, n),
      detail: `Found ${n} order(s) to export.`,
    });
    const pictures = import('../invoicePictures').then((m) => m.SELLER_PICTURES);
    pictures.catch(() => undefined);
    // The writer's code (and its worker) load while the buyers are looked up.
    opening = inject(PdfWriter).createA5();
    opening.catch(() => undefined);

    const resolving = 'Resolving customer & staff data';
    progress({ visible: true, stage: resolving, current: 0, total: n, detail: `0 of ${n} orders resolved` });
    const preload = await preloadInvoiceLookups(host, orders);
    const byBuyer = new Map<string, Promise<OrderInvoiceData>>();
    const byOrder = new Map<unknown, OrderInvoiceData>();
    let resolved = 0;
    await runWithConcurrency(orders, PDF_RESOLVE_CONCURRENCY, async (order, i) => {
      byOrder.set(order.id ?? `#${i}`, await resolveOrderInvoiceData(host, order, byBuyer, preload));
      resolved += 1;
      progress({
        visible: true,
        stage: resolving,
        current: resolved,
        total: n,
        detail: `${resolved} of ${n} orders resolved`,
      });
    });

    const { logo, paymentQr } = await pictures.catch(() => ({ logo: null, paymentQr: null }));
    const doc = await opening;
    const total = n * COPY_TYPES.length;
    const generating = 'Generating invoice pages';
    progress({ visible: true, stage: generating, current: 0, total, detail: `0 of ${total} pages` });
    let done = 0;
    let lastYield = clock();
    for (const [k, order] of orders.entries()) {
      const data = byOrder.get(order.id ?? `#${k}`)!;
      for (const label of COPY_TYPES) {
        if (done > 0) doc.addPage();
        await generateOrderPDFPage(host, doc, order, label, data, seller, logo, paymentQr, now());
        done += 1;
        progress({
          visible: true,
          stage: generating,
          current: done,
          total,
          detail: `Order ${k + 1} of ${n} — ${label}`,
        });
        // Besides the first copy and every sixth, whenever the layout has held the thread for a
        // while: long orders take several pages per copy and a phone draws them slowly.
        if (done === 1 || done % 6 === 0 || clock() - lastYield >= LAYOUT_SLICE_MS) {
          await yieldNow();
          lastYield = clock();
        }
      }
    }
    progress({ visible: true, stage: 'Saving PDF', current: total, total, detail: 'Writing file to disk…' });
    await yieldNow();
    const stamp = formatDateForInvoice(new Date(now())).replace(/\//g, '-');
    const name = `Invoices_${n}_orders_${total}_pages_${stamp}.pdf`;
    // The bytes go to the file as they are: base64 text of a document of megabytes would cost the
    // phone a long pause to build and another for the file system to decode.
    const bytes = await doc.output();
    written = true;
    const saved = await saveAndOpenBytes(bytes, name, PDF_MIME);
    return {
      kind: 'done',
      orders: n,
      message: `Successfully exported ${n} orders (3 copies each) as single PDF${whereSaved(saved)}`,
    };
  } catch (e) {
    return { kind: 'failed', message: `Error exporting orders as PDF: ${messageOf(e)}` };
  } finally {
    // A document that stopped half-drawn lets go of what it holds (in the browser, its worker).
    if (opening && !written)
      void opening.then(
        (d) => d.discard(),
        () => undefined,
      );
    progress(PROGRESS_AT_REST);
  }
}
