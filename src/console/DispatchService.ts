/*
 * Reads and writes dispatch summaries over HTTP and books orders with the shipping provider named
 * in the user's selections. A hand-off passes through three stages: configuration checks, a
 * booking (or a shipment kept from an earlier failed save), then a save into the order's dispatch
 * summary. A store entry keyed by order id links attempts, so a save that fails after a booking
 * can be finished later. The remaining calls are mostly thin requests that return cold
 * observables, some of them logging failures before passing them on. A separate small service
 * holds one order id until a screen collects it.
 */
import {
  BehaviorSubject,
  Observable,
  catchError,
  defer,
  forkJoin,
  map,
  of,
  switchMap,
  tap,
  throwError,
} from 'rxjs';
import { ToasterService, ToastType } from '../core/ToasterService';
import { environment } from '../core/environment';
import { HttpClient, failureSentence, isHttpErrorResponse, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { ConfigurationService, ShippingProviders, type UserSelections } from '../identity';
import { SHIPMENTSTATUS, type DeliveryInfo, type DispatchSummary, type OrderDTO } from '../contract';
import { ShiprocketService, type ShipRocketOrderAnswer } from './ShiprocketService';
import { UNSAVED_SHIPMENTS } from './storeKeys';

/**
 * Used both as the message of every ShippingHandOffError raised here and as the fallback text in
 * handOffFailureText.
 */
export const HAND_OFF_FAILED = 'Error saving dispatch details';
const DEFAULT_DELIVERY_INFO_BATCH = 25;
const MAX_DELIVERY_INFO_BATCH = 50;

/** A failed hand-off: the fixed message, with what went wrong underneath for the person to read. */
export class ShippingHandOffError extends Error {
  /**
   * The message stays fixed while detail varies and may be an empty string; handOffFailureText
   * then leaves out the colon. The cause keeps the original error for code that needs its type or
   * status.
   */
  constructor(
    message: string,
    readonly detail: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ShippingHandOffError';
  }
}

/** What a person reads of a failed hand-off: the fixed message and, when known, why. */
export function handOffFailureText(error: unknown): string {
  if (error instanceof ShippingHandOffError)
    return error.detail ? `${error.message}: ${error.detail}` : error.message;
  // Plain errors, such as the configuration refusals in sendToShippingProvider, show their own
  // message. A thrown value that is not an Error, or one with an empty message, falls back to the
  // fixed sentence.
  return error instanceof Error && error.message ? error.message : HAND_OFF_FAILED;
}

/**
 * The delivery info may be an object or a string; updateDeliveryInfoBatch forwards each entry as
 * given, extra fields included.
 */
export interface DeliveryInfoUpdate {
  orderId: number;
  deliveryInfo: DeliveryInfo | string;
  [extra: string]: unknown;
}

/**
 * Since every field is optional, an empty object is a valid answer, and updateShipmentStatusBatch
 * returns exactly that when there is nothing to send.
 */
export interface ShipmentStatusBatchAnswer {
  /** The order ids that were changed, when the back end lists them. */
  updated?: unknown;
  [extra: string]: unknown;
}

/**
 * Builds a pipeable operator that writes one console line and then rethrows the same error object,
 * so callers still receive the failure and can inspect its status. It never turns a failure into a
 * value.
 */
function logged<T>(line: string): (source: Observable<T>) => Observable<T> {
  return (source) =>
    source.pipe(
      catchError((error: unknown) => {
        console.error(line, describe(error));
        return throwError(() => error);
      }),
    );
}

/** A short description of a failure for a console line: status and message, no bodies. */
function describe(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { status?: unknown; message?: unknown };
    // Comparing with undefined rather than testing truthiness keeps a status of 0 in the line. For
    // example, status 404 with message "Not Found" gives "status 404 Not Found", while a plain
    // Error gives just its message.
    return [
      e.status !== undefined ? `status ${String(e.status)}` : '',
      typeof e.message === 'string' ? e.message : '',
    ]
      .filter(Boolean)
      .join(' ');
  }
  return String(error);
}

/** What went wrong, in words for the person: the server's message, the kind's text, or our own. */
function detailOf(error: unknown): string {
  // HTTP failures are tested first because they get a sentence of their own. Anything that is
  // neither an HTTP failure nor an Error yields an empty string, which readers treat as "no detail
  // known".
  if (isHttpErrorResponse(error)) return failureSentence(error);
  return error instanceof Error ? error.message : '';
}

/**
 * The back end's dispatch summaries (reads by order, status, delivery day and agent; whole and
 * batch writes; per-order delivery info) and the hand-off of an order to the tenant's shipping
 * provider. Every value put into a path is encoded.
 */
export class DispatchService {
  readonly baseUrl = environment.serviceURL;
  /**
   * Null or undefined means the selections are not available, and sendToShippingProvider refuses
   * to start in that state.
   */
  userSelections: UserSelections | null | undefined = undefined;
  /**
   * Within this class the value is only reported by getConfigurationStatus; the hand-off itself
   * reads the provider from userSelections.
   */
  selectedShippingProvider: string | undefined = undefined;
  /**
   * Shipments created at the provider whose save into the dispatch summary failed, by order id,
   * kept in the store. A retry saves the kept shipment instead of booking a second one.
   */
  readonly unsavedShipments = {
    get: (orderId: number): ShipRocketOrderAnswer | undefined => UNSAVED_SHIPMENTS.get()?.[String(orderId)],
    // Writes a new object with the entry added instead of changing the stored one. The id becomes
    // a string key, so order 42 is kept under "42", and a second answer for the same order
    // replaces the first.
    set: (orderId: number, answer: ShipRocketOrderAnswer) =>
      UNSAVED_SHIPMENTS.set({ ...(UNSAVED_SHIPMENTS.get() ?? {}), [String(orderId)]: answer }),
    delete: (orderId: number) => {
      const kept = { ...(UNSAVED_SHIPMENTS.get() ?? {}) };
      // The hand-off calls this after each successful save, usually with nothing kept, so an
      // absent id returns without touching the store.
      if (!(String(orderId) in kept)) return;
      delete kept[String(orderId)];
      // When the last entry goes, the whole store slot is removed instead of leaving an empty
      // object behind.
      if (Object.keys(kept).length) UNSAVED_SHIPMENTS.set(kept);
      else UNSAVED_SHIPMENTS.remove();
    },
  };

  constructor(
    private readonly http: HttpClient,
    config: ConfigurationService,
    private readonly shiprocket: ShiprocketService,
    private readonly toaster: ToasterService,
    private readonly now: () => number = Date.now,
  ) {
    // Selections may arrive after construction and may change later, so each emission replaces the
    // field, null included. The hand-off therefore reads them at the time it runs instead of
    // relying on a value captured here.
    config.userSelectionsObservable$.subscribe({
      next: (selections) => {
        console.log('🔧 [DispatchService] Received user selections:', selections);
        this.userSelections = selections;
        if (!selections || selections.primaryShippingProvder === '') {
          console.warn(
            '⚠️ [DispatchService] User selections received but primaryShippingProvder is empty or null',
          );
          return;
        }
        console.log(
          '✅ [DispatchService] Initialized with shipping provider: ' + selections.primaryShippingProvder,
        );
        this.selectedShippingProvider = selections.primaryShippingProvder;
      },
      error: (error: unknown) =>
        console.error('❌ [DispatchService] Error loading user selections:', describe(error)),
    });
  }

  /**
   * Joins the parts as they are, adding no slash and encoding nothing. Callers must encode values
   * first and supply the separators, and the base address must end with a slash because the paths
   * start with "api/".
   */
  private url(...parts: string[]): string {
    return this.baseUrl + parts.join('');
  }

  getDispatchSummaryById(id: number | string): Observable<DispatchSummary> {
    return this.http.get<DispatchSummary>(this.url('api/dispatch-summaries/', pathSegment(id)));
  }

  getDispatchSummaryByOrderId(orderId: number | string): Observable<DispatchSummary> {
    return this.http.get<DispatchSummary>(this.url('api/dispatch-summaries/orders/', pathSegment(orderId)));
  }

  applyDeliveryState(id: number | string, state: unknown): Observable<unknown> {
    return this.http
      .put(this.url('api/dispatch-summaries/', pathSegment(id), '/delivery-state'), state)
      .pipe(logged('❌ [DispatchService] Error applying delivery state:'));
  }

  getAllDispatchSummaries(): Observable<DispatchSummary[]> {
    return this.http
      .get<DispatchSummary[]>(this.url('api/dispatch-summaries'))
      .pipe(logged('❌ [DispatchService] Error fetching all dispatch summaries:'));
  }

  updateDispatchSummary(summary: DispatchSummary): Observable<DispatchSummary> {
    return this.http.put<DispatchSummary>(
      this.url('api/dispatch-summaries/', pathSegment(summary.id ?? '')),
      summary,
    );
  }

  // --- shipping hand-off ----------------------------------------------------------------------

  isConfigurationReady(): boolean {
    // Tells whether a provider is named, not whether it is supported: a name other than ShipRocket
    // gives true here and is still refused by sendToShippingProvider.
    return !!this.userSelections && !!this.userSelections.primaryShippingProvder;
  }

  getConfigurationStatus(): {
    userSelectionsLoaded: boolean;
    primaryShippingProvider: string;
    selectedShippingProvider: string;
  } {
    // The || operator maps an empty string as well as a missing value to NOT_SET, so the logged
    // status never shows a blank.
    return {
      userSelectionsLoaded: !!this.userSelections,
      primaryShippingProvider: this.userSelections?.primaryShippingProvder || 'NOT_SET',
      selectedShippingProvider: this.selectedShippingProvider || 'NOT_SET',
    };
  }

  /**
   * Hands the order to the selected provider and saves the shipment into its dispatch summary.
   * An order whose shipment was created but not saved is not booked again: the kept shipment is
   * saved. An order that already carries a shipment id is not booked again either.
   */
  sendToShippingProvider(order: OrderDTO): Observable<DispatchSummary> {
    // With defer, the checks and the lookup of a kept shipment run on each subscription, not when
    // the method is called. Subscribing again after a failure therefore sees the current
    // selections and the shipment kept by the previous attempt.
    return defer(() => {
      console.log('🚚 [DispatchService] Shipping hand-off, configuration:', this.getConfigurationStatus());
      // The three configuration refusals show a toast and throw a plain Error before anything is
      // booked. Later failures show no toast here and arrive as ShippingHandOffError, leaving the
      // display to the caller.
      if (!this.userSelections) {
        this.toaster.showToast(
          'Shipping configuration not loaded. Please wait a moment and try again, or refresh the page.',
          ToastType.Error,
          5000,
        );
        return throwError(() => new Error('Shipping configuration not loaded'));
      }
      const provider = this.userSelections.primaryShippingProvder;
      if (!provider) {
        this.toaster.showToast(
          'Shipping provider not configured. Please contact support to configure shipping settings.',
          ToastType.Error,
          5000,
        );
        return throwError(() => new Error('Shipping provider not configured'));
      }
      if (provider !== ShippingProviders.ShipRocket) {
        this.toaster.showToast(
          'Invalid configuration for shipping provider. Please contact support',
          ToastType.Error,
          5000,
        );
        return throwError(() => new Error('Invalid configuration for shipping provider.'));
      }
      const orderId = Number(order.id);
      const kept = this.unsavedShipments.get(orderId);
      // The kept shipment must be considered first. A failed save has already written the shipment
      // id into the order's summary in memory, so without the !kept test a retry with the same
      // order object would be refused here and the kept shipment would never be saved.
      if (!kept && order.dispatchSummary?.shipmentId) {
        return throwError(
          () =>
            new ShippingHandOffError(
              HAND_OFF_FAILED,
              `Order #${order.id} is already with the shipping provider (shipment ${order.dispatchSummary!.shipmentId}).`,
            ),
        );
      }
      // A kept answer is replayed as if the provider had just sent it, so a retry goes straight to
      // the save.
      const answer$ = kept ? of(kept) : this.sendToShipRocket(order);
      // The first catchError sits before switchMap so that it wraps booking failures only. Save
      // failures are handled inside switchMap, where the answer is still in scope to be kept, and
      // they pass on without being wrapped twice.
      return answer$.pipe(
        catchError((error: unknown) =>
          throwError(() => new ShippingHandOffError(HAND_OFF_FAILED, detailOf(error), error)),
        ),
        switchMap((answer) =>
          this.saveTheShipRocketResponseToDispatchDetails(answer, order).pipe(
            tap(() => this.unsavedShipments.delete(orderId)),
            catchError((error: unknown) => {
              // Stored before the error is passed on, so the shipment is already kept when the
              // caller offers a retry. This also covers an order without a dispatch summary,
              // because that error comes from the save step too.
              this.unsavedShipments.set(orderId, answer);
              return throwError(
                () =>
                  new ShippingHandOffError(
                    HAND_OFF_FAILED,
                    `The shipment ${String(answer.shipment_id ?? '')} was created; saving it failed. Try again to save it.`,
                    error,
                  ),
              );
            }),
          ),
        ),
      );
    });
  }

  sendToShipRocket(order: OrderDTO): Observable<ShipRocketOrderAnswer> {
    return this.shiprocket.sendOrderForShipment(order);
  }

  saveTheShipRocketResponseToDispatchDetails(
    answer: ShipRocketOrderAnswer,
    order: OrderDTO,
  ): Observable<DispatchSummary> {
    return defer(() => {
      const summary = order.dispatchSummary;
      // There is no summary to write into, so the error is raised before any request; in the
      // hand-off it ends in the handler that keeps the shipment.
      if (!summary) return throwError(() => new Error('The order has no dispatch summary'));
      // Changes the order's own summary object in place before the request is sent, so the new
      // values stay on the order even if the request fails.
      this.updateShippingDetailsInDispatchSummary(summary, answer);
      return this.updateDispatchSummary(summary);
    });
  }

  updateShippingDetailsInDispatchSummary(
    summary: DispatchSummary,
    answer: ShipRocketOrderAnswer,
  ): DispatchSummary {
    summary.courierService = answer.courier_name;
    // Ids are held as text: 12345 becomes "12345". A missing id becomes an empty string, which is
    // falsy, so the "already with the provider" check does not block that order later.
    summary.shipmentId =
      answer.shipment_id === undefined || answer.shipment_id === null ? '' : String(answer.shipment_id);
    // Only the exact status NEW moves the shipment to ready to dispatch; with any other answer the
    // summary keeps the status it had.
    if (answer.status === 'NEW') summary.shipmentStatus = SHIPMENTSTATUS.READYTODISPATCH;
    return summary;
  }

  // --- reads by status, day and agent ---------------------------------------------------------

  getDispatchSummariesByShipmentStatus(status: string): Observable<DispatchSummary[]> {
    return this.http.get<DispatchSummary[]>(
      this.url('api/dispatch-summaries/shipment-status/', pathSegment(status)),
    );
  }

  getDispatchSummariesByExpectedDeliveryDate(date: string): Observable<DispatchSummary[]> {
    // The query part is a literal added after the encoded date; passed through the encoding, its
    // question mark would become part of the path segment.
    return this.http.get<DispatchSummary[]>(
      this.url('api/dispatch-summaries/expected-delivery-date/', pathSegment(date), '?tz=IST'),
    );
  }

  getDispatchSummariesByDateAndStatus(date: string, status: string): Observable<DispatchSummary[]> {
    return this.http.get<DispatchSummary[]>(
      this.url(
        'api/dispatch-summaries/expected-delivery-date/',
        pathSegment(date),
        '/shipment-status/',
        pathSegment(status),
        '?tz=IST',
      ),
    );
  }

  getDispatchSummariesByDeliveryAgentUserId(
    deliveryAgentUserId: number | string,
  ): Observable<DispatchSummary[]> {
    return this.http
      .get<DispatchSummary[]>(
        this.url('api/dispatch-summaries/delivery-agent/', pathSegment(deliveryAgentUserId)),
      )
      .pipe(logged('❌ [DispatchService] Error fetching dispatch summaries by delivery agent:'));
  }

  getDispatchSummariesByDeliveryAgentAndDate(
    deliveryAgentUserId: number | string,
    date: string,
  ): Observable<DispatchSummary[]> {
    return this.http
      .get<DispatchSummary[]>(
        this.url(
          'api/dispatch-summaries/delivery-agent/',
          pathSegment(deliveryAgentUserId),
          '/expected-delivery-date/',
          pathSegment(date),
          '?tz=IST',
        ),
      )
      .pipe(logged('❌ [DispatchService] Error fetching dispatch summaries by delivery agent and date:'));
  }

  getDispatchSummariesByDeliveryAgentAndDateRange(
    deliveryAgentUserId: number | string,
    from: string,
    to: string,
  ): Observable<DispatchSummary[]> {
    // The bounds travel as query values, hence encodeURIComponent, while the agent id is a path
    // segment. They are sent as given: nothing here checks that from comes before to.
    return this.http
      .get<DispatchSummary[]>(
        this.url(
          'api/dispatch-summaries/delivery-agent/',
          pathSegment(deliveryAgentUserId),
          '/date-range?from=',
          encodeURIComponent(from),
          '&to=',
          encodeURIComponent(to),
          '&tz=IST',
        ),
      )
      .pipe(logged('❌ [DispatchService] Error fetching dispatch summaries by date range:'));
  }

  // --- delivery info --------------------------------------------------------------------------

  private deliveryInfoUrl(orderId: number | string): string {
    return this.url('api/dispatch-summaries/orders/', pathSegment(orderId), '/delivery-info');
  }

  getDeliveryInfoByOrderId(orderId: number | string): Observable<DeliveryInfo> {
    // Asks for text and parses it below, so an empty or malformed body can be turned into an empty
    // object instead of failing the request. HTTP failures are still logged and passed on.
    return this.http.get<string>(this.deliveryInfoUrl(orderId), { responseType: 'text' }).pipe(
      logged('❌ [DispatchService] Error fetching deliveryInfo:'),
      map((body) => {
        // A body that is not a string is turned back into JSON text, so that one parsing path
        // handles every case; null and undefined count as empty.
        const textBody =
          typeof body === 'string' ? body : body === null || body === undefined ? '' : JSON.stringify(body);
        if (textBody.trim() === '') return {};
        try {
          const parsed: unknown = JSON.parse(textBody);
          // JSON that is valid but not a plain object, such as null, 5 or [1], also becomes an
          // empty object, so callers can read fields without a null check.
          return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
            ? (parsed as DeliveryInfo)
            : {};
        } catch {
          console.error('❌ [DispatchService] Error parsing deliveryInfo JSON:', 'not JSON');
          return {};
        }
      }),
    );
  }

  updateDeliveryInfoByOrderId(orderId: number | string, info: DeliveryInfo): Observable<unknown> {
    // The timestamp comes after the spread so that it replaces any updatedAt in the given info. It
    // is taken when the method is called, not when the request is subscribed to.
    const body = JSON.stringify({ ...info, updatedAt: new Date(this.now()).toISOString() });
    return this.http
      .put(this.deliveryInfoUrl(orderId), body, { headers: { 'Content-Type': 'application/json' } })
      .pipe(logged('❌ [DispatchService] Error updating deliveryInfo:'));
  }

  createDeliveryInfoByOrderId(orderId: number | string, info: DeliveryInfo): Observable<unknown> {
    // The clock is read once so that createdAt and updatedAt are identical; two readings could
    // differ by a millisecond.
    const at = new Date(this.now()).toISOString();
    const body = JSON.stringify({ ...info, createdAt: at, updatedAt: at });
    return this.http
      .post(this.deliveryInfoUrl(orderId), body, { headers: { 'Content-Type': 'application/json' } })
      .pipe(logged('❌ [DispatchService] Error creating deliveryInfo:'));
  }

  deleteDeliveryInfoByOrderId(orderId: number | string): Observable<unknown> {
    return this.http
      .delete(this.deliveryInfoUrl(orderId))
      .pipe(logged('❌ [DispatchService] Error deleting deliveryInfo:'));
  }

  /** In chunks (25 unless told, 1 to 50), all sent together; the first failing chunk fails the call. */
  updateDeliveryInfoBatch(
    updates: readonly DeliveryInfoUpdate[] | null | undefined,
    batchSize?: number,
  ): Observable<object> {
    // Besides saving a request, this guard is needed because forkJoin over an empty list completes
    // without emitting, and the caller would never get a value.
    if (!updates || updates.length === 0) return of({});
    // Rounds down and clamps: 10.7 gives 10, 80 gives 50 and -3 gives 1. The "|| 1" catches 0 and
    // NaN; NaN would otherwise pass through Math.max and Math.min and break the loop below.
    const size = Math.min(
      MAX_DELIVERY_INFO_BATCH,
      Math.max(1, Math.floor(batchSize === undefined ? DEFAULT_DELIVERY_INFO_BATCH : batchSize) || 1),
    );
    const chunks: DeliveryInfoUpdate[][] = [];
    // Relies on size being at least 1, or the loop would not advance. With 60 updates and the
    // default size, the chunks hold 25, 25 and 10 entries in their original order.
    for (let i = 0; i < updates.length; i += size) chunks.push(updates.slice(i, i + size));
    // The chunks are separate requests, so a failure does not undo those the back end has already
    // applied. The individual answers are dropped, and success is reported as an empty object.
    return forkJoin(
      chunks.map((chunk) =>
        this.http
          .put(this.url('api/dispatch-summaries/batch/delivery-info'), { updates: chunk })
          .pipe(logged('❌ [DispatchService] Error in batch delivery-info update:')),
      ),
    ).pipe(map(() => ({})));
  }

  updateShipmentStatusBatch(
    orderIds: readonly number[] | null | undefined,
    status: string,
  ): Observable<ShipmentStatusBatchAnswer> {
    // With no ids or an empty status, the answer is an empty object and no request is sent.
    // Otherwise all ids go in one request, without the chunking used for delivery info.
    if (!orderIds || orderIds.length === 0 || !status) return of({});
    return this.http
      .put<ShipmentStatusBatchAnswer>(this.url('api/dispatch-summaries/batch/shipment-status'), {
        orderIds,
        status,
      })
      .pipe(logged('❌ [DispatchService] Error in batch shipment-status update:'));
  }
}

// The clock argument is left out, so the registered service uses Date.now; passing another
// function to the constructor fixes the timestamps.
provide(
  DispatchService,
  () =>
    new DispatchService(
      inject(HttpClient),
      inject(ConfigurationService),
      inject(ShiprocketService),
      inject(ToasterService),
    ),
);

/** A one-slot mailbox through which another screen asks the console to open one order. */
export class ExpandOrderService {
  /**
   * Holds the same id as the subject below; both methods update the two together, and direct
   * writes to either would let them drift apart.
   */
  orderIdToExpand: number | null = null;
  /**
   * A BehaviorSubject replays its current value, so a screen that subscribes after the request was
   * made still receives the id. Subscribers must also expect null, both at the start and after
   * each clearing.
   */
  readonly orderIdToExpand$ = new BehaviorSubject<number | null>(null);

  /**
   * There is no queue: setting 7 and then 9 before anyone reads leaves only 9.
   */
  setOrderToExpand(orderId: number): void {
    this.orderIdToExpand = orderId;
    this.orderIdToExpand$.next(orderId);
  }

  /**
   * Reading consumes the request: after 9 is set, the first call returns 9 and the next returns
   * null, so the same order is not opened twice. The id is copied before clearing because both
   * holders are reset.
   */
  getAndClearOrderToExpand(): number | null {
    const id = this.orderIdToExpand;
    this.orderIdToExpand = null;
    this.orderIdToExpand$.next(null);
    return id;
  }
}

provide(ExpandOrderService, () => new ExpandOrderService());
