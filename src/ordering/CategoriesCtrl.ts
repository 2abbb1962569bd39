/*
 * Walks a category tree that arrives as one flat list, in which parentId links a child to its
 * parent. One field holds the level on show and another the path leading to it; both are rebuilt
 * from the flat list on each move. Choosing a category with children opens them, while a leaf is
 * recorded in the wizard service and reported to the screen. A search term leaves the step by the
 * same two moves, first recorded and then reported.
 */
import { failureText } from '../core/http';
import { inject } from '../core/registry';
import { AdminPlaceOrderMobileService } from './AdminPlaceOrderMobileService';
import type { Category } from './catalogTypes';
import { PlaceOrderCacheService } from './PlaceOrderCacheService';
import { SearchBoxCtrl } from './SearchBoxCtrl';

export const CATEGORIES_FAILED = 'Could not load the categories.';

/**
 * Top-level entries may carry null, undefined, 0 or an empty text as parent; testing for null
 * alone would leave the others out of the root list.
 */
const isEmptyParent = (parentId: unknown) =>
  parentId === null || parentId === undefined || parentId === 0 || parentId === '';

/** The categories step: walks the tree down to a category without children, or hands on a search. */
export class CategoriesCtrl extends SearchBoxCtrl {
  onCategorySelected: (category: Category) => void = () => {};
  onProductSearchSelected: (term: string) => void = () => {};
  categories: Category[] = [];
  rootCategories: Category[] = [];
  selectedCategory: Category | null = null;
  breadcrumbs: Category[] = [];
  filteredCategories: Category[] = [];
  isLoadingCategories = false;
  /** Why the list could not be read; an empty grid then is no answer, not "none". */
  categoriesError: string | null = null;

  protected readonly area = 'MobileCategories';
  private readonly cache = inject(PlaceOrderCacheService);
  private readonly wizard = inject(AdminPlaceOrderMobileService);

  override ngOnInit(): void {
    this.loadCategories();
    this.startSuggestionPipeline();
  }

  loadCategories(force = false): void {
    this.isLoadingCategories = true;
    this.categoriesError = null;
    this.subscriptions.push(
      this.cache.categories(force).subscribe({
        next: (list) => {
          this.categories = Array.isArray(list) ? list : [];
          this.rootCategories = this.categories.filter((c) => isEmptyParent(c?.parentId));
          this.filteredCategories = this.rootCategories;
          // Returns to the level the last chosen category came from: if its parentId is 3,
          // category 3 is opened and its children are shown. When that parent is not in the list,
          // the root level stays.
          const last = this.wizard.selectedCategory as Category | null;
          const parentId = last?.parentId;
          if (parentId !== null && parentId !== undefined) {
            const parent = this.categories.find((c) => c.id === parentId);
            if (parent) this.openLevel(parent);
          }
          this.isLoadingCategories = false;
        },
        error: (error: unknown) => {
          console.error('❌ [MobileCategories] Error loading categories:', error);
          this.categoriesError = `${CATEGORIES_FAILED} ${failureText(error)}`;
          this.isLoadingCategories = false;
        },
      }),
    );
  }

  /**
   * An arrow field, so it can be handed over as a bare callback and still reach this controller.
   */
  retryCategories = (): void => this.loadCategories(true);

  private openLevel(category: Category): void {
    this.selectedCategory = category;
    this.buildBreadcrumbs(category);
    this.filteredCategories = this.getChildCategories(category.id);
  }

  selectCategory(category: Category): void {
    this.selectedCategory = category;
    this.buildBreadcrumbs(category);
    const children = this.getChildCategories(category.id);
    if (children.length) {
      this.filteredCategories = children;
      return;
    }
    // Recorded before the callback runs, so a handler that moves to the next step at once already
    // finds the choice in the wizard.
    this.wizard.setSelectedCategory(category);
    this.onCategorySelected(category);
  }

  goBackToParent(): void {
    // On a path A, B, C the length is 3 and index 1 opens B. With a single crumb there is no
    // parent to open, so the root level returns.
    if (this.breadcrumbs.length >= 2) this.openLevel(this.breadcrumbs[this.breadcrumbs.length - 2]);
    else this.clearCategoryFilter();
  }

  clearCategoryFilter(): void {
    this.selectedCategory = null;
    this.breadcrumbs = [];
    this.filteredCategories = this.rootCategories;
  }

  /** The path from the top; a parent already on the path (a loop in the data) ends it. */
  buildBreadcrumbs(category: Category | null): void {
    const path: Category[] = [];
    const seen = new Set<unknown>();
    let current: Category | undefined = category ?? undefined;
    while (current && !seen.has(current.id)) {
      seen.add(current.id);
      path.unshift(current);
      const parentId: unknown = current.parentId;
      current = this.categories.find((c) => c.id === parentId);
    }
    this.breadcrumbs = path;
  }

  /**
   * Strict equality: a parentId held as text does not match a numeric id.
   */
  getChildCategories(parentId: unknown): Category[] {
    return this.categories.filter((c) => c.parentId === parentId);
  }

  getCategoryImageUrl(category: Category): string | null {
    return typeof category?.image === 'string' && category.image.trim() ? category.image.trim() : null;
  }

  protected chooseTerm(term: string): void {
    this.emitProductSearch(term);
  }

  emitProductSearch(term: string): void {
    this.wizard.pendingProductSearch = term;
    this.onProductSearchSelected(term);
  }

  /**
   * True means the back action was used up by going one level higher; false, at the root level,
   * leaves it to the caller.
   */
  handleBack(): boolean {
    if (!this.breadcrumbs.length) return false;
    this.goBackToParent();
    return true;
  }
}
