import type { FastifyReply } from 'fastify';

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
} as const;

// C0 controls, DEL and the C1 block; a typed paragraph may hold tabs and line breaks.
const BREAKS = new Set([0x09, 0x0a, 0x0d]);
function hasControl(text: string, breaksAllowed: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 || (c >= 0x7f && c <= 0x9f)) && !(breaksAllowed && BREAKS.has(c))) return true;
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
  if (hasControl(value, !!rule.multiline))
    return `${rule.label} contains a control character; please type it again.`;
  if (value.length > rule.max) return `${rule.label} can be at most ${rule.max} characters long.`;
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
