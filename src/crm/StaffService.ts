/*
 * Sends the requests of the staff directory, one for each public method, and hands back the
 * Observable without catching errors or keeping answers. Paths that carry outside values are put
 * together by one helper that encodes each segment; the others are fixed text on the base address.
 * The methods do not depend on each other, and each writes its log line when called, not when its
 * result is subscribed to.
 */
import type { Observable } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import type { RecordId, Staff, StaffUser } from './types';

const TAG = '[StaffService]';

/**
 * The client of the staff directory "api/staff". Answers are passed on as the back end sends
 * them; callers put their own time-outs and fallbacks on top. Every outside value goes into the
 * path encoded, so an id or a code can never reach another resource.
 */
export class StaffService {
  /**
   * Has no slash at the end, because url puts one before each segment.
   */
  private readonly base = environment.serviceURL + 'api/staff';

  constructor(private readonly http: HttpClient) {}

  /**
   * Segments 7 and "current-user" give the base followed by "/7/current-user". Fixed words pass
   * through the same encoding as ids, so a slash inside a segment must not be used to join two.
   */
  private url(...segments: RecordId[]): string {
    return this.base + segments.map((s) => '/' + pathSegment(s)).join('');
  }

  /**
   * The type allows null besides a list, so callers have to handle both; getStaffOptions turns
   * null into an empty list.
   */
  getAllActiveStaff(): Observable<Staff[] | null> {
    console.log(`🔍 ${TAG} Getting all active staff`);
    return this.http.get<Staff[] | null>(this.base);
  }

  /**
   * Leads from a login to its staff record; resolveOwnStaffId relies on it and reads null as
   * having no record.
   */
  getStaffByUser(userId: RecordId): Observable<Staff | null> {
    console.log(`🔍 ${TAG} Getting staff by user:`, userId);
    return this.http.get<Staff | null>(this.url('user', userId));
  }

  /**
   * Callers treat the answer as the reports alone: staffIdWithReports puts the manager's own id in
   * front itself.
   */
  getStaffByManager(staffId: RecordId): Observable<Staff[] | null> {
    console.log(`🔍 ${TAG} Getting staff by manager:`, staffId);
    return this.http.get<Staff[] | null>(this.url('manager', staffId));
  }

  /**
   * The id comes before the fixed word here, unlike in the lookups by user or manager. Both the
   * index and the access service call this for records that do not name their user.
   */
  getCurrentStaffUser(staffId: RecordId): Observable<StaffUser | null> {
    console.log(`🔍 ${TAG} Getting current user of staff:`, staffId);
    return this.http.get<StaffUser | null>(this.url(staffId, 'current-user'));
  }

  getStaffById(id: RecordId): Observable<Staff | null> {
    console.log(`🔍 ${TAG} Getting staff by id:`, id);
    return this.http.get<Staff | null>(this.url(id));
  }

  getStaffByCode(code: string): Observable<Staff | null> {
    console.log(`🔍 ${TAG} Getting staff by code:`, code);
    return this.http.get<Staff | null>(this.url('code', code));
  }

  getStaffByRole(roleId: RecordId): Observable<Staff[] | null> {
    console.log(`🔍 ${TAG} Getting staff by role:`, roleId);
    return this.http.get<Staff[] | null>(this.url('role', roleId));
  }

  /**
   * Uses its own path word, so a role name made of digits cannot be taken for a role id.
   */
  getStaffByRoleName(roleName: string): Observable<Staff[] | null> {
    console.log(`🔍 ${TAG} Getting staff by role name:`, roleName);
    return this.http.get<Staff[] | null>(this.url('role-name', roleName));
  }

  getStaffByRegion(region: string): Observable<Staff[] | null> {
    console.log(`🔍 ${TAG} Getting staff by region:`, region);
    return this.http.get<Staff[] | null>(this.url('region', region));
  }

  createStaff(staff: unknown): Observable<unknown> {
    console.log(`➕ ${TAG} Creating staff`);
    return this.http.post<unknown>(this.base, staff);
  }

  /**
   * The id in the path comes from the argument; the body is sent as given and not compared with
   * it.
   */
  updateStaff(id: RecordId, staff: unknown): Observable<unknown> {
    console.log(`✏️ ${TAG} Updating staff:`, id);
    return this.http.put<unknown>(this.url(id), staff);
  }

  /**
   * Primary and additional pincodes go out together in one request, so a caller changing one has
   * to pass the other as well.
   */
  updateStaffPincodes(
    id: RecordId,
    primaryPincode: string,
    additionalPincodes: string[],
  ): Observable<unknown> {
    console.log(`✏️ ${TAG} Updating pincodes of staff:`, id);
    return this.http.put<unknown>(this.url(id, 'pincodes'), { primaryPincode, additionalPincodes });
  }

  deleteStaff(id: RecordId): Observable<unknown> {
    console.log(`🗑️ ${TAG} Deleting staff:`, id);
    return this.http.delete<unknown>(this.url(id));
  }

  associateUserWithStaff(id: RecordId, userId: RecordId, reason: string): Observable<unknown> {
    console.log(`🔗 ${TAG} Associating user with staff:`, id, userId);
    return this.http.post<unknown>(this.url(id, 'associate'), { userId, reason });
  }

  /**
   * The body field is newUserId here but userId in associateUserWithStaff, and the method is PUT
   * instead of POST; the two calls are not interchangeable.
   */
  changeStaffUser(id: RecordId, newUserId: RecordId, reason: string): Observable<unknown> {
    console.log(`🔁 ${TAG} Changing user of staff:`, id, newUserId);
    return this.http.put<unknown>(this.url(id, 'change-user'), { newUserId, reason });
  }

  /**
   * The reason travels as a query parameter, not in a body. Null, undefined and an empty string
   * all send no parameter, so no blank reason goes out.
   */
  removeStaffUser(id: RecordId, reason?: string | null): Observable<unknown> {
    console.log(`✂️ ${TAG} Removing user of staff:`, id);
    return this.http.delete<unknown>(this.url(id, 'remove-user'), {
      params: reason ? { reason } : undefined,
    });
  }

  deactivateStaff(id: RecordId, reason?: string | null): Observable<unknown> {
    console.log(`⏸️ ${TAG} Deactivating staff:`, id);
    // The null fills the body position; without it the options object would be sent as the body
    // and the reason would not reach the query.
    return this.http.put<unknown>(this.url(id, 'deactivate'), null, {
      params: reason ? { reason } : undefined,
    });
  }

  getStaffUserHistory(id: RecordId): Observable<unknown> {
    console.log(`🔍 ${TAG} Getting user history of staff:`, id);
    return this.http.get<unknown>(this.url(id, 'history'));
  }

  getAllStaffUserHistory(): Observable<unknown> {
    console.log(`🔍 ${TAG} Getting user history of all staff`);
    // The path holds no outside value, so it is joined directly without url.
    return this.http.get<unknown>(this.base + '/history');
  }

  updateStaffUserHistoryEndDates(rows: unknown[]): Observable<unknown> {
    // The fallback to 0 protects only the log line; the rows themselves are posted as they come.
    console.log(`✏️ ${TAG} Updating history end dates:`, rows?.length ?? 0, 'rows');
    return this.http.post<unknown>(this.base + '/history/end-dates', rows);
  }
}

provide(StaffService, () => new StaffService(inject(HttpClient)));
