/*
 * Serves categories in two ways. One published list is requested when the service is created, gets
 * a breadcrumb added to each entry and is then shared by all subscribers of categories$. The other
 * calls go straight to the back end and leave that list alone, so creating, changing or deleting a
 * category does not show up in it. Most failures reach the caller as errors, whereas the draft
 * reads replace them with an empty result.
 */
import { BehaviorSubject, catchError, of, type Observable } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { CacheClearService } from './CacheClearService';
import type { BreadcrumbEntry, Category, Toy } from './catalogTypes';

/**
 * Path from the top level down to the category of `id`, itself last. A parent that is not in
 * the list ends the path there; so does a parent already on the path (a loop in bad data).
 */
export function calculateBreadcrumb(id: unknown, list: readonly Category[]): BreadcrumbEntry[] {
  const path: BreadcrumbEntry[] = [];
  const seen = new Set<unknown>();
  // For 9 under 4 under 1 the loop meets 9, 4, 1 and puts each in front, giving 1, 4, 9. An id
  // that is not in the list gives an empty path.
  let current = list.find((c) => c.id === id);
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    // Only id and name are copied, which keeps the entries small and free of nested breadcrumbs.
    path.unshift({ id: current.id, name: current.name });
    const parentId = current.parentId;
    // Ends at a top-level category before the lookup, which could otherwise match an entry that
    // itself has no id.
    if (parentId === null || parentId === undefined) break;
    current = list.find((c) => c.id === parentId);
  }
  return path;
}

/** The category tree's client: the whole list with breadcrumbs, loaded once at creation, and its calls. */
export class CategoryService {
  private readonly url = environment.serviceURL + 'categories';
  private readonly draftUrl = environment.serviceURL + 'categories/draft';
  private readonly toysUrl = environment.serviceURL + 'toys';
  private readonly inspectorUrl = environment.serviceURL + 'inspector';
  private readonly published = new BehaviorSubject<Category[]>([]);
  /**
   * Subscribers get a read-only view; new lists can be published only from inside this class.
   */
  readonly categories$: Observable<Category[]> = this.published.asObservable();

  constructor(
    private readonly http: HttpClient,
    clear: CacheClearService,
  ) {
    this.loadCategories();
    clear.onCacheClear.subscribe(() => this.clearCache());
  }

  private loadCategories(): void {
    this.http.get<Category[] | null>(this.url).subscribe({
      next: (answer) => {
        // A null answer counts as an empty list, but any other value that is not an array is
        // logged and leaves the published list untouched, since map below would fail on it.
        if (answer !== null && answer !== undefined && !Array.isArray(answer)) {
          console.error('❌ [CategoryService] Error loading categories: the answer is not a list');
          return;
        }
        const list = answer ?? [];
        // Paths are worked out against the complete raw list, so a parent may stand after its
        // child. Each entry is a shallow copy and the answer itself is not altered.
        this.published.next(list.map((c) => ({ ...c, breadcrumb: calculateBreadcrumb(c.id, list) })));
      },
      error: (e: unknown) => console.error('❌ [CategoryService] Error loading categories:', e),
    });
  }

  /**
   * Sends a request of its own on top of the shared load, and its entries come as the server sent
   * them, without the breadcrumb added above.
   */
  getAllCategories(): Observable<Category[]> {
    return this.http.get<Category[]>(this.url);
  }

  getCategoryById(id: number | string): Observable<Category> {
    return this.http.get<Category>(`${this.url}/${pathSegment(id)}`);
  }

  /**
   * Sends no request: a subscriber first gets the held list, which is empty until the initial load
   * has answered.
   */
  getAllShowCaseCategories(): Observable<Category[]> {
    return this.categories$;
  }

  getToysByCategoryId(id: number | string): Observable<Toy[]> {
    return this.http.get<Toy[]>(`${this.url}/${pathSegment(id)}/toys`);
  }

  getToysByCategoryIdPaginated(id: number | string, page: number, size: number): Observable<unknown> {
    return this.http.get(`${this.url}/${pathSegment(id)}/toysPaginated`, { params: { page, size } });
  }

  clearCache(): void {
    console.log('🧹 [CategoryService] Clearing category cache...');
    this.published.next([]);
    console.log('✅ [CategoryService] Category cache cleared successfully');
  }

  createCategory(category: Category): Observable<unknown> {
    return this.http.post(this.url, category);
  }

  updateCategory(category: Category): Observable<unknown> {
    return this.http.put(`${this.url}/${pathSegment(category.id)}`, category);
  }

  deleteCategory(id: number | string): Observable<unknown> {
    return this.http.delete(`${this.url}/${pathSegment(id)}`);
  }

  updateCategoryStatus(id: number | string, status: string): Observable<unknown> {
    // The status is normalised before sending: " active " goes out as "ACTIVE", and null or
    // undefined as an empty text instead of the word "null".
    return this.http.patch(`${this.url}/${pathSegment(id)}/status`, {
      status: String(status ?? '')
        .trim()
        .toUpperCase(),
    });
  }

  swapPreviewWithLive(): Observable<unknown> {
    return this.http.post(`${this.url}/swap-preview-with-live`, {});
  }

  copyLiveToPreview(): Observable<unknown> {
    return this.http.post(`${this.url}/copy-live-to-preview`, {});
  }

  deleteAllDraftCategories(): Observable<unknown> {
    return this.http.delete(`${this.url}/delete-all-draft`);
  }

  getDraftCategories(): Observable<Category[]> {
    // A failed request reads as "no drafts": the stream emits an empty list and completes, so the
    // caller's error handler does not run.
    return this.http.get<Category[]>(this.draftUrl).pipe(catchError(() => of([])));
  }

  getDraftCategoryById(id: number | string): Observable<Category | null> {
    // Null stands for a draft that could not be read, whatever the reason, so callers must test
    // for it.
    return this.http.get<Category>(`${this.draftUrl}/${pathSegment(id)}`).pipe(catchError(() => of(null)));
  }

  createDraftCategory(category: Category): Observable<unknown> {
    return this.http.post(this.draftUrl, category);
  }

  updateDraftCategory(id: number, category: Category): Observable<unknown> {
    // The id comes after the spread and wins: with id 7 and a category carrying id 3, both the
    // path and the body say 7.
    return this.http.put(`${this.draftUrl}/${pathSegment(id)}`, { ...category, id });
  }

  deleteDraftCategory(id: number | string): Observable<unknown> {
    return this.http.delete(`${this.draftUrl}/${pathSegment(id)}`);
  }

  getToysByDraftCategoryId(id: number | string): Observable<Toy[]> {
    // Errors become an empty list here as well, unlike in getToysByCategoryId, which lets them
    // through.
    return this.http.get<Toy[]>(`${this.draftUrl}/${pathSegment(id)}/toys`).pipe(catchError(() => of([])));
  }

  addCategoriesToToy(productId: number | string, body: unknown): Observable<unknown> {
    return this.http.post(`${this.toysUrl}/${pathSegment(productId)}/categories`, body);
  }

  deleteCategoriesFromToy(productId: number | string, body: unknown): Observable<unknown> {
    // Uses the general request call to send a body along with DELETE; deleteCategoryFromToy needs
    // none, as it names its single category in the path.
    return this.http.request('DELETE', `${this.toysUrl}/${pathSegment(productId)}/categories`, { body });
  }

  deleteCategoryFromToy(productId: number | string, categoryId: number | string): Observable<unknown> {
    return this.http.delete(
      `${this.toysUrl}/${pathSegment(productId)}/categories/${pathSegment(categoryId)}`,
    );
  }

  /** Asks the back end to make the missing product thumbnails. */
  updateThumbnail(): Observable<unknown> {
    return this.http.get(`${this.inspectorUrl}/update-thumbnails`);
  }
}

provide(CategoryService, () => new CategoryService(inject(HttpClient), inject(CacheClearService)));
