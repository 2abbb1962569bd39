import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import { VERSION_POLICY_KEY } from '../contract';
import { SETTINGS_WRITERS, UserRole } from '../roles';
import { compareVersions, parseVersionPolicy } from '../version';

/** The access matrix decides who sees what: only the platform's own admins may change it. */
const MATRIX_WRITERS: UserRole[] = [UserRole.SUPER_ADMIN, UserRole.SYSTEM_ADMIN];
/** Provider records carry credentials (tokens, keys, passwords): for the office admins only. */
export const PROVIDER_KEYS = ['Ship Rocket', 'CCAvenueSettings', 'PhonePeSettings', 'Msg91'] as const;
export const isProviderKey = (key: string) =>
  PROVIDER_KEYS.some((k) => k.toLowerCase() === key.trim().toLowerCase());

/** Fields of provider records that are credentials: passwords, keys, salts, tokens. */
const SECRET_FIELD = /pass|secret|salt|key|token|authenticationid|access_?code/i;

/**
 * A setting's text as a test door may show it: a provider record with its credentials blanked
 * out (a record that does not parse is not shown at all); any other setting as it is.
 */
export function settingWithoutSecrets(key: string, value: string): string {
  if (!isProviderKey(key)) return value;
  try {
    const record = JSON.parse(value) as unknown;
    if (!record || typeof record !== 'object' || Array.isArray(record)) return '[hidden]';
    return JSON.stringify(
      Object.fromEntries(
        Object.entries(record).map(([k, v]) => [k, SECRET_FIELD.test(k) && v !== '' ? '[hidden]' : v]),
      ),
    );
  } catch {
    return '[hidden]';
  }
}
/**
 * The shipping aggregator's account (login, password, token) is read and refreshed by the
 * order console only: the office roles that hand orders over.
 */
const isShippingKey = (key: string) => key.trim().toLowerCase() === 'ship rocket';
export const SHIPPING_SETTING_ROLES: UserRole[] = [
  UserRole.SYSTEM_ADMIN,
  UserRole.SUPER_ADMIN,
  UserRole.ADMIN,
  UserRole.DISPATCH,
];

type KeyParams = { Params: { key: string } };

/**
 * What a POST body turns into as the setting's text: a text body is kept as sent; a body
 * {value} stores that value (text as it is, anything else as its JSON text), the form of the
 * writers that wrap their JSON in `value`; any other JSON body is stored as its JSON text.
 */
export function settingValueFromBody(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return body;
  if (Buffer.isBuffer(body)) return body.toString('utf8');
  if (typeof body === 'object' && !Array.isArray(body)) {
    const keys = Object.keys(body);
    if (keys.length === 1 && keys[0] === 'value') {
      const v = (body as { value: unknown }).value;
      return typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  return JSON.stringify(body);
}

/** Tenant settings: GET answers {key, value} with the value as text; POST writes it (office admins only). */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  const keyOf = (req: FastifyRequest) => (req.params as { key: string }).key;

  app.get<KeyParams>('/tenant-settings/:key', {
    // The app probes its version policy before anyone has logged in.
    config: { public: (req) => keyOf(req) === VERSION_POLICY_KEY },
    handler: async (req, reply) => {
      const key = req.params.key;
      if (isShippingKey(key)) {
        if (!ctx.auth.requireRole(req, reply, SHIPPING_SETTING_ROLES)) return reply;
      } else if (isProviderKey(key) && !SETTINGS_WRITERS.includes(req.user?.role as UserRole)) {
        // The payment and SMS providers' keys: no screen reads them, only the office admins may.
        return reply
          .code(403)
          .send({ error: 'FORBIDDEN', message: 'Provider settings are for office admins only.' });
      }
      const value = ctx.setting(key);
      if (value === undefined) {
        return reply
          .code(404)
          .send({ error: 'SETTING_NOT_FOUND', message: `Tenant setting "${key}" is not set.` });
      }
      return { key, value };
    },
  });

  app.post<KeyParams>('/tenant-settings/:key', async (req, reply) => {
    const writers =
      req.params.key === 'ACCESS_CONTROL_CONFIG'
        ? MATRIX_WRITERS
        : isShippingKey(req.params.key)
          ? SHIPPING_SETTING_ROLES
          : SETTINGS_WRITERS;
    if (!ctx.auth.requireRole(req, reply, writers)) return reply;
    const value = settingValueFromBody(req.body);
    if (value === null) {
      return reply.code(400).send({ error: 'VALUE_REQUIRED', message: 'The setting needs a value.' });
    }
    const key = req.params.key;
    if (key === VERSION_POLICY_KEY) {
      // A minimum above the app that sets it would answer every later call, this admin's own
      // included, with the upgrade screen: nobody could take it back from the app.
      const min = parseVersionPolicy(value)?.minVersion;
      const own = req.headers['x-app-version'];
      const version = typeof own === 'string' ? own.trim() : '';
      if (min && version && compareVersions(version, min) < 0)
        return reply.code(400).send({
          error: 'POLICY_LOCKS_OUT',
          message: `The minimum version ${min} is above this app's version ${version}: it would lock out the app that sets it. Set a minimum of ${version} or lower.`,
        });
    }
    ctx.setSetting(key, value);
    // The line names the key and the writer only: provider records carry credentials.
    ctx.log.info(`⚙️ [tenant-settings] ${key} updated by user ${req.user?.id}`);
    return { key, value };
  });
}
