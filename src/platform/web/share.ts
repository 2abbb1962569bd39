import { ShareSheet, type ShareContent, type ShareOutcome } from '../share';
import type { NativeToast } from '../toast';

/**
 * The browser's share sheet where it has one (phones); elsewhere the text goes to the clipboard
 * and a toast says so, so a desktop user can still paste the report into a mail.
 */
export class WebShareSheet extends ShareSheet {
  constructor(private readonly toast: () => NativeToast) {
    super();
  }

  async share({ message, title }: ShareContent): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(title ? { title, text: message } : { text: message });
        return 'shared';
      } catch (e) {
        if ((e as Error)?.name === 'AbortError') return 'dismissed';
        // NotAllowedError (no user gesture) and the like: fall through to the clipboard.
      }
    }
    await copyText(message);
    this.toast().show('Copied to the clipboard', 'short');
    return 'copied';
  }
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      /* try the old way */
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', left: '-9999px', top: '0' });
  document.body.append(area);
  area.select();
  const ok = document.execCommand?.('copy') ?? false;
  area.remove();
  if (!ok) throw new Error('Sharing is not available in this browser');
}
