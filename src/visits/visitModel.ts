/**
 * Visits and follow-ups as the back end stores them: generic tasks whose particulars travel as
 * JSON text in `metadata`. Pure: the vocabulary, the request bodies with their checks, the split of
 * the user's tasks into visits and follow-ups, and the groupings the screens show. No input or
 * output; every function that depends on the present takes it as its last argument.
 */
import type { GpsFix } from '../attendance';

/**
 * Task codes are upper-cased before they are compared with `code`, so the codes here must stay in
 * upper case or no task will match.
 */
export const VISIT_TYPE = { code: 'SITE_VISIT', name: 'Site visit' } as const;
export const ACTION_TYPE = { code: 'FOLLOW_UP', name: 'Follow-up' } as const;
/**
 * Counts the follow-ups that have text; blank drafts do not use up the limit.
 */
export const MAX_ACTIONS_PER_VISIT = 10;

export interface Option {
  value: string;
  label: string;
}

/**
 * `value` is what goes into the metadata and `label` is only shown. Renaming a value leaves visits
 * stored with the old one without a label, since `labelOf` then finds nothing.
 */
export const VISIT_REASONS: readonly Option[] = [
  { value: 'SALES', label: 'Sales / take order' },
  { value: 'PAYMENT_COLLECTION', label: 'Payment collection' },
  { value: 'NEW_CUSTOMER', label: 'New customer' },
  { value: 'COMPLAINT', label: 'Complaint / issue' },
  { value: 'RELATIONSHIP', label: 'Relationship visit' },
  { value: 'OTHER', label: 'Other' },
];

export const VISIT_OUTCOMES: readonly Option[] = [
  { value: 'ORDER_PLACED', label: 'Order placed' },
  { value: 'ORDER_LATER', label: 'Will order later' },
  { value: 'PAYMENT_COLLECTED', label: 'Payment collected' },
  { value: 'FOLLOW_UP_NEEDED', label: 'Follow-up needed' },
  { value: 'NOT_INTERESTED', label: 'Not interested' },
  { value: 'OTHER', label: 'Other' },
];

export type ActionBucket = 'overdue' | 'today' | 'upcoming' | 'nodate' | 'done';
/**
 * The order of this list is the order of the groups on screen. `groupActions` walks it to build
 * its answer, so a bucket left out here would lose its follow-ups.
 */
const BUCKETS: readonly ActionBucket[] = ['overdue', 'today', 'upcoming', 'nodate', 'done'];

export const ACTION_BUCKET_LABELS: Readonly<Record<ActionBucket, string>> = {
  overdue: 'Overdue',
  today: 'Due today',
  upcoming: 'Upcoming',
  nodate: 'No due date',
  done: 'Done',
};

/**
 * Ids may come as numbers or as text, so compare two of them through `String`, as 5 and "5" are
 * not equal under `===`.
 */
export type TaskId = number | string;

export interface TaskType {
  id?: TaskId | null;
  code?: string | null;
  name?: string | null;
}

/**
 * Only `id` is required. The index signature lets a row carry further fields, and the readers
 * below treat null, undefined and the empty text alike as missing.
 */
export interface TaskRecord {
  id: TaskId;
  taskTypeCode?: string | null;
  status?: string | null;
  summary?: string | null;
  metadata?: string | null;
  parentTaskId?: TaskId | null;
  clientReferenceId?: string | null;
  targetDate?: string | null;
  [field: string]: unknown;
}

export interface GeoPoint {
  lat: number;
  lng: number;
  accuracyM: number | null;
}

/**
 * An empty `startedAt` is part of what makes a visit planned, and an empty `endedAt` part of what
 * makes it in progress. The index signature admits fields this module does not know, which the
 * start and end bodies carry over.
 */
export interface VisitMeta {
  kind: 'STAFF_VISIT';
  v: number;
  accountId: number | null;
  accountName: string | null;
  customerName: string | null;
  newCustomerName: string | null;
  reason: string;
  reasonNote: string | null;
  startedAt?: string | null;
  start?: GeoPoint | null;
  endedAt?: string | null;
  end?: GeoPoint | null;
  outcome?: string | null;
  summary?: string | null;
  staffName?: string | null;
  [field: string]: unknown;
}

/**
 * The visit's id is stored here as well as in `parentTaskId`; `splitMine` takes the link from
 * `parentTaskId`.
 */
export interface VisitActionMeta {
  kind: 'VISIT_ACTION';
  v: 1;
  visitId: TaskId;
}

/**
 * The two flags are never both true, as they need different statuses. Both are false for a
 * finished visit, and also for one whose status and times do not agree.
 */
export interface StaffVisit {
  task: TaskRecord;
  meta: VisitMeta;
  inProgress: boolean;
  planned: boolean;
}

export interface VisitAction {
  task: TaskRecord;
  visitId: TaskId;
  done: boolean;
}

export interface VisitStartForm {
  accountId: number | null;
  accountName: string | null;
  customerName: string | null;
  newCustomerName: string | null;
  reason: string | null;
  reasonNote: string;
  start: GeoPoint;
  staffName: string | null;
}

export interface ActionDraft {
  text: string;
  dueDate: string | null;
}

export interface VisitEndInput {
  summary: string;
  outcome: string | null;
  end: GeoPoint;
  actions: ActionDraft[];
}

/**
 * The end input without the position, so it can be held before a fix is there.
 */
export interface VisitDraft {
  summary: string;
  outcome: string | null;
  actions: ActionDraft[];
}

export interface VisitDayGroup {
  key: string;
  label: string;
  visits: StaffVisit[];
}

export interface ActionGroup {
  bucket: ActionBucket;
  actions: VisitAction[];
}

export interface DueChoice {
  label: string;
  ymd: string;
}

/**
 * Optional fields are left out when there is no value, not set to null. `metadata` is already JSON
 * text, so it is encoded a second time when the whole body is serialised.
 */
export interface TaskCreateBody {
  summary: string;
  status: 'IN_PROGRESS' | 'PENDING';
  taskTypeId: TaskId;
  parentTaskId?: TaskId;
  clientReferenceId?: string;
  createdByUserId: number;
  assignedToUserId: number;
  targetDate?: string;
  tags: string;
  metadata: string;
}

export interface TaskUpdateBody {
  status: 'IN_PROGRESS' | 'COMPLETED' | 'PENDING';
  description?: string;
  metadata?: string;
  changedByUserId: number;
}

/** A check of the visit model failed; the message is the user's text. */
export class VisitInputError extends Error {
  /**
   * Without this the `name` would be the inherited "Error".
   */
  override name = 'VisitInputError';
}

// ---- IST helpers of the visit model (kept apart from the app's shared date helpers) ----

const IST_MS = 19_800_000;
/**
 * Fixed 24-hour steps are enough to move by days because IST has no daylight saving.
 */
const DAY_MS = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Anchored at the start only, so a day followed by a time matches too. It checks digits, not
 * ranges: month 13 passes here and is refused by the month lookup in `istDay`.
 */
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

/** The IST calendar day of the instant moved by whole days, as "2025-01-06". */
export function istYmd(now: number = Date.now(), dayOffset = 0): string {
  // Shifts the instant by the IST offset and then reads the UTC fields, which makes the result
  // independent of the device's zone. 18:30:30 UTC on 6 January becomes 00:00:30 on 7 January. An
  // instant that is not a finite number makes `toISOString` throw.
  return new Date(now + IST_MS + dayOffset * DAY_MS).toISOString().slice(0, 10);
}

/** The IST wall-clock time of the instant, "2025-01-06T10:00:00+05:30". */
export function nowIstIso(now: number = Date.now()): string {
  // The first 19 characters end at the seconds, dropping the milliseconds and the "Z". The "Z"
  // must go, as the shifted clock is IST and the offset added here says so.
  return new Date(now + IST_MS).toISOString().slice(0, 19) + '+05:30';
}

/** "5 Mar 2025" from a text that begins with a day text; the empty text otherwise. */
export function istDay(text: string | null | undefined): string {
  const m = DAY_TEXT.exec(String(text ?? ''));
  const month = m ? MONTHS[Number(m[2]) - 1] : undefined;
  // Month 00 or 13 finds no name and gives the empty text, the same as a text that is no day.
  if (!m || !month) return '';
  return `${Number(m[3])} ${month} ${m[1]}`;
}

/** "9:05 AM" from the first "T" + hours:minutes of the text; the empty text without one. */
export function istClock(text: string | null | undefined): string {
  // Takes the digits as written and converts no zone, so a text in UTC would show its UTC clock.
  const m = /T(\d{2}):(\d{2})/.exec(String(text ?? ''));
  if (!m) return '';
  const h = Number(m[1]);
  // Hour 0 shows as 12, hours 1 to 12 stay and 13 to 23 lose 12, so 23:05 reads 11:05 PM.
  const hour = h === 0 ? 12 : h > 12 ? h - 12 : h;
  return `${hour}:${m[2]} ${h < 12 ? 'AM' : 'PM'}`;
}

export function durationLabel(minutes: number | null | undefined): string {
  // `== null` catches null and undefined but lets 0 through, which reads "0 min".
  if (minutes == null || !Number.isFinite(minutes)) return '';
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

export function minutesBetween(
  from: string | null | undefined,
  to: string | null | undefined,
): number | null {
  if (!from || !to) return null;
  const a = Date.parse(from);
  const b = Date.parse(to);
  // An end before the start counts as unknown, so callers get null and never a negative duration.
  // Equal times give 0.
  if (!Number.isFinite(a) || !Number.isFinite(b) || b < a) return null;
  return Math.round((b - a) / 60_000);
}

// ---- labels and small helpers ----

export function labelOf(options: readonly Option[], value: string | null | undefined): string {
  if (value == null || value === '') return '';
  // A value that is not in the list gives the empty text, not the raw code.
  return options.find((o) => o.value === value)?.label ?? '';
}

/**
 * The account name wins over a typed new name. Null metadata or metadata without either name gives
 * the empty text.
 */
export function visitTitle(meta: Partial<VisitMeta> | null | undefined): string {
  if (meta?.accountName) return String(meta.accountName);
  if (meta?.newCustomerName) return `New: ${meta.newCustomerName}`;
  return '';
}

/** Metres rounded half up; null when the fix has no accuracy. */
export function toGeo(fix: Pick<GpsFix, 'latitude' | 'longitude' | 'accuracy'>): GeoPoint {
  const acc = fix.accuracy;
  return {
    lat: fix.latitude,
    lng: fix.longitude,
    accuracyM: typeof acc === 'number' && Number.isFinite(acc) ? Math.floor(acc + 0.5) : null,
  };
}

/**
 * The three days are derived from one `now`, so they stay consistent even when the call falls at
 * midnight. "Next week" is seven days on, not the next Monday.
 */
export function dueChoices(now: number = Date.now()): DueChoice[] {
  return [
    { label: 'Today', ymd: istYmd(now) },
    { label: 'Tomorrow', ymd: istYmd(now, 1) },
    { label: 'Next week', ymd: istYmd(now, 7) },
  ];
}

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);
const trimmed = (text: unknown) => (typeof text === 'string' ? text.trim() : '');
const orNull = (text: string) => (text === '' ? null : text);
/**
 * Zero is not missing by this test, so an id of 0 counts as present.
 */
const none = (text: unknown) => text == null || text === '';

// ---- the split of the user's tasks ----

function parseMeta(text: unknown): Record<string, unknown> | null {
  // Broken JSON, arrays and bare values all end as null and nothing is thrown, so one unreadable
  // row cannot stop the split of the whole list.
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The metadata of a visit task, or null when the task is none. */
export function visitMetaOf(task: TaskRecord): VisitMeta | null {
  if (String(task.taskTypeCode ?? '').toUpperCase() !== VISIT_TYPE.code) return null;
  const meta = parseMeta(task.metadata);
  return meta?.kind === 'STAFF_VISIT' ? (meta as VisitMeta) : null;
}

/**
 * The parent is required because it becomes the `visitId` of the follow-up. A task with the right
 * code and kind but no parent is dropped from both lists.
 */
function isAction(task: TaskRecord): boolean {
  return (
    String(task.taskTypeCode ?? '').toUpperCase() === ACTION_TYPE.code &&
    parseMeta(task.metadata)?.kind === 'VISIT_ACTION' &&
    !none(task.parentTaskId)
  );
}

/**
 * The comparison is exact, unlike that of the type codes: a lower-case status does not count as
 * done.
 */
export const isDone = (status: unknown) => status === 'COMPLETED' || status === 'CLOSED';
const textOf = (v: unknown, missing: string) => (none(v) ? missing : String(v));

/**
 * Sorts each task into one of the two lists or neither, then orders both for the screens. Anything
 * but an array gives two empty lists, and the rows are passed on by reference, not copied.
 */
export function splitMine(tasks: readonly TaskRecord[] | null | undefined): {
  visits: StaffVisit[];
  actions: VisitAction[];
} {
  const visits: StaffVisit[] = [];
  const actions: VisitAction[] = [];
  for (const task of Array.isArray(tasks) ? tasks : []) {
    if (!task || typeof task !== 'object') continue;
    const meta = visitMetaOf(task);
    if (meta) {
      visits.push({
        task,
        meta,
        inProgress: task.status === 'IN_PROGRESS' && none(meta.endedAt),
        planned: task.status === 'PENDING' && none(meta.startedAt),
      });
    } else if (isAction(task)) {
      actions.push({ task, visitId: task.parentTaskId as TaskId, done: isDone(task.status) });
    }
  }
  // Array.prototype.sort is stable, so ties keep the answer's order.
  visits.sort((a, b) => {
    // Planned visits go after the started ones, and the two groups sort by different fields, so
    // this test must come first.
    if (a.planned !== b.planned) return a.planned ? 1 : -1;
    // "9999" stands in for a missing day and sorts after the usual year texts, which puts undated
    // visits last.
    if (a.planned) return compare(textOf(a.task.targetDate, '9999'), textOf(b.task.targetDate, '9999'));
    // The arguments are swapped to get the newest first. Comparing text follows time only while
    // the texts share one format and offset, as those from `nowIstIso` do. A missing start becomes
    // the empty text and lands last among the started.
    return compare(textOf(b.meta.startedAt, ''), textOf(a.meta.startedAt, ''));
  });
  actions.sort((a, b) => {
    if (a.done !== b.done) return a.done ? 1 : -1;
    return compare(textOf(a.task.targetDate, '9999'), textOf(b.task.targetDate, '9999'));
  });
  return { visits, actions };
}

/**
 * Compares by character code and not by locale, which suits zero-padded dates. As a `const` placed
 * below `splitMine`, it is ready only once the module has finished loading.
 */
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// ---- groupings ----

export function actionBucket(action: VisitAction, now: number = Date.now()): ActionBucket {
  // Must come before the date checks, or a finished follow-up with a past due day would show as
  // overdue.
  if (action.done) return 'done';
  if (none(action.task.targetDate)) return 'nodate';
  // Cuts off a time of day if there is one, so "2025-01-06T18:00:00" is due for the whole of 6
  // January.
  const day = String(action.task.targetDate).slice(0, 10);
  const today = istYmd(now);
  return day < today ? 'overdue' : day === today ? 'today' : 'upcoming';
}

export function groupActions(actions: readonly VisitAction[], now: number = Date.now()): ActionGroup[] {
  const by = new Map<ActionBucket, VisitAction[]>();
  for (const a of actions) {
    const bucket = actionBucket(a, now);
    by.set(bucket, [...(by.get(bucket) ?? []), a]);
  }
  // Only buckets that received something are returned. Inside a bucket the follow-ups keep the
  // order of the input.
  return BUCKETS.filter((b) => by.has(b)).map((bucket) => ({ bucket, actions: by.get(bucket)! }));
}

export function topOpenActions(
  actions: readonly VisitAction[],
  count = 5,
  now: number = Date.now(),
): VisitAction[] {
  // Flattening the groups gives overdue, today, upcoming, then undated, and the cut comes last so
  // that the most pressing remain. Within a bucket the input order decides, so pass a list already
  // sorted by due day.
  return groupActions(
    actions.filter((a) => !a.done),
    now,
  )
    .flatMap((g) => g.actions)
    .slice(0, count);
}

/**
 * Does not sort: groups appear in the order their first visit does, so the visits should arrive
 * newest first, as `splitMine` gives the started ones.
 */
export function groupVisitsByDay(visits: readonly StaffVisit[], now: number = Date.now()): VisitDayGroup[] {
  const today = istYmd(now);
  const yesterday = istYmd(now, -1);
  const groups: VisitDayGroup[] = [];
  for (const visit of visits) {
    // The day is read from the stored text as it stands. A visit without a start gets the empty
    // key, for which `istDay` gives an empty label.
    const key = textOf(visit.meta.startedAt, '').slice(0, 10);
    let group = groups.find((g) => g.key === key);
    if (!group) {
      const label = key === today ? 'Today' : key === yesterday ? 'Yesterday' : istDay(key);
      group = { key, label, visits: [] };
      groups.push(group);
    }
    group.visits.push(visit);
  }
  return groups;
}

// ---- request bodies ----

export function buildStartBody(
  form: VisitStartForm,
  loginId: number,
  visitTypeId: TaskId,
  now: number = Date.now(),
): TaskCreateBody {
  const newName = trimmed(form.newCustomerName);
  // With an account chosen, a typed customer name is ignored: it is stored as null and does not
  // enter the reference. Account 42 gives "account:42", otherwise the name gives "new:Ravi
  // Stores".
  const hasAccount = form.accountId != null;
  if (!hasAccount && newName === '')
    throw new VisitInputError('Pick the account or type the new customer name');
  if (none(form.reason)) throw new VisitInputError('Pick the reason for the visit');
  // Fields not known yet are set to null on purpose, because `JSON.stringify` would drop undefined
  // ones and the stored text would lack those keys.
  const meta: VisitMeta = {
    kind: 'STAFF_VISIT',
    v: 1,
    accountId: form.accountId,
    accountName: hasAccount ? orNull(trimmed(form.accountName)) : null,
    customerName: hasAccount ? orNull(trimmed(form.customerName)) : null,
    newCustomerName: hasAccount ? null : newName,
    reason: form.reason as string,
    reasonNote: orNull(trimmed(form.reasonNote)),
    startedAt: nowIstIso(now),
    start: form.start,
    endedAt: null,
    end: null,
    outcome: null,
    summary: null,
    staffName: form.staffName,
  };
  return {
    summary: cut(`Site visit: ${visitTitle(meta)}`, 500),
    status: 'IN_PROGRESS',
    taskTypeId: visitTypeId,
    clientReferenceId: cut(hasAccount ? `account:${form.accountId}` : `new:${newName}`, 200),
    createdByUserId: loginId,
    assignedToUserId: loginId,
    tags: 'staff-app,visit',
    metadata: JSON.stringify(meta),
  };
}

export function buildPlannedStartBody(
  visit: StaffVisit,
  start: GeoPoint,
  staffName: string | null,
  loginId: number,
  now: number = Date.now(),
): TaskUpdateBody {
  // Relies on the flag worked out at the last split. Without this check a second start would
  // overwrite the first start time and position.
  if (!visit.planned) throw new VisitInputError('This visit has already started');
  // The old metadata is spread first, so the new values win and fields unknown to this module are
  // kept.
  const meta = { ...visit.meta, startedAt: nowIstIso(now), start, staffName };
  return { status: 'IN_PROGRESS', metadata: JSON.stringify(meta), changedByUserId: loginId };
}

/** The follow-ups that will be sent: trimmed, those left empty dropped. */
export function cleanActions(actions: readonly ActionDraft[] | null | undefined): ActionDraft[] {
  // A missing list gives an empty one, and an empty due date becomes null. A draft with a due date
  // but no text is dropped.
  return (actions ?? [])
    .map((a) => ({ text: trimmed(a?.text), dueDate: none(a?.dueDate) ? null : String(a.dueDate) }))
    .filter((a) => a.text !== '');
}

/**
 * Builds the update that closes the visit and one new task for each remaining follow-up. All
 * checks run before any body is built, and the first that fails decides the message: summary,
 * outcome, then the number of follow-ups.
 */
export function buildEndBodies(
  visit: StaffVisit,
  input: VisitEndInput,
  loginId: number,
  actionTypeId: TaskId,
  now: number = Date.now(),
): { update: TaskUpdateBody; creates: TaskCreateBody[] } {
  const summary = trimmed(input.summary);
  if (summary === '') throw new VisitInputError('Write a short summary of the visit');
  if (none(input.outcome)) throw new VisitInputError('Pick the outcome');
  const actions = cleanActions(input.actions);
  // Counts after `cleanActions`, so twelve drafts of which two are blank pass with ten.
  if (actions.length > MAX_ACTIONS_PER_VISIT)
    throw new VisitInputError(`At most ${MAX_ACTIONS_PER_VISIT} actions per visit`);
  // The metadata keeps the summary in full; only the `description` below is cut to 4000
  // characters.
  const meta = { ...visit.meta, endedAt: nowIstIso(now), end: input.end, outcome: input.outcome, summary };
  const update: TaskUpdateBody = {
    status: 'COMPLETED',
    description: cut(summary, 4000),
    metadata: JSON.stringify(meta),
    changedByUserId: loginId,
  };
  // The follow-ups inherit the reference of their visit. An empty one is left out of the bodies
  // altogether.
  const ref = visit.task.clientReferenceId;
  const actionMeta: VisitActionMeta = { kind: 'VISIT_ACTION', v: 1, visitId: visit.task.id };
  // Field order of the contract; the optional fields only when present.
  const creates = actions.map((a): TaskCreateBody => ({
    summary: cut(a.text, 500),
    status: 'PENDING',
    taskTypeId: actionTypeId,
    parentTaskId: visit.task.id,
    ...(none(ref) ? {} : { clientReferenceId: String(ref) }),
    createdByUserId: loginId,
    assignedToUserId: loginId,
    ...(a.dueDate ? { targetDate: a.dueDate } : {}),
    tags: 'staff-app,visit-action',
    metadata: JSON.stringify(actionMeta),
  }));
  return { update, creates };
}
