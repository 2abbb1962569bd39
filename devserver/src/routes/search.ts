/*
 * Answers type-ahead suggestions and a ranked product search over the seeded toys. Both handlers
 * fold the typed text, read the result limit through `count`, answer 400 for input out of range
 * and an empty list for blank text. Suggestions compare brands and names with the text, while the
 * search ranks products with `score`, sorts them and cuts the list.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { availableOf, toyAnswer, toysOf } from '../catalogueAnswers';
import type { DevContext } from '../context';
import type { DevToy } from '../seed/catalogue';

const MAX_QUERY = 200;
const MAX_RESULTS = 200;

function bad(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'BAD_REQUEST', message });
}

/**
 * Both sides of a comparison pass through here, so "  Red   CAR " and "red car" match. Null and
 * undefined become '', and single spaces let `split(' ')` yield no empty words.
 */
const fold = (text: unknown) =>
  String(text ?? '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Null means refuse: "12a", "-1" and "10000" fail the pattern, while "9999" is lowered to 200 and
 * "0" stays 0.
 */
function count(text: string | undefined, fallback: number): number | null {
  if (text === undefined || text === '') return fallback;
  return /^\d{1,4}$/.test(text) ? Math.min(Number(text), MAX_RESULTS) : null;
}

/** How well a product answers the words: every word must occur; a name that starts with them ranks first. */
function score(toy: DevToy, words: string[], phrase: string): number {
  const name = fold(toy.name);
  const hay = `${name} ${fold(toy.brand)} ${fold(toy.summary)} ${toy.categoryDetails.map((c) => fold(c.name)).join(' ')}`;
  if (!words.every((w) => hay.includes(w))) return -1;
  if (name.startsWith(phrase)) return 0;
  if (name.includes(phrase)) return 1;
  return 2;
}

/** Product search ("api/advanced-search"): suggestions for a typed text, and the search itself. */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  app.get<{ Querystring: { q?: string; limit?: string } }>(
    '/api/advanced-search/suggestions',
    async (req, reply) => {
      const q = fold(req.query.q);
      const limit = count(req.query.limit, 10);
      if (limit === null || q.length > MAX_QUERY) return bad(reply, 'q or limit is not acceptable.');
      // Every string contains '', so blank text would otherwise suggest the whole catalogue.
      if (!q) return [];
      const starts: string[] = [];
      const inside: string[] = [];
      const seen = new Set<string>();
      for (const toy of toysOf(ctx).all()) {
        for (const text of [toy.brand, toy.name]) {
          const key = fold(text);
          if (!key || seen.has(key)) continue;
          if (key.startsWith(q)) starts.push(text);
          else if (key.includes(q)) inside.push(text);
          else continue;
          seen.add(key);
        }
        // Prefix matches fill the answer first, so once they reach the limit later toys cannot
        // change it.
        if (starts.length >= limit) break;
      }
      return [...starts, ...inside].slice(0, limit);
    },
  );

  app.get<{ Querystring: { query?: string; filterByStock?: string; maxResults?: string } }>(
    '/api/advanced-search/fuzzy',
    async (req, reply) => {
      const phrase = fold(req.query.query);
      const max = count(req.query.maxResults, 50);
      if (max === null || phrase.length > MAX_QUERY)
        return bad(reply, 'query or maxResults is not acceptable.');
      if (!phrase) return [];
      const byStock = req.query.filterByStock === 'true';
      const words = phrase.split(' ');
      const hits: { toy: DevToy; rank: number }[] = [];
      for (const toy of toysOf(ctx).all()) {
        const rank = score(toy, words, phrase);
        if (rank < 0) continue;
        if (byStock && availableOf(ctx, toy.id) === 0) continue;
        hits.push({ toy, rank });
      }
      // Equal ranks fall back to the id, which keeps the order the same between calls.
      hits.sort((a, b) => a.rank - b.rank || a.toy.id - b.toy.id);
      return hits.slice(0, max).map((h) => toyAnswer(ctx, h.toy));
    },
  );
}
