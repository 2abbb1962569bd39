/*
 * Drives `generateCombinedReport` on a harness controller whose report service is a stub, and
 * checks what the person and the selection are left with. Toasts are compared as whole texts in
 * order, so a changed wording or an extra toast fails here. The runs cover the two early exits, a
 * full export, an export with hidden orders, and a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { type OrderDTO } from '../../contract';
import { mk, setUp, select, installHarnessHooks } from './testing/actionsHarness';

installHarnessHooks();

describe('sales order report', () => {
  // The stub must be in place before the report runs: `exportCombinedReportNative` fills the field
  // with `??=`, so a service already there is kept and `inject` is not called.
  const withReport = (exportCombinedReport: (...a: unknown[]) => Promise<unknown>) => {
    const s = setUp();
    s.ctrl.combinedOrderReportService = { exportCombinedReport } as never;
    return s;
  };

  it.each([
    ['nothing selected', [] as number[], 'Please select at least one order'],
    ['every selected order hidden by the filter', [9], 'No orders to export'],
  ])('%s: one warning and no report', async (_c, ids, warning) => {
    const report = vi.fn(async () => ({ fileName: 'x', savedNote: '' }));
    const { ctrl, toasts } = withReport(report);
    select(ctrl, [mk(1)], []);
    // Id 9 is selected but not listed. The selection size of 1 passes the first guard, then
    // `getSelectedOrdersList` finds no match and the second warning is given.
    for (const id of ids) ctrl.selectedOrders.add(id);
    await ctrl.generateCombinedReport();
    expect(toasts).toEqual([warning]);
    expect(report).not.toHaveBeenCalled();
    expect(ctrl.isGeneratingCombinedReport).toBe(false);
  });

  it('reports the shown selected orders in list order, then clears the selection', async () => {
    let busy: boolean | undefined;
    const report = vi.fn(async (..._a: unknown[]) => {
      // Read from inside the service call, since the flag is back to false once the report has
      // ended. `s` is assigned below, before this callback can run.
      busy = s.ctrl.isGeneratingCombinedReport;
      return { fileName: 'x', savedNote: '' };
    });
    const s = withReport(report);
    const { ctrl, toasts } = s;
    select(ctrl, [mk(1), mk(2), mk(3)], [3, 1]);
    await ctrl.generateCombinedReport();
    // Ids were selected as 3, 1 but come out as 1, 3, because the list is filtered from the shown
    // orders and not read from the set.
    expect((report.mock.calls[0]![0] as OrderDTO[]).map((o) => o.id)).toEqual([1, 3]);
    expect(report.mock.calls[0]![1]).toBe('sales_order_report');
    expect(busy).toBe(true);
    expect(toasts).toEqual([
      'Generating Sales Order Report (Order + SKU)...',
      'Sales Order Report generated! (2 orders)',
    ]);
    expect(ctrl.selectedOrders.size).toBe(0);
    expect(ctrl.isGeneratingCombinedReport).toBe(false);
    expect(ctrl.reportProgress.visible).toBe(false);
  });

  it('a selected order the filters hide is not reported and stays selected, with a word', async () => {
    const report = vi.fn(async () => ({ fileName: 'x', savedNote: '' }));
    const { ctrl, toasts } = withReport(report);
    select(ctrl, [mk(1), mk(2)], [1, 2, 9]);
    await ctrl.generateCombinedReport();
    expect((report.mock.calls[0] as unknown[])[0]).toHaveLength(2);
    // The first toast, which announces the start, is skipped.
    expect(toasts.slice(1)).toEqual([
      'Sales Order Report generated! (2 orders)',
      '1 selected order(s) hidden by the filters were not exported and stay selected.',
    ]);
    expect([...ctrl.selectedOrders]).toEqual([9]);
  });

  it('a failed report keeps the selection and says so', async () => {
    // The controller logs the caught error; the mock keeps that expected log out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ctrl, toasts } = withReport(async () => {
      throw new Error('held-back and returned quantities could not be read');
    });
    select(ctrl, [mk(1)], [1]);
    await ctrl.generateCombinedReport();
    // The thrown message comes back with a capital first letter and a closing sentence, so this
    // also pins the failure wording.
    expect(toasts.at(-1)).toBe(
      'Error generating Sales Order Report: Held-back and returned quantities could not be read. Please try again.',
    );
    expect(ctrl.selectedOrders.size).toBe(1);
    expect(ctrl.isGeneratingCombinedReport).toBe(false);
  });
});
