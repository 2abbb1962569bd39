import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRecord } from '../../src/contract';
import type { DevUser } from './model';
import type { DevStore } from './store';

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

  /** A fresh opaque bearer token for the user; it stays valid until the next reset. */
  issueToken(userId: number): string {
    const token = randomBytes(24).toString('base64url');
    this.store.sessions.set(token, { userId, issuedAt: this.now() });
    return token;
  }

  revokeToken(token: string): void {
    this.store.sessions.delete(token);
  }

  userFromToken(token: string): DevUser | null {
    if (!token) return null;
    const session = this.store.sessions.get(token);
    return session ? (this.store.users.get(session.userId) ?? null) : null;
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
