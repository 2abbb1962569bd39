import { environment } from '../../core/environment';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { session as appSession, type SessionRecord } from '../../core/session';
import { startDevServer, type DevServer } from '../../../devserver/src/server';
import type { DevUser } from '../../../devserver/src/model';

/**
 * Service tests against the development back end, in-process on free ports, through the app's
 * real HTTP client: the service base URL points at it, and a session is stored the way a login
 * stores it, with a token from "/__dev/token".
 */
export async function startBackEnd(seedSize?: number): Promise<DevServer> {
  const server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true, seedSize });
  environment.serviceURL = server.apiUrl;
  return server;
}

export interface SignedIn {
  user: DevUser;
  session: Record<string, unknown>;
}

/** Signs in as the login with this mobile number; `role` overrides the stored role (null removes it). */
export async function signInAs(
  server: DevServer,
  mobileNumber: string,
  role?: string | null,
): Promise<SignedIn> {
  const res = await fetch(server.apiUrl + '__dev/token', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobileNumber }),
  });
  if (!res.ok) throw new Error(`no token for ${mobileNumber}: ${res.status}`);
  const { user, session } = (await res.json()) as { user: DevUser; session: Record<string, unknown> };
  const stored = { ...session };
  if (role === null) delete stored.role;
  else if (role !== undefined) stored.role = role;
  appSession.set(stored as SessionRecord);
  return { user, session: stored };
}

/** Paths the back end received since the last clear, optionally only those matching. */
export function requested(server: DevServer, pattern?: RegExp): string[] {
  return server.ctx.requests
    .list(undefined, 2000)
    .filter((r) => r.origin === 'api')
    .map((r) => `${r.method} ${r.url}`)
    .filter((line) => !pattern || pattern.test(line));
}

/**
 * One back end for the test file, back to the seed before each test. The getter serves the
 * server once `beforeAll` has started it.
 */
export function sharedBackEnd(): () => DevServer {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startBackEnd();
  });
  afterAll(() => server?.close());
  beforeEach(() => server!.ctx.reset());
  return () => server!;
}
