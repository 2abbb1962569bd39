/** Returns true when it handled the press, which stops it from reaching earlier listeners. */
export type BackListener = () => boolean;

/**
 * The hardware back button. The listener added last is asked first; a press nobody handles leaves
 * the app (on the phone: the system's default).
 */
export abstract class HardwareBack {
  /** Returns the function that removes the listener. */
  abstract onBackPress(listener: BackListener): () => void;
}

/** Asks listeners newest first; true when one of them handled the press. */
export function dispatchBack(listeners: readonly BackListener[]): boolean {
  const snapshot = [...listeners];
  for (let i = snapshot.length - 1; i >= 0; i--) {
    if (snapshot[i]()) return true;
  }
  return false;
}
