/*
 * Empties localStorage, apart from a kept set of keys, and sessionStorage, and tells subscribers
 * to drop what they hold. A full clear goes through localStorage, sessionStorage and then the
 * signal inside one try block, so a throw in one step skips the later ones and ends in the error
 * log. The narrower clears touch no storage and send that same signal. Separate read-only methods
 * report the stored keys and the heap figures.
 */
import { Subject, type Observable } from 'rxjs';
import { inject, provide } from '../core/registry';
import { localStorage, sessionStorage } from '../core/storage';
import { ScriptHeap } from '../platform/scriptHeap';

/**
 * Compared as whole keys, unlike the prefixes below: a key such as 'authToken2' would be removed.
 */
const KEPT_KEYS = ['userDetails', 'authToken'];
/**
 * The CRM caches, and the unresolved-order markers: dropping a marker would unlock ordering for
 * a buyer whose last order may have reached the server, inviting a duplicate.
 */
const KEPT_PREFIXES = ['crm_cache_', 'orderSubmission:'];

type MemoryUsage =
  { message: string } | { usedJSHeapSize: string; totalJSHeapSize: string; jsHeapSizeLimit: string };

/**
 * Rounds to whole megabytes: 1,572,864 bytes is 1.5 and gives "2 MB", while anything under half a
 * megabyte gives "0 MB".
 */
const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

/**
 * Purges the device stores and broadcasts a clear request, which the catalogue clients answer by
 * emptying what they hold in memory.
 */
export class CacheClearService {
  private readonly clearSignal = new Subject<void>();
  /** Each value is one clear request; nothing is replayed to a late subscriber. */
  readonly onCacheClear: Observable<void> = this.clearSignal.asObservable();

  constructor(private readonly heap: ScriptHeap) {}

  clearAllCaches(): void {
    try {
      this.clearLocalStorage();
      this.clearSessionStorage();
      this.clearInMemoryCaches();
      this.showSuccessMessage();
    } catch (error) {
      console.error('❌ [CacheClearService] Error clearing caches:', error);
      this.showErrorMessage();
    }
  }

  clearLocalStorage(): void {
    console.log('🗑️ [CacheClearService] Clearing localStorage...');
    // Keys are gathered first and removed in a second loop. Removing inside the index loop would
    // shorten the store and shift the remaining keys, so some would be skipped.
    const doomed: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key === null) continue;
      if (KEPT_KEYS.includes(key) || KEPT_PREFIXES.some((p) => key.startsWith(p))) {
        console.log('🔒 [CacheClearService] Preserving localStorage key: ' + key);
      } else {
        doomed.push(key);
      }
    }
    for (const key of doomed) {
      localStorage.removeItem(key);
      console.log('[CacheClearService] Removed localStorage key: ' + key);
    }
    // The second figure counts the configured names and prefixes, 2 + 2 = 4, whatever keys were
    // found in the store.
    console.log(
      `✅ [CacheClearService] Removed ${doomed.length} localStorage keys, kept ${KEPT_KEYS.length + KEPT_PREFIXES.length} kinds`,
    );
  }

  clearSessionStorage(): void {
    // Read before the clear, because afterwards the length is 0.
    const count = sessionStorage.length;
    sessionStorage.clear();
    console.log(`🗑️ [CacheClearService] Cleared ${count} sessionStorage keys`);
  }

  clearInMemoryCaches(): void {
    this.clearSignal.next();
  }

  /**
   * The signal carries no value, so a subscriber cannot tell this request from a category, user,
   * order or full clear; the log line alone differs.
   */
  clearProductCache(): void {
    console.log('🧹 [CacheClearService] Clearing product cache');
    this.clearSignal.next();
  }

  clearCategoryCache(): void {
    console.log('🧹 [CacheClearService] Clearing category cache');
    this.clearSignal.next();
  }

  clearUserCache(): void {
    console.log('🧹 [CacheClearService] Clearing user cache');
    this.clearSignal.next();
  }

  clearOrderCache(): void {
    console.log('🧹 [CacheClearService] Clearing order cache');
    this.clearSignal.next();
  }

  getCacheStats() {
    const keysOf = (store: { length: number; key(i: number): string | null }) => {
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) keys.push(key);
      }
      return { totalKeys: keys.length, keys };
    };
    return {
      localStorage: keysOf(localStorage),
      sessionStorage: keysOf(sessionStorage),
      memoryUsage: this.getMemoryUsage(),
    };
  }

  getMemoryUsage(): MemoryUsage {
    const figures = this.heap.figures();
    // Callers have to check which form they got, since the message form has none of the size
    // fields.
    if (!figures) return { message: 'Memory usage not available in this browser' };
    return {
      usedJSHeapSize: megabytes(figures.used),
      totalJSHeapSize: megabytes(figures.total),
      jsHeapSizeLimit: megabytes(figures.limit),
    };
  }

  showSuccessMessage(): void {
    console.log('✅ [CacheClearService] All caches cleared successfully!');
  }

  showErrorMessage(): void {
    console.error('💥 [CacheClearService] Error occurred while clearing caches!');
  }
}

provide(CacheClearService, () => new CacheClearService(inject(ScriptHeap)));
