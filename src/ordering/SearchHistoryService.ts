import { environment } from '../core/environment';
import { inject, provide } from '../core/registry';
import { AuthenticationService } from '../identity';
import { recordSearch, removeSearch, suggestSearches, type SearchHistoryEntry } from './searchHistory';
import { searchHistoryKey } from './storeKeys';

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

  /** Whose history: "tenant:userId"; null while nobody is signed in. */
  private owner(): string | null {
    try {
      const userId = this.auth.getUserId();
      if (userId === null || userId === undefined || userId === '') return null;
      return `${environment.tenant}:${userId}`;
    } catch {
      return null;
    }
  }

  /** The stored key of the signed-in user's history. */
  key(): string | null {
    const owner = this.owner();
    return owner ? searchHistoryKey(owner).key : null;
  }

  read(): SearchHistoryEntry[] {
    const owner = this.owner();
    return owner ? (searchHistoryKey(owner).get() ?? []) : [];
  }

  write(list: SearchHistoryEntry[]): void {
    const owner = this.owner();
    if (!owner) return;
    try {
      if (list.length) searchHistoryKey(owner).set(list);
      else searchHistoryKey(owner).remove();
    } catch {
      // A full or failing store keeps the list as it was.
    }
  }
}

provide(SearchHistoryService, () => new SearchHistoryService(inject(AuthenticationService)));
