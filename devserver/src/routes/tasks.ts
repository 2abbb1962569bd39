import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { UserRole } from '../roles';
import { TASK_TYPES, type DevTask } from '../seed/tasks';

const OFFICE = new Set<string>([UserRole.ADMIN, UserRole.SUPER_ADMIN, UserRole.SYSTEM_ADMIN]);

/** Generic tasks: visits and follow-ups live here. */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  const tasks = () => ctx.store.table<DevTask>('tasks');

  app.get('/api/task-types', async () => TASK_TYPES);

  app.get<{ Querystring: { userId?: string } }>('/api/tasks/my', async (req, reply) => {
    const user = req.user!;
    const asked = req.query.userId === undefined ? user.id : Number(req.query.userId);
    if (!Number.isInteger(asked) || asked <= 0) {
      return reply
        .code(400)
        .send({ error: 'BAD_REQUEST', message: 'userId must be a positive whole number.' });
    }
    // Staff read their own tasks; only the office may read another member's.
    if (asked !== user.id && !OFFICE.has(String(user.role))) {
      return reply.code(403).send({ error: 'FORBIDDEN', message: 'You may read only your own tasks.' });
    }
    return tasks().filter((t) => t.assignedToUserId === asked);
  });
}
