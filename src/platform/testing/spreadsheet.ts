import type { SheetSpec, SpreadsheetWriter } from '../spreadsheet';

/** Keeps each workbook's sheets; the bytes are their JSON. `failNext` refuses the next write. */
export class FakeSpreadsheetWriter implements SpreadsheetWriter {
  readonly workbooks: SheetSpec[][] = [];
  private failure: Error | null = null;
  failNext(error = new Error('workbook refused')): void {
    this.failure = error;
  }
  async writeXlsx(sheets: SheetSpec[]): Promise<Uint8Array> {
    if (this.failure) {
      const f = this.failure;
      this.failure = null;
      throw f;
    }
    this.workbooks.push(sheets);
    return new TextEncoder().encode(JSON.stringify(sheets));
  }
}
