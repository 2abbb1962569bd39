import { Observable, catchError, defer, forkJoin, from, map, of, switchMap } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment } from '../core/http';
import { encodeComponent } from '../core/httpParams';
import { inject, provide } from '../core/registry';
import { AccountRoleTypeService } from './AccountRoleTypeService';
import { CRM_CACHE, CRM_CACHE_SWITCH, crmCacheKey, SPACE_PROBE } from './storeKeys';
import type { CustomerAccount, Staff, StaffAccountAssociation } from './types';

export const CACHE_DURATION = 86_400_000;
export const ADMIN_CACHE_DISABLE_KEY = CRM_CACHE_SWITCH.key;
export const SALES_RESPONSIBLE = 'isSalesResponsible';
/** The key texts, for callers that name a dataset; reads and writes go through the declared keys. */
export const STORAGE_KEYS = {
  ORDERS: CRM_CACHE.ORDERS.key,
  ACCOUNTS: CRM_CACHE.ACCOUNTS.key,
  STAFF: CRM_CACHE.STAFF.key,
  ASSOCIATIONS: CRM_CACHE.ASSOCIATIONS.key,
  ORDERS_TIMESTAMP: CRM_CACHE.ORDERS_TIMESTAMP.key,
  ACCOUNTS_TIMESTAMP: CRM_CACHE.ACCOUNTS_TIMESTAMP.key,
  STAFF_TIMESTAMP: CRM_CACHE.STAFF_TIMESTAMP.key,
  ASSOCIATIONS_TIMESTAMP: CRM_CACHE.ASSOCIATIONS_TIMESTAMP.key,
} as const;
const ORDERS_PAGE_SIZE = 100;
/** How long a lookup in the browser database waits for it to open; the phone has none. */
const DATABASE_WAIT_MS = 100;

/** An order as the orders resource pages it; this service passes it through unread. */
export type CrmOrder = Record<string, unknown>;

export interface CrmCacheItemStatus {
  exists: boolean;
  age?: number;
  itemCount?: number;
}

export interface CrmCacheStatus {
  orders: CrmCacheItemStatus;
  accounts: CrmCacheItemStatus;
  staff: CrmCacheItemStatus;
  associations: CrmCacheItemStatus;
}

export interface CrmDatasets {
  orders: CrmOrder[];
  accounts: CustomerAccount[];
  staff: Staff[];
  associations: StaffAccountAssociation[];
}

const isFull = (e: unknown) =>
  e instanceof Error && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED');
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const removeKeys = (...keys: string[]) => {
  for (const k of keys) {
    try {
      crmCacheKey(k).remove();
    } catch {
      // a key that cannot be removed only means the next read fetches
    }
  }
};

/** Keys that live in the browser database where there is one, and never in the synchronous store. */
const DATABASE_KEYS = new Set<string>([
  STORAGE_KEYS.ORDERS,
  STORAGE_KEYS.ACCOUNTS,
  STORAGE_KEYS.ASSOCIATIONS,
]);
/** Pairs the age sweep and the eviction look at; orders are never evicted. */
const EVICTABLE: [string, string][] = [
  [STORAGE_KEYS.ACCOUNTS, STORAGE_KEYS.ACCOUNTS_TIMESTAMP],
  [STORAGE_KEYS.STAFF, STORAGE_KEYS.STAFF_TIMESTAMP],
  [STORAGE_KEYS.ASSOCIATIONS, STORAGE_KEYS.ASSOCIATIONS_TIMESTAMP],
];

/** A loader's rows, and whether every request behind them answered. */
export interface CrmLoad<T> {
  rows: T[];
  complete: boolean;
}
const whole = <T>(rows: T[]): CrmLoad<T> => ({ rows, complete: true });
const broken = <T>(): CrmLoad<T> => ({ rows: [], complete: false });

function asList<T>(answer: unknown): T[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new Error('the answer is not a list');
  return answer as T[];
}

/**
 * Whole datasets for views across all staff: the staff directory, every staff member's
 * sales-responsible associations, every account and every order. Each loader answers an empty
 * list when the back end fails. Only the staff list can be kept on the phone (24 hours, and only
 * when the device switch turns caching on); the others would live in a browser database, which
 * the phone does not have, so they are fetched on every call.
 */
export class CrmCacheService {
  private readonly base = environment.serviceURL;

  constructor(
    private readonly http: HttpClient,
    private readonly roleTypes: AccountRoleTypeService,
  ) {}

  isAdminIndexedDbCacheDisabled(): boolean {
    try {
      const v = CRM_CACHE_SWITCH.raw();
      return v === null || v === 'true';
    } catch {
      return false;
    }
  }

  // --- loaders ------------------------------------------------------------------------------

  getAllStaff(force = false): Observable<Staff[]> {
    return this.loadAllStaff(force).pipe(map((load) => load.rows));
  }

  /** `getAllStaff` that also says whether the list is whole (false when the request failed). */
  loadAllStaff(force = false): Observable<CrmLoad<Staff>> {
    return defer(() => {
      if (force || this.isAdminIndexedDbCacheDisabled()) {
        removeKeys(STORAGE_KEYS.STAFF, STORAGE_KEYS.STAFF_TIMESTAMP);
      } else {
        const stored = this.readStoredStaff();
        if (Array.isArray(stored) && stored.length > 0) return of(whole(stored as Staff[]));
      }
      return this.http.get<unknown>(this.base + 'api/staff').pipe(
        map((answer) => {
          const list = asList<Staff>(answer);
          this.saveToStorage(STORAGE_KEYS.STAFF, list, STORAGE_KEYS.STAFF_TIMESTAMP);
          return whole(list);
        }),
      );
    }).pipe(catchError(() => of(broken<Staff>())));
  }

  getAllAssociations(force = false): Observable<StaffAccountAssociation[]> {
    return this.loadAllAssociations(force).pipe(map((load) => load.rows));
  }

  /** `getAllAssociations` that also says whether every request of the load answered. */
  loadAllAssociations(force = false): Observable<CrmLoad<StaffAccountAssociation>> {
    return this.databaseDataset(
      force,
      'associations',
      STORAGE_KEYS.ASSOCIATIONS,
      STORAGE_KEYS.ASSOCIATIONS_TIMESTAMP,
      () => this.fetchAssociations(),
    );
  }

  getAllAccounts(force = false): Observable<CustomerAccount[]> {
    return this.databaseDataset(
      force,
      'accounts',
      STORAGE_KEYS.ACCOUNTS,
      STORAGE_KEYS.ACCOUNTS_TIMESTAMP,
      () =>
        this.http
          .get<unknown>(this.base + 'api/customer-accounts')
          .pipe(map((a) => whole(asList<CustomerAccount>(a)))),
    ).pipe(map((load) => load.rows));
  }

  getAllOrders(force = false): Observable<CrmOrder[]> {
    return this.databaseDataset(force, 'orders', STORAGE_KEYS.ORDERS, STORAGE_KEYS.ORDERS_TIMESTAMP, () =>
      defer(() => from(this.fetchOrders())).pipe(map(whole)),
    ).pipe(map((load) => load.rows));
  }

  preloadAllData(force = false): Observable<CrmDatasets> {
    return forkJoin({
      orders: this.getAllOrders(force),
      accounts: this.getAllAccounts(force),
      staff: this.getAllStaff(force),
      associations: this.getAllAssociations(force),
    });
  }

  refreshAllData(): Observable<CrmDatasets> {
    return defer(() => {
      this.clearCache();
      return this.preloadAllData(true);
    });
  }

  // --- status and clearing ------------------------------------------------------------------

  getCacheStatus(): CrmCacheStatus {
    return {
      orders: this.getCacheItemStatus(STORAGE_KEYS.ORDERS, STORAGE_KEYS.ORDERS_TIMESTAMP),
      accounts: this.getCacheItemStatus(STORAGE_KEYS.ACCOUNTS, STORAGE_KEYS.ACCOUNTS_TIMESTAMP),
      staff: this.getCacheItemStatus(STORAGE_KEYS.STAFF, STORAGE_KEYS.STAFF_TIMESTAMP),
      associations: this.getCacheItemStatus(STORAGE_KEYS.ASSOCIATIONS, STORAGE_KEYS.ASSOCIATIONS_TIMESTAMP),
    };
  }

  getCacheItemStatus(storageKey: string, timestampKey: string): CrmCacheItemStatus {
    if (DATABASE_KEYS.has(storageKey)) return { exists: false };
    try {
      const value = crmCacheKey(storageKey).raw();
      const stamp = crmCacheKey(timestampKey).raw();
      if (value === null || stamp === null) return { exists: false };
      const parsed: unknown = JSON.parse(value);
      const age = Math.round((Date.now() - Number.parseInt(stamp, 10)) / 60_000);
      return Array.isArray(parsed) ? { exists: true, age, itemCount: parsed.length } : { exists: true, age };
    } catch {
      return { exists: false };
    }
  }

  clearCache(): void {
    removeKeys(...Object.values(STORAGE_KEYS));
  }

  clearCacheExceptOrders(): void {
    for (const [key, stamp] of EVICTABLE) removeKeys(key, stamp);
  }

  // --- the synchronous store ----------------------------------------------------------------

  private readStoredStaff(): unknown {
    const value = CRM_CACHE.STAFF.raw();
    if (value === null) return null;
    const stamp = CRM_CACHE.STAFF_TIMESTAMP.raw();
    if (stamp === null) {
      removeKeys(STORAGE_KEYS.STAFF);
      return null;
    }
    const age = Date.now() - Number.parseInt(stamp, 10);
    if (!(age <= CACHE_DURATION)) {
      removeKeys(STORAGE_KEYS.STAFF, STORAGE_KEYS.STAFF_TIMESTAMP);
      return null;
    }
    try {
      return JSON.parse(value);
    } catch {
      removeKeys(STORAGE_KEYS.STAFF, STORAGE_KEYS.STAFF_TIMESTAMP);
      return null;
    }
  }

  /** Never affects the caller's answer: every failure is swallowed. */
  saveToStorage(key: string, list: unknown[], timestampKey: string): void {
    try {
      if (this.isAdminIndexedDbCacheDisabled()) return;
      if (DATABASE_KEYS.has(key)) return; // the browser database's, absent on the phone
      const text = JSON.stringify(list);
      const size = new TextEncoder().encode(text).length;
      const now = Date.now();
      for (const [k, stamp] of EVICTABLE) {
        const at = crmCacheKey(stamp).raw();
        if (at !== null && now - Number.parseInt(at, 10) > CACHE_DURATION) removeKeys(k, stamp);
      }
      const needed = size + timestampKey.length + 50;
      if (!this.hasEnoughSpace(needed)) {
        this.clearOldestCache();
        if (!this.hasEnoughSpace(needed)) return;
      }
      crmCacheKey(key).set(text);
      crmCacheKey(timestampKey).set(String(now));
    } catch (e) {
      if (isFull(e)) this.clearOldestCache();
    }
  }

  hasEnoughSpace(needed: number): boolean {
    try {
      SPACE_PROBE.set('x'.repeat(Math.max(0, Math.min(needed, 1024))));
      SPACE_PROBE.remove();
      return true;
    } catch (e) {
      return !isFull(e);
    }
  }

  clearOldestCache(): void {
    const entries: { key: string; stamp: string; at: number }[] = [];
    for (const [key, stamp] of EVICTABLE) {
      const at = crmCacheKey(stamp).raw();
      if (crmCacheKey(key).raw() !== null && at !== null)
        entries.push({ key, stamp, at: Number.parseInt(at, 10) });
    }
    if (entries.length === 0) return;
    entries.sort((a, b) => a.at - b.at);
    for (const e of entries.slice(0, Math.max(1, Math.floor(entries.length / 2)))) removeKeys(e.key, e.stamp);
  }

  // --- datasets of the browser database (none on the phone) ---------------------------------

  private databaseDataset<T>(
    force: boolean,
    _store: 'orders' | 'associations' | 'accounts',
    key: string,
    timestampKey: string,
    fetch: () => Observable<CrmLoad<T>>,
  ): Observable<CrmLoad<T>> {
    return defer(() => {
      const off = this.isAdminIndexedDbCacheDisabled();
      if (force || off) {
        // Forced orders keep their value key: only its timestamp goes, as on the other hosts.
        if (key === STORAGE_KEYS.ORDERS) removeKeys(timestampKey);
        else removeKeys(key, timestampKey);
        return fetch();
      }
      // A database lookup finds nothing stored here, after the wait for it to open.
      return from(wait(DATABASE_WAIT_MS)).pipe(switchMap(() => fetch()));
    }).pipe(catchError(() => of(broken<T>())));
  }

  private fetchAssociations(): Observable<CrmLoad<StaffAccountAssociation>> {
    return this.roleTypes.codesForCapability(SALES_RESPONSIBLE).pipe(
      switchMap((codes) => {
        if (codes.length === 0) return of(whole<StaffAccountAssociation>([]));
        const roleCode = encodeComponent(codes.join(','));
        return this.loadAllStaff().pipe(
          switchMap((staffLoad) => {
            const ids = staffLoad.rows.filter((s) => s?.id !== undefined && s?.id !== null).map((s) => s.id!);
            if (ids.length === 0) return of({ rows: [], complete: staffLoad.complete });
            return forkJoin(
              ids.map((id) =>
                this.http
                  .get<unknown>(
                    `${this.base}api/staff-accounts/customer/v2/staff/${pathSegment(id)}?roleCode=${roleCode}`,
                  )
                  .pipe(
                    map((a) => whole(asList<StaffAccountAssociation>(a))),
                    catchError(() => of(broken<StaffAccountAssociation>())),
                  ),
              ),
            ).pipe(
              map((loads) => ({
                rows: loads.flatMap((l) => l.rows),
                complete: staffLoad.complete && loads.every((l) => l.complete),
              })),
            );
          }),
        );
      }),
    );
  }

  private async fetchOrders(): Promise<CrmOrder[]> {
    const rows: CrmOrder[] = [];
    for (let page = 0; ; page++) {
      let list: CrmOrder[];
      try {
        const answer = await new Promise<unknown>((resolve, reject) =>
          this.http
            .get<unknown>(`${this.base}api/purchases?page=${page}&size=${ORDERS_PAGE_SIZE}`)
            .subscribe({ next: resolve, error: reject }),
        );
        list = asList<CrmOrder>(answer);
      } catch {
        return rows; // a failing page ends the walk with what was gathered
      }
      rows.push(...list);
      if (list.length !== ORDERS_PAGE_SIZE) return rows;
    }
  }
}

provide(CrmCacheService, () => new CrmCacheService(inject(HttpClient), inject(AccountRoleTypeService)));
