import type { PdfDocument, PdfTextOptions, PdfWriter as PdfWriterBase, Rgb } from '../pdf';
import { newJsPdf, replayOps, type PdfOp, type PdfWorkerAnswer, type PdfWorkerRequest } from './pdfOps';

type JsPdf = InstanceType<typeof import('jspdf').jsPDF>;
type JsPdfClass = typeof import('jspdf').jsPDF;

/**
 * The browser's writer: jsPDF, whose code arrives with the first export. The layout draws into a
 * record of steps, measured by a jsPDF document on the page's thread; the document itself is drawn
 * and written in a worker, fed in batches while the layout goes on, so that a document of hundreds
 * of pages never holds the page's thread for the seconds jsPDF needs to write it. Where no worker
 * can run, the same steps are drawn on the page's thread when the bytes are asked for.
 */
export class WebPdfWriter implements PdfWriterBase {
  constructor(private readonly useWorker: boolean = typeof Worker !== 'undefined') {}
  async createA5(): Promise<PdfDocument> {
    const { jsPDF } = await import('jspdf');
    return new RecordedPdfDocument(jsPDF, this.useWorker ? startWorker() : null);
  }
}

/** A worker between documents: starting one costs loading and compiling jsPDF again. */
let idle: Worker | null = null;

function startWorker(): Worker | null {
  const reused = idle;
  idle = null;
  try {
    const worker = reused ?? new Worker(new URL('./pdfWorker.ts', import.meta.url), { type: 'module' });
    worker.postMessage({ kind: 'start' } satisfies PdfWorkerRequest);
    return worker;
  } catch {
    return null;
  }
}

function release(worker: Worker, healthy: boolean) {
  worker.onmessage = null;
  worker.onerror = null;
  if (healthy && idle === null) idle = worker;
  else worker.terminate();
}

const WIDTHS_KEPT = 20_000;
/** Steps handed to the worker at a time: large enough to cost little to send, small enough to overlap. */
const BATCH = 4_000;

class RecordedPdfDocument implements PdfDocument {
  /** Measures texts and proves pictures; nothing of it is written. */
  private readonly metrics: JsPdf;
  /** Every step, kept until the bytes are given, so the page can draw them itself if the worker fails. */
  private readonly ops: PdfOp[] = [];
  private sent = 0;
  private pages = 1;
  private readonly imagesSeen = new Set<string>();
  private done = false;

  constructor(
    private readonly JsPDF: JsPdfClass,
    private worker: Worker | null,
  ) {
    this.metrics = newJsPdf(JsPDF);
  }

  private push(op: PdfOp) {
    this.ops.push(op);
    if (this.worker && this.ops.length - this.sent >= BATCH) this.flush();
  }
  private flush() {
    if (!this.worker || this.sent === this.ops.length) return;
    const batch = this.ops.slice(this.sent);
    this.sent = this.ops.length;
    this.worker.postMessage({ kind: 'ops', ops: batch } satisfies PdfWorkerRequest);
  }

  addPage() {
    this.pages += 1;
    this.push(['page']);
  }
  pageCount() {
    return this.pages;
  }
  private style: 'normal' | 'bold' = 'normal';
  private size = 16;
  /** Widths by font, size and text: a layout measures the same words over and over. */
  private readonly widths = new Map<string, number>();
  private metricsFont = '';
  // A layout sets the font before every block; a setting already in force is not recorded.
  setFont(style: 'normal' | 'bold') {
    if (style === this.style) return;
    this.style = style;
    this.push(['font', style]);
  }
  setFontSize(points: number) {
    if (points === this.size) return;
    this.size = points;
    this.push(['size', points]);
  }
  private textColor: Rgb = [0, 0, 0];
  setTextColor(color: Rgb) {
    this.textColor = color;
    this.push(['color', color[0], color[1], color[2]]);
  }
  getTextColor(): Rgb {
    return this.textColor;
  }
  setDrawColor([r, g, b]: Rgb) {
    this.push(['draw', r, g, b]);
  }
  setLineWidth(width: number) {
    this.push(['width', width]);
  }
  text(text: string, x: number, y: number, options?: PdfTextOptions) {
    this.push(['text', text, x, y, options]);
  }
  rect(x: number, y: number, width: number, height: number) {
    this.push(['rect', x, y, width, height]);
  }
  line(x1: number, y1: number, x2: number, y2: number) {
    this.push(['line', x1, y1, x2, y2]);
  }
  textWidth(text: string) {
    const key = `${this.style}|${this.size}|${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      if (this.widths.size >= WIDTHS_KEPT) this.widths.clear();
      const font = `${this.style}|${this.size}`;
      if (font !== this.metricsFont) {
        this.metrics.setFont('helvetica', this.style);
        this.metrics.setFontSize(this.size);
        this.metricsFont = font;
      }
      width = this.metrics.getTextWidth(text);
      this.widths.set(key, width);
    }
    return width;
  }
  addImage(
    dataUri: string,
    format: 'PNG' | 'JPEG',
    x: number,
    y: number,
    w: number,
    h: number,
    alias: string,
  ) {
    const first = !this.imagesSeen.has(alias);
    // A picture the writer refuses must fail here, where the layout draws its stand-in.
    if (first) this.metrics.addImage(dataUri, format, x, y, w, h, alias, 'FAST');
    this.imagesSeen.add(alias);
    this.push(['image', first ? dataUri : null, format, x, y, w, h, alias]);
  }

  discard(): void {
    this.done = true;
    this.worker?.terminate();
    this.worker = null;
  }

  async output(): Promise<Uint8Array> {
    if (this.done) throw new Error('the document was already written or let go');
    this.done = true;
    const worker = this.worker;
    if (worker) {
      this.flush();
      let healthy = false;
      try {
        const answer = await new Promise<PdfWorkerAnswer>((resolve, reject) => {
          worker.onmessage = (e: MessageEvent<PdfWorkerAnswer>) => resolve(e.data);
          worker.onerror = (e) => reject(new Error(e.message || 'the PDF worker stopped'));
          worker.postMessage({ kind: 'end' } satisfies PdfWorkerRequest);
        });
        healthy = true;
        if (answer.kind === 'done') return new Uint8Array(answer.bytes);
        console.warn('⚠️ [PDF] the worker could not write the document, writing it here:', answer.message);
      } catch (e) {
        console.warn('⚠️ [PDF] the worker stopped, writing the document here:', e);
      } finally {
        release(worker, healthy);
        this.worker = null;
      }
    }
    const doc = newJsPdf(this.JsPDF);
    replayOps(doc, this.ops, new Map());
    return new Uint8Array(doc.output('arraybuffer'));
  }
}
