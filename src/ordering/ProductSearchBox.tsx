/*
 * Connects the shared typeahead widget to a search controller: the text, recent searches and
 * suggestions shown are read from the controller, and each user action goes back to it as one
 * call, so the box holds no state of its own.
 */
import type { SearchBoxCtrl } from './SearchBoxCtrl';
import { TypeaheadSearch } from './stepWidgets';

/**
 * Only a hint to the user; no length is checked in this component.
 */
const PLACEHOLDER_TEXT = 'Search products by name or brand (type 2+ chars)...';

/** The product search box of the categories and products steps, wired to the step's controller. */
export function ProductSearchBox({ c, showClear }: { c: SearchBoxCtrl; showClear: boolean }) {
  return (
    <TypeaheadSearch
      value={c.productSearchTerm}
      placeholder={PLACEHOLDER_TEXT}
      onChange={(t) => c.onProductSearchInput(t)}
      onSubmit={() => c.onSearchSubmit()}
      onFocus={() => c.onSearchFocus()}
      onBlur={() => c.hideSuggestionsSoon()}
      showClear={showClear}
      onClear={() => c.clearProductSearch()}
      recent={c.recentSearches}
      onPickRecent={(t) => c.selectRecentSearch(t)}
      onRemoveRecent={(t) => c.removeRecentSearch(t)}
      onClearRecent={() => c.clearRecentSearches()}
      showSuggestions={c.showSuggestions}
      suggestions={c.searchSuggestions}
      onPick={(t) => c.selectSearchSuggestion(t)}
      isSearchingSuggestions={c.isSearchingSuggestions}
    />
  );
}
