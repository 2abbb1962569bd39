/**
 * A text cell is always written as text, so a value such as "=1+1" never runs as a formula; characters
 * a workbook cannot hold (a NUL and the other control characters but tab, line feed and carriage
 * return) are left out.
 */
export type SheetCell = string | number | null;

export interface SheetSpec {
  name: string;
  rows: SheetCell[][];
  /** Column widths in characters; a missing entry takes the default width. */
  widths: (number | undefined)[];
}

export abstract class SpreadsheetWriter {
  /** The bytes of an .xlsx workbook with the sheets in order. */
  abstract writeXlsx(sheets: SheetSpec[]): Promise<Uint8Array>;
}
