import { vi } from 'vitest';
import type { TaskRecord, TaskType } from '../visitModel';

export interface SeenCall {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

type Fault = { method: string; path: string; kind: 'drop' | 'afterCommit' | number | 'text'; skip: number };

/**
 * A tenant's tasks behind the HTTP client, for tests: the task-type list, the user's tasks and
 * the writes, with faults for the next matching calls (a lost connection, an answer lost after
 * the write was kept, an error status, a body that is no JSON).
 */
export function fakeTasks(options: { types?: TaskType[]; tasks?: TaskRecord[] } = {}) {
  const types: TaskType[] = options.types ?? [
    { id: 1, code: 'SITE_VISIT', name: 'Site visit' },
    { id: 2, code: 'FOLLOW_UP', name: 'Follow-up' },
  ];
  const tasks: TaskRecord[] = options.tasks ?? [];
  const seen: SeenCall[] = [];
  const faults: Fault[] = [];
  let nextId = 1000;

  const answer = (body: unknown, status = 200) =>
    new Response(body === undefined ? '' : JSON.stringify(body), { status });

  const handle = (method: string, path: string, body: Record<string, unknown> | null): unknown => {
    if (method === 'GET' && path === '/api/task-types') return types;
    if (method === 'POST' && path === '/api/task-types') {
      const row = { id: nextId++, code: String(body?.code), name: String(body?.name) };
      types.push(row);
      return row;
    }
    if (method === 'GET' && path === '/api/tasks/my') return tasks;
    if (method === 'POST' && path === '/api/tasks') {
      const type = types.find((t) => t.id === body?.taskTypeId);
      const row = { ...body, id: nextId++, taskTypeCode: type?.code ?? '' } as TaskRecord;
      tasks.push(row);
      return row;
    }
    const put = /^\/api\/tasks\/(.+)$/.exec(path);
    if (method === 'PUT' && put) {
      const row = tasks.find((t) => String(t.id) === put[1]);
      if (!row) return undefined;
      Object.assign(row, body);
      return row;
    }
    return undefined;
  };

  const fetchFn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const method = (init.method ?? 'GET').toUpperCase();
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    const call = { method, path: url.pathname, body };
    seen.push(call);
    const i = faults.findIndex((f) => f.method === method && url.pathname.startsWith(f.path));
    let fault = i >= 0 ? faults[i] : null;
    if (fault && fault.skip > 0) {
      fault.skip--;
      fault = null;
    } else if (fault) faults.splice(i, 1);
    if (fault?.kind === 'drop') throw new TypeError('Network request failed');
    if (typeof fault?.kind === 'number') return answer({ message: 'Injected' }, fault.kind);
    if (fault?.kind === 'text') return new Response('{"data": [1,', { status: 200 });
    const result = handle(method, url.pathname, body);
    if (fault?.kind === 'afterCommit') throw new TypeError('Network request failed');
    return result === undefined ? answer({ message: 'No such thing' }, 404) : answer(result);
  });
  vi.stubGlobal('fetch', fetchFn);

  return {
    types,
    tasks,
    seen,
    /** The calls other than reads of the user's tasks. */
    writes: () => seen.filter((c) => c.method !== 'GET'),
    /** The next matching call fails, or the one after `skip` matching calls went through. */
    fail(method: string, path: string, kind: Fault['kind'], skip = 0) {
      faults.push({ method, path, kind, skip });
    },
  };
}
