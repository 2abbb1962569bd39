/*
 * Serves task types and tasks over HTTP: listing and adding types, reading a user's tasks,
 * creating a task and changing one. Each task write runs its checks in a fixed order and stops at
 * the first refusal, so the table is touched only when all have passed. Both task writes collect
 * the account ids a task names and hand them to one shared check, which compares them with the
 * member's scope and with what an earlier task already named. Tasks and types live in two tables
 * of the store, fetched again on each use.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { accountScopeOf } from '../accessScope';
import type { DevContext } from '../context';
import type { DevUser } from '../model';
import { UserRole } from '../roles';
import type { DevTask, DevTaskType } from '../seed/tasks';
import { badInput, fieldsProblem, LIMIT, type TextRule } from '../validate';

/** What the app writes into a task: its visit and follow-up texts are cut to these lengths. */
const TASK_RULES: Record<string, TextRule> = {
  summary: { label: 'The summary', max: LIMIT.summary, multiline: true },
  description: { label: 'The description', max: LIMIT.description, multiline: true },
  clientReferenceId: { label: 'The client reference', max: 200 },
  targetDate: { label: 'The target date', max: 40 },
  tags: { label: 'The tags', max: LIMIT.label },
  metadata: { label: 'The metadata', max: LIMIT.metadata, multiline: true },
};
const TASK_TYPE_RULES: Record<string, TextRule> = {
  name: { label: 'The task type name', max: LIMIT.name },
  code: { label: 'The task type code', max: LIMIT.code },
};

/**
 * These roles may read, change and assign the tasks of others. They are still bound by the rule
 * that createdByUserId must be the signed-in user.
 */
const OFFICE = new Set<string>([UserRole.ADMIN, UserRole.SUPER_ADMIN, UserRole.SYSTEM_ADMIN]);
const STATUSES = new Set(['PENDING', 'IN_PROGRESS', 'COMPLETED', 'CLOSED']);
/**
 * Tests only the shape of the beginning: "2025-01-07" and "2025-01-07T10:00" both pass, and the
 * calendar is not consulted.
 */
const DAY_RE = /^\d{4}-\d{2}-\d{2}/;

const isOffice = (user: DevUser) => OFFICE.has(String(user.role));
const text = (v: unknown): v is string => typeof v === 'string';
const optText = (v: unknown) => v === undefined || v === null || typeof v === 'string';

function bad(reply: FastifyReply, message: string, code = 400) {
  const error =
    code === 403 ? 'FORBIDDEN' : code === 404 ? 'NOT_FOUND' : code === 409 ? 'CONFLICT' : 'BAD_REQUEST';
  return reply.code(code).send({ error, message });
}

/** A positive whole number from a number or its decimal text; null otherwise. */
function idOf(v: unknown): number | null {
  // " 42 " gives 42, while "4.5", "-3" and an empty text fail the pattern, become NaN and end as
  // null. Zero is refused as well, which leaves 0 free to mean "no id" in the lookups below.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The account ids a task names: its visit's `accountId` in the metadata and an "account:" reference. */
export function accountsNamed(metadata: unknown, reference: unknown): number[] {
  const ids: number[] = [];
  if (typeof metadata === 'string') {
    try {
      const meta = JSON.parse(metadata) as unknown;
      const id = meta && typeof meta === 'object' ? (meta as { accountId?: unknown }).accountId : null;
      // A missing or null accountId names nothing, but one that is present and unreadable becomes
      // -1, so that it is refused later as an unknown account instead of being ignored. Metadata
      // with accountId "abc" and the reference "account:42" give [-1, 42].
      if (id !== null && id !== undefined) ids.push(idOf(id) ?? -1);
    } catch {
      // metadata that is not JSON names no account
    }
  }
  // Any other reference, such as "new:Ravi Stores", names no account. An "account:" with nothing
  // usable after it counts as -1, like an unreadable accountId.
  const ref = typeof reference === 'string' ? /^account:(.*)$/.exec(reference.trim()) : null;
  if (ref) ids.push(idOf(ref[1]) ?? -1);
  return ids;
}

/**
 * Generic tasks: visits and follow-ups live here. The actor of every write is the bearer of the
 * token; ids of users in a body are checked against it, never trusted.
 */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  const tasks = () => ctx.store.table<DevTask>('tasks');
  const types = () => ctx.store.table<DevTaskType>('taskTypes');
  const mayTouch = (user: DevUser, task: DevTask) =>
    isOffice(user) || task.assignedToUserId === user.id || task.createdByUserId === user.id;
  /**
   * Why the task may not name these accounts, or null: each must exist and be one the member acts
   * for, unless the task (or the visit it follows up) named it already. That keeps a visit the
   * office planned at another team's account, or one whose account moved to another team while it
   * was under way, open to its member: they start and end it and record its follow-ups, and name
   * nothing new.
   */
  const accountRefusal = (
    user: DevUser,
    named: number[],
    known: DevTask | undefined,
  ): [string, number] | null => {
    // For a change the known task is the task itself, for a follow-up it is the parent. Without
    // one the list is empty and every named account has to pass both tests below.
    const kept = known ? accountsNamed(known.metadata, known.clientReferenceId) : [];
    // A null scope means no limit, so only the existence test applies to that user.
    const scope = accountScopeOf(ctx.store, user);
    for (const id of named) {
      if (kept.includes(id)) continue;
      if (!ctx.store.customerAccounts.get(id))
        return ['The task names no customer account that exists.', 400];
      if (scope !== null && !scope.has(id))
        return ['You can record visits only for the accounts that you or your team serve.', 403];
    }
    return null;
  };

  app.get('/api/task-types', async () => types().all());

  app.post<{ Body: { name?: unknown; code?: unknown } | null }>('/api/task-types', async (req, reply) => {
    const { name, code } = req.body ?? {};
    if (!text(name) || !name.trim() || !text(code) || !code.trim())
      return bad(reply, 'A task type needs a name and a code.');
    const problem = fieldsProblem(req.body, TASK_TYPE_RULES);
    if (problem) return badInput(reply, problem);
    // Upper case serves the comparison only; the row keeps the code as it was typed, apart from
    // trimming. With "PHONE_CALL" stored, "phone_call" is a conflict.
    const wanted = code.trim().toUpperCase();
    if (types().find((t) => t.code.toUpperCase() === wanted))
      return bad(reply, `A task type with the code ${wanted} exists already.`, 409);
    const row = types().insert({ id: 0, code: code.trim(), name: name.trim() });
    return reply.code(201).send(row);
  });

  app.get<{ Querystring: { userId?: string } }>('/api/tasks/my', async (req, reply) => {
    const user = req.user!;
    // Without a userId the caller's own tasks are meant. Text that is no number becomes NaN and an
    // empty one becomes 0, and both are refused by the next check.
    const asked = req.query.userId === undefined ? user.id : Number(req.query.userId);
    if (!Number.isInteger(asked) || asked <= 0) return bad(reply, 'userId must be a positive whole number.');
    // Staff read their own tasks; only the office may read another member's.
    if (asked !== user.id && !isOffice(user)) return bad(reply, 'You may read only your own tasks.', 403);
    return tasks().filter((t) => t.assignedToUserId === asked);
  });

  app.post<{ Body: Record<string, unknown> | null }>('/api/tasks', async (req, reply) => {
    const user = req.user!;
    const b = req.body;
    if (!b || typeof b !== 'object') return bad(reply, 'The task is missing.');
    if (!text(b.summary) || !b.summary.trim()) return bad(reply, 'A task needs a summary.');
    const problem = fieldsProblem(b, TASK_RULES);
    if (problem) return badInput(reply, problem);
    if (!text(b.status) || !STATUSES.has(b.status)) return bad(reply, 'status is not a task status.');
    // An unreadable id falls back to 0, an id idOf never returns, so it ends in the same refusal
    // as an unknown type.
    const type = types().get(idOf(b.taskTypeId) ?? 0);
    if (!type) return bad(reply, 'taskTypeId names no task type.');
    // The casts in the insert further down rely on this check: after it each of these fields is a
    // text, null or absent.
    if (![b.metadata, b.clientReferenceId, b.tags, b.description].every(optText))
      return bad(reply, 'metadata, clientReferenceId, tags and description are texts.');
    if (b.targetDate != null && !(text(b.targetDate) && DAY_RE.test(b.targetDate)))
      return bad(reply, 'targetDate must begin with a day.');
    // Left out, the assignee is the caller. A value that is given but unreadable becomes null and
    // is refused, so a bad id never silently turns into a task for oneself.
    const assignee = b.assignedToUserId == null ? user.id : idOf(b.assignedToUserId);
    if (assignee == null) return bad(reply, 'assignedToUserId must be a user id.');
    if (assignee !== user.id && !isOffice(user))
      return bad(reply, 'You may create tasks only for yourself.', 403);
    if (b.createdByUserId != null && idOf(b.createdByUserId) !== user.id)
      return bad(reply, 'createdByUserId must be the signed-in user.', 403);
    let parentTaskId: number | null = null;
    if (b.parentTaskId != null) {
      const parent = tasks().get(idOf(b.parentTaskId) ?? 0);
      // A missing parent and someone else's parent get the same answer, so the reply does not
      // reveal which task ids exist.
      if (!parent || !mayTouch(user, parent)) return bad(reply, 'parentTaskId names no task of yours.', 404);
      parentTaskId = parent.id;
    }
    // The parent is passed as the known task, so a follow-up may name the accounts of its visit
    // even when the member no longer serves them. Only the direct parent counts, not tasks further
    // up.
    const refused = accountRefusal(
      user,
      accountsNamed(b.metadata, b.clientReferenceId),
      parentTaskId === null ? undefined : tasks().get(parentTaskId),
    );
    if (refused) return bad(reply, ...refused);
    // The creator comes from the token and the type code from the type row, so neither can be set
    // through the body. Absent descriptions and target dates are stored as null, absent metadata,
    // references and tags as empty texts.
    const row = tasks().insert({
      id: 0,
      taskTypeId: type.id,
      taskTypeCode: type.code,
      status: b.status as DevTask['status'],
      summary: b.summary,
      description: (b.description as string | undefined) ?? null,
      metadata: (b.metadata as string | undefined) ?? '',
      parentTaskId,
      clientReferenceId: (b.clientReferenceId as string | undefined) ?? '',
      targetDate: (b.targetDate as string | undefined) ?? null,
      createdByUserId: user.id,
      assignedToUserId: assignee,
      tags: (b.tags as string | undefined) ?? '',
    });
    return reply.code(201).send(row);
  });

  app.put<{ Params: { id: string }; Body: Record<string, unknown> | null }>(
    '/api/tasks/:id',
    async (req, reply) => {
      const user = req.user!;
      const task = tasks().get(idOf(req.params.id) ?? 0);
      if (!task) return bad(reply, 'No such task.', 404);
      if (!mayTouch(user, task)) return bad(reply, 'You may change only your own tasks.', 403);
      const b = req.body;
      if (!b || typeof b !== 'object') return bad(reply, 'The change is missing.');
      if (b.status !== undefined && !(text(b.status) && STATUSES.has(b.status)))
        return bad(reply, 'status is not a task status.');
      if (![b.metadata, b.description, b.summary].every(optText))
        return bad(reply, 'metadata, description and summary are texts.');
      const problem = fieldsProblem(b, TASK_RULES);
      if (problem) return badInput(reply, problem);
      // The reference is passed as null because a change cannot alter it: the patch below never
      // copies clientReferenceId. Accounts the stored task names, in either place, stay allowed.
      const refused = accountRefusal(user, accountsNamed(b.metadata, null), task);
      if (refused) return bad(reply, ...refused);
      // Only the fields listed here can change; other keys in the body, such as assignedToUserId,
      // have no effect. A null leaves the stored value as it is, and so does a blank summary,
      // which is passed over without an error.
      const patch: Partial<DevTask> = { changedByUserId: user.id };
      if (text(b.status)) patch.status = b.status as DevTask['status'];
      if (text(b.metadata)) patch.metadata = b.metadata;
      if (text(b.description)) patch.description = b.description;
      if (text(b.summary) && b.summary.trim()) patch.summary = b.summary;
      return tasks().update(task.id, patch);
    },
  );
}
