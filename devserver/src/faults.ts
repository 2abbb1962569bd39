import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { safeUrl } from './requestLog';

/** The origins of the development back end. */
export type FaultOrigin = 'api' | 'store' | 'ship';

export interface FaultSpec {
  method?: string;
  /** A path prefix ("api/purchases", "/api/purchases") or a regular expression source ("^/api/.+/approve$"). */
  path: string;
  /** How many matching calls it hits; 1 unless given. */
  times?: number;
  delayMs?: number;
  status?: number;
  body?: unknown;
  /** Close the connection without answering; the handler does not run. */
  drop?: boolean;
  /** Run the handler (its write is kept), then close the connection instead of answering. */
  afterCommit?: boolean;
  /** Answer 200 with a body that is not valid JSON; the handler does not run. */
  malformed?: boolean;
  /** Limit the fault to the API, object storage or the shipping fake; all unless given. */
  origin?: FaultOrigin;
}

export interface Fault extends Required<Pick<FaultSpec, 'path' | 'times'>> {
  id: number;
  spec: FaultSpec;
  hits: number;
  matches(origin: FaultOrigin, method: string, pathname: string): boolean;
}

/** Plain paths are prefixes; anything with regex syntax in it is a regular expression. */
export function pathMatcher(pattern: string): (pathname: string) => boolean {
  const p = pattern.trim();
  if (/^[\w\-./%~:@]*$/.test(p)) {
    const prefix = p.startsWith('/') ? p : '/' + p;
    return (pathname) => pathname.startsWith(prefix);
  }
  let re: RegExp;
  try {
    re = new RegExp(p);
  } catch {
    throw new Error(`path is neither a path prefix nor a valid regular expression: ${pattern}`);
  }
  // Callers write paths either as the app does ("api/x") or as the server sees them ("/api/x").
  return (pathname) => re.test(pathname) || re.test(pathname.replace(/^\//, ''));
}

export function pathnameOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * A browser sends a call again by itself when a reused keep-alive connection answers 408 (it
 * takes the server for having dropped an idle connection): the fault would reach the server
 * twice and the app never. While such a fault waits, every connection serves one call only.
 */
const resentByBrowsers = (spec: FaultSpec) => spec.status === 408;

export class FaultInjector {
  private faults: Fault[] = [];
  private counter = 0;
  private readonly cutListeners: ((spec: FaultSpec) => void)[] = [];

  /** Told of every fault added that a browser would answer by sending the call again. */
  onConnectionCut(listener: (spec: FaultSpec) => void): void {
    this.cutListeners.push(listener);
  }

  /** Whether such a fault is waiting for a call of this origin (see `resentByBrowsers`). */
  cutsPending(origin: FaultOrigin): boolean {
    return this.faults.some((f) => resentByBrowsers(f.spec) && (!f.spec.origin || f.spec.origin === origin));
  }

  add(spec: FaultSpec): Fault {
    if (!spec || typeof spec.path !== 'string' || spec.path.trim() === '')
      throw new Error('a fault needs a path');
    if (
      spec.status !== undefined &&
      (!Number.isInteger(spec.status) || spec.status < 100 || spec.status > 599)
    ) {
      throw new Error('status must be an HTTP status code');
    }
    const matchPath = pathMatcher(spec.path);
    const method = spec.method?.toUpperCase();
    const times = Number.isInteger(spec.times) && (spec.times as number) > 0 ? (spec.times as number) : 1;
    const fault: Fault = {
      id: ++this.counter,
      path: spec.path,
      times,
      spec,
      hits: 0,
      matches: (origin, m, pathname) =>
        (!spec.origin || spec.origin === origin) &&
        (!method || method === m.toUpperCase()) &&
        matchPath(pathname),
    };
    this.faults.push(fault);
    if (resentByBrowsers(spec)) for (const listener of this.cutListeners) listener(spec);
    return fault;
  }

  /** The first fault that matches the call, counted down; spent faults go. */
  take(origin: FaultOrigin, method: string, url: string): FaultSpec | null {
    const pathname = pathnameOf(url);
    const fault = this.faults.find((f) => f.matches(origin, method, pathname));
    if (!fault) return null;
    fault.hits++;
    fault.times--;
    if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault.spec;
  }

  list(): { id: number; spec: FaultSpec; remaining: number; hits: number }[] {
    return this.faults.map((f) => ({ id: f.id, spec: f.spec, remaining: f.times, hits: f.hits }));
  }

  clear(): void {
    this.faults = [];
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

declare module 'fastify' {
  interface FastifyRequest {
    dropAfterCommit?: boolean;
  }
}

function destroy(req: FastifyRequest): void {
  req.raw.socket?.destroy();
}

/**
 * Applies the faults to one Fastify instance. Must be the first onRequest hook after CORS so a
 * faulty answer still carries the CORS headers a browser needs to see it.
 */
export function installFaults(
  app: FastifyInstance,
  faults: FaultInjector,
  origin: FaultOrigin,
  applies: (req: FastifyRequest) => boolean,
  log: (line: string) => void = () => {},
): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method === 'OPTIONS' || !applies(req)) return;
    const fault = faults.take(origin, req.method, req.url);
    if (!fault) return;
    const what = fault.drop
      ? 'drop'
      : fault.malformed
        ? 'malformed body'
        : fault.status
          ? `status ${fault.status}`
          : fault.afterCommit
            ? 'drop after commit'
            : 'delay';
    log(
      `💣 [faults] ${what}${fault.delayMs ? ` after ${fault.delayMs}ms` : ''}: ${req.method} ${safeUrl(pathnameOf(req.url))}`,
    );
    if (fault.delayMs && fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop) {
      // As for a lost answer below: a few bytes that are no answer, so the browser does not send
      // the call again on its own over a fresh connection, where it would go through.
      reply.hijack();
      const socket = req.raw.socket;
      if (socket && !socket.destroyed) socket.write('lost\r\n\r\n', () => socket.destroy());
      else destroy(req);
      return reply;
    }
    if (fault.malformed) {
      return reply
        .code(200)
        .header('content-type', 'application/json; charset=utf-8')
        .send('{"data": [1, 2,');
    }
    if (fault.status) {
      const body = fault.body ?? { error: 'INJECTED_FAULT', message: `Injected status ${fault.status}` };
      if (typeof body === 'string')
        return reply.code(fault.status).type('text/plain; charset=utf-8').send(body);
      return reply.code(fault.status).send(body);
    }
    if (fault.afterCommit) req.dropAfterCommit = true;
  });

  // Connections opened before such a fault must not carry the call it hits (see `cutsPending`).
  faults.onConnectionCut((spec) => {
    if (!spec.origin || spec.origin === origin) app.server.closeIdleConnections?.();
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (faults.cutsPending(origin)) reply.header('connection', 'close');
    if (req.dropAfterCommit) {
      // The handler has done its work and changed the store; the caller never hears of it. A few
      // bytes that are no answer go out before the close: a browser that got nothing at all on a
      // reused connection sends the request again by itself, which would undo the loss.
      reply.hijack();
      const socket = req.raw.socket;
      if (socket && !socket.destroyed) socket.write('lost\r\n\r\n', () => socket.destroy());
      else destroy(req);
    }
    return payload;
  });
}
