import { Observable, catchError, defer, map, shareReplay, throwError } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import type { AccountRoleType, RecordId } from './types';

/**
 * The codes of the role types that count for a capability: flag exactly the boolean true (the
 * text "true" does not count), not inactive, non-empty code; upper-cased, in list order,
 * repeats kept.
 */
export function capabilityCodes(
  types: readonly AccountRoleType[] | null | undefined,
  capability: string,
): string[] {
  const codes: string[] = [];
  for (const type of Array.isArray(types) ? types : []) {
    if (!type || type[capability] !== true || type.isActive === false) continue;
    const code = typeof type.code === 'string' ? type.code : type.code == null ? '' : String(type.code);
    if (code !== '') codes.push(code.toUpperCase());
  }
  return codes;
}

/** The kinds of role a staff member can hold towards a buyer account. */
export class AccountRoleTypeService {
  private readonly base = environment.serviceURL + 'api/account-role-types';
  private shared: Observable<AccountRoleType[] | null> | null = null;

  constructor(private readonly http: HttpClient) {}

  list(): Observable<AccountRoleType[] | null> {
    return this.http.get<AccountRoleType[] | null>(this.base);
  }

  /** Asked once and then served from memory; a failed request is forgotten so the next call asks again. */
  cachedList(): Observable<AccountRoleType[] | null> {
    if (!this.shared) {
      const stream: Observable<AccountRoleType[] | null> = defer(() => this.list()).pipe(
        catchError((error: unknown) => {
          if (this.shared === stream) this.shared = null;
          return throwError(() => error);
        }),
        shareReplay({ bufferSize: 1, refCount: false }),
      );
      this.shared = stream;
    }
    return this.shared;
  }

  codesForCapability(capability: string): Observable<string[]> {
    return this.cachedList().pipe(map((types) => capabilityCodes(types, capability)));
  }

  invalidate(): void {
    this.shared = null;
  }

  save(roleType: unknown): Observable<unknown> {
    return this.http.post<unknown>(this.base, roleType);
  }

  remove(id: RecordId): Observable<unknown> {
    return this.http.delete<unknown>(this.base + '/' + pathSegment(id));
  }
}

provide(AccountRoleTypeService, () => new AccountRoleTypeService(inject(HttpClient)));
