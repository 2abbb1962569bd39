// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_ROLES } from '../roles';
import { startDevServer, type DevServer } from '../server';

let server: DevServer;

// No reset between tests is needed, since the routes under test write nothing.
beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
afterAll(() => server?.close());

/**
 * Written out here instead of imported from the routes, so a change to the route's own role list
 * makes these tests fail.
 */
const OFFICE = ['ADMIN', 'SUPER_ADMIN', 'SYSTEM_ADMIN'];
const PATHS = [
  'toys/updatePhotoLinksFromS3',
  'inspector/update-thumbnails',
  'inspector/update-thumbnails/all',
  'inspector/update-thumbnails/all/optimized',
  'inspector/update-category-images',
];

/**
 * Gives undefined when the seed has no approved login of that role; the table test asserts this
 * first to get a readable failure.
 */
function loginOf(role: string) {
  return server.ctx.store.users.find((u) => u.role === role && u.status === 'APPROVED');
}

/**
 * A null `userId` leaves the authorization header out altogether, which is the 401 case.
 */
async function get(path: string, userId: number | null) {
  const headers: Record<string, string> = { 'x-tenant': 'Quillmark-demo' };
  if (userId !== null) headers.authorization = `Bearer ${server.ctx.auth.issueToken(userId)}`;
  return fetch(server.apiUrl + path, { headers });
}

/**
 * A string is taken, not the rows: rows changed in place would still equal themselves, while the
 * text from before keeps the old values.
 */
const pictures = () =>
  JSON.stringify(
    server.ctx.store
      .table<{ id: number; photoLinks: unknown; thumbnail: unknown }>('toys')
      .all()
      .map((t) => [t.photoLinks, t.thumbnail]),
  );

describe('picture maintenance', () => {
  // Every role is paired with every path, so a role added to `ALL_ROLES` is covered at once and
  // needs a seeded login.
  it.each(ALL_ROLES.flatMap((role) => PATHS.map((path) => [role, path] as const)))(
    '%s asking %s: only the office roles, and nothing changes',
    async (role, path) => {
      const login = loginOf(role);
      expect(login, `a seeded ${role} login`).toBeTruthy();
      const before = pictures();
      const res = await get(path, login!.id);
      expect(res.status).toBe(OFFICE.includes(role) ? 200 : 403);
      if (res.status === 200) {
        const body = (await res.json()) as { message: string; changed: number };
        expect(body.message).toMatch(/^Would /);
        expect(body.changed).toBe(0);
      }
      expect(pictures()).toBe(before);
    },
  );

  it('refuses a caller without a token', async () => {
    for (const path of PATHS) expect((await get(path, null)).status).toBe(401);
  });

  it('one category’s images: named when it exists, 404 otherwise; staff refused', async () => {
    const admin = loginOf('ADMIN')!.id;
    const category = server.ctx.store.table<{ id: number; name: string }>('categories').all()[0];
    const res = await get(`inspector/update-category-images/${category.id}`, admin);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { message: string }).message).toContain(category.name);
    // An id that matches no category and one that is not a number end in the same 404.
    expect((await get('inspector/update-category-images/999999', admin)).status).toBe(404);
    expect((await get('inspector/update-category-images/x', admin)).status).toBe(404);
    // The category exists, so this 403 comes from the role alone.
    expect(
      (await get(`inspector/update-category-images/${category.id}`, loginOf('SALES_STAFF')!.id)).status,
    ).toBe(403);
  });
});
