import type { Observable } from 'rxjs';
import { environment } from '../core/environment';
import {
  bodyIs,
  classifyFailure,
  failureText,
  HttpClient,
  isOutcomeUnknown,
  pathSegment,
} from '../core/http';
import { addDaysYmd, todayIst } from '../core/istDates';
import { inject } from '../core/registry';
import { CustomerAccountService, StaffAccountAccessService, type AccountScope } from '../crm';
import { AccessControlService, AuthenticationService } from '../identity';
import { Ctrl, OrderService } from '../ordering';
import { SystemAlert } from '../platform/alert';
import { UsageTask, usageTaskEnd, usageTaskStart } from '../telemetry';
import { confirmDialog } from '../ui';
import type { OrderDTO } from '../contract';
import { accountKey, confirmationState, enrichOrder, splitAlert, type EnrichedOrder } from './pendingOrders';

export type PendingTab = 'pending' | 'rejected';
type OrderId = EnrichedOrder['id'];

export const PENDING_PAGE_SIZE = 1000;
/** Pages of pending orders read before the list is called incomplete. */
export const PENDING_MAX_PAGES = 10;
export const REJECTED_PAGE_SIZE = 100;
export const SEARCH_DELAY_MS = 300;

export const LOAD_FAILED = 'Could not load the orders waiting for confirmation.';
export const REJECTED_LOAD_FAILED = 'Could not load the rejected orders.';
export const SCOPE_FAILED = 'Could not check which buyers you may see, so no orders are shown.';
export const RANGE_BACKWARDS =
  'The From date is after the To date. Choose a From date on or before the To date.';
export const NO_TOKEN_APPROVE = 'Error: No confirmation token found. Cannot approve this order.';
export const NO_TOKEN_REJECT = 'Error: No confirmation token found. Cannot reject this order.';

const APPROVE_MESSAGE = (id: OrderId) =>
  [
    `Approve Order #${id} on behalf of customer?`,
    '',
    'This will:',
    '- Confirm the order',
    '- Move it to processing status',
    '- Customer will receive order confirmation',
    '',
    'Are you sure?',
  ].join('\n');
const REJECT_MESSAGE = (id: OrderId) =>
  [
    `Reject Order #${id} on behalf of customer?`,
    '',
    'This will:',
    '- Release all stock items back to inventory',
    '- Change order status to REJECTED',
    '- Customer will no longer see this order',
    '',
    'Are you sure?',
  ].join('\n');

/** A failure that stops a load, with the text to show for it. */
class LoadFailure extends Error {}

/**
 * The back end's words for a refused approval or rejection: an `error` sentence, else its
 * `message`; without an answer (or without words) the plain text of the failure.
 */
export function decisionErrorText(err: unknown): string {
  const f = classifyFailure(err);
  const body = f.status !== 0 ? (f.error as { error?: unknown })?.error : undefined;
  const raw = (body && typeof body === 'object' ? body : null) as {
    error?: unknown;
    message?: unknown;
  } | null;
  if (raw && typeof raw.error === 'string' && raw.error.trim() && !/^[A-Z0-9_]+$/.test(raw.error))
    return raw.error;
  if (raw && typeof raw.message === 'string' && raw.message.trim()) return raw.message;
  return f.serverMessage || failureText(err) || 'Unknown error';
}

const searchFields = new WeakMap<EnrichedOrder, readonly string[]>();

/** The texts a search looks in, lower-cased once per loaded order. */
function fieldsOf(o: EnrichedOrder): readonly string[] {
  let fields = searchFields.get(o);
  if (!fields) {
    fields = [
      String(o.id),
      o.customerName.toLowerCase(),
      o.companyName.toLowerCase(),
      String(o.userId ?? ''),
    ];
    searchFields.set(o, fields);
  }
  return fields;
}

/** Orders whose id, customer, company or buyer id contain the query. */
export function searchOrders(list: readonly EnrichedOrder[], text: string): EnrichedOrder[] {
  const q = text.trim().toLowerCase();
  if (!q) return [...list];
  return list.filter((o) => fieldsOf(o).some((f) => f.includes(q)));
}

/**
 * What to tell after an approval or rejection whose outcome the answer did not settle (none came,
 * a 5xx, an unreadable 2xx): the order as the back end now holds it. `held` is the order read back,
 * or null when it could not be read; `err` is the failure, whose reason is told when the order was
 * left as it was.
 */
export function unknownOutcomeText(
  id: OrderId,
  approve: boolean,
  held: { paymentStatus?: unknown } | null,
  err: unknown,
): { text: string; done: boolean } {
  const past = approve ? 'approved' : 'rejected';
  const lost = classifyFailure(err).kind === 'noAnswer';
  // An answer came but did not say it was done: its reason, in the back end's words.
  const reason = lost ? '' : `Error: ${decisionErrorText(err)}\n\n`;
  if (!held)
    return {
      done: false,
      text: `Could not tell whether order #${id} was ${past}\n\n${reason}${
        lost ? 'The answer was lost and the order' : 'The order'
      } could not be read back. Pull the list down to see what the back end holds before you try again.`,
    };
  const status = String(held.paymentStatus ?? '').toUpperCase();
  if (status === 'PAYMENTPENDING')
    return {
      done: false,
      text: lost
        ? `Order #${id} was not ${past}\n\nThe answer was lost before the back end took it; the order still waits for confirmation. ${approve ? 'Approve' : 'Reject'} it again if you still mean to.`
        : `Failed to ${approve ? 'approve' : 'reject'} order #${id}\n\n${reason}The back end still holds the order as waiting for confirmation. Try again; if it keeps failing, tell the office.`,
    };
  const how = lost ? 'The answer was lost' : 'The answer could not be read';
  if (status === 'PAYMENTREJECTED')
    return {
      done: !approve,
      text: approve
        ? `Order #${id} was rejected\n\n${reason}The back end holds the order as rejected, so it was not approved.`
        : `Order #${id} was rejected\n\n${how}, but the back end holds the order as rejected. All stock items have been released back to inventory.`,
    };
  return {
    done: approve,
    text: approve
      ? `Order #${id} was approved\n\n${how}, but the back end holds the order as confirmed. It will be processed.`
      : `Order #${id} was approved\n\n${reason}The back end holds the order as confirmed, so it was not rejected.`,
  };
}

/** The payment status a decision leaves the order in. */
const DECIDED_STATUS = { approve: 'PAYMENTSUCCESS', reject: 'PAYMENTREJECTED' } as const;

/**
 * A decision's answer counts as done only when it is a JSON object that does not name another
 * payment status: a text body ("Service unavailable") or another record is no proof.
 */
const decisionAnswer =
  (kind: 'approve' | 'reject') =>
  (body: unknown): boolean =>
    bodyIs.object(body) && (body.paymentStatus === undefined || body.paymentStatus === DECIDED_STATUS[kind]);

/** State and actions of the pending-confirmations screen. */
export class PendingConfirmationsCtrl extends Ctrl {
  private readonly orders = inject(OrderService);
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthenticationService);
  private readonly access = inject(StaffAccountAccessService);
  private readonly accounts = inject(CustomerAccountService);

  /** Only the role decides, fixed for the life of the screen. */
  isAdmin = inject(AccessControlService).isSystemAdminOrAdmin();
  tab: PendingTab = 'pending';

  pendingKept: EnrichedOrder[] = [];
  pendingShown: EnrichedOrder[] = [];
  pendingLoading = false;
  pendingError: string | null = null;
  /** More pending orders wait than were read. */
  pendingIncomplete = false;

  rejectedKept: EnrichedOrder[] = [];
  rejectedShown: EnrichedOrder[] = [];
  rejectedLoading = false;
  rejectedError: string | null = null;
  /** A rejected range was loaded (so an empty list means "none in the range"). */
  rejectedLoaded = false;
  /**
   * The texts of the two search boxes. Changed in place, never assigned: a key redraws its box,
   * not the screen and its list.
   */
  readonly searchTexts: Record<PendingTab, string> = { pending: '', rejected: '' };

  fromDay = addDaysYmd(todayIst(), -30);
  toDay = todayIst();

  /** One mark per order whose approval or rejection is in flight. */
  processing: ReadonlySet<OrderId> = new Set();
  selected: EnrichedOrder | null = null;
  sheetVisible = false;
  accountNames: ReadonlyMap<string, string> = new Map();
  refreshing = false;

  private pendingRequest = 0;
  private rejectedRequest = 0;
  private alive = true;
  private searchTimers: Partial<Record<PendingTab, ReturnType<typeof setTimeout>>> = {};

  override ngOnInit(): void {
    void this.loadPendingOrders();
    void this.loadAccountNames();
  }

  override ngOnDestroy(): void {
    this.alive = false;
    for (const t of Object.values(this.searchTimers)) clearTimeout(t);
    super.ngOnDestroy();
  }

  get loading(): boolean {
    return this.tab === 'pending' ? this.pendingLoading : this.rejectedLoading;
  }

  /** One answer of a cold stream; dropped (never settles) once the screen has gone. */
  private once<T>(stream: Observable<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const sub = stream.subscribe({
        next: (v) => {
          if (done) return;
          done = true;
          resolve(v);
        },
        error: reject,
        complete: () => {
          if (!done) reject(new Error('The call ended without an answer'));
        },
      });
      this.subscriptions.push(sub);
    });
  }

  private async scope(list: EnrichedOrder[], label: string): Promise<EnrichedOrder[]> {
    let scope: AccountScope;
    try {
      scope = await this.access.getStaffAccessibleAccountIds();
      return scope === null ? list : await this.access.filterOrdersByAccessibleAccounts(list, scope);
    } catch (e) {
      console.error(`❌ [MobilePendingConfirmations] Staff account filter${label} error:`, e);
      // A refused sign-in is told as such (with the way back to Login), not as a scope problem.
      if (classifyFailure(e).kind === 'unauthorized') throw e;
      throw new LoadFailure(SCOPE_FAILED);
    }
  }

  async loadPendingOrders(): Promise<void> {
    const ticket = ++this.pendingRequest;
    this.pendingLoading = true;
    this.pendingError = null;
    const current = () => this.alive && ticket === this.pendingRequest;
    try {
      const raw: OrderDTO[] = [];
      let page = 0;
      let more = true;
      while (more && page < PENDING_MAX_PAGES) {
        const answer = await this.once(this.orders.getAllPendingConfirmationOrders(page, PENDING_PAGE_SIZE));
        if (!current()) return;
        raw.push(...answer.orders);
        more = answer.hasMore;
        page += 1;
      }
      // An order the office has rejected still carries the pending payment: it waits for nobody.
      const waiting = raw.filter((o) => confirmationState(o) === 'pending');
      const scoped = await this.scope(waiting.map(enrichOrder), '');
      if (!current()) return;
      this.pendingKept = scoped;
      this.pendingShown = scoped;
      this.pendingIncomplete = more;
    } catch (e) {
      if (!(e instanceof LoadFailure))
        console.error('❌ [MobilePendingConfirmations] Error loading orders:', e);
      if (!current()) return;
      this.pendingKept = [];
      this.pendingShown = [];
      this.pendingIncomplete = false;
      this.pendingError = e instanceof LoadFailure ? e.message : `${LOAD_FAILED} ${failureText(e)}`;
    } finally {
      if (current()) {
        this.pendingLoading = false;
        if (this.tab === 'pending') this.refreshing = false;
      }
    }
  }

  async loadRejectedOrders(from = this.fromDay, to = this.toDay): Promise<void> {
    const ticket = ++this.rejectedRequest;
    const current = () => this.alive && ticket === this.rejectedRequest;
    this.rejectedKept = [];
    this.rejectedError = null;
    if (from > to) {
      // Nothing to ask for; say why instead of showing an empty range.
      this.rejectedShown = [];
      this.rejectedLoading = false;
      this.rejectedLoaded = false;
      this.rejectedError = RANGE_BACKWARDS;
      this.refreshing = false;
      return;
    }
    this.rejectedLoading = true;
    try {
      const found: EnrichedOrder[] = [];
      for (let page = 0; ; page += 1) {
        const answer = await this.once(
          this.orders.getOrdersByDateRangeAndStatuses(
            from,
            to,
            null,
            ['PAYMENTREJECTED'],
            page,
            REJECTED_PAGE_SIZE,
          ),
        );
        if (!current()) return;
        found.push(...answer.orders.map(enrichOrder));
        if (!answer.hasMore) break;
      }
      const scoped = await this.scope(found, ' (rejected)');
      if (!current()) return;
      this.rejectedKept = scoped;
      this.rejectedShown = scoped;
      this.rejectedLoaded = true;
    } catch (e) {
      if (!(e instanceof LoadFailure))
        console.error('❌ [MobilePendingConfirmations] Error fetching rejected orders:', e);
      if (!current()) return;
      // The earlier range's orders would read as this range's: show the failure instead.
      this.rejectedShown = [];
      this.rejectedLoaded = false;
      this.rejectedError = e instanceof LoadFailure ? e.message : `${REJECTED_LOAD_FAILED} ${failureText(e)}`;
    } finally {
      if (current()) {
        this.rejectedLoading = false;
        if (this.tab === 'rejected') this.refreshing = false;
      }
    }
  }

  private async loadAccountNames(): Promise<void> {
    try {
      const list = await this.once(this.accounts.getAllCustomerAccounts());
      const names = new Map<string, string>();
      for (const a of list ?? []) {
        if (a?.id === undefined || a.id === null) continue;
        names.set(accountKey(a.id), a.companyName || a.customerName || `Account #${a.id}`);
      }
      if (this.alive) this.accountNames = names;
    } catch (e) {
      console.error('❌ [MobilePendingConfirmations] Error loading account names:', e);
    }
  }

  switchTab = (tab: PendingTab): void => {
    this.tab = tab;
    if (tab === 'rejected' && this.rejectedKept.length === 0 && !this.rejectedLoading)
      void this.loadRejectedOrders();
  };

  refresh = (): void => {
    if (this.tab === 'pending') {
      if (!this.pendingLoading) void this.loadPendingOrders();
    } else if (!this.rejectedLoading) void this.loadRejectedOrders();
  };

  pullToRefresh = (): void => {
    this.refreshing = true;
    if (!this.loading) this.refresh();
    else this.refreshing = this.loading;
  };

  setFromDay = (day: string | null | undefined): void => {
    if (!day) return;
    this.fromDay = day;
    void this.loadRejectedOrders(day, this.toDay);
  };

  setToDay = (day: string | null | undefined): void => {
    if (!day) return;
    this.toDay = day;
    void this.loadRejectedOrders(this.fromDay, day);
  };

  setSearch = (tab: PendingTab, text: string): void => {
    this.searchTexts[tab] = text;
    clearTimeout(this.searchTimers[tab]);
    this.searchTimers[tab] = setTimeout(() => {
      if (!this.alive) return;
      if (tab === 'pending') this.pendingShown = searchOrders(this.pendingKept, this.searchTexts.pending);
      else this.rejectedShown = searchOrders(this.rejectedKept, this.searchTexts.rejected);
    }, SEARCH_DELAY_MS);
  };

  setPendingSearch = (text: string): void => this.setSearch('pending', text);
  setRejectedSearch = (text: string): void => this.setSearch('rejected', text);

  openDetails = (order: EnrichedOrder): void => {
    this.selected = order;
    this.sheetVisible = true;
  };

  closeDetails = (): void => {
    this.sheetVisible = false;
    this.selected = null;
  };

  alert(text: string): void {
    const [title, message] = splitAlert(text);
    try {
      inject(SystemAlert).alert(title, message || undefined);
    } catch (e) {
      console.warn('⚠️ [MobilePendingConfirmations] could not show the alert', e);
    }
  }

  /** The order as the back end holds it now, or null when it cannot be read. */
  private async readBack(id: OrderId): Promise<{ paymentStatus?: unknown } | null> {
    try {
      const held = await this.once(this.orders.getOrdersById(id as number));
      return held && typeof held === 'object' ? held : null;
    } catch (e) {
      console.error(
        '❌ [MobilePendingConfirmations] Could not read the order back:',
        `#${id}`,
        classifyFailure(e).kind,
      );
      return null;
    }
  }

  private mark(id: OrderId, on: boolean): void {
    const next = new Set(this.processing);
    if (on) next.add(id);
    else next.delete(id);
    this.processing = next;
  }

  approvePendingOrder = (order: EnrichedOrder): Promise<void> => this.decide(order, 'approve');
  rejectPendingOrder = (order: EnrichedOrder): Promise<void> => this.decide(order, 'reject');

  private async decide(order: EnrichedOrder, kind: 'approve' | 'reject'): Promise<void> {
    const approve = kind === 'approve';
    const token = typeof order.confirmationToken === 'string' ? order.confirmationToken : '';
    if (!token) {
      this.alert(approve ? NO_TOKEN_APPROVE : NO_TOKEN_REJECT);
      return;
    }
    if (this.processing.has(order.id)) return;
    const task = approve ? UsageTask.ApprovePendingOrder : UsageTask.RejectPendingOrder;
    usageTaskStart(task);
    const ok = await confirmDialog(
      approve ? 'Approve Order' : 'Reject Order',
      approve ? APPROVE_MESSAGE(order.id) : REJECT_MESSAGE(order.id),
      'OK',
      'Cancel',
      !approve,
    );
    if (!ok) {
      usageTaskEnd(task, 'abandoned', { why: 'cancelled' });
      return;
    }
    // The dialog is closed; a second tap may have started the same order meanwhile.
    if (this.processing.has(order.id)) return;
    this.mark(order.id, true);
    // The token alone approves the order: it goes only into the address, encoded, never to a log.
    let url = `${environment.serviceURL}api/phonepe/${approve ? 'confirm' : 'reject'}-order/${pathSegment(token)}`;
    const me = approve ? this.auth.getUserId() : null;
    if (me !== null && me !== undefined && me !== '')
      url += `?approvedByUserId=${encodeURIComponent(String(me))}`;
    try {
      await this.once(
        this.http.get<unknown>(url, {
          headers: { 'x-tenant': environment.tenant },
          expect: decisionAnswer(kind),
        }),
      );
      usageTaskEnd(task, 'completed');
      this.alert(
        approve
          ? `Order #${order.id} has been approved successfully!\n\nThe order is now confirmed and will be processed.`
          : `Order #${order.id} has been rejected successfully!\n\nAll stock items have been released back to inventory.`,
      );
      if (this.alive) void this.loadPendingOrders();
    } catch (e) {
      const f = classifyFailure(e);
      console.error(
        `❌ [MobilePendingConfirmations] Error ${approve ? 'approving' : 'rejecting'} order:`,
        `#${order.id}`,
        f.kind,
        f.status,
      );
      if (isOutcomeUnknown(e)) {
        // The back end may have done it: read the order back and tell what it holds (with its
        // reason when it did not), never a success it did not report and never a second send.
        const held = await this.readBack(order.id);
        const outcome = unknownOutcomeText(order.id, approve, held, e);
        usageTaskEnd(task, outcome.done ? 'completed' : 'failed', { status: f.status || 0 });
        this.alert(outcome.text);
        if (this.alive) void this.loadPendingOrders();
      } else {
        usageTaskEnd(task, 'failed', { status: f.status || 0 });
        this.alert(
          `Failed to ${approve ? 'approve' : 'reject'} order #${order.id}\n\nError: ${decisionErrorText(e)}\n\nThe order was not changed. Try again; if it keeps failing, tell the office.`,
        );
      }
    } finally {
      if (this.alive) this.mark(order.id, false);
    }
  }
}
