/*
 * Runs the combined report export end to end on the fixture orders, with fake platform services in
 * place of the spreadsheet writer and the file system. The fake platform is installed before each
 * test and the registry reset after it, so workbooks and files from one test do not reach the
 * next. Results are read back through the registry: the sheets handed to the writer, the saved
 * file and the reported progress. The two failing cases check that the export stops before it
 * writes a workbook or loads data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpErrorResponse } from '../../core/httpResponse';
import { markReadFailed } from '../../core/readFailure';
import { inject, resetRegistry } from '../../core/registry';
import { FileSystem } from '../../platform/files';
import { SpreadsheetWriter } from '../../platform/spreadsheet';
import { FakeFileSystem, FakeSpreadsheetWriter, installFakePlatform } from '../../platform/testing';
import type { ReportProgress } from './reportProgress';
import { GHOST, NOW, SPLIT, orderCol, service } from './testing/reportFixtures';

describe('exportCombinedReport', () => {
  beforeEach(() => installFakePlatform());
  afterEach(() => resetRegistry());
  // Looked up on each call, because the fake writer is installed anew before each test.
  const workbooks = () => (inject(SpreadsheetWriter) as FakeSpreadsheetWriter).workbooks;

  it('writes both sheets with their widths, saves under the IST day and reports its stages', async () => {
    const { svc } = service();
    const progress: ReportProgress[] = [];
    const { fileName } = await svc.exportCombinedReport([SPLIT, GHOST], 'sales_order_report', {
      onProgress: (p) => progress.push(p),
      yieldToScreen: async () => {},
      now: () => NOW,
    });
    // NOW is 06:00 UTC on 17 December, which is 11:30 IST on the same day.
    expect(fileName).toBe('sales_order_report_2026-12-17.xlsx');
    const [sheets] = workbooks();
    // Each sheet has a header and two rows: one per order, then one per line of SPLIT, since GHOST
    // carries no lines.
    expect(sheets!.map((s) => [s.name, s.widths.length, s.rows.length])).toEqual([
      ['Order Level', 25, 3],
      ['SKU Level', 38, 3],
    ]);
    // A formula-like buyer name is handed over as a text cell.
    expect(sheets![0]!.rows[1]![orderCol('Buyer Name')]).toBe('=1+1');
    const files = inject(FileSystem) as FakeFileSystem;
    expect(await files.exists(`${files.cacheDirectory}/${fileName}`)).toBe(true);
    // A Set keeps first-seen order, so repeated reports within a stage collapse while the stage
    // sequence stays checked.
    const stages = [...new Set(progress.map((p) => p.stage))];
    expect(stages).toEqual([
      'Loading products',
      'Looking up buyers',
      'Looking up buyer accounts',
      'Looking up delivery addresses & staff',
      'Building Order Level rows',
      'Building SKU Level rows',
      'Loading adjustments',
      'Writing workbook',
      'Saving file',
    ]);
    // Percent may repeat but must not fall; the copy is needed because sort works in place.
    const percents = progress.map((p) => p.percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
  });

  it('ends without a file when held-back and returned quantities could not be read', async () => {
    // The map is empty but marked as failed, which is what keeps it from reading as "nothing held
    // back".
    const down = new HttpErrorResponse(500, 'Internal Server Error', null, 'api/x');
    const { svc } = service({ adjustments: async () => markReadFailed(new Map(), down) });
    await expect(svc.exportCombinedReport([SPLIT], 'r')).rejects.toThrow(
      'held-back and returned quantities could not be read. The server had a problem. Please try again later.',
    );
    expect(workbooks()).toHaveLength(0);
  });

  it('refuses an empty list before loading anything', async () => {
    const { svc, calls } = service();
    await expect(svc.exportCombinedReport([], 'r')).rejects.toThrow('No orders to export');
    expect(calls).toEqual([]);
  });
});
