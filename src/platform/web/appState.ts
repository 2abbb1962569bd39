import { AppStateFacility, type AppStateValue } from '../appState';

/** Page visibility: a hidden tab or a browser sent to the background counts as 'background'. */
export class WebAppState extends AppStateFacility {
  private state: AppStateValue = readState();
  private readonly listeners = new Set<(state: AppStateValue) => void>();

  constructor() {
    super();
    document.addEventListener('visibilitychange', () => this.update());
    // Mobile browsers may freeze a page without a visibilitychange on the way back.
    window.addEventListener('pageshow', () => this.update());
    window.addEventListener('pagehide', () => this.update('background'));
  }

  get current(): AppStateValue {
    return this.state;
  }

  onChange(listener: (state: AppStateValue) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(next: AppStateValue = readState()) {
    if (next === this.state) return;
    this.state = next;
    for (const l of [...this.listeners]) l(next);
  }
}

function readState(): AppStateValue {
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}
