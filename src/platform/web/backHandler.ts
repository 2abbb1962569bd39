import { dispatchBack, HardwareBack, type BackListener } from '../backHandler';
import { overlayBack } from './dom';

const SENTINEL = 'quillmark-back';

/**
 * A browser has no back button of its own for the page, so two stand-ins: the Escape key, and the
 * phone's back gesture, which a browser turns into history back. For the latter the page keeps one
 * extra history entry; popping it counts as a back press and, when something handled it, the entry
 * is put back. A press nobody handles leaves the page, as the phone leaves the app.
 */
export class WebHardwareBack extends HardwareBack {
  private readonly listeners: BackListener[] = [];
  private armed = false;

  constructor(private readonly useHistory = true) {
    super();
    window.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      if (this.press()) e.preventDefault();
    });
    if (useHistory) window.addEventListener('popstate', (e) => this.onPop(e));
  }

  onBackPress(listener: BackListener): () => void {
    this.listeners.push(listener);
    this.arm();
    return () => {
      const i = this.listeners.lastIndexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  /** The overlays the web platform draws come first, then listeners newest first. */
  private press(): boolean {
    return overlayBack() || dispatchBack(this.listeners);
  }

  private arm() {
    if (!this.useHistory || this.armed) return;
    this.armed = true;
    if ((history.state as { [SENTINEL]?: boolean } | null)?.[SENTINEL]) return;
    history.pushState({ [SENTINEL]: true }, '');
  }

  private onPop(e: PopStateEvent) {
    if (!this.armed || (e.state as { [SENTINEL]?: boolean } | null)?.[SENTINEL]) return;
    this.armed = false;
    if (this.press()) this.arm();
    else history.back();
  }
}
