/*
 * Answers which staff serve an account, and which of them is primary, from lookup maps built out
 * of two bulk loads. The lookups by account go through getIndex, which serves the kept index,
 * joins a running build or starts a new one. They then fetch missing current users, write them
 * into the index's own records and attach managers as team leads, so the records handed out are
 * shared with the index. The primary member is picked last, by assignment time. Errors on the way
 * become an empty list, an empty map or null.
 */
import { Observable, catchError, defer, finalize, forkJoin, map, of, shareReplay, switchMap } from 'rxjs';
import { inject, provide } from '../core/registry';
import { CrmCacheService, type CrmLoad } from './CrmCacheService';
import { cleanIds, numericId } from './ids';
import { buildIndex, emptyIndex, pickPrimaryStaff } from './staffAccountIndex';
import { StaffService } from './StaffService';
import type { RecordId, Staff, StaffAccountAssociation, StaffAccountIndex } from './types';

export { assignedAtMs, buildIndex, emptyIndex, pickPrimaryStaff } from './staffAccountIndex';

export const TTL_MS = 120_000;

/**
 * An in-memory index over the bulk staff and association loads: which staff serve an account,
 * which accounts a staff member serves, and the account's primary staff member (the latest
 * assignment). Built on demand, shared while it builds, kept for 120,000 ms.
 *
 * An index built while a load failed is answered to the callers of that build but not kept, so
 * the next call tries again instead of leaving every account without staff for two minutes.
 */
export class StaffAccountIndexService {
  private index: StaffAccountIndex | null = null;
  private builtAt = 0;
  /**
   * The running build that unforced callers join; startBuild sets it, and the end of that build or
   * invalidate clears it.
   */
  private inFlight: Observable<StaffAccountIndex> | null = null;
  /**
   * Staff ids already asked for their current user in the kept index, including those whose
   * request failed or found nobody. It belongs to that index and is replaced along with it.
   */
  private enriched = new Set<number>();
  /** Bumped by `invalidate`, so a build that started before it never becomes the kept index. */
  private generation = 0;

  constructor(
    private readonly crm: CrmCacheService,
    private readonly staff: StaffService,
    private readonly now: () => number = Date.now,
  ) {}

  getIndex(force = false): Observable<StaffAccountIndex> {
    // Deferred so that age and running build are checked when someone subscribes. A forced call
    // neither uses the kept index nor joins a running build, since both may hold older rows.
    return defer(() => {
      if (!force && this.index && this.now() - this.builtAt < TTL_MS) return of(this.index);
      if (!force && this.inFlight) return this.inFlight;
      return this.startBuild(force);
    });
  }

  private startBuild(force: boolean): Observable<StaffAccountIndex> {
    const failed = <T>(): CrmLoad<T> => ({ rows: [], complete: false });
    // Remembered before the loads start, to be compared once they have finished.
    const generation = this.generation;
    let build$: Observable<StaffAccountIndex>;
    // Each load catches its own error, because forkJoin would otherwise fail as a whole. If only
    // the staff load fails, the associations are still used, and the result is marked incomplete.
    build$ = forkJoin([
      this.crm.loadAllAssociations(force).pipe(catchError(() => of(failed<StaffAccountAssociation>()))),
      this.crm.loadAllStaff(force).pipe(catchError(() => of(failed<Staff>()))),
    ]).pipe(
      map(([associations, staff]) => {
        let built: StaffAccountIndex;
        // If building throws, the callers of this build get an empty index and the kept one stays
        // untouched.
        try {
          built = this.build(associations.rows, staff.rows);
        } catch {
          return emptyIndex();
        }
        // Suppose a build starts at generation 4 and invalidate raises it to 5 meanwhile: the
        // comparison fails, the callers still get their answer, but it is not kept.
        if (associations.complete && staff.complete && generation === this.generation) {
          this.index = built;
          this.builtAt = this.now();
          this.enriched = new Set();
        }
        return built;
      }),
      finalize(() => {
        // A forced build, or one started after invalidate, may have taken the slot by now. Without
        // the identity test an older build that ends would clear the newer one.
        if (this.inFlight === build$) this.inFlight = null;
      }),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    // Set before anyone subscribes, so even a build that finishes synchronously finds itself here
    // and clears the slot. As refCount is false, it runs on when its first subscriber leaves.
    this.inFlight = build$;
    return build$;
  }

  invalidate(): void {
    this.generation++;
    this.index = null;
    this.builtAt = 0;
    // A running build is not cancelled, only detached, so the next caller starts a fresh one and
    // does not join it.
    this.inFlight = null;
    this.enriched = new Set();
  }

  build(
    associations: readonly StaffAccountAssociation[] | null | undefined,
    staff: readonly Staff[] | null | undefined,
  ): StaffAccountIndex {
    return buildIndex(associations, staff);
  }

  /**
   * An unknown account gives an empty list. Otherwise the array is the index's own, so callers
   * must not change it.
   */
  getStaffIdsForAccount(accountId: number, index: StaffAccountIndex): number[] {
    return index.staffIdsByAccountId.get(accountId) ?? [];
  }

  getAccountIdsForStaff(staffId: number, index: StaffAccountIndex): number[] {
    return index.accountIdsByStaffId.get(staffId) ?? [];
  }

  /**
   * Considers only staff that are both linked to the account in this index and among the records
   * offered, and returns this index's record, not the offered one.
   */
  selectPrimary(accountId: number, staff: readonly Staff[], index: StaffAccountIndex): Staff | null {
    // The records offered, by id: they may come from an index built a moment earlier.
    const offered = new Set(staff.map((s) => numericId(s?.id)));
    const times = index.assignmentsByAccountId.get(accountId) ?? [];
    const candidates: { staff: Staff; assignedAtMs: number }[] = [];
    for (const id of index.staffIdsByAccountId.get(accountId) ?? []) {
      const record = index.staffById.get(id);
      if (!record || !offered.has(id)) continue;
      // A member without a recorded assignment counts as assigned at 0, so a colleague with a time
      // of 2,000 has the later assignment.
      candidates.push({
        staff: record,
        assignedAtMs: times.find((t) => t.staffId === id)?.assignedAtMs ?? 0,
      });
    }
    return pickPrimaryStaff(candidates);
  }

  /** Asks, all at once, for the current users the records lack; every id is marked once asked. */
  enrichStaffUsers(ids: readonly number[], index: StaffAccountIndex): Observable<void> {
    // Ids without a record are dropped here, which is what makes the non-null assertion further
    // down hold.
    const wanted = cleanIds(ids).filter((id) => {
      const record = index.staffById.get(id);
      return record && !record.currentUser && !this.enriched.has(id);
    });
    // Needed because forkJoin of an empty array completes without a value, and the callers' next
    // step would then never run.
    if (wanted.length === 0) return of(undefined);
    return forkJoin(
      wanted.map((id) =>
        this.staff.getCurrentStaffUser(id).pipe(
          catchError(() => of(null)),
          map((user) => {
            if (user && typeof user === 'object') index.staffById.get(id)!.currentUser = user;
            // Marks count only for the kept index. Marking ids for an index that was not kept
            // would stop the next one from asking for its users.
            if (index === this.index) this.enriched.add(id);
          }),
        ),
      ),
    ).pipe(map(() => undefined));
  }

  /**
   * Sets teamLead on the shared records themselves, as a reference to the manager's record. A
   * manager the index does not hold leaves the field as it was.
   */
  private withTeamLeads(records: Staff[], index: StaffAccountIndex): Staff[] {
    for (const r of records) {
      const managerId = numericId(r.managerId);
      const manager = managerId === null ? undefined : index.staffById.get(managerId);
      if (manager) r.teamLead = manager;
    }
    return records;
  }

  private recordsOf(accountId: number, index: StaffAccountIndex): Staff[] {
    return this.getStaffIdsForAccount(accountId, index)
      .map((id) => index.staffById.get(id))
      .filter((r): r is Staff => r !== undefined);
  }

  /**
   * Managers are included because they are shown as team leads and need their users too. Two
   * records 4 and 5, both managed by 9, collect 4, 9, 5, 9 before cleaning.
   */
  private enrichmentIds(records: Staff[]): number[] {
    const ids: number[] = [];
    for (const r of records) {
      const id = numericId(r.id);
      if (id !== null) ids.push(id);
      const managerId = numericId(r.managerId);
      if (managerId !== null) ids.push(managerId);
    }
    return cleanIds(ids).filter((id) => !this.enriched.has(id));
  }

  getStaffForAccount(accountId: RecordId): Observable<Staff[]> {
    const id = numericId(accountId);
    return this.getIndex().pipe(
      switchMap((index) => {
        const records = id === null ? [] : this.recordsOf(id, index);
        if (records.length === 0) return of([] as Staff[]);
        return this.enrichStaffUsers(this.enrichmentIds(records), index).pipe(
          map(() => this.withTeamLeads(records, index)),
        );
      }),
      catchError(() => of([] as Staff[])),
    );
  }

  getStaffForAccountsBatch(
    accountIds: readonly (RecordId | null | undefined)[],
  ): Observable<Map<number, Staff[]>> {
    const ids = cleanIds((accountIds ?? []).map((a) => numericId(a)));
    if (ids.length === 0) return of(new Map());
    return this.getIndex().pipe(
      switchMap((index) => {
        // The records of all accounts are gathered first, so one round of user requests serves the
        // whole batch.
        const records = ids.flatMap((id) => this.recordsOf(id, index));
        return this.enrichStaffUsers(this.enrichmentIds(records), index).pipe(
          map(() => {
            const out = new Map<number, Staff[]>();
            // An account without staff still gets an entry, with an empty list.
            for (const id of ids) out.set(id, this.withTeamLeads(this.recordsOf(id, index), index));
            return out;
          }),
        );
      }),
      catchError(() => of(new Map<number, Staff[]>())),
    );
  }

  getPrimaryStaffForAccount(accountId: RecordId): Observable<Staff | null> {
    const id = numericId(accountId);
    // The index is asked for a second time and may differ from the one the staff came from, which
    // is why selectPrimary matches by id.
    return this.getStaffForAccount(accountId).pipe(
      switchMap((staff) =>
        this.getIndex().pipe(map((index) => (id === null ? null : this.selectPrimary(id, staff, index)))),
      ),
      catchError(() => of(null)),
    );
  }

  getPrimaryStaffForAccountsBatch(
    accountIds: readonly (RecordId | null | undefined)[],
  ): Observable<Map<number, Staff | null>> {
    const ids = cleanIds((accountIds ?? []).map((a) => numericId(a)));
    if (ids.length === 0) return of(new Map());
    return this.getStaffForAccountsBatch(ids).pipe(
      switchMap((byAccount) =>
        this.getIndex().pipe(
          map((index) => {
            const out = new Map<number, Staff | null>();
            for (const id of ids) {
              const staff = byAccount.get(id) ?? [];
              // Null means the account has no primary member. After an error the map is empty
              // instead, so callers have to treat a missing key the same way, as
              // attributeOrdersToStaff does.
              out.set(id, staff.length ? this.selectPrimary(id, staff, index) : null);
            }
            return out;
          }),
        ),
      ),
      catchError(() => of(new Map<number, Staff | null>())),
    );
  }
}

provide(
  StaffAccountIndexService,
  () => new StaffAccountIndexService(inject(CrmCacheService), inject(StaffService)),
);
