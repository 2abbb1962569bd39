/*
 * Changes the dispatch status of one order or of a selection, and rejects orders with a recorded
 * reason. Selection, list, sheet flags and loading flag live on the controller, and this code
 * reads and writes them there. Single and bulk changes use the same batch call and sort its result
 * into done, failed or unknown; only ids the answer confirms get the new status locally, and once
 * a request was due the list is reloaded. A rejection takes two steps: a prompt fills rejectOrders
 * and opens the sheet, then the confirm picks the single or bulk path by rejectFromCheckbox.
 * Reasons are stamped after the status change, never before.
 */
import type { OrdersController } from '../OrdersController';
import { BATCH_WAIT_MS, UNCONFIRMED_STATUS_TEXT, isUnknownOutcome, readUpdatedIds } from './shared';
import { ConfigurationService } from '../../identity';
import { DispatchService } from '../DispatchService';
import { type OrderDTO, SHIPMENTSTATUS, isShipmentStatus } from '../../contract';
import { ToastType } from '../../core/ToasterService';
import { failureSentence } from '../../core/httpFailure';
import { confirmDialog } from '../../ui';
import { inject } from '../../core/registry';
import * as actions from '../orderActions';

/** Status changes, one order or a batch, and rejection with its reason. */
export class StatusWorkflowRoom {
  /**
   * The controller owns all shared state. Many calls to this class's own public methods also go
   * through it, so the controller's member is the one that runs.
   */
  constructor(private readonly c: OrdersController) {}

  private get dispatchService(): DispatchService {
    // Looked up on each use rather than held in a field, so building this object does not need the
    // service yet.
    return inject(DispatchService);
  }

  isStatusCompleted(order: OrderDTO, step: string): boolean {
    // Without a summary the status passed is undefined, and the first argument tells the helper
    // that this is a missing summary rather than an odd status.
    return actions.isStepCompleted(!!order.dispatchSummary, order.dispatchSummary?.shipmentStatus, step);
  }

  /** The status rows the detail view offers for the order, by its current status and the user's rights. */
  getStatusRows(order: OrderDTO): actions.StatusRow[] {
    // No summary means no status to change, so no rows are offered.
    if (!order.dispatchSummary) return [];
    return actions.statusRowsFor(
      this.c.getCurrentStatus(order),
      this.c,
      this.c.isStatusCompleted(order, 'DELIVERED'),
    );
  }

  onStatusCheckboxChange(order: OrderDTO, step: string, checked: boolean): void {
    // Ticking asks for that very step. "Rejected" detours through the reason sheet; RETURNED and
    // strings that are no shipment status are ignored here without a message.
    if (checked) {
      if (step === SHIPMENTSTATUS.REJECTED) this.c.promptSingleReject(order);
      else if (isShipmentStatus(step) && step !== SHIPMENTSTATUS.RETURNED)
        void this.c.updateShipmentStatus(order, step);
      return;
    }
    // Unticking goes to the step before the row clicked, whatever the order's current status. Null
    // means there is nothing before it (Pending) and earns a warning; undefined means the row
    // cannot be unticked and is ignored. Example: unticking DISPATCHED sends READYTODISPATCH.
    const back = actions.stepBackFrom(step);
    if (back === null)
      this.c.toasterService.showToast(
        'Cannot uncheck Pending - this is the initial status',
        ToastType.Warn,
        3000,
      );
    else if (back !== undefined) void this.c.updateShipmentStatus(order, back);
  }

  toggleStatusDropdown(order: OrderDTO): void {
    // Closes the others first, so at most one order in the filtered list has its dropdown open.
    for (const o of this.c.filteredOrders) if (o !== order) o.showStatusDropdown = false;
    order.showStatusDropdown = !order.showStatusDropdown;
    this.c.markForCheck();
  }

  /**
   * Changes one order's status alone (the batch call with its one id), so a status change never
   * writes back a stale copy of the rest of the summary. True when the change is confirmed.
   */
  updateShipmentStatus(order: OrderDTO, status: string): Promise<boolean> {
    // Null as reason means no stamp is sent, whatever the status.
    return this.changeOneStatus(order, status, null);
  }

  /**
   * Sends the change, sorts the result into three outcomes, and touches the order only when its id
   * is confirmed. The result is true for a confirmed change even if stamping the reason then
   * failed, because the status did change.
   */
  private async changeOneStatus(order: OrderDTO, status: string, reason: string | null): Promise<boolean> {
    const summary = order.dispatchSummary;
    if (!summary) {
      this.c.toasterService.showToast('No dispatch summary found for this order', ToastType.Error, 3000);
      return false;
    }
    order.showStatusDropdown = false;
    this.c.isLoading = true;
    this.c.markForCheck();
    // settle hands back a failure as a value instead of throwing, so the code below, including
    // switching isLoading off, runs after a failed request too. BATCH_WAIT_MS bounds the wait.
    const res = await this.c.settle(
      this.dispatchService.updateShipmentStatusBatch([Number(order.id)], status),
      BATCH_WAIT_MS,
    );
    let outcome: 'done' | 'failed' | 'unknown';
    if (res.ok) {
      // Success of the request alone is not enough. A list naming this id means done, a list
      // without it means failed, and null means the answer does not settle it.
      const updated = readUpdatedIds(res.value, [Number(order.id)]);
      outcome = updated === null ? 'unknown' : updated.includes(Number(order.id)) ? 'done' : 'failed';
    } else outcome = isUnknownOutcome(res.error) ? 'unknown' : 'failed';

    if (outcome === 'done') {
      // A new object built from the old summary: the other fields are kept and only the status
      // differs.
      order.dispatchSummary = { ...summary, shipmentStatus: status };
      // Awaited before the success toast, so a problem with the reason is told first and isLoading
      // stays on until the stamp has ended.
      if (reason !== null) await this.stampRejections([order.id], reason);
      this.c.toasterService.showToast(
        'Shipment status updated to ' + this.c.getStatusDisplayName(status),
        ToastType.Success,
        3000,
      );
    } else if (outcome === 'unknown') {
      this.c.toasterService.showToast(UNCONFIRMED_STATUS_TEXT, ToastType.Warn, 5000);
    } else {
      this.c.toasterService.showToast(
        'Error updating shipment status. Please try again.',
        ToastType.Error,
        3000,
      );
    }
    // Reached for all three outcomes. For an unknown one the reload is what shows the user the
    // real status.
    this.c.isLoading = false;
    this.c.refreshOrders();
    this.c.markForCheck();
    return outcome === 'done';
  }

  /** Records the reason on each rejected order; a stamp that fails is reported, not dropped. */
  private async stampRejections(ids: readonly number[], reason: string): Promise<void> {
    // The stamps run side by side. Each is settled on its own, so one failure cannot make
    // Promise.all reject and hide the others, and results keep the order of ids.
    const results = await Promise.all(
      ids.map((id) => this.c.settle(this.c.orderService.stampRejectionMetadata(id, reason, 'ADMIN_ORDERS'))),
    );
    // Relies on results[i] belonging to ids[i].
    const failed = ids.filter((_, i) => !results[i].ok);
    if (!failed.length) return;
    // Orders refused for the same cause share one sentence.
    const why = new Set(results.flatMap((r) => (r.ok ? [] : [failureSentence(r.error)])));
    // Example: stamps for 1, 2 and 3, where 1 and 3 are refused alike, give "2 order(s): #1, #3."
    // and the cause once.
    this.c.toasterService.showToast(
      `Rejected, but the reason could not be recorded for ${failed.length} order(s): ${failed.map((id) => '#' + id).join(', ')}. ${[...why].join(' ')}`,
      ToastType.Error,
      5000,
    );
  }

  /**
   * Narrows the selection step by step: visible, then matching the criteria, then having a
   * summary. Only the last group is sent. Criteria failures become "skipped" and missing summaries
   * "unsent", so success, failed, unconfirmed, unsent and skipped add up to the visible selected
   * orders.
   */
  async bulkChangeStatus(
    status: string,
    criteria?: (order: OrderDTO) => boolean,
    options?: { reason?: string; skippedLabel?: string },
  ): Promise<void> {
    if (this.c.selectedOrders.size === 0) {
      this.c.toasterService.showToast('Please select at least one order', ToastType.Warn, 3000);
      return;
    }
    // Taken from the filtered list, so a selected order that a filter hides is left alone: with 1
    // and 99 selected and only 1 shown, just 1 is considered.
    const selected = this.c.filteredOrders.filter((o) => this.c.selectedOrders.has(o.id));
    const targets = criteria ? selected.filter(criteria) : selected;
    // Zero when no criteria are given, as targets is then the whole selection.
    const skipped = selected.length - targets.length;
    if (targets.length === 0) {
      // Without criteria an empty target list means that the selected orders are all hidden, and
      // the run ends silently.
      if (criteria)
        this.c.toasterService.showToast('No orders match the criteria for this action', ToastType.Warn, 3000);
      return;
    }
    const name = this.c.getStatusDisplayName(status);
    // A blank reason counts as none, which brings back the confirmation and sends no stamp. A real
    // one is passed on untrimmed.
    const reason = options?.reason?.trim() ? options.reason : null;
    if (reason === null) {
      const ok = await confirmDialog(
        'Change Status',
        `Are you sure you want to change status to "${name}" for ${targets.length} order(s)?`,
        'OK',
        'Cancel',
      );
      // Declining returns before any state is touched, so the selection is still there for another
      // try.
      if (!ok) return;
    }
    this.c.isLoading = true;
    this.c.markForCheck();
    // The id check matters because Number(null) is 0 and would otherwise be sent as an order id.
    const eligible = targets.filter((o) => o.id !== undefined && o.id !== null && !!o.dispatchSummary);
    // An order without a dispatch summary has nothing the batch could change: nothing is sent
    // for it, and the user is told why rather than handed a bare failure count.
    const unsent = targets.length - eligible.length;
    let failed = 0;
    let success = 0;
    let unconfirmed = 0;
    if (eligible.length) {
      // Ids become numbers here, and the lookups below convert the same way; a Set would not match
      // "1" with 1.
      const ids = eligible.map((o) => Number(o.id));
      const res = await this.c.settle(
        this.dispatchService.updateShipmentStatusBatch(ids, status),
        BATCH_WAIT_MS,
      );
      // Null covers both a failed request and an answer that cannot be read. The branches below
      // separate them by res.ok: a definite refusal counts as failed, everything else as
      // unconfirmed.
      const updated = res.ok ? readUpdatedIds(res.value, ids) : null;
      if (updated !== null) {
        const done = new Set(updated);
        for (const o of eligible)
          if (done.has(Number(o.id))) o.dispatchSummary = { ...o.dispatchSummary!, shipmentStatus: status };
        // Counted over the ids that were sent, so an id in the answer that was not asked for
        // cannot inflate it. Sent [1, 2] and answered [1] gives 1 success and 1 failed.
        success = ids.filter((id) => done.has(id)).length;
        failed += ids.length - success;
        if (reason !== null)
          await this.stampRejections(
            ids.filter((id) => done.has(id)),
            reason,
          );
      } else if (!res.ok && !isUnknownOutcome(res.error)) failed += ids.length;
      else unconfirmed = ids.length;
    }
    // From here on only reporting is left. Several toasts can follow one run, since a batch may be
    // partly applied and partly skipped.
    this.c.isLoading = false;
    if (success > 0)
      this.c.toasterService.showToast(
        `Successfully updated ${success} order(s) to ${name}`,
        ToastType.Success,
        3000,
      );
    if (failed > 0)
      this.c.toasterService.showToast(`Failed to update ${failed} order(s)`, ToastType.Error, 3000);
    if (unsent > 0) this.c.toasterService.showToast(noSummaryText(unsent), ToastType.Error, 5000);
    if (unconfirmed > 0)
      this.c.toasterService.showToast(
        `Could not confirm the change of ${unconfirmed} order(s) to ${name}. The list is reloaded to show their current status.`,
        ToastType.Warn,
        5000,
      );
    // A caller that passes criteria should also pass skippedLabel; without it the toast falls back
    // to a general phrase.
    if (skipped > 0)
      this.c.toasterService.showToast(
        `Skipped ${skipped} order(s) not in ${options?.skippedLabel ?? 'the status this action follows'}`,
        ToastType.Warn,
        3000,
      );
    // Both happen after failures too, so the next action starts from fresh statuses and an empty
    // selection.
    this.c.refreshOrders();
    this.c.clearSelection();
  }

  /** A bulk step applies only to the selected orders standing at the step before it. */
  private bulkStep(status: string): Promise<void> {
    // For ACCEPTED this is PENDING. The same value serves as the filter and as the label of the
    // skip toast, so the two cannot disagree.
    const from = actions.BULK_FOLLOWS[status];
    return this.c.bulkChangeStatus(status, (o) => this.c.getCurrentStatus(o) === from, {
      skippedLabel: this.c.getStatusDisplayName(from),
    });
  }

  bulkAcceptPendingOrders(): Promise<void> {
    // Orders without a summary count as pending and so pass this step's filter; they are caught
    // later and reported as unsent.
    return this.bulkStep(SHIPMENTSTATUS.ACCEPTED);
  }
  bulkAcceptToReadyToDispatch(): Promise<void> {
    return this.bulkStep(SHIPMENTSTATUS.READYTODISPATCH);
  }
  bulkReadyToDispatchToDispatched(): Promise<void> {
    return this.bulkStep(SHIPMENTSTATUS.DISPATCHED);
  }
  bulkDispatchedToDelivered(): Promise<void> {
    return this.bulkStep(SHIPMENTSTATUS.DELIVERED);
  }

  /**
   * Whether the detail would offer "Reject" for the order: pending or accepted, with the right to
   * reject at that step. A bulk rejection holds to the same rule.
   */
  private isRejectable = (order: OrderDTO): boolean => {
    // An arrow property rather than a method, because it is handed over bare to filter and to
    // bulkChangeStatus and must keep its this.
    const status = this.c.getCurrentStatus(order);
    return (
      (status === SHIPMENTSTATUS.PENDING && this.c.canAcceptRejectPending) ||
      (status === SHIPMENTSTATUS.ACCEPTED && this.c.canRejectAccepted)
    );
  };

  /** The steps a rejection may start from for this user, as the skip toast names them. */
  private rejectableSteps(): string {
    // Mirrors the two conditions of isRejectable; a change to one needs the other. With both
    // rights the result reads "Pending or Accepted", with none the general phrase, as an empty
    // join is falsy.
    const steps: string[] = [];
    if (this.c.canAcceptRejectPending) steps.push(SHIPMENTSTATUS.PENDING);
    if (this.c.canRejectAccepted) steps.push(SHIPMENTSTATUS.ACCEPTED);
    return steps.map((s) => this.c.getStatusDisplayName(s)).join(' or ') || 'a status you may reject';
  }

  /**
   * Only prepares the rejection: it finds the orders that may be rejected and opens the sheet.
   * Nothing is sent until onRejectReasonConfirm.
   */
  bulkRejectAcceptedOrders(): void {
    if (this.c.selectedOrders.size === 0) {
      this.c.toasterService.showToast('Please select at least one order', ToastType.Warn, 3000);
      return;
    }
    const shown = this.c.filteredOrders.filter((o) => this.c.selectedOrders.has(o.id));
    // All selected orders are hidden by the filter, so there is nothing to prepare.
    if (shown.length === 0) return;
    const targets = shown.filter(this.isRejectable);
    if (targets.length === 0) {
      this.c.toasterService.showToast('No orders match the criteria for this action', ToastType.Warn, 3000);
      return;
    }
    // Feeds the sheet's title and tells the confirm that something is pending. The bulk confirm
    // works out its targets again from the selection and the rule.
    this.c.rejectOrders = targets;
    this.c.rejectFromCheckbox = false;
    this.c.openRejectReasonModal();
  }

  /**
   * Prepares one order without looking at the selection or the rights. The flag, despite its name,
   * marks the single-order path for the confirm and is set for any caller.
   */
  promptSingleReject(order: OrderDTO): void {
    this.c.rejectOrders = [order];
    this.c.rejectFromCheckbox = true;
    this.c.openRejectReasonModal();
  }

  openRejectReasonModal(): void {
    this.c.showRejectReasonModal = true;
    // Loaded on the first opening and then reused. A failed or empty load leaves the list empty,
    // so the next opening tries again.
    if (this.c.rejectReasons.length === 0) {
      this.c.subscriptions.push(
        inject(ConfigurationService)
          .fetchInternalRejectReasons()
          .subscribe({
            next: (reasons) => {
              // Copied, so later edits to the controller's list do not reach into the service's
              // array.
              this.c.rejectReasons = [...reasons];
              this.c.markForCheck();
            },
            // Swallowed on purpose of flow: the sheet is already open and stays usable by the
            // confirm, only without listed reasons.
            error: () => undefined,
          }),
      );
    }
    this.c.markForCheck();
  }

  get rejectModalTitle(): string {
    return this.c.rejectOrders.length > 1 ? `Reject ${this.c.rejectOrders.length} Orders` : 'Reject Order';
  }

  onRejectReasonCancel(): void {
    // A running confirm still reads rejectOrders and clears it at its end, so cancelling must not
    // pull it away midway.
    if (this.c.rejectProcessing) return;
    this.c.showRejectReasonModal = false;
    this.c.rejectFromCheckbox = false;
    this.c.rejectOrders = [];
    this.c.markForCheck();
  }

  async onRejectReasonConfirm(reason: string): Promise<void> {
    // Nothing is waiting to be rejected, so the sheet just closes without a request.
    if (this.c.rejectOrders.length === 0) {
      this.c.showRejectReasonModal = false;
      this.c.markForCheck();
      return;
    }
    // Blocks onRejectReasonCancel until the finally block below.
    this.c.rejectProcessing = true;
    this.c.markForCheck();
    try {
      // A single rejection must not use the bulk path, which would act on the selection instead of
      // the prompted order.
      if (this.c.rejectFromCheckbox)
        await this.changeOneStatus(this.c.rejectOrders[0], SHIPMENTSTATUS.REJECTED, reason);
      else
        await this.c.bulkChangeStatus(SHIPMENTSTATUS.REJECTED, this.isRejectable, {
          reason,
          skippedLabel: this.rejectableSteps(),
        });
    } finally {
      // In finally, so that even a thrown error cannot leave the sheet open and locked against
      // cancelling.
      this.c.rejectProcessing = false;
      this.c.showRejectReasonModal = false;
      this.c.rejectFromCheckbox = false;
      this.c.rejectOrders = [];
      this.c.markForCheck();
    }
  }
}

/** The toast for selected orders that have no dispatch summary, so no status to change. */
export const noSummaryText = (n: number) =>
  `${n} order(s) not updated: no dispatch summary found for them. Reload the list and try again.`;
