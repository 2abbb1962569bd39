/*
 * Gives each message its own pill inside one shared container, which is created on demand and
 * removed with its last pill.
 */
import { NativeToast, type ToastLength } from '../toast';
import { FONT, h, OVERLAY_Z } from './dom';

const DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

/**
 * A dark pill near the bottom of the page, like the phone's toast. Toasts that overlap in time
 * stack instead of replacing each other, so none is lost.
 */
export class WebToast extends NativeToast {
  private host: HTMLDivElement | null = null;

  show(message: string, length: ToastLength): void {
    // The timers below use this local reference, so they act on the container this pill was added
    // to.
    const host = this.container();
    const pill = h(
      'div',
      { role: 'status', 'data-testid': 'toast' },
      {
        background: 'rgba(33,33,33,0.92)',
        color: '#ffffff',
        font: `14px/1.35 ${FONT}`,
        padding: '10px 16px',
        borderRadius: '20px',
        maxWidth: 'min(90vw, 420px)',
        textAlign: 'center',
        boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
        whiteSpace: 'pre-line',
        wordBreak: 'break-word',
        transition: 'opacity 200ms',
      },
      [String(message)],
    );
    host.append(pill);
    // A short toast starts to fade at 2000 ms and leaves at 2200 ms; the inner delay matches the
    // 200 ms opacity transition.
    setTimeout(() => {
      pill.style.opacity = '0';
      setTimeout(() => {
        pill.remove();
        // Pills still showing keep the container alive.
        if (host.childElementCount === 0) {
          host.remove();
          this.host = null;
        }
      }, 200);
    }, DURATION_MS[length]);
  }

  private container(): HTMLDivElement {
    // A container that something else took out of the page would show nothing, so a new one is
    // built.
    if (this.host && this.host.isConnected) return this.host;
    this.host = h(
      'div',
      { 'aria-live': 'polite' },
      {
        position: 'fixed',
        left: '0',
        right: '0',
        bottom: '72px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        pointerEvents: 'none',
        zIndex: String(Number(OVERLAY_Z) + 10),
      },
    );
    document.body.append(this.host);
    return this.host;
  }
}
