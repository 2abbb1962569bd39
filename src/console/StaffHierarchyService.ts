import { Observable, catchError, defer, map, of, shareReplay, tap } from 'rxjs';
import { inject, provide } from '../core/registry';
import { CrmCacheService, type Staff } from '../crm';

type StaffId = number | string;

export interface StaffHierarchy {
  allStaff: Staff[];
  staffById: Map<StaffId, Staff>;
  /** Manager's staff id to the ids of their direct reports, in list order. */
  childrenByManagerId: Map<StaffId, StaffId[]>;
}

const hasId = (s: Staff): s is Staff & { id: StaffId } => s.id !== undefined && s.id !== null && s.id !== '';

/**
 * The staff tree of the CRM staff list, held two minutes, and the ids of a staff member's whole
 * subtree, which the console's staff scope uses. Concurrent callers share one load.
 */
export class StaffHierarchyService {
  static readonly TTL_MS = 120_000;
  readonly TTL_MS = StaffHierarchyService.TTL_MS;
  cached: StaffHierarchy | null = null;
  cachedAt = 0;
  inFlight$: Observable<StaffHierarchy> | null = null;

  constructor(
    private readonly crmCache: CrmCacheService,
    private readonly now: () => number = Date.now,
  ) {}

  getHierarchy(force = false): Observable<StaffHierarchy> {
    return defer(() => {
      if (!force && this.cached && this.now() - this.cachedAt < this.TTL_MS) return of(this.cached);
      if (!force && this.inFlight$) return this.inFlight$;
      const load$ = this.crmCache.getAllStaff(force).pipe(
        map((list) => this.build(list ?? [])),
        tap((hierarchy) => {
          this.cached = hierarchy;
          this.cachedAt = this.now();
          this.inFlight$ = null;
        }),
        catchError(() => {
          this.inFlight$ = null;
          return of(this.build([]));
        }),
        shareReplay({ bufferSize: 1, refCount: false }),
      );
      this.inFlight$ = load$;
      return load$;
    });
  }

  refresh(): Observable<StaffHierarchy> {
    this.cached = null;
    this.cachedAt = 0;
    return this.getHierarchy(true);
  }

  /** The root and everyone below it, depth first; manager loops end because visited ids are skipped. */
  getSubtreeStaffIds(rootId: StaffId, hierarchy: StaffHierarchy): StaffId[] {
    const visited = new Set<StaffId>();
    const order: StaffId[] = [];
    const stack: StaffId[] = [rootId];
    while (stack.length) {
      const id = stack.pop()!;
      if (visited.has(id)) continue;
      visited.add(id);
      order.push(id);
      for (const child of hierarchy.childrenByManagerId.get(id) ?? [])
        if (!visited.has(child)) stack.push(child);
    }
    return order;
  }

  build(list: readonly Staff[]): StaffHierarchy {
    const allStaff = [...list];
    const staffById = new Map<StaffId, Staff>();
    for (const s of allStaff) if (hasId(s)) staffById.set(s.id, s);
    const childrenByManagerId = new Map<StaffId, StaffId[]>();
    for (const s of allStaff) {
      if (!hasId(s) || s.managerId === null || s.managerId === undefined) continue;
      if (!staffById.has(s.managerId)) continue;
      const children = childrenByManagerId.get(s.managerId) ?? [];
      children.push(s.id);
      childrenByManagerId.set(s.managerId, children);
    }
    return { allStaff, staffById, childrenByManagerId };
  }
}

provide(StaffHierarchyService, () => new StaffHierarchyService(inject(CrmCacheService)));
