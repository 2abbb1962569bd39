import { inject } from '../core/registry';
import { USER_NAME } from '../identity/storeKeys';
import { clearAll } from '../core/responseCache';
import { AuthenticationService } from '../identity/AuthenticationService';
import { UserService } from '../identity/UserService';
import { AttendanceSessionService } from '../attendance/AttendanceSessionService';
import { AttendanceSignInService } from '../attendance/AttendanceSignInService';
import { AppUsageService } from '../telemetry/AppUsageService';

/** Runs `step`, swallowing a throw or a rejection: the shell goes on as if it had done nothing. */
export function ignoreFailure(step: () => unknown): void {
  try {
    const result = step() as { catch?: (f: () => void) => unknown } | undefined;
    if (result && typeof result.catch === 'function') result.catch(() => {});
  } catch {
    // ignored on purpose
  }
}

/**
 * The one logout. Telemetry's final upload is started first and takes its upload address with
 * the session still in place; the session is purged right after, whatever the other steps do.
 */
export function logoutSequence(): void {
  USER_NAME.remove();
  ignoreFailure(() => inject(AppUsageService).onLogout());
  ignoreFailure(() => inject(AttendanceSignInService).clear());
  ignoreFailure(() => inject(AttendanceSessionService).onLogout());
  inject(AuthenticationService).logoutUser();
  ignoreFailure(() => clearAll());
  ignoreFailure(() => inject(UserService).storeuserNameData?.next(''));
}
