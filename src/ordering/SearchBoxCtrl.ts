/*
 * Runs the state behind a product search box: typed text goes through a debounced subject to a
 * suggestion request, whose answer is checked against the current text before it is shown.
 * Picking, submitting or reusing a term closes the lists and ends in chooseTerm, which the
 * subclass supplies. Blur and focus share one timer that decides whether the lists close.
 */
import { Keyboard } from 'react-native';
import { debounceTime, distinctUntilChanged, Subject, type Subscription } from 'rxjs';
import { inject } from '../core/registry';
import { Ctrl } from './Ctrl';
import { fetchSearchSuggestions } from './productSearch';
import { SearchHistoryService } from './SearchHistoryService';
import { SEARCH_MIN_LENGTH } from './searchHistory';

const SUGGEST_AFTER_MS = 500;
const HIDE_AFTER_BLUR_MS = 150;

/**
 * The product search box the categories and products steps share: server suggestions for a
 * trimmed text of two characters or more that stayed unchanged for half a second (an answer for
 * an older text is dropped), and the staff member's previous searches.
 */
export abstract class SearchBoxCtrl extends Ctrl {
  productSearchTerm = '';
  searchSuggestions: string[] = [];
  showSuggestions = false;
  isSearchingSuggestions = false;
  historyOpen = false;
  productSearchSubject = new Subject<string>();
  hideTimer: ReturnType<typeof setTimeout> | null = null;

  protected readonly history = inject(SearchHistoryService);
  private suggestionCall: Subscription | null = null;

  /** The console area of the step, for its failure lines. */
  protected abstract readonly area: string;
  /** A term was chosen (picked, submitted, or a previous search). */
  protected abstract chooseTerm(term: string, asTyped: boolean): void;

  /**
   * Typing brings no suggestions until this has run; running it twice would handle each settled
   * text twice.
   */
  protected startSuggestionPipeline(): void {
    this.subscriptions.push(
      this.productSearchSubject
        .pipe(debounceTime(SUGGEST_AFTER_MS), distinctUntilChanged())
        .subscribe((text) => this.handleDebouncedSearchInput(text)),
    );
  }

  onProductSearchInput(text: string): void {
    this.productSearchTerm = text;
    this.historyOpen = true;
    if ((text ?? '').trim().length < SEARCH_MIN_LENGTH) {
      this.searchSuggestions = [];
      this.showSuggestions = false;
      this.isSearchingSuggestions = false;
      this.onShortText();
    }
    // Short text is sent too, because it restarts the wait: typing "ab" and then deleting to "a"
    // within 500 ms drops the pending "ab", and the handler then ignores "a".
    this.productSearchSubject.next(text ?? '');
  }

  /** The products step also leaves search mode here. */
  protected onShortText(): void {}

  handleDebouncedSearchInput(text: string): void {
    const term = (text ?? '').trim();
    // The term can change without passing through the subject, as when clearProductSearch empties
    // it during the wait; the comparison then stops a request for text no longer in the box.
    if (term.length >= SEARCH_MIN_LENGTH && term === this.productSearchTerm.trim())
      this.fetchSearchSuggestions(term);
  }

  fetchSearchSuggestions(term: string): void {
    this.isSearchingSuggestions = true;
    this.suggestionCall?.unsubscribe();
    const call = fetchSearchSuggestions(term).subscribe({
      next: (answer) => {
        this.isSearchingSuggestions = false;
        // Clearing the box does not cancel a running call, so a late answer can still arrive here;
        // it ends the loading state but must not reopen the list.
        if (term !== this.productSearchTerm.trim()) return;
        this.searchSuggestions = Array.isArray(answer)
          ? answer.filter((t): t is string => typeof t === 'string')
          : [];
        this.showSuggestions = this.searchSuggestions.length > 0;
      },
      error: (error: unknown) => {
        console.error(`❌ [${this.area}] Suggestions fetch failed:`, error);
        this.searchSuggestions = [];
        this.showSuggestions = false;
        this.isSearchingSuggestions = false;
      },
    });
    this.suggestionCall = call;
    this.subscriptions.push(call);
  }

  selectSearchSuggestion(text: string): void {
    this.productSearchTerm = text;
    this.showSuggestions = false;
    this.historyOpen = false;
    // A suggestion is passed on exactly as given, flagged true; onSearchSubmit passes the trimmed
    // text with false.
    this.chooseTerm(text, true);
  }

  onSearchSubmit(): void {
    const term = this.productSearchTerm.trim();
    if (term.length < SEARCH_MIN_LENGTH) return;
    this.showSuggestions = false;
    this.historyOpen = false;
    this.chooseTerm(term, false);
  }

  clearProductSearch(): void {
    this.productSearchTerm = '';
    this.searchSuggestions = [];
    this.showSuggestions = false;
    this.isSearchingSuggestions = false;
  }

  hideSuggestionsSoon(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    // Closing at once on blur could remove a row before the press that caused the blur reaches it.
    // Focus returning within 150 ms cancels the timer.
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.showSuggestions = false;
      this.historyOpen = false;
    }, HIDE_AFTER_BLUR_MS);
  }

  onSearchFocus(): void {
    if (this.hideTimer) {
      clearTimeout(this.hideTimer);
      this.hideTimer = null;
    }
    this.historyOpen = true;
    if (this.searchSuggestions.length) this.showSuggestions = true;
  }

  /**
   * Empty while the history is closed, so the service is not asked then.
   */
  get recentSearches(): string[] {
    return this.historyOpen ? this.history.suggest(this.productSearchTerm) : [];
  }

  selectRecentSearch(term: string): void {
    this.dismissKeyboard();
    this.selectSearchSuggestion(term);
  }

  protected dismissKeyboard(): void {
    Keyboard.dismiss();
  }

  removeRecentSearch(term: string): void {
    this.history.remove(term);
    this.cd();
  }

  clearRecentSearches(): void {
    this.history.clear();
    this.cd();
  }

  override ngOnDestroy(): void {
    // A timer left running would change this object after teardown.
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    super.ngOnDestroy();
  }
}
