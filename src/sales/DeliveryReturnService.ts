/*
 * Reads and writes delivery returns over HTTP, with every address built from one base path. The
 * reads state through `expect` which shape of body they accept, a list or a finite number, while
 * the writes pass on the caller's body as given and hand back whatever the back end answers.
 * Nothing is kept between calls; the `provide` call at the end registers how the service is built.
 */
import type { Observable } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, bodyIs, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';

/** One returned line of a delivered order. */
export interface DeliveryReturnItem {
  itemId?: number | string;
  variationId?: number | string | null;
  code?: string;
  quantityReturned?: number;
  reason?: string | null;
  /** Rupees. */
  amountToDeduct?: number;
  [extra: string]: unknown;
}

/** Goods of a delivered order that came back from the buyer. */
export interface DeliveryReturn {
  id?: number;
  orderId?: number;
  returnedAt?: string | number | null;
  reason?: string | null;
  notes?: string | null;
  /** Rupees taken off what the buyer owes for the order. */
  totalAmountToDeduct?: number;
  items?: DeliveryReturnItem[] | null;
  [extra: string]: unknown;
}

/** Client of the back end's delivery returns. Every failure reaches the caller. */
export class DeliveryReturnService {
  readonly baseUrl = environment.serviceURL + 'api/delivery-returns';

  constructor(private readonly http: HttpClient) {}

  getReturnsByOrderId(orderId: number | string): Observable<DeliveryReturn[]> {
    return this.http.get<DeliveryReturn[]>(`${this.baseUrl}/orders/${pathSegment(orderId)}`, {
      expect: bodyIs.list,
    });
  }

  getTotalAmountToDeductByOrderId(orderId: number | string): Observable<number> {
    // The body must be a finite number. A null or a text such as "120" does not pass the check, so
    // a caller that subtracts the amount cannot end up joining strings.
    return this.http.get<number>(`${this.baseUrl}/orders/${pathSegment(orderId)}/total-deduct`, {
      expect: (body) => typeof body === 'number' && Number.isFinite(body),
    });
  }

  /**
   * Both dates go out as given and the answer is not cut here, unlike the order reads of
   * FseAdminService, which ask from a day earlier and filter by IST day afterwards.
   */
  getReturnsByDateRange(startDate: string, endDate: string): Observable<DeliveryReturn[]> {
    return this.http.get<DeliveryReturn[]>(`${this.baseUrl}/date-range`, {
      params: { startDate, endDate, tz: 'IST' },
      expect: bodyIs.list,
    });
  }

  createReturn(body: unknown): Observable<unknown> {
    return this.http.post(this.baseUrl, body);
  }

  updateReturn(id: number | string, body: unknown): Observable<unknown> {
    return this.http.put(`${this.baseUrl}/${pathSegment(id)}`, body);
  }

  patchReturn(id: number | string, body: unknown): Observable<unknown> {
    return this.http.patch(`${this.baseUrl}/${pathSegment(id)}`, body);
  }

  deleteReturn(id: number | string): Observable<unknown> {
    return this.http.delete(`${this.baseUrl}/${pathSegment(id)}`);
  }
}

provide(DeliveryReturnService, () => new DeliveryReturnService(inject(HttpClient)));
