import type { OrdersController } from '../OrdersController';
import type { ReportProgress } from '../exports/CombinedOrderReportService';
import { invoiceWorkbookFailureText, salesReportFailureText } from '../exports/exportFailure';
import { type ExportProgress, PROGRESS_AT_REST, progressPercent } from '../exports/progress';
import type { OrderDTO } from '../../contract';
import { ToastType } from '../../core/ToasterService';
import { errorText } from './shared';
import { inject } from '../../core/registry';

/** The exports of the selected orders: invoice workbook, invoice PDF and the sales order report. */
export class ExportRoom {
  constructor(private readonly c: OrdersController) {}

  /** One order's invoice workbook, saved and opened; the outcome is told by toasts. */
  async generateInvoiceExcel(order: OrderDTO): Promise<void> {
    this.c.toasterService.showToast('Generating Excel invoice...', ToastType.Info, 2000);
    try {
      const { exportInvoiceWorkbook } = await import('../exports/invoiceWorkbook');
      const name = await exportInvoiceWorkbook(this.c, order);
      this.c.toasterService.showToast(`Excel invoice generated: ${name}`, ToastType.Success, 3000);
    } catch (e) {
      console.error('❌ [Orders] Excel invoice failed:', e);
      this.c.toasterService.showToast(invoiceWorkbookFailureText(e), ToastType.Error, 5000);
    }
  }

  /**
   * Each step reaches the progress dialog alone (`pdfProgress$`); the console redraws only when
   * the dialog comes or goes, not at every step of a long export.
   */
  setPdfProgress(progress: ExportProgress): void {
    const shownBefore = this.c.pdfExportProgress.visible;
    this.c.pdfExportProgress = progress;
    this.c.pdfProgress$.next(progress);
    if (progress.visible !== shownBefore) this.c.markForCheck();
  }

  get pdfExportProgressPercent(): number {
    return progressPercent(this.c.pdfExportProgress);
  }

  /** The invoices of the selected orders that the filters show, three copies each, as one PDF. */
  async exportSelectedOrdersAsPDF(): Promise<void> {
    if (this.c.selectedOrders.size === 0) {
      this.c.toasterService.showToast('Please select orders to export', ToastType.Warn, 3000);
      return;
    }
    const orders = this.c.getSelectedOrdersList();
    if (orders.length === 0) {
      this.c.toasterService.showToast('No orders to export', ToastType.Warn, 3000);
      return;
    }
    this.c.isLoading = true;
    this.c.markForCheck();
    try {
      // The export code, the PDF library and the seller pictures arrive only now.
      const { exportOrdersAsPdf } = await import('../exports/pdfExport');
      const outcome = await exportOrdersAsPdf(this.c, orders, {
        onProgress: (p) => this.c.setPdfProgress(p),
      });
      if (outcome.kind === 'done') {
        this.c.toasterService.showToast(outcome.message, ToastType.Success, 3000);
        this.releaseExported(orders);
      } else {
        this.c.toasterService.showToast(outcome.message, ToastType.Error, 5000);
      }
    } catch (e) {
      this.c.toasterService.showToast(
        `Error exporting orders as PDF: ${errorText(e)}`,
        ToastType.Error,
        5000,
      );
    } finally {
      this.c.isLoading = false;
      this.c.setPdfProgress(PROGRESS_AT_REST);
      this.c.markForCheck();
    }
  }

  /**
   * After an export, the exported orders leave the selection. Selected orders the filters hide
   * were not in the file: they stay selected, and the person is told.
   */
  private releaseExported(orders: readonly OrderDTO[]): void {
    for (const o of orders) this.c.selectedOrders.delete(o.id);
    const left = this.c.selectedOrders.size;
    if (left === 0) this.c.clearSelection();
    else {
      this.c.updateSelectAllState();
      this.c.toasterService.showToast(
        `${left} selected order(s) hidden by the filters were not exported and stay selected.`,
        ToastType.Info,
        5000,
      );
    }
    this.c.markForCheck();
  }

  // --- sales order report ------------------------------------------------------------------------

  /** As `setPdfProgress`, for the report's dialog. */
  setReportProgress(progress: ReportProgress): void {
    const shownBefore = this.c.reportProgress.visible;
    this.c.reportProgress = progress;
    this.c.reportProgress$.next(progress);
    if (progress.visible !== shownBefore) this.c.markForCheck();
  }

  get reportProgressPercent(): number {
    return this.c.reportProgress.percent;
  }

  /** The sales order report of the selected orders that the filters show; told by toasts. */
  async generateCombinedReport(): Promise<void> {
    if (this.c.selectedOrders.size === 0) {
      this.c.toasterService.showToast('Please select at least one order', ToastType.Warn, 3000);
      return;
    }
    const orders = this.c.getSelectedOrdersList();
    if (orders.length === 0) {
      this.c.toasterService.showToast('No orders to export', ToastType.Warn, 3000);
      return;
    }
    this.c.isGeneratingCombinedReport = true;
    this.c.markForCheck();
    try {
      this.c.toasterService.showToast('Generating Sales Order Report (Order + SKU)...', ToastType.Info, 2000);
      const savedNote = await this.c.exportCombinedReportNative(orders, 'sales_order_report');
      this.c.toasterService.showToast(
        `Sales Order Report generated! (${orders.length} orders)${savedNote}`,
        ToastType.Success,
        5000,
      );
      this.releaseExported(orders);
    } catch (e) {
      console.error('❌ [Orders] Sales order report failed:', e);
      this.c.toasterService.showToast(salesReportFailureText(e), ToastType.Error, 5000);
    } finally {
      this.c.isGeneratingCombinedReport = false;
      this.c.setReportProgress({ ...this.c.reportProgress, visible: false });
      this.c.markForCheck();
    }
  }

  /**
   * Builds, saves and opens the report workbook; fails with "No orders to export" on an empty
   * list and passes on any failure of its steps. Gives the note of where the file went ("" for
   * Downloads).
   */
  async exportCombinedReportNative(orders: readonly OrderDTO[], baseName: string): Promise<string> {
    if (!orders || orders.length === 0) throw new Error('No orders to export');
    this.c.setReportProgress({
      visible: true,
      stage: 'Preparing',
      current: 0,
      total: 100,
      detail: `${orders.length} order(s)`,
      percent: 0,
    });
    // The report code arrives only now.
    const { CombinedOrderReportService: Service } = await import('../exports/CombinedOrderReportService');
    this.c.combinedOrderReportService ??= inject(Service);
    const { savedNote } = await this.c.combinedOrderReportService.exportCombinedReport(orders, baseName, {
      onProgress: (p) => this.c.setReportProgress(p),
    });
    return savedNote;
  }
}
