/**
 * Usage state machine: turns timed inputs (touches, visibility, screen changes, task marks and
 * the passing of time) into usage events. It reads no clock and touches no platform: every
 * operation gets the time as epoch ms, ids come from `o.uuid` and events leave through `o.emit`.
 * The whole state is the plain record `s`, so the tracker can store it, read it back after the
 * app was killed and replay it up to the present.
 *
 * Time-driven changes (idleness, IST midnight, session and task time-outs) are applied lazily in
 * `advance`, which every operation calls first and which the tracker's timer calls at `nextDue`.
 */

export const SESSION_TIMEOUT_MS = 1_800_000;
export const TASK_TIMEOUT_MS = 1_800_000;
export const IST_OFFSET_MS = 19_800_000;
export const DAY_MS = 86_400_000;
/** Most due moments one `advance` applies, so a very old restored state cannot hold up the app. */
export const MAX_DUE_PER_ADVANCE = 10_000;

export type SegmentKind = 'active' | 'idle';
export type IdleReason = 'no_touch' | 'background';

export interface UsageSegment {
  kind: SegmentKind;
  /** Only on idle segments. */
  reason?: IdleReason;
  start: number;
  screen: string | null;
}

export interface UsageSession {
  id: string;
  start: number;
}

export interface UsageVisit {
  id: string;
  screen: string;
  start: number;
  activeMs: number;
  idleMs: number;
  /** Idle time accrued since the last active time; removed when the visit is closed retroactively. */
  trailingIdleMs: number;
  sessionId: string | null;
}

export type UsageExtraValue = string | number | boolean;
export type UsageExtra = Record<string, UsageExtraValue>;

export interface UsageOpenTask {
  id: string;
  name: string;
  start: number;
  screen: string | null;
  extra?: UsageExtra;
  sessionId: string | null;
}

export interface UsageState {
  v: number;
  visible: boolean;
  lastInput: number;
  lastActiveEnd: number;
  lastSeen: number;
  seg: UsageSegment | null;
  session: UsageSession | null;
  visit: UsageVisit | null;
  screen: string | null;
  tasks: UsageOpenTask[];
}

export type UsageEventType = 'segment' | 'session_start' | 'session_end' | 'screen' | 'task' | 'call';

export interface UsageEvent {
  id: string;
  type: UsageEventType;
  /** IST time text. */
  start: string;
  /** IST time text. */
  end: string;
  ms: number;
  /** Start in epoch ms; kept in the buffer, removed before upload. */
  t?: number;
  [field: string]: unknown;
}

export interface UsageMachineOptions {
  idleMs: number;
  captureScreens: boolean;
  captureTasks: boolean;
  uuid: () => string;
  emit: (event: UsageEvent) => void;
}

export function emptyState(): UsageState {
  return {
    v: 1,
    visible: false,
    lastInput: 0,
    lastActiveEnd: 0,
    lastSeen: 0,
    seg: null,
    session: null,
    visit: null,
    screen: null,
    tasks: [],
  };
}

// ---------------------------------------------------------------------------------------------
// Times and names

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function pad3(n: number): string {
  return n < 10 ? '00' + n : n < 100 ? '0' + n : String(n);
}

function pad4(n: number): string {
  return n < 10 ? '000' + n : n < 100 ? '00' + n : n < 1000 ? '0' + n : String(n);
}

/** The IST wall-clock time of an instant, such as 2024-05-01T09:15:00.250+05:30. */
export function toIstIso(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  return (
    pad4(d.getUTCFullYear()) +
    '-' +
    pad2(d.getUTCMonth() + 1) +
    '-' +
    pad2(d.getUTCDate()) +
    'T' +
    pad2(d.getUTCHours()) +
    ':' +
    pad2(d.getUTCMinutes()) +
    ':' +
    pad2(d.getUTCSeconds()) +
    '.' +
    pad3(d.getUTCMilliseconds()) +
    '+05:30'
  );
}

/** The IST day of an instant, such as 2024-05-01. */
export function istDate(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  return pad4(d.getUTCFullYear()) + '-' + pad2(d.getUTCMonth() + 1) + '-' + pad2(d.getUTCDate());
}

/** Days since the epoch in IST; two instants share an IST day exactly when these are equal. */
export function istDayNumber(ms: number): number {
  return Math.floor((ms + IST_OFFSET_MS) / DAY_MS);
}

/** The first IST midnight strictly after the instant. */
export function nextIstMidnight(x: number): number {
  return Math.floor((x + IST_OFFSET_MS) / DAY_MS) * DAY_MS + DAY_MS - IST_OFFSET_MS;
}

const SCHEME_AND_HOST = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/;
const VERSION_SEGMENT = /^[vV]\d{1,2}$/;
const UUID_SEGMENT = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const HAS_DIGIT = /\d/;
const PERCENT_ESCAPE = /%[0-9a-fA-F]{2}/;

function cutQuery(text: string): string {
  const q = text.indexOf('?');
  const h = text.indexOf('#');
  const cut = q < 0 ? h : h < 0 ? q : Math.min(q, h);
  return cut < 0 ? text : text.slice(0, cut);
}

const WORDY_SEGMENT = /^[a-z]+(?:[A-Z][a-z]+)*$|^[A-Za-z][a-z]*(?:-[A-Za-z][a-z]*)*$/;

function templateSegment(seg: string): string {
  if (seg === '' || seg.startsWith(':') || VERSION_SEGMENT.test(seg)) return seg;
  if (UUID_SEGMENT.test(seg) || HAS_DIGIT.test(seg)) return ':id';
  if (seg.includes('@') || PERCENT_ESCAPE.test(seg) || seg.length > 40) return ':id';
  // A random token (a buyer's confirmation link) may hold no digit at all; a long segment
  // in mixed case that is not one camel-case or hyphenated word is such a token.
  if (seg.length >= 16 && /[a-z]/.test(seg) && /[A-Z]/.test(seg) && !WORDY_SEGMENT.test(seg)) return ':id';
  return seg;
}

/** A path template without ids, query or host: ".../api/tasks/15?x=1" gives "/api/tasks/:id". */
export function routeTemplate(url: string | null | undefined): string {
  let text = url === null || url === undefined ? '' : String(url);
  text = cutQuery(text);
  const scheme = SCHEME_AND_HOST.exec(text);
  if (scheme) text = text.slice(scheme[0].length);
  const out = text.split('/').map(templateSegment).join('/');
  return out.startsWith('/') ? out : '/' + out;
}

/** A screen name from a route name; paths become templates so no id ends up in a screen name. */
export function normalizeScreen(name: string | null | undefined): string | null {
  if (name === null || name === undefined) return null;
  const text = String(name).trim();
  if (text === '') return null;
  if (text.includes('/')) return routeTemplate(text);
  const cut = cutQuery(text);
  return cut === '' ? null : cut;
}

const MAX_EXTRA_FIELDS = 10;
const MAX_EXTRA_TEXT = 40;

/** Keeps at most the first 10 fields, and of those only numbers, booleans and short texts. */
export function sanitizeExtra(extra: unknown): UsageExtra | undefined {
  if (extra === null || extra === undefined || typeof extra !== 'object' || Array.isArray(extra)) {
    return undefined;
  }
  const keys = Object.keys(extra);
  const n = Math.min(keys.length, MAX_EXTRA_FIELDS);
  let out: UsageExtra | undefined;
  for (let i = 0; i < n; i++) {
    const key = keys[i];
    const value = (extra as Record<string, unknown>)[key];
    const keep =
      typeof value === 'number' ||
      typeof value === 'boolean' ||
      (typeof value === 'string' && value.length <= MAX_EXTRA_TEXT);
    if (keep) {
      out ??= {};
      out[key] = value as UsageExtraValue;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The machine

function isSet(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

export class UsageMachine {
  constructor(
    public s: UsageState,
    public o: UsageMachineOptions,
  ) {}

  // --- operations -----------------------------------------------------------------------------

  begin(t: number, visible: boolean, screen: string | null): void {
    this.s.screen = screen;
    this.s.visible = visible;
    if (visible) {
      this.s.lastInput = t;
      this.becomeActive(t);
    } else {
      this.setSeg('idle', 'background', t);
    }
    this.s.lastSeen = t;
  }

  input(t: number): void {
    const s = this.s;
    if (!s.visible) return;
    // Called for every touch: while the user is active this is a few comparisons and one store.
    const seg = s.seg;
    if (
      seg !== null &&
      seg.kind === 'active' &&
      t < s.lastInput + this.o.idleMs &&
      t < nextIstMidnight(seg.start)
    ) {
      const tasks = s.tasks;
      let due = false;
      for (let i = 0; i < tasks.length; i++) {
        if (t >= tasks[i].start + TASK_TIMEOUT_MS) {
          due = true;
          break;
        }
      }
      if (!due) {
        s.lastInput = t;
        return;
      }
    }
    this.advance(t);
    s.lastInput = t;
    this.becomeActive(t);
  }

  visibility(t: number, visible: boolean): void {
    this.advance(t);
    const s = this.s;
    if (visible === s.visible && s.seg !== null) return;
    s.visible = visible;
    if (visible) {
      s.lastInput = t;
      this.becomeActive(t);
    } else {
      this.setSeg('idle', 'background', t);
    }
  }

  navigate(t: number, screen: string | null): void {
    this.advance(t);
    const s = this.s;
    const next = screen ?? null;
    if (next === s.screen) return;
    this.closeVisit(t);
    s.screen = next;
    const seg = s.seg;
    if (seg !== null) {
      this.closeSeg(t);
      s.seg = this.segment(seg.kind, seg.reason, t, next);
    }
    if (this.o.captureTasks) this.abandonTasks(t, 'screen_change', (task) => task.screen === next);
    if (s.session !== null) this.openVisit(t);
  }

  taskStart(t: number, name: string, extra?: unknown): void {
    if (!this.o.captureTasks || !name) return;
    this.advance(t);
    const s = this.s;
    if (s.tasks.some((task) => task.name === name)) return;
    const clean = sanitizeExtra(extra);
    // Field order as stored: id, name, start, screen, extra, sessionId.
    const id = this.o.uuid();
    const sessionId = this.sid();
    s.tasks.push(
      clean
        ? { id, name, start: t, screen: s.screen, extra: clean, sessionId }
        : { id, name, start: t, screen: s.screen, sessionId },
    );
  }

  taskEnd(t: number, name: string, result: string, extra?: unknown): void {
    if (!this.o.captureTasks) return;
    this.advance(t);
    const task = this.s.tasks.find((x) => x.name === name);
    if (!task) return;
    const clean = sanitizeExtra(extra);
    if (clean) task.extra = { ...task.extra, ...clean };
    this.endTask(task, t, result);
  }

  advance(now: number): void {
    const s = this.s;
    for (let applied = 0; applied < MAX_DUE_PER_ADVANCE; applied++) {
      if (!this.applyEarliestDue(now)) break;
    }
    if (now > s.lastSeen) s.lastSeen = now;
  }

  nextDue(): number {
    const s = this.s;
    let due = Infinity;
    const seg = s.seg;
    if (seg !== null) {
      due = nextIstMidnight(seg.start);
      if (seg.kind === 'active' && s.visible) due = Math.min(due, s.lastInput + this.o.idleMs);
      if (seg.kind === 'idle' && s.session !== null)
        due = Math.min(due, s.lastActiveEnd + SESSION_TIMEOUT_MS);
    }
    for (const task of s.tasks) due = Math.min(due, task.start + TASK_TIMEOUT_MS);
    return due;
  }

  closeAll(t: number, reason: string): void {
    this.advance(t);
    const s = this.s;
    if (s.session !== null && s.seg !== null && s.seg.kind === 'idle') {
      // Idle or hidden: the session really ended where the activity did.
      this.closeVisitRetro(s.lastActiveEnd);
      this.endSession(s.lastActiveEnd, reason);
    }
    this.closeVisit(t);
    this.abandonTasks(t, reason);
    this.closeSeg(t);
    this.endSession(t, reason);
  }

  isClosed(): boolean {
    const s = this.s;
    return s.seg === null && s.session === null && s.visit === null && s.tasks.length === 0;
  }

  // --- due moments ----------------------------------------------------------------------------

  /** Applies the earliest due moment at or before `now`; false when none is due. */
  private applyEarliestDue(now: number): boolean {
    const s = this.s;
    let order = -1;
    let at = Infinity;
    let dueTask: UsageOpenTask | null = null;
    const seg = s.seg;
    if (seg !== null) {
      const midnight = nextIstMidnight(seg.start);
      if (midnight <= now) {
        order = 0;
        at = midnight;
      }
      if (seg.kind === 'active' && s.visible) {
        const idleAt = s.lastInput + this.o.idleMs;
        if (idleAt <= now && idleAt < at) {
          order = 1;
          at = idleAt;
        }
      }
      if (seg.kind === 'idle' && s.session !== null) {
        const timeoutAt = s.lastActiveEnd + SESSION_TIMEOUT_MS;
        if (timeoutAt <= now && timeoutAt < at) {
          order = 2;
          at = timeoutAt;
        }
      }
    }
    for (const task of s.tasks) {
      const taskAt = task.start + TASK_TIMEOUT_MS;
      if (taskAt <= now && taskAt < at) {
        order = 3;
        at = taskAt;
        dueTask = task;
      }
    }
    switch (order) {
      case 0: {
        const old = seg as UsageSegment;
        this.closeSeg(at);
        s.seg = this.segment(old.kind, old.reason, at, old.screen);
        return true;
      }
      case 1:
        this.setSeg('idle', 'no_touch', at);
        return true;
      case 2:
        this.timeoutSession();
        return true;
      case 3:
        this.endTask(dueTask as UsageOpenTask, at, 'abandoned', 'timeout');
        return true;
      default:
        return false;
    }
  }

  // --- internals ------------------------------------------------------------------------------

  private sid(): string | null {
    return this.s.session !== null ? this.s.session.id : null;
  }

  private segment(kind: SegmentKind, reason: IdleReason | undefined, start: number, screen: string | null) {
    return kind === 'active' ? { kind, start, screen } : { kind, reason, start, screen };
  }

  /** Builds the event with its fields in order and hands it to `emit`. */
  private ev(type: UsageEventType, start: number, end: number, fields: Record<string, unknown>): void {
    const event: UsageEvent = {
      id: this.o.uuid(),
      type,
      start: toIstIso(start),
      end: toIstIso(end),
      ms: Math.max(0, end - start),
      t: start,
    };
    for (const key in fields) {
      if (key === 'screen' && !this.o.captureScreens) continue;
      event[key] = fields[key];
    }
    this.o.emit(event);
  }

  private accrue(kind: SegmentKind, from: number, to: number): void {
    const visit = this.s.visit;
    if (visit === null) return;
    const amount = to - Math.max(from, visit.start);
    if (amount <= 0) return;
    if (kind === 'active') {
      visit.activeMs += amount;
      visit.trailingIdleMs = 0;
    } else {
      visit.idleMs += amount;
      visit.trailingIdleMs += amount;
    }
  }

  private closeSeg(t: number): void {
    const s = this.s;
    const seg = s.seg;
    if (seg === null) return;
    const end = Math.max(t, seg.start);
    if (end > seg.start) {
      const fields: Record<string, unknown> = { kind: seg.kind };
      if (seg.kind === 'idle' && seg.reason !== undefined) fields.reason = seg.reason;
      if (isSet(seg.screen)) fields.screen = seg.screen;
      if (s.session !== null) fields.sessionId = s.session.id;
      this.ev('segment', seg.start, end, fields);
    }
    this.accrue(seg.kind, seg.start, end);
    if (seg.kind === 'active') s.lastActiveEnd = end;
    s.seg = null;
  }

  private setSeg(kind: SegmentKind, reason: IdleReason | undefined, t: number): void {
    const seg = this.s.seg;
    if (seg !== null && seg.kind === kind && seg.reason === reason) return;
    this.closeSeg(t);
    this.s.seg = this.segment(kind, reason, t, this.s.screen);
  }

  private startSession(t: number): void {
    const s = this.s;
    s.session = { id: this.o.uuid(), start: t };
    const fields: Record<string, unknown> = { sessionId: s.session.id };
    if (isSet(s.screen)) fields.screen = s.screen;
    this.ev('session_start', t, t, fields);
  }

  private endSession(t: number, endedBy: string): void {
    const s = this.s;
    const session = s.session;
    if (session === null) return;
    this.abandonTasks(t, endedBy === 'timeout' ? 'session_end' : endedBy);
    s.session = null;
    this.ev('session_end', session.start, Math.max(t, session.start), {
      sessionId: session.id,
      extra: { endedBy },
    });
  }

  private timeoutSession(): void {
    const at = this.s.lastActiveEnd;
    this.closeVisitRetro(at);
    this.endSession(at, 'timeout');
  }

  private openVisit(t: number): void {
    const s = this.s;
    if (!isSet(s.screen)) return;
    s.visit = {
      id: this.o.uuid(),
      screen: s.screen,
      start: t,
      activeMs: 0,
      idleMs: 0,
      trailingIdleMs: 0,
      sessionId: this.sid(),
    };
  }

  private closeVisit(t: number): void {
    const s = this.s;
    const visit = s.visit;
    if (visit === null) return;
    if (s.seg !== null) this.accrue(s.seg.kind, s.seg.start, t);
    this.emitVisit(visit, Math.max(t, visit.start));
  }

  private closeVisitRetro(t: number): void {
    const visit = this.s.visit;
    if (visit === null) return;
    visit.idleMs = Math.max(0, visit.idleMs - visit.trailingIdleMs);
    this.emitVisit(visit, Math.max(t, visit.start));
  }

  private emitVisit(visit: UsageVisit, end: number): void {
    this.s.visit = null;
    if (!this.o.captureScreens) return;
    const fields: Record<string, unknown> = {
      screen: visit.screen,
      activeMs: visit.activeMs,
      idleMs: visit.idleMs,
    };
    if (isSet(visit.sessionId)) fields.sessionId = visit.sessionId;
    this.ev('screen', visit.start, end, fields);
  }

  private endTask(task: UsageOpenTask, t: number, result: string, why?: string): void {
    const tasks = this.s.tasks;
    const at = tasks.indexOf(task);
    if (at >= 0) tasks.splice(at, 1);
    const extra: Record<string, UsageExtraValue> = task.extra ? { ...task.extra } : {};
    if (why !== undefined) extra.why = why;
    const fields: Record<string, unknown> = { name: task.name, result };
    if (isSet(task.screen)) fields.screen = task.screen;
    if (isSet(task.sessionId)) fields.sessionId = task.sessionId;
    if (Object.keys(extra).length > 0) fields.extra = extra;
    this.ev('task', task.start, Math.max(t, task.start), fields);
  }

  private abandonTasks(t: number, why: string, keep?: (task: UsageOpenTask) => boolean): void {
    for (const task of this.s.tasks.slice()) {
      if (keep && keep(task)) continue;
      this.endTask(task, t, 'abandoned', why);
    }
  }

  private becomeActive(t: number): void {
    this.setSeg('active', undefined, t);
    if (this.s.session === null) this.startSession(t);
    if (this.s.visit === null) this.openVisit(t);
  }
}
