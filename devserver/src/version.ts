/** Compares dotted versions part by part as numbers ("1.0.17" > "1.0.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** The numeric parts of a version; a part that does not start with digits counts as 0. */
export function versionParts(v: string): number[] {
  return String(v)
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((p) => {
      const m = /^\d+/.exec(p.trim());
      return m ? Number(m[0]) : 0;
    });
}

export interface VersionPolicy {
  minVersion: string;
  storeUrl: string;
  message: string;
}

export const DEFAULT_UPGRADE_MESSAGE = 'A newer version of the app is required. Please update to continue.';

/**
 * Reads the "APP_VERSION_POLICY" setting: the JSON text of {minVersion, storeUrl, message}
 * (also accepted: that object's JSON text inside a `value` field). Null when it sets no minimum.
 */
export function parseVersionPolicy(text: string | undefined): VersionPolicy | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
    if (v && typeof v === 'object' && typeof (v as { value?: unknown }).value === 'string') {
      v = JSON.parse((v as { value: string }).value);
    }
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const min = typeof o.minVersion === 'string' ? o.minVersion.trim() : '';
  if (!min) return null;
  return {
    minVersion: min,
    storeUrl: typeof o.storeUrl === 'string' ? o.storeUrl : '',
    message: typeof o.message === 'string' && o.message.trim() ? o.message.trim() : DEFAULT_UPGRADE_MESSAGE,
  };
}

/** True when the app's version is below the policy's minimum; a call that names no version is let through. */
export function belowMinimum(appVersion: string | undefined, policy: VersionPolicy | null): boolean {
  if (!policy || appVersion === undefined) return false;
  return compareVersions(appVersion, policy.minVersion) < 0;
}
