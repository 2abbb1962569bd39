/** The eight avatar colours; a staff id picks one, so a person keeps their colour everywhere. */
export const AVATAR_PALETTE = [
  '#065baa',
  '#0f766e',
  '#7c3aed',
  '#b45309',
  '#be185d',
  '#4d7c0f',
  '#0369a1',
  '#9f1239',
] as const;

export function avatarColor(id: unknown): string {
  const n = id === null || id === undefined || id === '' ? NaN : Number(id);
  const i = Number.isFinite(n) ? Math.trunc(Math.abs(n)) % AVATAR_PALETTE.length : 0;
  return AVATAR_PALETTE[i];
}

/** First letters of the first and last word, upper-cased; "?" without a word. */
export function avatarInitials(name: unknown): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return '?';
  const first = [...words[0]][0] ?? '';
  const last = words.length > 1 ? ([...words[words.length - 1]][0] ?? '') : '';
  return (first + last).toUpperCase();
}
