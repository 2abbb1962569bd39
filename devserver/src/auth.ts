import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRecord } from '../../src/contract';
import type { DevUser } from './model';
import { effectiveRole, UserStatus } from './roles';
import type { DevStore } from './store';

/** How long a token stays good: a month of working days without a new PIN, as a phone login lasts. */
export const TOKEN_LIFE_MS = 30 * 24 * 3600_000;

/** Why the login may not have a token (its status, and a sentence the person can act on), or null. */
export function loginRefusal(user: DevUser): { status: string; message: string } | null {
  if (user.status !== UserStatus.APPROVED) {
    const why =
      user.status === UserStatus.REJECTED
        ? 'This login has been rejected.'
        : user.status === UserStatus.PENDING_APPROVAL
          ? 'This login is waiting for approval.'
          : 'This login has not been approved yet.';
    return { status: user.status, message: `${why} Please contact your administrator.` };
  }
  if (effectiveRole(user.role) === null)
    return {
      status: user.status,
      message: 'This login has no known role. Please contact your administrator.',
    };
  return null;
}

/** The login answer the app stores whole as its session record (the contract's, all fields given). */
export interface SessionRecordAnswer extends SessionRecord {
  authStatus: 'SUCCESS';
  userId: number;
  username: string;
  role: string;
  authToken: string;
  mobileNumber: string;
  firstName: string;
  name: string;
  status: string;
}

export function sessionRecordFor(user: DevUser, token: string): SessionRecordAnswer {
  return {
    authStatus: 'SUCCESS',
    userId: user.id,
    username: user.username,
    role: user.role,
    authToken: token,
    mobileNumber: user.mobileNumber,
    firstName: user.firstName,
    name: user.name,
    status: user.status,
  };
}

/**
 * The other login that a user name or mobile number already signs into, or undefined. A login
 * is found by either field (the PIN login takes a user name, or a number), so the two share one
 * space: no text may name two logins, in the same field or across them.
 */
export function loginNamedBy(store: DevStore, name: unknown, exceptId?: number): DevUser | undefined {
  const text = String(name ?? '').trim();
  if (!text) return undefined;
  return store.users.find(
    (u) => u.id !== exceptId && (u.username?.trim() === text || u.mobileNumber?.trim() === text),
  );
}

export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return '';
  const m = /^Bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1].trim() : '';
}

export class DevAuth {
  constructor(
    private readonly store: DevStore,
    private readonly now: () => number,
  ) {}

  /** A fresh opaque bearer token for the user; good for `TOKEN_LIFE_MS`, until ended or the next reset. */
  issueToken(userId: number): string {
    const token = randomBytes(24).toString('base64url');
    this.store.sessions.set(token, { userId, issuedAt: this.now() });
    return token;
  }

  revokeToken(token: string): void {
    this.store.sessions.delete(token);
  }

  /** Ends every token of the login; answers how many there were. */
  endSessionsOf(userId: number): number {
    let ended = 0;
    for (const [token, session] of this.store.sessions)
      if (session.userId === userId) {
        this.store.sessions.delete(token);
        ended++;
      }
    return ended;
  }

  /**
   * The login a token stands for, or null: an unknown, ended or expired token, or one whose
   * login is no longer approved or has no known role, is no token. A login stored with the
   * legacy role text is answered with the role it stands for.
   */
  userFromToken(token: string): DevUser | null {
    if (!token) return null;
    const session = this.store.sessions.get(token);
    if (!session) return null;
    if (this.now() - session.issuedAt >= TOKEN_LIFE_MS) {
      this.store.sessions.delete(token);
      return null;
    }
    const user = this.store.users.get(session.userId);
    if (!user || loginRefusal(user)) return null;
    const role = effectiveRole(user.role)!;
    return role === user.role ? user : { ...user, role };
  }

  userFromRequest(req: FastifyRequest): DevUser | null {
    return req.user ?? this.userFromToken(bearerToken(req));
  }

  /** The signed-in user, or null after answering 401. */
  requireUser(req: FastifyRequest, reply: FastifyReply): DevUser | null {
    const user = this.userFromRequest(req);
    if (!user) {
      void reply.code(401).send(unauthorized());
      return null;
    }
    return user;
  }

  /** The signed-in user when the role is one of `roles`; otherwise null after answering 401 or 403. */
  requireRole(req: FastifyRequest, reply: FastifyReply, roles: readonly string[]): DevUser | null {
    const user = this.requireUser(req, reply);
    if (!user) return null;
    if (!roles.includes(user.role)) {
      void reply.code(403).send({
        error: 'FORBIDDEN',
        message: `This action needs one of the roles ${roles.join(', ')}.`,
      });
      return null;
    }
    return user;
  }
}

export function unauthorized() {
  return { error: 'UNAUTHORIZED', message: 'A valid bearer token is required. Please log in again.' };
}
