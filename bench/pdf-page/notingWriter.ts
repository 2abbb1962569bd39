import type { PdfDocument, PdfTextOptions, Rgb } from '../../src/platform/pdf';
import { WebPdfWriter } from '../../src/platform/web/pdf';

/** What it takes to draw the texts again: the page breaks, the font state and the texts. */
export type TextOp =
  | { kind: 'page' }
  | { kind: 'font'; style: 'normal' | 'bold' }
  | { kind: 'size'; points: number }
  | { kind: 'color'; color: Rgb }
  | { kind: 'text'; text: string; x: number; y: number; options?: PdfTextOptions };

/**
 * The app's own writer, noting the text drawing of its last document for the plain run, with the
 * size, page count and writing time of its output.
 */
export class NotingWriter extends WebPdfWriter {
  ops: TextOp[] = [];
  bytes = 0;
  pages = 0;
  outputMs = 0;
  override async createA5(): Promise<PdfDocument> {
    const doc = await super.createA5();
    const ops: TextOp[] = (this.ops = []);
    // Every call reaches the document itself (a prototype proxy would give the writer's record
    // counters of its own); the noted ones are noted first.
    return {
      addPage: () => (ops.push({ kind: 'page' }), doc.addPage()),
      pageCount: () => doc.pageCount(),
      setFont: (style) => (ops.push({ kind: 'font', style }), doc.setFont(style)),
      setFontSize: (points) => (ops.push({ kind: 'size', points }), doc.setFontSize(points)),
      setTextColor: (color) => (ops.push({ kind: 'color', color }), doc.setTextColor(color)),
      getTextColor: () => doc.getTextColor(),
      setDrawColor: (color) => doc.setDrawColor(color),
      setLineWidth: (width) => doc.setLineWidth(width),
      text: (text, x, y, options) => (
        ops.push({ kind: 'text', text, x, y, options }),
        doc.text(text, x, y, options)
      ),
      rect: (x, y, w, h) => doc.rect(x, y, w, h),
      line: (x1, y1, x2, y2) => doc.line(x1, y1, x2, y2),
      textWidth: (text) => doc.textWidth(text),
      addImage: (uri, format, x, y, w, h, alias) => doc.addImage(uri, format, x, y, w, h, alias),
      discard: () => doc.discard(),
      output: async () => {
        const t0 = performance.now();
        const out = await doc.output();
        this.outputMs = performance.now() - t0;
        this.bytes = out.length;
        this.pages = doc.pageCount();
        return out;
      },
    };
  }
}

type JsPdf = InstanceType<typeof import('jspdf').jsPDF>;

/** The plain program: jsPDF itself, on the page's thread, drawing the noted texts on a new document. */
export async function drawPlainly(ops: readonly TextOp[]): Promise<{ doc: JsPdf; texts: number }> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: 'a5', orientation: 'portrait', compress: true });
  doc.setFont('helvetica', 'normal');
  let texts = 0;
  for (const op of ops) {
    if (op.kind === 'page') doc.addPage('a5', 'portrait');
    else if (op.kind === 'font') doc.setFont('helvetica', op.style);
    else if (op.kind === 'size') doc.setFontSize(op.points);
    else if (op.kind === 'color') doc.setTextColor(op.color[0], op.color[1], op.color[2]);
    else {
      doc.text(op.text, op.x, op.y, op.options ?? {});
      texts += 1;
    }
  }
  return { doc, texts };
}
