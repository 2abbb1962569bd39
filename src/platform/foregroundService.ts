export interface ForegroundNotice {
  title: string;
  text: string;
  /** The notification's small icon, as the phone names its resources ({ name: "ic_launcher", type: "mipmap" }). */
  icon?: { name: string; type: string };
  /** Accent colour, "#rrggbb". */
  color?: string;
}

/**
 * Long-running work that must go on while the app is in the background, with the persistent
 * notice the phone demands for it. One task at a time.
 */
export abstract class ForegroundService {
  /**
   * Resolves once the service runs with `task` inside it; rejects when it cannot start (one is
   * already running, or the host refuses). The service stops by itself when the task settles.
   */
  abstract start(task: () => Promise<void>, notice: ForegroundNotice): Promise<void>;
  abstract isRunning(): boolean;
  /** Takes the notice away and ends the service. The task is not interrupted: it should watch its own stop signal. */
  abstract stop(): Promise<void>;
  abstract updateNotice(notice: ForegroundNotice): Promise<void>;
}
