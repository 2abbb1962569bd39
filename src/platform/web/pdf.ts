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
  // jsPDF keeps colours as fractions and reads them back rounded, so the colour set is kept here.
  private textColor: Rgb = [0, 0, 0];
  setTextColor(color: Rgb) {
    this.textColor = color;
    this.doc.setTextColor(color[0], color[1], color[2]);
  }
  getTextColor(): Rgb {
    return this.textColor;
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
