import { isOpenableUrl, urlScheme, UrlOpener } from '../linking';

/**
 * Web links open in a new tab; "tel:", "mailto:" and "sms:" go to the current window, which hands
 * them to the phone's dialer or mail app without leaving the page.
 */
export class WebUrlOpener extends UrlOpener {
  async open(url: string): Promise<void> {
    if (!isOpenableUrl(url)) throw new Error(`Cannot open this link: ${urlScheme(url) ?? 'not a URL'}`);
    const scheme = urlScheme(url);
    if (scheme === 'http:' || scheme === 'https:') {
      const tab = window.open(url, '_blank');
      if (!tab) throw new Error('The browser blocked the new window');
      // The opened page must not be able to steer this one.
      try {
        tab.opener = null;
      } catch {
        /* cross-origin already */
      }
      return;
    }
    window.location.assign(url);
  }

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }
}
