/*
 * Broadcasts overlay on and off states, with one timer that turns the overlay off if nobody does
 * so sooner.
 */
import { Subject, type Observable } from 'rxjs';
import { provide } from '../core/registry';

export interface LoadingState {
  isLoading: boolean;
  message: string;
}

/** A timed loading signal with a message; values are not replayed to later subscribers. */
export class LoadingOverlayService {
  private readonly state = new Subject<LoadingState>();
  readonly loadingState$: Observable<LoadingState> = this.state.asObservable();
  private timer: ReturnType<typeof setTimeout> | null = null;

  showLoadingOverlay(message = 'Loading...', durationMs = 5000): void {
    // A new call restarts the countdown: shown at 0 ms and again at 3000 ms with the default
    // duration, the overlay hides at 8000 ms, not 5000.
    if (this.timer) clearTimeout(this.timer);
    this.state.next({ isLoading: true, message });
    this.timer = setTimeout(() => {
      this.timer = null;
      this.hideLoadingOverlay();
    }, durationMs);
  }

  hideLoadingOverlay(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.state.next({ isLoading: false, message: '' });
  }
}

provide(LoadingOverlayService, () => new LoadingOverlayService());
