/**
 * The screen the platform shows before the app's code has drawn anything: the phone's launch
 * screen, the browser page's own start-up spinner. `App` draws nothing over it while it first
 * starts, and hides it once start-up has ended; a later start (after "Try again") draws its own.
 */
export abstract class LaunchScreen {
  /** Whether it is still on screen. */
  abstract get shown(): boolean;
  abstract hide(): void;
}
