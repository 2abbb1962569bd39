import { ToasterService, ToastType } from '../core/ToasterService';
import { inject } from '../core/registry';
import { UrlOpener } from '../platform/linking';

/** Opens a URL through the system; a refusal is told to the user, never to the caller. */
export async function openUrl(url: string): Promise<void> {
  try {
    await inject(UrlOpener).open(url);
  } catch {
    const what = String(url).startsWith('tel:') ? 'the dialer' : 'the link';
    inject(ToasterService).showToast(`Could not open ${what}`, ToastType.Error, 3000);
  }
}

/** Dials a number written any way: only its digits and "+" reach the dialer. */
export function callNumber(number: unknown): void {
  const dial = String(number ?? '').replace(/[^\d+]/g, '');
  if (dial) void openUrl('tel:' + dial);
}
