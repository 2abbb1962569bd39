/** What the progress dialog of a long export shows; replaced whole on each change. */
export interface ExportProgress {
  visible: boolean;
  stage: string;
  current: number;
  total: number;
  detail: string;
}
export const PROGRESS_AT_REST: ExportProgress = Object.freeze({
  visible: false,
  stage: '',
  current: 0,
  total: 0,
  detail: '',
});
export function progressPercent(p: ExportProgress): number {
  if (!(p.total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((p.current / p.total) * 100)));
}
