import { ForegroundService, type ForegroundNotice } from '../foregroundService';

/**
 * Records the notice and holds the task without running it, so a test runs the loop when it
 * wants with `runTask()`. `failNextStart` plays a phone that refuses to start the service.
 */
export class FakeForegroundService extends ForegroundService {
  notice: ForegroundNotice | null = null;
  task: (() => Promise<void>) | null = null;
  starts = 0;
  private running = false;
  private startFailures: Error[] = [];

  failNextStart(error: Error = new Error('Foreground service could not start')): void {
    this.startFailures.push(error);
  }

  async start(task: () => Promise<void>, notice: ForegroundNotice): Promise<void> {
    const failure = this.startFailures.shift();
    if (failure) throw failure;
    if (this.running) throw new Error('The foreground service is already running');
    this.running = true;
    this.starts += 1;
    this.task = task;
    this.notice = notice;
  }

  isRunning(): boolean {
    return this.running;
  }

  async stop(): Promise<void> {
    this.running = false;
    this.notice = null;
  }

  async updateNotice(notice: ForegroundNotice): Promise<void> {
    if (this.running) this.notice = notice;
  }

  /** Runs the held task; the service stops when it settles, as on the phone. */
  async runTask(): Promise<void> {
    const task = this.task;
    if (!task) throw new Error('No task was started');
    try {
      await task();
    } finally {
      if (this.task === task) await this.stop();
    }
  }
}
