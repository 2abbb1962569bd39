import { AppStateFacility, type AppStateValue } from '../appState';

/** Starts 'active'; `setState` moves the app to the background and back. */
export class FakeAppState extends AppStateFacility {
  private state: AppStateValue = 'active';
  private readonly listeners = new Set<(state: AppStateValue) => void>();

  get current(): AppStateValue {
    return this.state;
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  onChange(listener: (state: AppStateValue) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Listeners hear only a real change, as from the host. */
  setState(next: AppStateValue): void {
    if (next === this.state) return;
    this.state = next;
    for (const l of [...this.listeners]) l(next);
  }
}
