/*
 * Checks the life of a foreground task: the notice appears on start, changes in place, and goes
 * when the task ends or is stopped. The browser implementation is tested through the page's DOM,
 * with promises the test settles by hand to decide when a task ends. The fake is tested for what
 * other tests rely on, namely running the task on demand and refusing a start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inject } from '../core/registry';
import { ForegroundService } from './foregroundService';
import type { FakeForegroundService } from './testing/foregroundService';
import { WebForegroundService } from './web/foregroundService';

const notice = {
  title: 'Attendance: location sharing on',
  text: 'Your location is recorded every few minutes until you sign out.',
  color: '#065baa',
};
const banner = () => document.querySelector('[data-testid="foreground-notice"]');

// The second test ends with its service still running, so its banner would otherwise stay in the
// page for later tests.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('foreground service', () => {
  it('web: shows the notice while the task runs, refuses a second start, and stops when the task ends', async () => {
    const service = new WebForegroundService();
    let finish!: () => void;
    const task = vi.fn(() => new Promise<void>((r) => (finish = r)));
    await service.start(task, notice);
    expect(service.isRunning()).toBe(true);
    expect(banner()?.textContent).toContain('Attendance: location sharing on');
    await expect(service.start(task, notice)).rejects.toThrow(/already running/);

    await service.updateNotice({ ...notice, text: 'Last point 10:05' });
    expect(banner()?.getAttribute('title')).toBe('Last point 10:05');
    expect(document.querySelectorAll('[data-testid="foreground-notice"]')).toHaveLength(1);

    // "finish" is assigned only when the task is called, which may be after start has resolved, so
    // it must not be used before this.
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(1));
    finish();
    await vi.waitFor(() => expect(service.isRunning()).toBe(false));
    expect(banner()).toBeNull();
  });

  it('web: a stop during the task takes the notice away, and the old task ending later does not touch a new start', async () => {
    const service = new WebForegroundService();
    let finishFirst!: () => void;
    await service.start(() => new Promise<void>((r) => (finishFirst = r)), notice);
    await service.stop();
    expect(banner()).toBeNull();
    await service.start(() => new Promise<void>(() => {}), notice);
    // The first task is still called although its service was stopped. Its late end is what must
    // not stop the second one.
    await vi.waitFor(() => expect(finishFirst).toBeTypeOf('function'));
    finishFirst();
    // One timer turn lets the promise callbacks of the finished task run before the state is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(service.isRunning()).toBe(true);
    expect(banner()).not.toBeNull();
  });

  it('fake: holds the task for the test to run, and can refuse to start', async () => {
    const service = inject(ForegroundService) as FakeForegroundService;
    service.failNextStart();
    await expect(service.start(async () => {}, notice)).rejects.toThrow();
    const task = vi.fn(async () => {});
    await service.start(task, notice);
    // Zero calls after start: the fake keeps the task until runTask.
    expect([service.isRunning(), service.notice?.title, task.mock.calls.length]).toEqual([
      true,
      notice.title,
      0,
    ]);
    await service.runTask();
    expect([service.isRunning(), task.mock.calls.length]).toEqual([false, 1]);
  });
});
