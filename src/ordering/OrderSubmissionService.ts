import { BehaviorSubject, firstValueFrom, type Observable } from 'rxjs';
import { environment } from '../core/environment';
import { bodyIs, HttpClient, isDefinitelyRefused } from '../core/http';
import { parseBackendUtc } from '../core/istDates';
import { inject, provide } from '../core/registry';
import { session } from '../core/session';
import { localStorage } from '../core/storage';
import { ToasterService, ToastType } from '../core/ToasterService';
import type { PaymentMethod } from './AdminPlaceOrderMobileService';
import { OrderService } from './OrderService';
import { submissionMarkerKey } from './storeKeys';
import type { OrderDTO } from '../contract';

/** One running submission, in memory only. */
export interface SubmissionAttempt {
  owner: string;
  accountId: number | null;
  accountName: string;
}

/**
 * What the device remembers of a submission whose outcome is open. Besides the account and time,
 * it keeps how the order was to be finalised (method and payable total), so an order that exists
 * but was never finalised can be completed instead of placed a second time.
 */
export interface OrderSubmissionMarker {
  kind: 'unknown' | 'notFinalised';
  accountId: number | null;
  accountName: string;
  startedAt: number;
  orderId: string | null;
  paymentMethod?: PaymentMethod;
  finalAmount?: number;
}

export type SubmissionStatus = 'placed' | 'rejected' | 'unknown' | 'notFinalised';

export interface SubmissionResult {
  status: SubmissionStatus;
  orderId?: number | string;
  error?: unknown;
}

export interface PostPaidOrderRequest {
  orderId: string;
  amount: number;
  payload: string;
  xVerify: string;
  paymentGatewayUrl: string;
  saltKey: string;
  saltIndex: string;
}

export { MARKER_KEY_PREFIX } from './storeKeys';
export const NO_ORDER_NUMBER = 'The server did not return an order number';
export const NOT_COMPLETED = 'The server could not complete the order';
export const SIGNED_OUT_BEFORE = 'Signed out before the order was sent';
export const SIGNED_OUT_DURING = 'Signed out while the order was being placed';
export const NO_ACCOUNT = 'No account on this attempt';
export const MARKER_NOT_STORED =
  'The phone’s storage is full, so the order was not sent: without room to note it, a lost answer could make it go twice. Free some space on the phone and place it again.';
export const UNEXPECTED_ORDERS = 'Unexpected answer while reading orders';
/** How far before the attempt "Check orders" looks, for clock differences and slow answers. */
const CHECK_LOOKBACK_MS = 600_000;
/** A found order created this long before the attempt may still be the attempt's own (phone and server clocks differ). */
const CLOCK_SKEW_MS = 60_000;
/** How long the marker may take to reach the device's disk before the purchase goes out anyway. */
const MARKER_FLUSH_LIMIT_MS = 2_000;

// --- the purchase endpoints -------------------------------------------------------------------

/** The new order's number; any other 2xx body fails as an answer the app could not read. */
export function createPurchase(request: unknown): Observable<number | string> {
  return inject(HttpClient).post<number | string>(environment.serviceURL + 'api/purchases', request, {
    expect: bodyIs.digits,
    unexpectedMessage: NO_ORDER_NUMBER,
  });
}

// A finalisation answer that is no object cannot say the order was completed.
const POST_PAID = { expect: bodyIs.object, unexpectedMessage: NOT_COMPLETED };

export function initiatePostPaidOrder(body: PostPaidOrderRequest): Observable<unknown> {
  return inject(HttpClient).post<unknown>(
    environment.serviceURL + 'api/phonepe/initiatePostPaidOrder',
    body,
    POST_PAID,
  );
}

export function initiatePostPaidOrderWithConfirmation(body: PostPaidOrderRequest): Observable<unknown> {
  return inject(HttpClient).post<unknown>(
    environment.serviceURL + 'api/phonepe/initiatePostPaidOrderWithConfirmation',
    body,
    POST_PAID,
  );
}

/** The body of both post-paid calls; the gateway fields stay empty, the back end holds them. */
export function postPaidRequest(orderId: number | string, amount: number): PostPaidOrderRequest {
  return {
    orderId: String(orderId),
    amount,
    payload: '',
    xVerify: '',
    paymentGatewayUrl: '',
    saltKey: '',
    saltIndex: '',
  };
}

/** Whether a post-paid answer says the order is done: an object whose `redirectUrl` is not false. */
function finalised(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const redirect = (answer as { redirectUrl?: unknown }).redirectUrl;
  return redirect !== false && redirect !== 'false';
}

function sendFinalise(method: string, body: PostPaidOrderRequest): Promise<unknown> {
  const call = method === 'COD' ? initiatePostPaidOrder(body) : initiatePostPaidOrderWithConfirmation(body);
  return firstValueFrom(call).then((answer) => {
    if (!finalised(answer)) throw new Error(NOT_COMPLETED);
    return answer;
  });
}

function readOwnerUser(): string {
  try {
    const id = session.userId();
    return id === null ? '' : String(id);
  } catch {
    return '';
  }
}

/** Whether the back end order was made by this attempt and still waits for its finalisation. */
export function completableOrder(order: OrderDTO, marker: OrderSubmissionMarker): boolean {
  if (String(order?.paymentStatus ?? '') !== 'PAYMENTINITIATED') return false;
  if (!/^\d+$/.test(String(order?.id ?? ''))) return false;
  const created = parseBackendUtc(order.creationDate);
  return !!created && created.getTime() >= marker.startedAt - CLOCK_SKEW_MS;
}

/** The payable total an order's summary states, or undefined. */
function summaryFinalAmount(order: OrderDTO): number | undefined {
  try {
    const raw = order?.purchaseSummary;
    const summary = (typeof raw === 'string' ? JSON.parse(raw) : raw) as {
      priceSummary?: { finalAmount?: unknown };
    } | null;
    const amount = summary?.priceSummary?.finalAmount;
    return typeof amount === 'number' && Number.isFinite(amount) ? amount : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends an order to the back end at most once, whatever the network or the phone does halfway.
 * A marker is written to the device before the purchase leaves and cleared only once the outcome
 * is certain; while one stands, ordering for that user stays locked until the staff member has
 * checked the buyer's orders and either completes the order found or unlocks.
 */
export class OrderSubmissionService {
  private readonly inFlight = new Map<string, SubmissionAttempt>();
  private readonly changes = new BehaviorSubject<number>(0);
  /** A change counter; it moves whenever an attempt begins or ends and when ordering is unlocked. */
  readonly changes$: Observable<number> = this.changes.asObservable();

  owner(): string {
    return `${environment.tenant}:${readOwnerUser() || 'signed-out'}`;
  }

  changed(): void {
    this.changes.next(this.changes.value + 1);
  }

  readMarker(owner: string): OrderSubmissionMarker | null {
    return submissionMarkerKey(owner).get() as OrderSubmissionMarker | null;
  }

  /**
   * Written synchronously: once this answers true, the marker is in the store the next start
   * reads. False when the store refused it (full).
   */
  writeMarker(owner: string, marker: OrderSubmissionMarker | null): boolean {
    try {
      const key = submissionMarkerKey(owner);
      if (marker === null) key.remove();
      else key.set(marker as unknown as Record<string, unknown>);
      return true;
    } catch (e) {
      console.warn('⚠️ [OrderSubmissionService] could not store the submission marker:', (e as Error)?.name);
      return false;
    }
  }

  isInFlight(): boolean {
    return this.inFlight.has(this.owner());
  }

  unresolved(): OrderSubmissionMarker | null {
    const owner = this.owner();
    if (this.inFlight.has(owner)) return null;
    return this.readMarker(owner);
  }

  tryBegin(accountId: number | null, accountName: string): SubmissionAttempt | null {
    const owner = this.owner();
    if (this.inFlight.has(owner) || this.readMarker(owner)) return null;
    const attempt: SubmissionAttempt = { owner, accountId, accountName };
    this.inFlight.set(owner, attempt);
    this.changed();
    return attempt;
  }

  end(attempt: SubmissionAttempt | null | undefined): void {
    if (!attempt || this.inFlight.get(attempt.owner) !== attempt) return;
    this.inFlight.delete(attempt.owner);
    this.changed();
  }

  blockLeaving(): boolean {
    try {
      if (!this.isInFlight()) return false;
      inject(ToasterService).showToast('Placing order… please wait.', ToastType.Info, 2000);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Never fails: every outcome comes back as a status. `finalAmount`, the payable total, is kept
   * in the marker so an order left unfinalised can be completed later.
   */
  async submit(
    attempt: SubmissionAttempt,
    request: unknown,
    buildFinalise: (orderId: number | string) => PostPaidOrderRequest,
    paymentMethod: string,
    finalAmount?: number,
  ): Promise<SubmissionResult> {
    if (this.owner() !== attempt.owner) return { status: 'rejected', error: new Error(SIGNED_OUT_BEFORE) };

    const marker: OrderSubmissionMarker = {
      kind: 'unknown',
      accountId: attempt.accountId,
      accountName: attempt.accountName,
      startedAt: Date.now(),
      orderId: null,
      paymentMethod: paymentMethod === 'COD' ? 'COD' : 'PENDING_CONFIRMATION',
      ...(typeof finalAmount === 'number' && Number.isFinite(finalAmount) ? { finalAmount } : {}),
    };
    // Without its marker on disk nothing would guard a second attempt if the answer were lost.
    if (!this.writeMarker(attempt.owner, marker) || !(await this.markerOnDisk())) {
      this.writeMarker(attempt.owner, null);
      return { status: 'rejected', error: new Error(MARKER_NOT_STORED) };
    }

    let orderId: number | string;
    try {
      orderId = await firstValueFrom(createPurchase(request));
    } catch (error) {
      if (isDefinitelyRefused(error)) {
        this.writeMarker(attempt.owner, null);
        return { status: 'rejected', error };
      }
      return { status: 'unknown', error };
    }

    this.writeMarker(attempt.owner, { ...marker, kind: 'notFinalised', orderId: String(orderId) });
    if (this.owner() !== attempt.owner) {
      return { status: 'notFinalised', orderId, error: new Error(SIGNED_OUT_DURING) };
    }
    try {
      await sendFinalise(paymentMethod, buildFinalise(orderId));
    } catch (error) {
      return { status: 'notFinalised', orderId, error };
    }
    this.writeMarker(attempt.owner, null);
    return { status: 'placed', orderId };
  }

  /**
   * Finalises an order of the open attempt that exists on the back end but was never finalised:
   * the post-paid call again, with the attempt's method and the order's own total. The call is
   * safe to repeat; the back end finalises an order once. Null when another attempt is running
   * or nothing is open.
   */
  async complete(orderId: number | string, order?: OrderDTO | null): Promise<SubmissionResult | null> {
    const owner = this.owner();
    const marker = this.readMarker(owner);
    if (!marker || this.inFlight.has(owner) || !/^\d+$/.test(String(orderId))) return null;
    const amount = (order && summaryFinalAmount(order)) ?? marker.finalAmount;
    if (amount === undefined) return { status: 'notFinalised', orderId, error: new Error(NOT_COMPLETED) };
    const attempt: SubmissionAttempt = {
      owner,
      accountId: marker.accountId,
      accountName: marker.accountName,
    };
    this.inFlight.set(owner, attempt);
    this.changed();
    try {
      // From here the marker names the order, so a kill now still points at the right one.
      this.writeMarker(owner, {
        ...marker,
        kind: 'notFinalised',
        orderId: String(orderId),
        finalAmount: amount,
      });
      try {
        await sendFinalise(marker.paymentMethod ?? 'PENDING_CONFIRMATION', postPaidRequest(orderId, amount));
      } catch (error) {
        return { status: 'notFinalised', orderId, error };
      }
      if (this.owner() === owner) this.writeMarker(owner, null);
      return { status: 'placed', orderId };
    } finally {
      this.end(attempt);
    }
  }

  async findOrdersSince(marker: OrderSubmissionMarker): Promise<OrderDTO[]> {
    if (marker.accountId === null || marker.accountId === undefined) throw new Error(NO_ACCOUNT);
    const since = new Date(marker.startedAt - CHECK_LOOKBACK_MS).toISOString();
    const answer: unknown = await firstValueFrom(
      inject(OrderService).getRecentOrdersByAccountSince(Number(marker.accountId), since),
    );
    if (!Array.isArray(answer)) throw new Error(UNEXPECTED_ORDERS);
    return answer as OrderDTO[];
  }

  unlock(): void {
    this.writeMarker(this.owner(), null);
    this.changed();
  }

  /**
   * Waits, for a short while at most, until the marker is on the device's disk; false when a
   * write failed on the way there. A disk that is only slow lets the order go: the marker is
   * held in memory and reaches the disk behind it.
   */
  private async markerOnDisk(): Promise<boolean> {
    const failures = localStorage.writeFailures;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      localStorage.flush().catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, MARKER_FLUSH_LIMIT_MS))),
    ]);
    clearTimeout(timer);
    return localStorage.writeFailures === failures;
  }
}

provide(OrderSubmissionService, () => new OrderSubmissionService());
