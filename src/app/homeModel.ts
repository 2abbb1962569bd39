/** The pure rules of the Home launcher: tiles, greeting and names. */

export type HomeSection = {
  id: string;
  title: string;
  icon: string;
  color: string;
  description: string;
  viewName: string;
  parentGroup: string;
  /**
   * Position within the group, lowest first.
   */
  order: number;
  /** Sections of which any one grants the tile. */
  sections: string[];
};

/**
 * The id doubles as the view name, and each tile made here lands in the "Sales" group.
 */
const tile = (
  order: number,
  id: string,
  title: string,
  icon: string,
  color: string,
  description: string,
  sections: string[],
): HomeSection => ({
  id,
  title,
  icon,
  color,
  description,
  viewName: id,
  parentGroup: 'Sales',
  order,
  sections,
});

/**
 * Several tiles may list the same section, so one grant can open more than one: `fse` alone opens
 * three.
 */
export const HOME_SECTIONS: readonly HomeSection[] = [
  tile(1, 'fse-dashboard', 'Dashboard', 'fas fa-chart-line', '#2f6bff', 'Business overview & performance', [
    'orders-dashboard',
  ]),
  tile(
    2,
    'place-order',
    'Place Order',
    'fas fa-shopping-basket',
    '#dc3545',
    'Place order on behalf of buyer',
    ['staff-app-orders', 'fse'],
  ),
  tile(
    3,
    'pending-confirmations',
    'Pending Confirmation',
    'fas fa-clock',
    '#fd7e14',
    'Orders awaiting buyer approval',
    ['staff-app-orders', 'fse'],
  ),
  tile(4, 'fse-buyers', 'All Buyer List', 'fas fa-users', '#20c997', 'All buyers with location', [
    'orders-buyers',
  ]),
  tile(5, 'fse-orders', 'Order History', 'fas fa-clipboard-list', '#6610f2', 'All orders placed by buyers', [
    'orders-history',
  ]),
  tile(6, 'fse-day-wise', 'FSE Day Wise Sales', 'fas fa-calendar-day', '#0d6efd', 'Day-wise sales per FSE', [
    'fse-day-wise',
  ]),
  tile(
    7,
    'client-visits',
    'Client Visits',
    'fas fa-map-marked-alt',
    '#198754',
    'Log buyer visits and follow-ups',
    ['staff-app-orders', 'fse'],
  ),
];

/**
 * Keeps the tiles the caller may view, then groups them. A group exists only once a tile is kept
 * for it, so no grants give an empty list.
 */
export function visibleSections(
  canView: (section: string) => boolean,
): { group: string; tiles: HomeSection[] }[] {
  const kept = HOME_SECTIONS.filter((t) => t.sections.some((s) => canView(s)));
  const groups = new Map<string, HomeSection[]>();
  // A fresh array is built for each added tile, so the in-place sort below never touches the
  // shared table. The map keeps insertion order, so groups follow their first kept tile.
  for (const t of kept) groups.set(t.parentGroup, [...(groups.get(t.parentGroup) ?? []), t]);
  return [...groups].map(([group, tiles]) => ({ group, tiles: tiles.sort((a, b) => a.order - b.order) }));
}

/**
 * 5 h 30 min in milliseconds.
 */
const IST_OFFSET_MS = 19_800_000;

/** By the hour in India whatever the phone's zone. */
export function greetingFor(nowMs: number): string {
  // Shifting the instant and then reading the UTC hour leaves the device's zone out of it: 19:00
  // UTC becomes 00:30, hour 0, a morning.
  const hour = new Date(nowMs + IST_OFFSET_MS).getUTCHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

type SessionLike = { firstName?: unknown; name?: unknown } | null;

/**
 * An empty username falls through to the session's name, which counts only as a non-empty string.
 */
export function displayUserName(username: string | null | undefined, session: SessionLike): string {
  if (username) return username;
  const name = session?.name;
  if (typeof name === 'string' && name) return name;
  return 'Admin User';
}

/**
 * The session's first name wins, trimmed; otherwise the first word of the shown name is used, so
 * "Meera Iyer" gives "Meera".
 */
export function firstNameFor(shownName: string, session: SessionLike): string {
  const first = session?.firstName;
  if (first != null && String(first).trim() !== '') return String(first).trim();
  // A name made only of digits, such as a phone number, would read badly in a greeting.
  if (/^[0-9]+$/.test(shownName)) return 'there';
  const word = shownName.trim().split(/\s+/)[0];
  return word || 'there';
}

export function badgeText(count: number): string | null {
  // `!count` also catches NaN, which the comparison would let through.
  if (!count || count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}
