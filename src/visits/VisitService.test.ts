/*
 * Exercises the visits service against a fake task back end, checking both its results and the
 * exact requests it sends. Many cases queue a failure for one method and path, call the service,
 * then look at the tasks the back end holds, since a lost answer may hide a save. The signed-in
 * user is a shared variable that each test starts at 7 and may change midway. Request counts
 * matter as much as results: they show that nothing is created twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureKind, HttpClient } from '../core/http';
import { inject, provideFake } from '../core/registry';
import { AuthenticationService } from '../identity';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { fakeTasks } from './testing/fakeTasks';
import { VisitService } from './VisitService';
import { splitMine, type StaffVisit, type TaskRecord, type VisitStartForm } from './visitModel';

const GEO = { lat: 12.97, lng: 77.59, accuracyM: 9 };
let userId: number | null;

/**
 * No account is set, so this is a new customer; the fake tasks below refer to the same buyer as
 * "new:Ravi Stores".
 */
const form: VisitStartForm = {
  accountId: null,
  accountName: null,
  customerName: null,
  newCustomerName: 'Ravi Stores',
  reason: 'SALES',
  reasonNote: '',
  start: GEO,
  staffName: 'asha',
};

function fakeAuth() {
  // The getter reads userId at call time, so a test switches logins by assigning the variable,
  // without providing a new fake.
  provideFake(AuthenticationService, { getUserId: () => userId } as unknown as AuthenticationService);
}

beforeEach(() => {
  userId = 7;
  fakeAuth();
});
// Some tests replace the global fetch; undoing it here keeps their canned bodies out of the next
// test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Goes through splitMine so that a test's visit has the shape the service itself would read. The
 * task must be one that splitMine accepts as a visit, or the result is undefined.
 */
const visitOf = (task: TaskRecord): StaffVisit => splitMine([task]).visits[0];

describe('task types', () => {
  it('creates both types once for a tenant without them, the visit type first', async () => {
    const back = fakeTasks({ types: [{ id: 3, code: 'call', name: 'Call' }] });
    const service = inject(VisitService);
    // Both calls start before either has finished, so the second must join the resolution already
    // running; two separate ones would each create the types.
    const [a, b] = await Promise.all([service.types(), service.types()]);
    expect(a).toEqual(b);
    expect(back.writes().map((c) => c.body?.code)).toEqual(['SITE_VISIT', 'FOLLOW_UP']);
    await service.startVisit(form);
    // One GET and two POSTs make three. The start that follows adds none, because the ids are
    // already held.
    expect(back.seen.filter((c) => c.path === '/api/task-types')).toHaveLength(3);
  });

  it('takes a row whose code is in lower case and retries after a failed resolution', async () => {
    const back = fakeTasks({
      types: [
        { id: 11, code: 'site_visit', name: 'x' },
        { id: 12, code: 'Follow_Up', name: 'y' },
      ],
    });
    back.fail('GET', '/api/task-types', 500);
    const service = inject(VisitService);
    // A failed resolution must not stick: the shared promise is cleared when it settles and no ids
    // are held, so the next call asks again.
    await expect(service.types()).rejects.toMatchObject({ status: 500 });
    expect(await service.types()).toEqual({ visit: 11, action: 12 });
    // Codes are compared in upper case, so "Follow_Up" matches FOLLOW_UP and no duplicate type is
    // created.
    expect(back.writes()).toHaveLength(0);
  });

  it('resolves the types before it finds nobody signed in', async () => {
    const back = fakeTasks();
    userId = null;
    // startVisit resolves the types before it reads the login, so one type request goes out, but
    // no task is posted.
    await expect(inject(VisitService).startVisit(form)).rejects.toThrow('Not signed in');
    expect(back.seen.map((c) => c.path)).toEqual(['/api/task-types']);
  });
});

describe('reading the user’s tasks', () => {
  describe('a tick whose answer does not settle it: the back end’s task decides', () => {
    // A function, so that each case starts from its own record and a status saved in one cannot
    // leak into another.
    const open = () => ({
      id: 5,
      taskTypeCode: 'FOLLOW_UP',
      status: 'PENDING',
      parentTaskId: 9,
      metadata: '{"kind":"VISIT_ACTION"}',
    });
    // The last column is the message the user gets, or null when the tick counts as done. Only
    // "afterCommit" changes the stored task, so only there does the re-read find the follow-up as
    // asked.
    it.each<[string, 'afterCommit' | 'drop' | 'text' | 500, string | null]>([
      ['saved, answer lost', 'afterCommit', null],
      [
        'not saved, answer lost',
        'drop',
        'No connection to the server. Check your network and try again. The follow-up is still open.',
      ],
      [
        'an unreadable 200',
        'text',
        'The server sent an answer the app could not read. Please try again. The follow-up is still open.',
      ],
      ['a 500', 500, 'The server had a problem. Please try again later. The follow-up is still open.'],
    ])('%s', async (_n, kind, told) => {
      const back = fakeTasks({ tasks: [open()] });
      const service = inject(VisitService);
      const { actions } = await service.loadMine();
      back.fail('PUT', '/api/tasks/5', kind);
      const result = await service.setActionDone(actions[0], true).then(
        () => null,
        (e: unknown) => (e as Error).message,
      );
      expect(result).toBe(told);
      // The outcome is settled by reading the tasks again, not by sending the tick a second time.
      expect(back.writes().filter((c) => c.method === 'PUT')).toHaveLength(1);
    });
  });

  it('counts open follow-ups; an answer that is no list is a failure, never "no visits"', async () => {
    const back = fakeTasks({
      tasks: [
        {
          id: 1,
          taskTypeCode: 'FOLLOW_UP',
          status: 'PENDING',
          parentTaskId: 9,
          metadata: '{"kind":"VISIT_ACTION"}',
        },
        {
          id: 2,
          taskTypeCode: 'FOLLOW_UP',
          status: 'CLOSED',
          parentTaskId: 9,
          metadata: '{"kind":"VISIT_ACTION"}',
        },
      ],
    });
    const service = inject(VisitService);
    // The PENDING task counts and the CLOSED one does not, so the result is 1: a closed follow-up
    // is as done as a completed one.
    expect(await service.openFollowUpCount()).toBe(1);
    expect(back.seen[0]).toMatchObject({ path: '/api/tasks/my' });
    for (const body of ['{"tasks":[]}', '{}']) {
      // A new Response on each call, as a body can be read only once.
      vi.stubGlobal('fetch', async () => new Response(body));
      const err = await service.loadMine().catch((e: unknown) => e);
      expect(failureKind(err)).toBe('badAnswer');
    }
    // The counterpart: an empty list is a valid answer and does mean no visits.
    vi.stubGlobal('fetch', async () => new Response('[]'));
    expect(await service.loadMine()).toEqual({ visits: [], actions: [] });
  });

  it('fails a read whose body is no JSON', async () => {
    const back = fakeTasks();
    back.fail('GET', '/api/tasks/my', 'text');
    await expect(inject(VisitService).loadMine()).rejects.toSatisfy((e) => failureKind(e) === 'badAnswer');
  });
});

describe('starting a visit', () => {
  it('after a lost answer takes the visit the back end made instead of making another', async () => {
    const back = fakeTasks();
    back.fail('POST', '/api/tasks', 'afterCommit');
    const task = await inject(VisitService).startVisit(form);
    // The POST was stored before its answer was lost. The service reads the tasks again and
    // matches buyer reference and start time, so one task exists and its id is returned.
    expect(back.tasks).toHaveLength(1);
    expect(task.id).toBe(back.tasks[0].id);
  });

  it('when the re-read fails too, fails, and the next press finds the visit without sending it again', async () => {
    const back = fakeTasks();
    back.fail('POST', '/api/tasks', 'afterCommit');
    back.fail('GET', '/api/tasks/my', 503);
    const service = inject(VisitService);
    // Status 0 is the lost POST, not the 503 of the re-read: the first failure is the one
    // reported, and the start stays marked as unsure.
    await expect(service.startVisit(form)).rejects.toMatchObject({ status: 0 });
    const again = await service.startVisit(form);
    expect(back.tasks).toHaveLength(1);
    expect(again.id).toBe(back.tasks[0].id);
    // The second press looks for the visit before posting, so the single POST is the one from the
    // first press.
    expect(back.writes().filter((c) => c.path === '/api/tasks')).toHaveLength(1);
  });

  it('does not take an earlier visit of the same buyer, and a refusal is not retried', async () => {
    const back = fakeTasks({
      tasks: [
        {
          id: 50,
          taskTypeCode: 'SITE_VISIT',
          status: 'IN_PROGRESS',
          clientReferenceId: 'new:Ravi Stores',
          metadata: JSON.stringify({ kind: 'STAFF_VISIT', startedAt: '2020-01-01T10:00:00+05:30' }),
        },
      ],
    });
    back.fail('POST', '/api/tasks', 'drop');
    const service = inject(VisitService);
    // Visit 50 has the same buyer and is in progress, but it started in 2020, before the press, so
    // it must not be taken for the lost one.
    await expect(service.startVisit(form)).rejects.toMatchObject({ status: 0 });
    back.fail('POST', '/api/tasks', 400);
    // A 400 is a definite refusal, so it is passed on at once with no search for a created visit.
    await expect(service.startVisit(form)).rejects.toMatchObject({ status: 400 });
    const made = await service.startVisit(form);
    expect(made.id).not.toBe(50);
    // Visit 50 plus the one made by the third press; the dropped and the refused attempts left
    // nothing behind.
    expect(back.tasks).toHaveLength(2);
  });

  it('starts a planned visit with one PUT and no type request', async () => {
    const back = fakeTasks({
      tasks: [{ id: 8, taskTypeCode: 'SITE_VISIT', status: 'PENDING', metadata: '{"kind":"STAFF_VISIT"}' }],
    });
    await inject(VisitService).startPlanned(visitOf(back.tasks[0]), GEO, 'asha');
    expect(back.seen.map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /api/tasks/8']);
    expect(back.seen[0].body).toMatchObject({ status: 'IN_PROGRESS', changedByUserId: 7 });
  });
});

describe('ending a visit', () => {
  const onSite = (): TaskRecord => ({
    id: 20,
    taskTypeCode: 'SITE_VISIT',
    status: 'IN_PROGRESS',
    clientReferenceId: 'account:4',
    metadata: JSON.stringify({ kind: 'STAFF_VISIT', startedAt: '2025-01-06T10:00:00+05:30' }),
  });
  // Only the first follow-up gets a due day; the rest have null, which lets a test build two that
  // are identical.
  const end = (texts: string[]) => ({
    summary: 'Met the owner',
    outcome: 'ORDER_LATER',
    end: GEO,
    actions: texts.map((text, i) => ({ text, dueDate: i === 0 ? '2025-01-08' : null })),
  });
  const followUps = (back: ReturnType<typeof fakeTasks>) =>
    back.tasks.filter((t) => t.parentTaskId === 20).map((t) => [t.summary, t.targetDate ?? null]);

  it('sends only the PUT when there are no follow-ups and the types are held', async () => {
    const back = fakeTasks({ tasks: [onSite()] });
    const service = inject(VisitService);
    await service.types();
    // Forgets the type request, so that the check below sees only what ending the visit sends.
    back.seen.length = 0;
    await service.endVisit(visitOf(back.tasks[0]), end([]));
    expect(back.seen.map((c) => c.method)).toEqual(['PUT']);
  });

  it('after a lost follow-up answer, a new end creates only what is missing', async () => {
    const back = fakeTasks({ tasks: [onSite()] });
    const service = inject(VisitService);
    const visit = visitOf(back.tasks[0]);
    // Saved first to show that recording the progress of an end keeps the notes already in the
    // draft.
    await service.saveDraft(20, { summary: 'Met the owner', outcome: 'ORDER_LATER', actions: [] });
    const three = end(['Send price list', 'Call about the order', 'Call about the order']);
    // The first follow-up goes through; the second is kept but its answer is lost.
    back.fail('POST', '/api/tasks', 'afterCommit', 1);
    // The end stops at the second follow-up, so the third is not sent. The back end now holds two,
    // while the recorded progress lists only the first.
    await expect(service.endVisit(visit, three)).rejects.toMatchObject({ status: 0 });
    expect(followUps(back)).toHaveLength(2);

    // A restart in between: only the draft remembers the end that did not finish.
    const fresh = new VisitService(inject(HttpClient), inject(AuthenticationService));
    expect(await fresh.loadDraft(20)).toMatchObject({ summary: 'Met the owner' });
    // For each text and due day the larger of the stored and the recorded count is skipped: one
    // price list and one call. Of the three asked for, only the second identical call is sent.
    await fresh.endVisit(visit, three);
    expect(followUps(back)).toEqual([
      ['Send price list', '2025-01-08'],
      ['Call about the order', null],
      ['Call about the order', null],
    ]);
    await fresh.clearDraft(20);
    expect(await fresh.loadDraft(20)).toBeNull();
  });

  it('sends nothing when the re-read before a new end fails', async () => {
    const back = fakeTasks({ tasks: [onSite()] });
    const service = inject(VisitService);
    const visit = visitOf(back.tasks[0]);
    // Progress is recorded before the PUT, so even an end that failed there makes the next one
    // read the tasks first.
    back.fail('PUT', '/api/tasks/20', 502);
    await expect(service.endVisit(visit, end(['a']))).rejects.toMatchObject({ status: 502 });
    back.fail('GET', '/api/tasks/my', 'drop');
    const before = back.writes().length;
    await expect(service.endVisit(visit, end(['a']))).rejects.toMatchObject({ status: 0 });
    // Without that read the service cannot tell which follow-ups exist, so it stops before the PUT
    // and the POSTs.
    expect(back.writes().length).toBe(before);
  });

  it('fails a model check before any request', async () => {
    const back = fakeTasks({ tasks: [onSite()] });
    const service = inject(VisitService);
    await service.types();
    back.seen.length = 0;
    // The bodies are built, and the blank summary rejected, before the stored draft is read or
    // anything is sent. The types are held beforehand so that their request does not blur this.
    await expect(service.endVisit(visitOf(back.tasks[0]), { ...end([]), summary: ' ' })).rejects.toThrow(
      'Write a short summary of the visit',
    );
    expect(back.seen).toHaveLength(0);
  });
});

describe('drafts', () => {
  it('reads text that is no JSON, and a failing store, as no draft', async () => {
    fakeTasks();
    const service = inject(VisitService);
    const store = inject(AsyncKeyValueStore);
    // The key is prefix, user id and visit id, here user 7 and visit 5.
    await store.setItem('visit-draft:7:5', '{oops');
    expect(await service.loadDraft(5)).toBeNull();
    vi.spyOn(store, 'getItem').mockRejectedValue(new Error('broken'));
    vi.spyOn(store, 'setItem').mockRejectedValue(new Error('full'));
    expect(await service.loadDraft(6)).toBeNull();
    // A draft is a convenience: a store that cannot write must not make saving reject, or typing
    // notes would raise errors.
    await expect(service.saveDraft(6, { summary: 'x', outcome: null, actions: [] })).resolves.toBeUndefined();
  });

  it('keeps each login its own drafts and drops another login’s once the next one reads', async () => {
    fakeTasks();
    const store = inject(AsyncKeyValueStore);
    const note = { summary: 'call 9876543210', outcome: null, actions: [] };
    await inject(VisitService).saveDraft(5, note);
    expect(await store.getItem('visit-draft:7:5')).toContain('9876543210');
    // A draft of a build that kept no owner is nobody's to read.
    await store.setItem('visit-draft:5', JSON.stringify(note));

    userId = 8;
    // Reading as user 8 removes every draft key outside that user's own prefix, which covers both
    // user 7's draft and the one without an owner.
    expect(await inject(VisitService).loadDraft(5)).toBeNull();
    expect((await store.getAllKeys()).filter((k) => k.startsWith('visit-draft:'))).toEqual([]);

    await inject(VisitService).saveDraft(5, { ...note, summary: 'own' });
    expect((await inject(VisitService).loadDraft(5))?.summary).toBe('own');
    // Back at user 7 the sweep runs again, as the last one was for user 8. The earlier note was
    // already deleted, so nothing comes back.
    userId = 7;
    expect(await inject(VisitService).loadDraft(5)).toBeNull();
  });
});
