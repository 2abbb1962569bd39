import { todayIst } from '../../core/istDates';
import { readFailed, readFailure } from '../../core/readFailure';
import { inject } from '../../core/registry';
import { SpreadsheetWriter } from '../../platform/spreadsheet';
import type { OrderDTO } from '../../contract';
import type { OrderAdjustment } from '../OrderAdjustmentsService';
import {
  NO_ORDERS_TEXT,
  ORDER_LEVEL_COLUMNS,
  REPORT_SHEETS,
  SKU_LEVEL_COLUMNS,
  widthsOf,
  type ReportRows,
  type Row,
  type SkuLineKey,
} from './reportColumns';
import { exportFailureReason } from './exportFailure';
import { progressOf, type ReportRunOptions } from './reportProgress';
import { arrayBufferToBase64, saveAndOpenFile, whereSaved, XLSX_MIME } from './saveFile';

/** What writing the report workbook needs of the service that builds its rows. */
export interface ReportRowSource {
  buildOrderAndSkuAoA(
    orders: readonly OrderDTO[],
    accountFieldsOnly: boolean,
    options: ReportRunOptions,
  ): Promise<ReportRows>;
  appendAdjustmentColumns(
    orderAoA: Row[],
    skuAoA: Row[],
    skuLineKeys: readonly SkuLineKey[],
    adjustments: ReadonlyMap<number, OrderAdjustment>,
  ): void;
}

/**
 * The report workbook of the orders: rows, adjustments, both sheets written, saved under the
 * base name and today's IST date, and opened. Gives the file name and where it went.
 */
export async function writeSalesOrderReport(
  source: ReportRowSource,
  adjustmentsService: { load(ids: number[]): Promise<Map<number, OrderAdjustment>> },
  orders: readonly OrderDTO[] | null | undefined,
  baseName: string,
  options: ReportRunOptions = {},
): Promise<{ fileName: string; savedNote: string }> {
  if (!orders || orders.length === 0) throw new Error(NO_ORDERS_TEXT);
  const report = progressOf(options);
  const rows = await source.buildOrderAndSkuAoA(orders, false, options);
  report('Loading adjustments', 80, 'Quantities held back at dispatch and returned');
  await report.turn();
  const adjustments = await adjustmentsService.load(orders.map((o) => Number(o.id)));
  // Empty adjustment cells would read as "nothing held back, nothing returned": a report that
  // could not learn either is not written.
  if (readFailed(adjustments)) {
    throw new Error(
      `held-back and returned quantities could not be read. ${exportFailureReason(readFailure(adjustments))}`,
    );
  }
  source.appendAdjustmentColumns(rows.orderAoA, rows.skuAoA, rows.skuLineKeys, adjustments);
  report(
    'Writing workbook',
    90,
    `${rows.orderAoA.length - 1} order rows, ${rows.skuAoA.length - 1} SKU rows`,
  );
  await report.turn();
  const bytes = await inject(SpreadsheetWriter).writeXlsx([
    { name: REPORT_SHEETS.order, rows: rows.orderAoA, widths: widthsOf(ORDER_LEVEL_COLUMNS.slice(0, 25)) },
    { name: REPORT_SHEETS.sku, rows: rows.skuAoA, widths: widthsOf(SKU_LEVEL_COLUMNS.slice(0, 38)) },
  ]);
  const fileName = `${baseName}_${todayIst((options.now ?? Date.now)())}.xlsx`;
  report('Saving file', 97, fileName);
  await report.turn();
  const saved = await saveAndOpenFile(arrayBufferToBase64(bytes), fileName, XLSX_MIME);
  return { fileName, savedNote: whereSaved(saved) };
}
