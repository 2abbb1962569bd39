/*
 * Converts rows to typed cells, has the library build the workbook as a blob, and returns its
 * bytes.
 */
import { xmlCellText } from '../../core/cellText';
import type { SheetCell, SheetSpec, SpreadsheetWriter } from '../spreadsheet';

/** write-excel-file, whose code arrives with the first workbook. */
export class WebSpreadsheetWriter implements SpreadsheetWriter {
  async writeXlsx(sheets: SheetSpec[]): Promise<Uint8Array> {
    const { default: writeExcelFile } = await import('write-excel-file/browser');
    // Null and empty strings become blank cells and numbers stay numeric; the rest is typed
    // String, so "=1+1" is kept as text and not calculated.
    const cell = (value: SheetCell) =>
      value === null || value === ''
        ? null
        : typeof value === 'number'
          ? { type: Number, value }
          : { type: String, value: xmlCellText(value) };
    const blob = await writeExcelFile(
      sheets.map((s) => ({
        sheet: s.name,
        data: s.rows.map((r) => r.map(cell)),
        columns: s.widths.map((width) => (width === undefined ? {} : { width })),
      })) as never,
    ).toBlob();
    return new Uint8Array(await blob.arrayBuffer());
  }
}
