/**
 * What the app says about the phone it runs on (problem reports, usage batches). Values the host
 * does not reveal are null; readers write them as "?".
 */
export abstract class DeviceInfo {
  abstract get manufacturer(): string | null;
  abstract get model(): string | null;
  /** Lower case: "android" on the phone; in a browser the system under it, else "web". */
  abstract get osName(): string;
  /** The system's release, such as "14". */
  abstract get release(): string | null;
  /** Android API level, such as 34; null off Android or when unknown. */
  abstract get apiLevel(): number | null;
}

/** API level of an Android release ("14", "8.1.0"); null for releases this table does not know. */
export function androidApiLevel(release: string | null): number | null {
  if (!release) return null;
  const [major, minor = '0'] = release.split('.');
  const key = Number(major) >= 10 ? major : `${major}.${minor}`;
  const table: Record<string, number> = {
    '5.0': 21,
    '5.1': 22,
    '6.0': 23,
    '7.0': 24,
    '7.1': 25,
    '8.0': 26,
    '8.1': 27,
    '9.0': 28,
    '10': 29,
    '11': 30,
    '12': 31,
    '13': 33,
    '14': 34,
    '15': 35,
    '16': 36,
  };
  return table[key] ?? null;
}
