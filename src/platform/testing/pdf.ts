/*
 * Lets code that draws a PDF run without producing one, keeping its drawing calls as plain
 * records. The style setters only change current state; each later text or rectangle copies the
 * state it needs, together with the page that is newest at that moment. The writer keeps every
 * document it creates, so a test can reach one that was created deep inside the code under test.
 */
import type { PdfDocument, PdfTextOptions, PdfWriter, Rgb } from '../pdf';

export interface FakePdfText {
  page: number;
  text: string;
  x: number;
  y: number;
  size: number;
  style: 'normal' | 'bold';
  color: Rgb;
  options?: PdfTextOptions;
}

/**
 * Records what is drawn, page by page. Text widths are the character count times a size factor,
 * close enough to Helvetica for wrapping to behave. `failOnText` makes drawing a text throw.
 */
export class FakePdfDocument implements PdfDocument {
  pages = 1;
  readonly texts: FakePdfText[] = [];
  readonly rects: { page: number; x: number; y: number; w: number; h: number; lineWidth: number }[] = [];
  readonly images: { page: number; alias: string; format: string }[] = [];
  private size = 16;
  private style: 'normal' | 'bold' = 'normal';
  private color: Rgb = [0, 0, 0];
  private lineWidth = 0.2;
  failOnText: string | null = null;

  addPage() {
    this.pages += 1;
  }
  pageCount() {
    return this.pages;
  }
  setFont(style: 'normal' | 'bold') {
    this.style = style;
  }
  setFontSize(points: number) {
    this.size = points;
  }
  setTextColor(color: Rgb) {
    this.color = color;
  }
  getTextColor(): Rgb {
    return this.color;
  }
  setDrawColor() {}
  setLineWidth(width: number) {
    this.lineWidth = width;
  }
  text(text: string, x: number, y: number, options?: PdfTextOptions) {
    // Any text containing the substring is refused, and the throw comes before the push, so a
    // refused text leaves no record.
    if (this.failOnText !== null && text.includes(this.failOnText)) throw new Error('writer refused');
    this.texts.push({
      page: this.pages,
      text,
      x,
      y,
      size: this.size,
      style: this.style,
      color: this.color,
      options,
    });
  }
  rect(x: number, y: number, w: number, h: number) {
    this.rects.push({ page: this.pages, x, y, w, h, lineWidth: this.lineWidth });
  }
  line() {}
  textWidth(text: string) {
    // Ten characters at size 16 give 10 * 16 * 0.18 = 28.8; bold and normal measure the same.
    return text.length * this.size * 0.18;
  }
  addImage(
    _uri: string,
    format: 'PNG' | 'JPEG',
    _x: number,
    _y: number,
    _w: number,
    _h: number,
    alias: string,
  ) {
    this.images.push({ page: this.pages, alias, format });
  }
  discarded = false;
  discard() {
    this.discarded = true;
  }
  async output() {
    // The bytes are the drawn texts, one per line, so a test can decode them and search for
    // wording.
    return new TextEncoder().encode(this.texts.map((t) => t.text).join('\n'));
  }
  /** Texts of one page, in drawing order. */
  textsOn(page: number): string[] {
    return this.texts.filter((t) => t.page === page).map((t) => t.text);
  }
}

export class FakePdfWriter implements PdfWriter {
  readonly documents: FakePdfDocument[] = [];
  async createA5() {
    const doc = new FakePdfDocument();
    this.documents.push(doc);
    return doc;
  }
}
