/*
 * Reads products through ToyService for order code and derives category names and text matches
 * from the full list. The derived reads take one list and complete, so they don't follow later
 * emissions. The registration at the end builds the service with the registered ToyService.
 */
import { map, Observable, of, take } from 'rxjs';
import { inject, provide } from '../core/registry';
import { ToyService, type Toy } from '../ordering';

/**
 * Toys with no category give an empty string, which getCategories filters out.
 */
const firstCategory = (toy: Toy): string => String(toy.categoryDetails?.[0]?.name ?? '');

/** Product lookups for order lines, over the catalogue's product list and map. */
export class ProductService {
  constructor(private readonly toys: ToyService) {}

  getAllProducts(): Observable<Toy[]> {
    console.log('🔍 [ProductService] Getting all products from ToyService');
    return this.toys.getAllToys();
  }

  getProductById(id: string): Observable<Toy | undefined> {
    // parseInt reads leading digits, so "12abc" looks up 12, while "abc" gives NaN and emits
    // undefined without asking ToyService.
    const n = Number.parseInt(String(id), 10);
    if (!Number.isFinite(n)) return of(undefined);
    return this.toys.getToyById(n);
  }

  getProductsByCategory(_category?: unknown): Observable<Toy[]> {
    return this.getAllProducts();
  }

  getRelatedProducts(_productId?: unknown, _limit?: unknown): Observable<Toy[]> {
    return this.getAllProducts();
  }

  getCategories(): Observable<string[]> {
    return this.getAllProducts().pipe(
      take(1),
      map((list) => [...new Set(list.map(firstCategory).filter(Boolean))]),
    );
  }

  searchProducts(query: string): Observable<Toy[]> {
    // A missing or empty query becomes '', which every string includes, so the whole list comes
    // back.
    const q = String(query ?? '').toLowerCase();
    return this.getAllProducts().pipe(
      take(1),
      map((list) =>
        list.filter((t) =>
          [t.name, t.summary, firstCategory(t)].some((v) =>
            String(v ?? '')
              .toLowerCase()
              .includes(q),
          ),
        ),
      ),
    );
  }

  getProductsByBadge(_badge?: unknown): Observable<Toy[]> {
    return this.getAllProducts();
  }

  getFeaturedProducts(): Observable<Toy[]> {
    return this.getAllProducts();
  }
}

provide(ProductService, () => new ProductService(inject(ToyService)));
