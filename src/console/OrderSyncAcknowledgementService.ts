import type { Observable } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient } from '../core/http';
import { inject, provide } from '../core/registry';

/** One acknowledgement of an order by an outside integration (an accounting system, …). */
export interface SyncAcknowledgement {
  integrationType?: string;
  orderId?: number;
  acknowledgedAt?: string;
  externalReference?: string;
  [extra: string]: unknown;
}

export interface SyncStatusAnswer {
  /** Order id text to that order's acknowledgements. */
  byOrder: Record<string, SyncAcknowledgement[]>;
}

/** Which outside integrations have acknowledged the console's orders. */
export class OrderSyncAcknowledgementService {
  readonly apiUrl = environment.serviceURL + 'api/order-sync-acknowledgements';

  constructor(private readonly http: HttpClient) {}

  /** Failures reach the subscriber; the console ignores them. */
  getSyncStatusByOrderIds(orderIds: readonly (number | string)[]): Observable<SyncStatusAnswer> {
    return this.http.post<SyncStatusAnswer>(this.apiUrl, { orderIds: orderIds.map((id) => Number(id)) });
  }
}

provide(OrderSyncAcknowledgementService, () => new OrderSyncAcknowledgementService(inject(HttpClient)));
