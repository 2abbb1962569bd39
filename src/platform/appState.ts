/** Whether the app is in front of the user ('active') or hidden behind another app or the lock screen. */
export type AppStateValue = 'active' | 'background';

/**
 * Foreground and background changes of the app. Services that resume work when the user comes
 * back (attendance, usage telemetry) listen here instead of asking the host themselves.
 */
export abstract class AppStateFacility {
  /** The state right now. */
  abstract get current(): AppStateValue;
  /** Calls `listener` with each new state (only on a change); returns the function that stops it. */
  abstract onChange(listener: (state: AppStateValue) => void): () => void;
}
