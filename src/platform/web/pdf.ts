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

const WIDTHS_KEPT = 20_000;

class JsPdfDocument implements PdfDocument {
  constructor(private readonly doc: JsPdf) {}
  addPage() {
    this.doc.addPage('a5', 'portrait');
  }
  pageCount() {
    return this.doc.getNumberOfPages();
  }
  private style: 'normal' | 'bold' = 'normal';
  private size = 16;
  /** Widths by font, size and text: a layout measures the same words over and over. */
  private readonly widths = new Map<string, number>();
  // A layout sets the font before every block; a setting already in force is not passed on.
  setFont(style: 'normal' | 'bold') {
    if (style === this.style) return;
    this.style = style;
    this.doc.setFont('helvetica', style);
  }
  setFontSize(points: number) {
    if (points === this.size) return;
    this.size = points;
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
    const key = `${this.style}|${this.size}|${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      if (this.widths.size >= WIDTHS_KEPT) this.widths.clear();
      width = this.doc.getTextWidth(text);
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
    this.doc.addImage(dataUri, format, x, y, w, h, alias, 'FAST');
  }
  output() {
    return new Uint8Array(this.doc.output('arraybuffer'));
  }
}
