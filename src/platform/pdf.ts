/** RGB, each 0 to 255. */
export type Rgb = readonly [number, number, number];

export interface PdfTextOptions {
  align?: 'left' | 'center' | 'right';
  /** Degrees, counter-clockwise. */
  angle?: number;
  /** Wrap at this width (mm); the writer breaks the text into lines. */
  maxWidth?: number;
}

/**
 * One open PDF document, measured in millimetres from the top-left corner, the baseline of a text
 * at its y. Only the standard Helvetica font is used.
 */
export interface PdfDocument {
  addPage(): void;
  pageCount(): number;
  setFont(style: 'normal' | 'bold'): void;
  setFontSize(points: number): void;
  setTextColor(color: Rgb): void;
  getTextColor(): Rgb;
  setDrawColor(color: Rgb): void;
  setLineWidth(width: number): void;
  text(text: string, x: number, y: number, options?: PdfTextOptions): void;
  rect(x: number, y: number, width: number, height: number): void;
  line(x1: number, y1: number, x2: number, y2: number): void;
  /** Width of the text in the current font and size, in millimetres. */
  textWidth(text: string): number;
  /** Places a picture given as a data URI; the alias lets every page share one copy of it. */
  addImage(
    dataUri: string,
    format: 'PNG' | 'JPEG',
    x: number,
    y: number,
    w: number,
    h: number,
    alias: string,
  ): void;
  /** The finished file. */
  output(): Promise<Uint8Array>;
  /** Lets go of a document that will not be written (an export that stopped). */
  discard(): void;
}

/** Makes A5 portrait, compressed documents with one empty page. */
export abstract class PdfWriter {
  abstract createA5(): Promise<PdfDocument>;
}
