/*
 * Writes a two-sheet workbook, unzips it and searches the XML inside for the sheet names and the
 * formula-like text.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { WebSpreadsheetWriter } from './spreadsheet';

describe('WebSpreadsheetWriter', () => {
  it('writes named sheets whose text cells stay text, never formulas', async () => {
    const bytes = await new WebSpreadsheetWriter().writeXlsx([
      {
        name: 'Order Level',
        rows: [
          ['Buyer Name', 'Total'],
          ['=1+1', 12.5],
        ],
        widths: [20, undefined],
      },
      { name: 'SKU Level', rows: [['Quantity'], [3]], widths: [] },
    ]);
    const files = unzipSync(bytes);
    const workbook = strFromU8(files['xl/workbook.xml']!);
    expect(workbook).toContain('name="Order Level"');
    expect(workbook).toContain('name="SKU Level"');
    // Joining all XML parts finds the text whether it sits in a sheet or in a shared string table.
    const all = Object.entries(files)
      .filter(([n]) => n.endsWith('.xml'))
      .map(([, b]) => strFromU8(b))
      .join('\n');
    expect(all).toContain('=1+1');
    // A formula cell would carry an f element.
    expect(all).not.toMatch(/<f>/);
  });
});
