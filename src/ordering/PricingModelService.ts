/*
 * Turns each operation on pricing models into one HTTP request below a shared base URL and hands
 * the response on as an observable. Only the price sync does more: it reads a product's models,
 * picks the first usable slab model, changes one price inside its JSON configuration and stores
 * the whole model through the update call. Registering the class at the end lets inject build it
 * with the HTTP client.
 */
import { catchError, map, of, switchMap, type Observable } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';

export interface PricingModel {
  id?: number;
  type?: string;
  /** Missing counts as active. */
  active?: boolean | null;
  config?: unknown;
  /**
   * Fields not named above are still carried along, so a model that is read, spread and sent back
   * keeps them.
   */
  [field: string]: unknown;
}

export interface QuantitySlabEntry {
  productId?: number;
  config?: unknown;
}

/** An active quantity-slab model with a configuration (and an id, where one is needed). */
export function isUsableSlabModel(model: PricingModel | null | undefined, needsId = false): boolean {
  // Only null and undefined count as absent, so an id of 0 passes, as does an active flag of null.
  return (
    !!model &&
    model.type === 'QUANTITY_SLAB' &&
    model.active !== false &&
    model.config !== null &&
    model.config !== undefined &&
    (!needsId || (model.id !== null && model.id !== undefined))
  );
}

/** The client of the pricing-model resource. */
export class PricingModelService {
  private readonly url = environment.serviceURL + 'api/pricing-models';

  constructor(private readonly http: HttpClient) {}

  list(): Observable<PricingModel[]> {
    return this.http.get<PricingModel[]>(this.url);
  }
  getById(id: number): Observable<PricingModel> {
    return this.http.get<PricingModel>(`${this.url}/${pathSegment(id)}`);
  }
  create(model: PricingModel): Observable<PricingModel> {
    return this.http.post<PricingModel>(this.url, model);
  }
  update(id: number, model: PricingModel): Observable<PricingModel> {
    // The id comes after the spread so that it wins over one inside the model; path and body then
    // name the same model.
    return this.http.put<PricingModel>(`${this.url}/${pathSegment(id)}`, { ...model, id });
  }
  delete(id: number): Observable<unknown> {
    return this.http.delete(`${this.url}/${pathSegment(id)}`);
  }
  getProducts(id: number): Observable<number[]> {
    return this.http.get<number[]>(`${this.url}/${pathSegment(id)}/products`);
  }
  setProducts(id: number, productIds: number[]): Observable<unknown> {
    return this.http.put(`${this.url}/${pathSegment(id)}/products`, productIds);
  }
  getQuantitySlabs(productIds: number[]): Observable<QuantitySlabEntry[]> {
    // The ids travel as one parameter: [3, 8] is sent as "3,8".
    return this.http.get<QuantitySlabEntry[]>(`${this.url}/quantity-slabs`, {
      params: { productIds: productIds.join(',') },
    });
  }
  getModelsForProduct(productId: number): Observable<PricingModel[]> {
    return this.http.get<PricingModel[]>(`${this.url}/by-product/${pathSegment(productId)}`);
  }
  getTypes(): Observable<unknown> {
    return this.http.get(`${this.url}/types`);
  }
  getRegisteredTypes(): Observable<unknown> {
    return this.http.get(`${this.url}/registered-types`);
  }
  getEnabledTypes(): Observable<unknown> {
    return this.http.get(`${this.url}/enabled-types`);
  }
  setEnabledTypes(types: unknown): Observable<unknown> {
    return this.http.put(`${this.url}/enabled-types`, types);
  }
  batchUpsert(models: PricingModel[]): Observable<unknown> {
    return this.http.post(`${this.url}/batch`, models);
  }
  resolve(productId: number, quantity: number, pincode?: string | null): Observable<unknown> {
    let url = `${this.url}/resolve?productId=${pathSegment(productId)}&quantity=${pathSegment(quantity)}`;
    // A null, undefined or empty pincode is left out of the query altogether.
    if (pincode) url += '&pincode=' + encodeURIComponent(pincode);
    return this.http.get(url);
  }

  /** Rewrites the price of the quantity-1 slab; true only when a changed configuration was stored. */
  syncQtyOneSlabPrice(productId: number | null | undefined, price: unknown): Observable<boolean> {
    // Text is accepted too: "95" becomes 95. Number(null) would be 0, a valid-looking price, which
    // is why null is refused separately below.
    const wanted = typeof price === 'number' ? price : Number(price);
    if (
      productId === null ||
      productId === undefined ||
      price === null ||
      price === undefined ||
      Number.isNaN(wanted)
    )
      return of(false);
    // A failed read, a configuration that is not valid JSON and a failed update all end in
    // catchError, so the caller gets false rather than an error.
    return this.getModelsForProduct(productId).pipe(
      switchMap((models) => {
        // An answer that is not an array counts as no models. The id is required here because the
        // update needs it for its path.
        const model = (Array.isArray(models) ? models : []).find((m) => isUsableSlabModel(m, true));
        // Only a configuration held as JSON text is rewritten; one that arrives as an object is
        // left alone.
        if (!model || typeof model.config !== 'string') return of(false);
        const config = JSON.parse(model.config) as { slabs?: { minQuantity?: unknown; price?: unknown }[] };
        const slabs = Array.isArray(config?.slabs) ? config.slabs : [];
        // Number() lets a minQuantity stored as "1" match as well; the first match is the one
        // changed.
        const at = slabs.findIndex((s) => Number(s?.minQuantity) === 1);
        // No request is sent when there is no such slab or its price is already right, a stored
        // "95" being equal to 95.
        if (at < 0 || Number(slabs[at].price) === wanted) return of(false);
        // Builds copies and leaves the parsed data alone. With 95 wanted, slabs of 100 from 1 and
        // 90 from 10 become 95 from 1 and 90 from 10; the other keys of the slab and the
        // configuration survive through the spreads.
        const next = slabs.map((s, i) => (i === at ? { ...s, price: wanted } : s));
        return this.update(model.id!, { ...model, config: JSON.stringify({ ...config, slabs: next }) }).pipe(
          map(() => true),
        );
      }),
      catchError(() => of(false)),
    );
  }
}

provide(PricingModelService, () => new PricingModelService(inject(HttpClient)));
