import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Bad input from a client: texts that are too long, or carry characters nobody types. Every
 * route that takes text checks it here, so the limits and the sentences are the same
 * everywhere, and answers 400 with a sentence a person can read.
 */

export interface TextRule {
  /** How the field is named in the sentence ("The address line", "The summary"). */
  label: string;
  /** Most characters (UTF-16 units, as the app counts them). */
  max: number;
  /** Line breaks and tabs allowed (a typed paragraph); other control characters never are. */
  multiline?: boolean;
  /** The whole text (trimmed) must match; `shape` says in words what it must look like. */
  pattern?: RegExp;
  shape?: string;
}

/** Limits of the texts people type, as the app's own fields cut them (or sane ones where it does not). */
export const LIMIT = {
  /** A person's or a firm's name. */
  name: 100,
  /** One line of a postal address. */
  addressLine: 200,
  /** A postal address typed as free text over a few lines (the profile's). */
  addressText: 500,
  /** City, state, country, area. */
  place: 100,
  email: 254,
  phone: 20,
  /** A visit's or follow-up's summary: the app cuts it at 500. */
  summary: 500,
  /** A visit's closing description: the app cuts it at 4,000. */
  description: 4000,
  /** A remark or a reason typed in a box (the reject box holds 500). */
  remark: 500,
  /** A short code or label (a role-type code, a tag list, an address label). */
  code: 50,
  label: 100,
  /** The JSON text an app stores in a record's metadata field. */
  metadata: 20_000,
  /** An address on the web (a picture's). */
  url: 2048,
  /** A record's opening hours, as the JSON text of what was sent. */
  hours: 2000,
  /** Any other text a request carries: no field the app writes comes near it. */
  anyText: 20_000,
} as const;

// C0 controls, DEL and the C1 block; a typed paragraph may hold tabs and line breaks.
const BREAKS = new Set([0x09, 0x0a, 0x0d]);
/**
 * Bidirectional marks, embeddings, overrides and isolates: they reorder what a reader sees (an
 * invoice line or a name that reads as another) and no keyboard types them.
 */
const BIDI = new Set([
  0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
]);
function hasControl(text: string, breaksAllowed: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 || (c >= 0x7f && c <= 0x9f)) && !(breaksAllowed && BREAKS.has(c))) return true;
    if (BIDI.has(c)) return true;
  }
  return false;
}
/** Half of a surrogate pair without its other half: no character at all, and invalid UTF-8 once stored. */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return true;
    } else if (c >= 0xdc00 && c <= 0xdfff) return true;
  }
  return false;
}

export const PINCODE: TextRule = {
  label: 'The pincode',
  max: 6,
  pattern: /^(\d{6})?$/,
  shape: 'six digits',
};
export const PHONE: TextRule = {
  label: 'The phone number',
  max: LIMIT.phone,
  pattern: /^(\+?[\d][\d -]*)?$/,
  shape: 'digits, with an optional leading "+"',
};

/** Why `value` is not acceptable for the rule, or null. An absent value (undefined, null) passes. */
export function textProblem(value: unknown, rule: TextRule): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return `${rule.label} must be text.`;
  if (value.length > rule.max) return `${rule.label} can be at most ${rule.max} characters long.`;
  if (hasControl(value, !!rule.multiline))
    return `${rule.label} contains a control character; please type it again.`;
  if (hasLoneSurrogate(value)) return `${rule.label} contains a broken character; please type it again.`;
  if (rule.pattern && !rule.pattern.test(value.trim()))
    return `${rule.label} must be ${rule.shape ?? 'in the expected form'}.`;
  return null;
}

/** The first problem among the body's fields that have a rule, or null. Fields without a rule are not looked at. */
export function fieldsProblem(body: unknown, rules: Record<string, TextRule>): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  for (const [field, rule] of Object.entries(rules)) {
    const problem = textProblem(record[field], rule);
    if (problem) return problem;
  }
  return null;
}

export function badInput(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'BAD_REQUEST', message });
}

/**
 * Answers 400 and gives true when a field of the body breaks its rule; gives false (nothing
 * sent) when every field is acceptable.
 */
export function refusedTexts(reply: FastifyReply, body: unknown, rules: Record<string, TextRule>): boolean {
  const problem = fieldsProblem(body, rules);
  if (problem) void badInput(reply, problem);
  return problem !== null;
}

/** Rules for the fields of a postal address, as accounts, delivery addresses and bulk writes carry them. */
export const ADDRESS_RULES: Record<string, TextRule> = {
  label: { label: 'The address label', max: LIMIT.label },
  firstLine: { label: 'The first address line', max: LIMIT.addressLine },
  secondLine: { label: 'The second address line', max: LIMIT.addressLine },
  areaName: { label: 'The area name', max: LIMIT.place },
  city: { label: 'The city', max: LIMIT.place },
  state: { label: 'The state', max: LIMIT.place },
  country: { label: 'The country', max: LIMIT.place },
  pincode: PINCODE,
  emailAddress: { label: 'The e-mail address', max: LIMIT.email },
  mobileNumber: { ...PHONE, label: 'The mobile number' },
  alternateNumber: { ...PHONE, label: 'The alternate number' },
};

/** Fields of a postal address a writer may set; its driver's capture has its own route. */
export const ADDRESS_FIELDS = [...Object.keys(ADDRESS_RULES), 'lat', 'lng'] as const;

/** The fields of `body` among `fields`, in a new record; anything else is the back end's or nobody's. */
export function onlyFields(body: unknown, fields: readonly string[]): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return {};
  const record = body as Record<string, unknown>;
  return Object.fromEntries(fields.filter((f) => f in record).map((f) => [f, record[f]]));
}

const COORDINATES =
  'lat and lng must be numbers: a latitude from -90 to 90 and a longitude from -180 to 180.';
const inRange = (v: unknown, limit: number) =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

/** Why a position is not one (null, "", true and "12.9" are not numbers), or null. */
export function coordinatesProblem(lat: unknown, lng: unknown): string | null {
  return inRange(lat, 90) && inRange(lng, 180) ? null : COORDINATES;
}

/** An address's texts, and its coordinates where it carries any. */
export function addressProblem(body: unknown): string | null {
  const texts = fieldsProblem(body, ADDRESS_RULES);
  if (texts || !body || typeof body !== 'object') return texts;
  const { lat, lng } = body as { lat?: unknown; lng?: unknown };
  if ((lat !== undefined && !inRange(lat, 90)) || (lng !== undefined && !inRange(lng, 180)))
    return COORDINATES;
  return null;
}

/** A local time the phone writes: ISO date and time with its offset, as "2025-01-06T09:15:00+05:30". */
export const LOCAL_TIME: Omit<TextRule, 'label'> = {
  max: 40,
  pattern: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/,
  shape: 'a date and time such as 2025-01-06T09:15:00+05:30',
};

/** A back-end date: a day, or a day and time with or without its zone ("2025-01-08", "2025-01-08T10:00:00Z"). */
export const BACKEND_DATE: Omit<TextRule, 'label'> = {
  max: 40,
  pattern: /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/,
  shape: 'a day such as 2025-01-08, or a day and time',
};

/** A value stored whole as sent (opening hours): its texts are checked, and its JSON text has a limit. */
export function documentProblem(value: unknown, label: string, max: number): string | null {
  const text = JSON.stringify(value ?? null);
  if (text.length > max) return `${label} can be at most ${max} characters long (as JSON text).`;
  return anyTextProblem(value);
}

// --- every text of a request ---------------------------------------------------------------------

const MAX_DEPTH = 32;
/** Texts longer than the default, each checked whole by its route as well. */
const LONG_TEXTS: Record<string, number> = { purchaseSummary: 500_000 };
/** Texts that hold JSON of a record: what they hold is checked as if it had been sent decoded. */
const JSON_TEXTS = new Set(['purchaseSummary', 'deliveryInfo', 'metadata', 'config', 'value']);

const words = (key: string) => key.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();

function decodedRecord(text: string): object | null {
  const t = text.trimStart();
  if (!t.startsWith('{') && !t.startsWith('[')) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

/**
 * The first text anywhere in `value` that is too long or carries characters nobody types, or
 * null. Line breaks and tabs pass here: a field that must be one line says so in its own rule.
 */
export function anyTextProblem(value: unknown, key = '', depth = 0): string | null {
  if (depth > MAX_DEPTH) return 'The request is nested too deeply.';
  if (typeof value === 'string') {
    const label = key ? `The ${words(key)}` : 'The text';
    const max = LONG_TEXTS[key] ?? LIMIT.anyText;
    // Not "at most": the field's own rule may be far tighter, and says so once this passes.
    if (value.length > max) return `${label} is far too long (over ${max} characters).`;
    const inner = JSON_TEXTS.has(key) ? decodedRecord(value) : null;
    return inner ? anyTextProblem(inner, '', depth + 1) : textProblem(value, { label, max, multiline: true });
  }
  if (!value || typeof value !== 'object' || ArrayBuffer.isView(value)) return null;
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = anyTextProblem(item, key, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  for (const [field, item] of Object.entries(value)) {
    const problem =
      textProblem(field, { label: 'A field name', max: LIMIT.label }) ??
      anyTextProblem(item, field, depth + 1);
    if (problem) return problem;
  }
  return null;
}

/**
 * Every JSON body and query the API takes is looked at before its route: no text of it is stored too long
 * or with control characters, whether or not the route names the field. Routes still hold their
 * own tighter rules (one line, a shape, a shorter limit).
 */
export function installTextGuard(app: FastifyInstance, skip: (req: FastifyRequest) => boolean): void {
  app.addHook('preValidation', async (req, reply) => {
    if (skip(req)) return;
    const problem = anyTextProblem(req.body) ?? anyTextProblem(req.query);
    if (problem) return badInput(reply, problem);
  });
}
