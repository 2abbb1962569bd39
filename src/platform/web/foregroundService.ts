import { ForegroundService, type ForegroundNotice } from '../foregroundService';
import { FONT, h, UNDER_MODALS_Z } from './dom';

/**
 * A page cannot run once it is closed: the task runs only while the page stays open (also in a
 * background tab, where the browser may slow its timers). Running with the page closed needs the
 * phone build. The notice is a small pill in the lower left corner, above the app's tab bar, for as
 * long as the task runs; it lets taps through, leaves the screen's header free and goes under an
 * open bottom sheet or modal, as the phone's own notice never sits over the app's sheets.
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
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 84px)',
        left: '8px',
        maxWidth: 'min(60vw, 260px)',
        opacity: '0.94',
        // Under the modal layer, so an open sheet or dialog covers the pill instead of its rows.
        zIndex: UNDER_MODALS_Z,
        background: '#ffffff',
        color: '#111827',
        borderLeft: `4px solid ${color}`,
        borderRadius: '6px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
        padding: '3px 8px',
        font: `11px/1.3 ${FONT}`,
        pointerEvents: 'none',
      },
      [
        h(
          'div',
          {},
          { fontWeight: '600', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
          [title],
        ),
      ],
    );
    if (this.banner) this.banner.replaceWith(banner);
    else document.body.append(banner);
    this.banner = banner;
  }
}
