import { PROGRESS_AT_REST, type ExportProgress } from './progress';

/** The progress of a report; `percent` runs over the whole report, the rest tells the stage. */
export interface ReportProgress extends ExportProgress {
  percent: number;
}
export const REPORT_PROGRESS_AT_REST: ReportProgress = Object.freeze({ ...PROGRESS_AT_REST, percent: 0 });

export interface ReportRunOptions {
  onProgress?: (progress: ReportProgress) => void;
  /** Lets the screen draw between steps; a zero-delay timer by default. */
  yieldToScreen?: () => Promise<void>;
  now?: () => number;
}

/** Longest stretch of row building before the screen gets a turn to draw the progress. */
const SLICE_MS = 40;
const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface ProgressReporter {
  (stage: string, percent: number, detail: string): void;
  /** A turn for the screen. */
  turn(): Promise<void>;
  /** Row `done` of `total` in a stage spanning `width` percent from `from`; yields now and then. */
  slice(stage: string, from: number, width: number, done: number, total: number): Promise<void>;
}

export function progressOf(options: ReportRunOptions): ProgressReporter {
  const onProgress = options.onProgress;
  const yieldNow = options.yieldToScreen ?? zeroDelay;
  let last = Date.now();
  const report = ((stage: string, percent: number, detail: string) =>
    onProgress?.({
      visible: true,
      stage,
      current: percent,
      total: 100,
      detail,
      percent,
    })) as ProgressReporter;
  report.turn = async () => {
    if (!onProgress) return;
    await yieldNow();
    last = Date.now();
  };
  report.slice = async (stage, from, width, done, total) => {
    if (!onProgress) return;
    if (done < total && Date.now() - last < SLICE_MS) return;
    report(stage, Math.round(from + (width * done) / total), `${done} of ${total} orders`);
    await report.turn();
  };
  return report;
}
