import { firstValueFrom } from 'rxjs';
import { environment } from '../core/environment';
import { bodyIs, failureText, HttpClient, isOutcomeUnknown, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { AuthenticationService, parseLoginId } from '../identity';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import {
  ACTION_TYPE,
  buildEndBodies,
  buildPlannedStartBody,
  buildStartBody,
  isDone,
  nowIstIso,
  splitMine,
  VISIT_TYPE,
  type ActionDraft,
  type GeoPoint,
  type StaffVisit,
  type TaskCreateBody,
  type TaskId,
  type TaskRecord,
  type TaskType,
  type VisitAction,
  type VisitDraft,
  type VisitEndInput,
  type VisitStartForm,
} from './visitModel';

/**
 * The visits feature's one contact with the back end (tasks and task types) and with the phone's
 * store (the on-site draft). No screen code: Home imports this module for its follow-ups badge.
 */

export const VISIT_DRAFT_PREFIX = 'visit-draft:';
export const NOT_SIGNED_IN = 'Not signed in';
export const TICK_STILL_OPEN = 'The follow-up is still open.';
export const TICK_STILL_DONE = 'The follow-up is still done.';
export const TICK_GONE = 'The follow-up is no longer among your tasks.';
export const TICK_UNREAD = 'Pull the list down to see whether the follow-up was saved.';

export interface TaskTypeIds {
  visit: TaskId;
  action: TaskId;
}

/** What an end that did not finish had sent: kept with the draft so a new end skips it. */
interface EndProgress {
  created: ActionDraft[];
}

interface StoredDraft extends VisitDraft {
  ending?: EndProgress;
}

/** A created record must carry the id the next step reads. */
const hasId = (body: unknown) =>
  bodyIs.object(body) && body.id !== null && body.id !== undefined && body.id !== '';
/** A body that is no JSON reaches us as its raw text; JSON that is not a list still reads as none. */
const isJson = (body: unknown) => typeof body !== 'string';

/** One user's draft of one visit: a draft is the person's own notes, never the next login's. */
const ownDraftPrefix = (userId: number) => `${VISIT_DRAFT_PREFIX}${userId}:`;
const draftKey = (userId: number, visitId: TaskId) => ownDraftPrefix(userId) + String(visitId);
const followUpKey = (summary: unknown, due: unknown) =>
  `${String(summary ?? '')}\u0000${due == null || due === '' ? '' : String(due).slice(0, 10)}`;

export class VisitService {
  private readonly base: string;
  private held: TaskTypeIds | null = null;
  private resolving: Promise<TaskTypeIds> | null = null;
  /** Ends under way or failed, by visit id, as also kept in the visit's draft. */
  private readonly ending = new Map<string, EndProgress>();
  /** Starts whose answer was lost, by client reference: when the press was. */
  private readonly unsureStarts = new Map<string, number>();
  /** The user whose drafts alone are on the phone: others' were dropped for this login. */
  private sweptFor: number | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly auth: AuthenticationService,
  ) {
    this.base = (environment.serviceURL ?? '').replace(/\/$/, '');
  }

  private get store(): AsyncKeyValueStore {
    return inject(AsyncKeyValueStore);
  }

  loginId(): number {
    const id = parseLoginId(this.auth.getUserId());
    if (id == null) throw new Error(NOT_SIGNED_IN);
    return id;
  }

  types(): Promise<TaskTypeIds> {
    if (this.held) return Promise.resolve(this.held);
    // Overlapping callers share one resolution, so a tenant without the types gets each once.
    this.resolving ??= this.resolveTypes().finally(() => {
      this.resolving = null;
    });
    return this.resolving;
  }

  private async resolveTypes(): Promise<TaskTypeIds> {
    const answer = await firstValueFrom(
      this.http.get<unknown>(`${this.base}/api/task-types`, { expect: isJson }),
    );
    const rows = (Array.isArray(answer) ? answer : []) as TaskType[];
    const idOf = async (type: { code: string; name: string }): Promise<TaskId> => {
      const row = rows.find((r) => r && String(r.code ?? '').toUpperCase() === type.code);
      if (row && row.id != null && row.id !== '') return row.id;
      const created = await firstValueFrom(
        this.http.post<TaskType>(
          `${this.base}/api/task-types`,
          { name: type.name, code: type.code },
          { expect: hasId },
        ),
      );
      return created.id as TaskId;
    };
    const visit = await idOf(VISIT_TYPE);
    const action = await idOf(ACTION_TYPE);
    this.held = { visit, action };
    return this.held;
  }

  async loadMine(): Promise<{ visits: StaffVisit[]; actions: VisitAction[] }> {
    const userId = this.loginId();
    const answer = await firstValueFrom(
      this.http.get<unknown>(`${this.base}/api/tasks/my`, {
        params: { userId: String(userId) },
        // An object or a text is no task list: "No visits yet" only for a list that is empty.
        expect: bodyIs.list,
      }),
    );
    return splitMine(answer as TaskRecord[]);
  }

  async openFollowUpCount(): Promise<number> {
    const { actions } = await this.loadMine();
    return actions.filter((a) => !a.done).length;
  }

  /**
   * Creates the visit task. When the answer is lost (the task may exist), the user's tasks are
   * read again and an in-progress visit of the same buyer started since the press is taken as
   * this one; a later press for the same buyer looks there first, so a visit is never made twice.
   */
  async startVisit(form: VisitStartForm): Promise<TaskRecord> {
    const pressed = Date.now();
    const types = await this.types();
    const body = buildStartBody(form, this.loginId(), types.visit);
    const ref = body.clientReferenceId ?? '';
    const earlier = this.unsureStarts.get(ref);
    if (earlier !== undefined) {
      const found = await this.startedSince(ref, earlier);
      if (found) {
        this.unsureStarts.delete(ref);
        return found;
      }
    }
    try {
      const created = await firstValueFrom(
        this.http.post<TaskRecord>(`${this.base}/api/tasks`, body, { expect: hasId }),
      );
      this.unsureStarts.delete(ref);
      return created;
    } catch (err) {
      if (!isOutcomeUnknown(err)) throw err;
      const since = earlier ?? pressed;
      this.unsureStarts.set(ref, since);
      const found = await this.startedSince(ref, since).catch(() => null);
      if (!found) throw err;
      this.unsureStarts.delete(ref);
      return found;
    }
  }

  private async startedSince(ref: string, since: number): Promise<TaskRecord | null> {
    const from = nowIstIso(since);
    const { visits } = await this.loadMine();
    const found = visits.find(
      (v) =>
        v.inProgress &&
        String(v.task.clientReferenceId ?? '') === ref &&
        String(v.meta.startedAt ?? '') >= from,
    );
    return found ? found.task : null;
  }

  async startPlanned(visit: StaffVisit, start: GeoPoint, staffName: string | null): Promise<void> {
    const body = buildPlannedStartBody(visit, start, staffName, this.loginId());
    await firstValueFrom(this.http.put(`${this.base}/api/tasks/${pathSegment(String(visit.task.id))}`, body));
  }

  /**
   * Completes the visit, then creates its follow-ups one after another. After an end that did
   * not finish, the visit's follow-ups are read first and those already there (same text, same
   * due day) are not sent again, also one whose answer was lost.
   */
  async endVisit(visit: StaffVisit, input: VisitEndInput): Promise<void> {
    const types = await this.types();
    const { update, creates } = buildEndBodies(visit, input, this.loginId(), types.action);
    const id = String(visit.task.id);
    const earlier = this.ending.get(id) ?? (await this.readStored(visit.task.id))?.ending;
    const progress: EndProgress = { created: [...(earlier?.created ?? [])] };
    const toSend = earlier ? await this.notYetCreated(visit.task.id, creates, progress.created) : creates;

    this.ending.set(id, progress);
    await this.writeProgress(visit.task.id, progress);
    await firstValueFrom(this.http.put(`${this.base}/api/tasks/${pathSegment(id)}`, update));
    for (const body of toSend) {
      await firstValueFrom(this.http.post(`${this.base}/api/tasks`, body));
      progress.created.push({ text: body.summary, dueDate: body.targetDate ?? null });
      await this.writeProgress(visit.task.id, progress);
    }
  }

  private async notYetCreated(
    visitId: TaskId,
    creates: TaskCreateBody[],
    recorded: ActionDraft[],
  ): Promise<TaskCreateBody[]> {
    const { actions } = await this.loadMine();
    const there = new Map<string, number>();
    for (const a of actions)
      if (String(a.visitId) === String(visitId)) {
        const key = followUpKey(a.task.summary, a.task.targetDate);
        there.set(key, (there.get(key) ?? 0) + 1);
      }
    const known = new Map<string, number>();
    for (const r of recorded) {
      const key = followUpKey(r.text, r.dueDate);
      known.set(key, (known.get(key) ?? 0) + 1);
    }
    const skip = new Map<string, number>();
    for (const key of new Set([...there.keys(), ...known.keys()]))
      skip.set(key, Math.max(there.get(key) ?? 0, known.get(key) ?? 0));
    return creates.filter((body) => {
      const key = followUpKey(body.summary, body.targetDate);
      const left = skip.get(key) ?? 0;
      if (left === 0) return true;
      skip.set(key, left - 1);
      return false;
    });
  }

  async loadDraft(visitId: TaskId): Promise<VisitDraft | null> {
    const stored = await this.readStored(visitId);
    if (!stored) return null;
    if (stored.ending) this.ending.set(String(visitId), stored.ending);
    return { summary: stored.summary, outcome: stored.outcome, actions: stored.actions };
  }

  async saveDraft(visitId: TaskId, draft: VisitDraft): Promise<void> {
    const ending = this.ending.get(String(visitId));
    const value: StoredDraft = {
      summary: draft.summary,
      outcome: draft.outcome,
      actions: draft.actions,
      ...(ending ? { ending } : {}),
    };
    try {
      await this.store.setItem(draftKey(this.loginId(), visitId), JSON.stringify(value));
    } catch {
      // The draft lags behind; the screen still holds the input.
    }
  }

  async clearDraft(visitId: TaskId): Promise<void> {
    this.ending.delete(String(visitId));
    try {
      await this.store.removeItem(draftKey(this.loginId(), visitId));
    } catch {
      // Nothing reads a stale draft of an ended visit.
    }
  }

  /**
   * Removes the drafts of every other login (and those of builds that kept no owner), once per
   * login: the phone passes between people, and one's notes are not the next one's to read.
   */
  private async dropOthersDrafts(userId: number): Promise<void> {
    if (this.sweptFor === userId) return;
    const own = ownDraftPrefix(userId);
    const keys = await this.store.getAllKeys();
    const others = keys.filter((k) => k.startsWith(VISIT_DRAFT_PREFIX) && !k.startsWith(own));
    if (others.length) await this.store.removeMany(others);
    this.sweptFor = userId;
  }

  /**
   * Ticks a follow-up off or reopens it. The answer counts only when it is the task with the new
   * status; an answer that is lost or cannot be read may hide a save, so the user's tasks are read
   * again and the follow-up as the back end holds it decides: as asked is done, else the failure
   * says where the follow-up stands.
   */
  async setActionDone(action: VisitAction, done: boolean): Promise<void> {
    const status = done ? 'COMPLETED' : 'PENDING';
    const body = { status, changedByUserId: this.loginId() };
    const id = String(action.task.id);
    try {
      await firstValueFrom(
        this.http.put(`${this.base}/api/tasks/${pathSegment(id)}`, body, {
          expect: (b: unknown) =>
            bodyIs.object(b) &&
            String(b.id ?? id) === id &&
            (b.status === undefined || isDone(b.status) === done),
        }),
      );
    } catch (err) {
      if (!isOutcomeUnknown(err)) throw err;
      let held: VisitAction | undefined;
      try {
        held = (await this.loadMine()).actions.find((a) => String(a.task.id) === id);
      } catch {
        throw new Error(`${failureText(err)} ${TICK_UNREAD}`);
      }
      if (held?.done === done) return;
      throw new Error(
        `${failureText(err)} ${held ? (held.done ? TICK_STILL_DONE : TICK_STILL_OPEN) : TICK_GONE}`,
      );
    }
  }

  private async readStored(visitId: TaskId): Promise<StoredDraft | null> {
    try {
      const userId = this.loginId();
      await this.dropOthersDrafts(userId).catch(() => undefined);
      const text = await this.store.getItem(draftKey(userId, visitId));
      return text ? readDraft(JSON.parse(text)) : null;
    } catch {
      return null;
    }
  }

  private async writeProgress(visitId: TaskId, ending: EndProgress): Promise<void> {
    const stored = (await this.readStored(visitId)) ?? { summary: '', outcome: null, actions: [] };
    try {
      await this.store.setItem(draftKey(this.loginId(), visitId), JSON.stringify({ ...stored, ending }));
    } catch {
      // The progress is still held in memory for this run.
    }
  }
}

function readActions(value: unknown): ActionDraft[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((a) => a && typeof a === 'object' && typeof (a as ActionDraft).text === 'string')
    .map((a: ActionDraft) => ({ text: a.text, dueDate: typeof a.dueDate === 'string' ? a.dueDate : null }));
}

function readDraft(value: unknown): StoredDraft | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const ending =
    v.ending && typeof v.ending === 'object'
      ? { created: readActions((v.ending as { created?: unknown }).created) }
      : undefined;
  return {
    summary: typeof v.summary === 'string' ? v.summary : '',
    outcome: typeof v.outcome === 'string' ? v.outcome : null,
    actions: readActions(v.actions),
    ...(ending ? { ending } : {}),
  };
}

provide(VisitService, () => new VisitService(inject(HttpClient), inject(AuthenticationService)));
