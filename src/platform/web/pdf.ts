import type { PdfDocument, PdfTextOptions, PdfWriter as PdfWriterBase, Rgb } from '../pdf';

/** The browser's writer: jsPDF, whose code arrives with the first export. */
export class WebPdfWriter implements PdfWriterBase {
  async createA5(): Promise<PdfDocument> {
    const { jsPDF } = await import('jspdf');
    const doc = new jsPDF({ unit: 'mm', format: 'a5', orientation: 'portrait', compress: true });
    doc.setFont('helvetica', 'normal');
    return new JsPdfDocument(doc);
  }
}

type JsPdf = InstanceType<typeof import('jspdf').jsPDF>;

class JsPdfDocument implements PdfDocument {
  constructor(private readonly doc: JsPdf) {}
  addPage() {
    this.doc.addPage('a5', 'portrait');
  }
  pageCount() {
    return this.doc.getNumberOfPages();
  }
  setFont(style: 'normal' | 'bold') {
    this.doc.setFont('helvetica', style);
  }
  setFontSize(points: number) {
    this.doc.setFontSize(points);
  }
  setTextColor([r, g, b]: Rgb) {
    this.doc.setTextColor(r, g, b);
  }
  getTextColor(): Rgb {
    const hex = this.doc.getTextColor();
    if (/^#[0-9a-f]{6}$/i.test(hex)) {
      return [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];
    }
    return [0, 0, 0];
  }
  setDrawColor([r, g, b]: Rgb) {
    this.doc.setDrawColor(r, g, b);
  }
  setLineWidth(width: number) {
    this.doc.setLineWidth(width);
  }
  text(text: string, x: number, y: number, options: PdfTextOptions = {}) {
    this.doc.text(text, x, y, options);
  }
  rect(x: number, y: number, width: number, height: number) {
    this.doc.rect(x, y, width, height);
  }
  line(x1: number, y1: number, x2: number, y2: number) {
    this.doc.line(x1, y1, x2, y2);
  }
  textWidth(text: string) {
    return this.doc.getTextWidth(text);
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
    this.doc.addImage(dataUri, format, x, y, w, h, alias, 'FAST');
  }
  output() {
    return new Uint8Array(this.doc.output('arraybuffer'));
  }
}
