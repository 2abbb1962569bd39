import type { SessionRecord } from '../src/contract';
import type { DevServer } from '../devserver/src/server';

/** The session of the seeded system admin (who sees every order), from the dev back end's token door. */
export async function adminSession(backEnd: DevServer): Promise<SessionRecord> {
  const admin = backEnd.ctx.store.users.find((u) => u.role === 'SYSTEM_ADMIN' && u.status === 'APPROVED');
  if (!admin) throw new Error('no system admin login');
  const res = await fetch(`${backEnd.apiUrl}__dev/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobileNumber: admin.mobileNumber }),
  });
  const { session } = (await res.json()) as { session: SessionRecord };
  return session;
}
