/*
 * Describes the browser's device in two steps. The constructor parses the user agent at once, so
 * every getter has an answer straight away; then, where the browser offers `userAgentData`, a
 * promise overwrites the model and the Android release in the same `info` object. A getter read
 * early can therefore differ from a later read.
 */
import { androidApiLevel, DeviceInfo } from '../device';

interface UaData {
  platform?: string;
  getHighEntropyValues?: (hints: string[]) => Promise<{ model?: string; platformVersion?: string }>;
}

/**
 * Read from the user agent. Browsers reveal no manufacturer, and newer Chromium hides the model
 * and release in the user-agent text; `userAgentData` gives them back where it can.
 */
export class WebDeviceInfo extends DeviceInfo {
  private info: { manufacturer: string | null; model: string | null; osName: string; release: string | null };

  constructor(nav: Navigator = navigator) {
    super();
    this.info = parseUserAgent(nav.userAgent ?? '');
    const uaData = (nav as Navigator & { userAgentData?: UaData }).userAgentData;
    uaData
      ?.getHighEntropyValues?.(['model', 'platformVersion'])
      .then((v) => {
        // An empty model keeps the one parsed from the user agent.
        if (v.model) this.info.model = v.model;
        // Elsewhere the user agent's release stays. On Android "14.0.0" is stored as "14".
        if (v.platformVersion && this.info.osName === 'android')
          this.info.release = trimVersion(v.platformVersion);
      })
      .catch(() => {});
  }

  get manufacturer() {
    return this.info.manufacturer;
  }
  get model() {
    return this.info.model;
  }
  get osName() {
    return this.info.osName;
  }
  get release() {
    return this.info.release;
  }
  get apiLevel() {
    // Follows `info.release`, so the level can change once the promise settles.
    return this.info.osName === 'android' ? androidApiLevel(this.info.release) : null;
  }
}

export function parseUserAgent(ua: string): {
  manufacturer: string | null;
  model: string | null;
  osName: string;
  release: string | null;
} {
  // Must run before the Linux test, because Android user agents contain "Linux" too. Group 1 is
  // the release; group 2 is the text up to the next ";" or ")", such as "SM-A536E
  // Build/TP1A.220624.014", which is cut to "SM-A536E" below.
  const android = /Android\s+([\d.]+)?(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    let model = android[2]?.replace(/\s+Build\/.*$/, '').trim() || null;
    // Reduced user agents write "K" in place of the model.
    if (model === 'K' || model === 'wv') model = null;
    return {
      manufacturer: null,
      model,
      osName: 'android',
      release: android[1] ? trimVersion(android[1]) : null,
    };
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { manufacturer: 'Apple', model: ios[1], osName: 'ios', release: ios[2].replace(/_/g, '.') };
  const win = /Windows NT ([\d.]+)/.exec(ua);
  if (win) return { manufacturer: null, model: null, osName: 'windows', release: win[1] };
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac)
    return { manufacturer: 'Apple', model: 'Mac', osName: 'macos', release: mac[1].replace(/_/g, '.') };
  if (/CrOS/.test(ua)) return { manufacturer: null, model: null, osName: 'chromeos', release: null };
  if (/Linux/.test(ua)) return { manufacturer: null, model: null, osName: 'linux', release: null };
  return { manufacturer: null, model: null, osName: 'web', release: null };
}

/** "14.0.0" → "14"; "8.1.0" → "8.1". */
function trimVersion(v: string): string {
  // Each zero must follow a dot, so "10.0.0" gives "10" and a bare "10" stays whole.
  return v.replace(/(\.0)+$/, '');
}
