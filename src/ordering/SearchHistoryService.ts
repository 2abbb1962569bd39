import { environment } from '../core/environment';
import { inject, provide } from '../core/registry';
import { localStorage } from '../core/storage';
import { AuthenticationService } from '../identity';
import {
  parseSearchHistory,
  recordSearch,
  removeSearch,
  suggestSearches,
  type SearchHistoryEntry,
} from './searchHistory';
import { SEARCH_HISTORY_PREFIX } from './storeKeys';

/** The signed-in staff member's previous product searches, one list per tenant and user. */
export class SearchHistoryService {
  constructor(private readonly auth: AuthenticationService) {}

  record(term: string): void {
    this.write(recordSearch(this.read(), term, Date.now()));
  }

  suggest(query: string): string[] {
    return suggestSearches(this.read(), query, Date.now());
  }

  remove(term: string): void {
    this.write(removeSearch(this.read(), term));
  }

  clear(): void {
    this.write([]);
  }

  key(): string | null {
    try {
      const userId = this.auth.getUserId();
      if (userId === null || userId === undefined || userId === '') return null;
      return `${SEARCH_HISTORY_PREFIX}${environment.tenant}:${userId}`;
    } catch {
      return null;
    }
  }

  read(): SearchHistoryEntry[] {
    const key = this.key();
    if (!key) return [];
    try {
      return parseSearchHistory(localStorage.getItem(key));
    } catch {
      return [];
    }
  }

  write(list: SearchHistoryEntry[]): void {
    const key = this.key();
    if (!key) return;
    try {
      if (list.length) localStorage.setItem(key, JSON.stringify(list));
      else localStorage.removeItem(key);
    } catch {
      // A full or failing store keeps the list as it was.
    }
  }
}

provide(SearchHistoryService, () => new SearchHistoryService(inject(AuthenticationService)));
