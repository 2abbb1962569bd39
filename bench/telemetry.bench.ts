// @vitest-environment node
/**
 * Usage telemetry costs.
 *
 * 1. Input path: touches per second through the state machine's `input` while the user is
 *    active (the fast path every touch takes), alone and through the input channel and the
 *    tracker's handler as the app wires it.
 * 2. One upload run of a full buffer (5,000 events of one IST day: five batches of 1,000 with
 *    their upload addresses, PUTs and the buffer write after each batch, against in-memory
 *    ports) against a plain `JSON.stringify` of the same 5,000 events. The ratio is flush ÷
 *    stringify on the medians; the goal is at most 2. Two cases:
 *    - "as the app runs it": the buffer was written before the run (the app writes it within
 *      10 s of every change, at boot and on every hide), here a phone that comes back online:
 *      restored from the store, the first run failed, the next one is measured;
 *    - "never written": the buffer is handed to the tracker directly, the worst case.
 */
import { bench, describe } from 'vitest';
import { AppUsageTracker } from '../src/telemetry/AppUsageTracker';
import { fakeUsageWorld } from '../src/telemetry/testing/fakeUsagePorts';
import { emptyState, toIstIso, UsageMachine, type UsageEvent } from '../src/telemetry/usageStateMachine';

const T0 = Date.UTC(2024, 4, 10, 4, 30);
const TOUCHES = 1_000_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
}

// --- 1. input path ------------------------------------------------------------------------------

const inputSamples: Record<'machine' | 'channel', number[]> = { machine: [], channel: [] };

function activeMachine(): UsageMachine {
  const m = new UsageMachine(emptyState(), {
    idleMs: 60_000,
    captureScreens: true,
    captureTasks: true,
    uuid: () => 'x',
    emit: () => undefined,
  });
  m.begin(T0, true, 'Home');
  m.taskStart(T0, 'place_order');
  return m;
}

/** A touch every 1 ms: always inside the idle time, so every call takes the fast path. */
function touches(input: (t: number) => void): number {
  const t0 = performance.now();
  for (let i = 1; i <= TOUCHES; i++) input(T0 + (i % 1_000_000));
  return performance.now() - t0;
}

// --- 2. one upload run ----------------------------------------------------------------------

const SCREENS = ['Home', 'PlaceOrder', 'FseBuyers', 'PendingConfirmations', 'OrderHistory'];

function realisticEvents(n: number): UsageEvent[] {
  const out: UsageEvent[] = [];
  for (let i = 0; i < n; i++) {
    const t = T0 + i * 1000;
    const base = {
      id: `3f2504e0-4f89-41d3-9a0c-${String(i).padStart(12, '0')}`,
      start: toIstIso(t),
      end: toIstIso(t + 800),
      ms: 800,
      t,
    };
    const sessionId = '9b2c1d7e-0a4f-4c3b-8e6d-5f7a8b9c0d1e';
    const screen = SCREENS[i % SCREENS.length];
    switch (i % 4) {
      case 0:
        out.push({
          ...base,
          type: 'call',
          method: 'GET',
          name: '/api/customer-accounts/:id/geo-tag-status',
          status: 200,
          screen,
          sessionId,
        });
        break;
      case 1:
        out.push({ ...base, type: 'segment', kind: 'active', screen, sessionId });
        break;
      case 2:
        out.push({ ...base, type: 'screen', screen, activeMs: 12_000, idleMs: 3_400, sessionId });
        break;
      default:
        out.push({
          ...base,
          type: 'task',
          name: 'place_order',
          result: 'completed',
          screen,
          sessionId,
          extra: { payment: 'COD', items: 3 },
        });
    }
  }
  return out;
}

const events = realisticEvents(5000);
type FlushCase = 'warm' | 'cold';
/** Per case: the run's time, and JSON.stringify of the very same event objects just before it. */
const flushSamples: Record<FlushCase, { flush: number[]; stringify: number[] }> = {
  warm: { flush: [], stringify: [] },
  cold: { flush: [], stringify: [] },
};
let sink = 0;

async function oneFlush(which: FlushCase): Promise<void> {
  const written = which === 'warm';
  const w = fakeUsageWorld(T0 + 6 * 3_600_000);
  w.visibility.value = false;
  w.http.config = { enabled: true, loginId: 42, captureCalls: true };
  // Object storage that only takes the text, as the network would.
  w.http.putBatch = async (_url: string, text: string) => {
    sink += text.length;
  };
  if (written) {
    w.storage.data.set('app-usage:buf:42:app', JSON.stringify({ events, dropped: 0 }));
    w.http.urlFailures.push(new Error('offline'));
  }
  const tracker = new AppUsageTracker(w.ports);
  await tracker.start();
  if (!written) tracker.buffer = events.slice();
  if (tracker.buffer.length !== events.length) throw new Error('buffer not set up');
  const s0 = performance.now();
  sink += JSON.stringify(tracker.buffer).length;
  flushSamples[which].stringify.push(performance.now() - s0);
  const t0 = performance.now();
  const ok = await tracker.flushNow();
  const ms = performance.now() - t0;
  if (!ok || tracker.buffer.length !== 0 || w.http.received.length !== 0)
    throw new Error('flush did not send everything');
  tracker.dispose();
  flushSamples[which].flush.push(ms);
}

function report(): void {
  void sink; // kept so the encodings above are not optimised away
  const machine = median(inputSamples.machine);
  const channel = median(inputSamples.channel);
  if (machine > 0) {
    console.log(
      `📊 [Bench] input path: ${(TOUCHES / machine / 1000).toFixed(1)} M touches/s through UsageMachine.input, ` +
        `${(TOUCHES / channel / 1000).toFixed(1)} M/s through the usage channel and the tracker (medians)`,
    );
  }
  for (const which of ['warm', 'cold'] as const) {
    const flush = median(flushSamples[which].flush);
    const stringify = median(flushSamples[which].stringify);
    if (!(flush > 0)) continue;
    const label =
      which === 'warm' ? 'as the app runs it (buffer written before)' : 'buffer never written before';
    console.log(
      `📊 [Bench] upload run of 5000 events, ${label}: ${flush.toFixed(2)} ms vs JSON.stringify of the same ` +
        `events ${stringify.toFixed(2)} ms (medians): ratio flush/stringify = ${(flush / stringify).toFixed(2)}` +
        (which === 'warm' ? ' (goal ≤ 2)' : ''),
    );
  }
}

describe('usage state machine input path', () => {
  bench(
    `UsageMachine.input × ${TOUCHES}`,
    () => {
      const m = activeMachine();
      inputSamples.machine.push(touches((t) => m.input(t)));
    },
    {
      time: 2_000,
      iterations: 10,
      setup: (_task, mode) => void (mode === 'run' && (inputSamples.machine.length = 0)),
    },
  );

  bench(
    `usage channel → tracker → machine × ${TOUCHES}`,
    async () => {
      const w = fakeUsageWorld(T0);
      const tracker = new AppUsageTracker(w.ports);
      await tracker.start();
      let now = T0;
      w.clock.now = () => now;
      inputSamples.channel.push(
        touches((t) => {
          now = t;
          w.input.set(1);
        }),
      );
      tracker.dispose();
    },
    {
      time: 2_000,
      iterations: 10,
      setup: (_task, mode) => void (mode === 'run' && (inputSamples.channel.length = 0)),
    },
  );
});

describe('one upload run of 5000 events against JSON.stringify of them', () => {
  bench('tracker flush as the app runs it (5 batches, buffer writes)', () => oneFlush('warm'), {
    time: 3_000,
    iterations: 30,
    setup: (_task, mode) => void (mode === 'run' && clear('warm')),
  });

  bench('tracker flush, buffer never written before', () => oneFlush('cold'), {
    time: 3_000,
    iterations: 30,
    setup: (_task, mode) => void (mode === 'run' && clear('cold')),
    teardown: (_task, mode) => void (mode === 'run' && report()),
  });
});

function clear(which: FlushCase): void {
  flushSamples[which].flush.length = 0;
  flushSamples[which].stringify.length = 0;
}
