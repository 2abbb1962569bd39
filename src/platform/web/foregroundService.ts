import { ForegroundService, type ForegroundNotice } from '../foregroundService';
import { FONT, h, UNDER_MODALS_Z } from './dom';

/** Height of the notice strip; the page's root gives it up while the notice shows (index.html). */
export const NOTICE_STRIP_PX = 20;
const STRIP_VAR = '--foreground-notice-height';

/**
 * A page cannot run once it is closed: the task runs only while the page stays open (also in a
 * background tab, where the browser may slow its timers). Running with the page closed needs the
 * phone build. The notice stands in for the phone's status-bar notification: a slim strip across
 * the top of the window for as long as the task runs. The app's root moves down by the strip's
 * height while it shows, so the strip lies over no control; an open bottom sheet or modal (which
 * covers the whole window) goes over it, as the phone's own notice never sits over the app's sheets.
 */
export class WebForegroundService extends ForegroundService {
  private banner: HTMLDivElement | null = null;
  // Which start is current: a task that ends after a stop and a new start must not stop the new one.
  private generation = 0;
  private running = false;

  async start(task: () => Promise<void>, notice: ForegroundNotice): Promise<void> {
    if (this.running) throw new Error('The foreground service is already running');
    this.running = true;
    const run = ++this.generation;
    this.show(notice);
    void Promise.resolve()
      .then(task)
      .catch((e) => console.warn('⚠️ [ForegroundService] the task failed', e))
      .finally(() => {
        if (this.running && this.generation === run) void this.stop();
      });
  }

  isRunning(): boolean {
    return this.running;
  }

  async stop(): Promise<void> {
    this.running = false;
    this.banner?.remove();
    this.banner = null;
    document.documentElement.style.removeProperty(STRIP_VAR);
  }

  async updateNotice(notice: ForegroundNotice): Promise<void> {
    if (this.banner) this.show(notice);
  }

  private show({ title, text, color = '#065baa' }: ForegroundNotice) {
    const banner = h(
      'div',
      { role: 'status', 'data-testid': 'foreground-notice', title: text },
      {
        position: 'fixed',
        top: '0',
        left: '0',
        right: '0',
        height: `${NOTICE_STRIP_PX}px`,
        boxSizing: 'border-box',
        // Under the modal layer, so an open sheet or dialog covers the strip instead of its rows.
        zIndex: UNDER_MODALS_Z,
        background: color,
        color: '#ffffff',
        padding: '0 10px',
        display: 'flex',
        alignItems: 'center',
        font: `600 11px/1 ${FONT}`,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        pointerEvents: 'none',
      },
      [title],
    );
    document.documentElement.style.setProperty(STRIP_VAR, `${NOTICE_STRIP_PX}px`);
    if (this.banner) this.banner.replaceWith(banner);
    else document.body.append(banner);
    this.banner = banner;
  }
}
