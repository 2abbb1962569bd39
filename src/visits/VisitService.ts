import { firstValueFrom } from 'rxjs';
import { environment } from '../core/environment';
import { http } from '../core/http';
import { inject, provide } from '../core/registry';
import { AuthenticationService } from '../identity';
import { parseLoginId } from '../identity';

type TaskRow = {
  taskTypeCode?: unknown;
  metadata?: unknown;
  parentTaskId?: unknown;
  status?: unknown;
};

function metaKind(metadata: unknown): string | undefined {
  if (typeof metadata !== 'string') return undefined;
  try {
    const parsed = JSON.parse(metadata) as { kind?: unknown };
    return typeof parsed?.kind === 'string' ? parsed.kind : undefined;
  } catch {
    return undefined;
  }
}

/** An open follow-up of a visit: a FOLLOW_UP task with a parent visit, not yet done. */
export function isOpenVisitFollowUp(task: TaskRow): boolean {
  return (
    String(task.taskTypeCode ?? '').toUpperCase() === 'FOLLOW_UP' &&
    metaKind(task.metadata) === 'VISIT_ACTION' &&
    task.parentTaskId != null &&
    task.parentTaskId !== '' &&
    task.status !== 'COMPLETED' &&
    task.status !== 'CLOSED'
  );
}

/** What Home needs of visits: the count of the signed-in member's open follow-ups. */
export class VisitService {
  constructor(private readonly auth: AuthenticationService) {}

  async openFollowUpCount(): Promise<number> {
    const loginId = parseLoginId(this.auth.getUserId());
    if (loginId == null) throw new Error('Not signed in');
    const tasks = await firstValueFrom(
      http.get<unknown>(`${environment.serviceURL}api/tasks/my`, { params: { userId: String(loginId) } }),
    );
    if (!Array.isArray(tasks)) return 0;
    return tasks.filter((t) => t && typeof t === 'object' && isOpenVisitFollowUp(t as TaskRow)).length;
  }
}

provide(VisitService, () => new VisitService(inject(AuthenticationService)));
