/** Schemes the app hands to the system; anything else (javascript:, data:, file:, …) is refused. */
export const OPENABLE_SCHEMES = ['http:', 'https:', 'tel:', 'mailto:', 'sms:'] as const;

/** The address of a map search for `query`, on `base` (the maps service's search page). */
export function mapSearchUrl(query: string, base = 'https://maps.google.com/maps'): string {
  return `${base}?q=${encodeURIComponent(query)}`;
}

/** The scheme of `url` in lower case ("https:"), or null when it is not an absolute URL. */
export function urlScheme(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? `${m[1].toLowerCase()}:` : null;
}

export function isOpenableUrl(url: string): boolean {
  const scheme = urlScheme(url);
  return scheme !== null && (OPENABLE_SCHEMES as readonly string[]).includes(scheme);
}

/**
 * Hands a URL to the system: web links to the browser, "tel:" to the dialer, "mailto:" to the mail
 * app. `open` rejects when the system refuses (unknown scheme, nothing to open it with, a blocked
 * window), so callers can tell the user.
 */
export abstract class UrlOpener {
  abstract open(url: string): Promise<void>;
  /** Whether `open` would try this URL at all. */
  abstract canOpen(url: string): Promise<boolean>;
  /** Opens a map search for the text (an address, or "lat,lng"). */
  openMapSearch(query: string): Promise<void> {
    return this.open(mapSearchUrl(query));
  }
}
