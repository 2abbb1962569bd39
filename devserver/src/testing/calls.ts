import type { DevServer } from '../server';

export interface CallAnswer {
  status: number;
  /** The body parsed as JSON, or its text when it is none. */
  json: unknown;
  text: string;
}

/**
 * One contract call of a route test, signed in as the given user: the tenant header, a fresh
 * bearer token, and a JSON body (text bodies go as they are).
 */
export async function callAs(
  server: DevServer,
  userId: number,
  method: string,
  path: string,
  body?: unknown,
): Promise<CallAnswer> {
  const token = server.ctx.auth.issueToken(userId);
  const res = await fetch(server.apiUrl + path, {
    method,
    headers: {
      'x-tenant': server.ctx.tenant,
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    // a text answer
  }
  return { status: res.status, json, text };
}
