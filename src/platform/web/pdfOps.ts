import type { PdfTextOptions } from '../pdf';

/**
 * One drawing step of a document, as the layout made it: what the writer replays into jsPDF, on the
 * page's thread or in a worker. A picture carries its data only the first time its alias is used.
 */
export type PdfOp =
  | ['page']
  | ['font', 'normal' | 'bold']
  | ['size', number]
  | ['color', number, number, number]
  | ['draw', number, number, number]
  | ['width', number]
  | ['text', string, number, number, PdfTextOptions | undefined]
  | ['rect', number, number, number, number]
  | ['line', number, number, number, number]
  | ['image', string | null, 'PNG' | 'JPEG', number, number, number, number, string];

type JsPdf = InstanceType<typeof import('jspdf').jsPDF>;
type JsPdfClass = typeof import('jspdf').jsPDF;

export function newJsPdf(JsPDF: JsPdfClass): JsPdf {
  const doc = new JsPDF({ unit: 'mm', format: 'a5', orientation: 'portrait', compress: true });
  doc.setFont('helvetica', 'normal');
  return doc;
}

/** Replays steps into a jsPDF document; `images` keeps each alias's data for the steps after it. */
export function replayOps(doc: JsPdf, ops: readonly PdfOp[], images: Map<string, string>): void {
  for (const op of ops) {
    switch (op[0]) {
      case 'page':
        doc.addPage('a5', 'portrait');
        break;
      case 'font':
        doc.setFont('helvetica', op[1]);
        break;
      case 'size':
        doc.setFontSize(op[1]);
        break;
      case 'color':
        doc.setTextColor(op[1], op[2], op[3]);
        break;
      case 'draw':
        doc.setDrawColor(op[1], op[2], op[3]);
        break;
      case 'width':
        doc.setLineWidth(op[1]);
        break;
      case 'text':
        doc.text(op[1], op[2], op[3], op[4] ?? {});
        break;
      case 'rect':
        doc.rect(op[1], op[2], op[3], op[4]);
        break;
      case 'line':
        doc.line(op[1], op[2], op[3], op[4]);
        break;
      case 'image': {
        const [, data, format, x, y, w, h, alias] = op;
        if (data !== null) images.set(alias, data);
        const uri = images.get(alias);
        if (uri !== undefined) doc.addImage(uri, format, x, y, w, h, alias, 'FAST');
        break;
      }
    }
  }
}

/** What the page sends the worker, and what the worker answers. */
export type PdfWorkerRequest = { kind: 'start' } | { kind: 'ops'; ops: PdfOp[] } | { kind: 'end' };
export type PdfWorkerAnswer = { kind: 'done'; bytes: ArrayBuffer } | { kind: 'failed'; message: string };
