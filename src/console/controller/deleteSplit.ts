import type { OrdersController } from '../OrdersController';
import type { OrderDTO } from '../../contract';
import { classifyFailure, isOutcomeUnknown } from '../../core/httpFailure';
import { ToastType } from '../../core/ToasterService';
import { DETAIL_WAIT_MS } from './shared';
import { confirmDialog } from '../../ui';
import * as actions from '../orderActions';

/** Deleting orders and the split sheet. */
export class DeleteSplitRoom {
  constructor(private readonly c: OrdersController) {}

  async deleteSelectedOrders(): Promise<void> {
    if (this.c.selectedOrders.size === 0) {
      this.c.toasterService.showToast('No orders selected for deletion', ToastType.Warn, 3000);
      return;
    }
    // Every selected id, hidden ones too, in the order they were ticked.
    const ids = [...this.c.selectedOrders];
    const ok = await confirmDialog('Delete Orders', actions.bulkDeleteMessage(ids), 'Delete', 'Cancel', true);
    if (ok) await this.c.performBulkDelete(ids);
  }

  performBulkDelete(orderIds: readonly number[]): Promise<void> {
    return this.runDelete(orderIds, false);
  }

  async deleteOrder(orderId: number): Promise<void> {
    const ok = await confirmDialog(
      'Delete Order',
      actions.singleDeleteMessage(orderId),
      'Delete',
      'Cancel',
      true,
    );
    if (ok) await this.c.performSingleDelete(orderId);
  }

  performSingleDelete(orderId: number): Promise<void> {
    return this.runDelete([orderId], true);
  }

  /**
   * Deletes the orders, each on its own, and tells what the back end then holds: an answer that
   * was lost or could not be read says nothing either way, so those orders are read again.
   */
  private async runDelete(orderIds: readonly number[], single: boolean): Promise<void> {
    this.c.isLoading = true;
    this.c.markForCheck();
    this.c.toasterService.showToast(
      single ? 'Deleting order...' : `Deleting ${orderIds.length} order(s)...`,
      ToastType.Info,
      3000,
    );
    const tally = await this.deleteAndReadBack(orderIds);
    for (const id of tally.deleted) this.c.selectedOrders.delete(id);
    this.c.updateSelectAllState();
    if (this.c.detailOrder && tally.deleted.includes(Number(this.c.detailOrder.id)))
      this.c.closeOrderDetails();
    const told = actions.deleteOutcomeText(tally, orderIds.length, single);
    const tone = { success: ToastType.Success, error: ToastType.Error, warn: ToastType.Warn }[told.tone];
    this.c.toasterService.showToast(told.text, tone, told.ms);
    if (told.tone === 'success' && !single) this.c.clearSelection();
    this.c.isLoading = false;
    this.c.refreshOrders();
    this.c.markForCheck();
  }

  private async deleteAndReadBack(orderIds: readonly number[]): Promise<actions.DeleteTally> {
    const res = await this.c.settle(this.c.orderService.deleteOrdersEach(orderIds));
    const outcomes = res.ok ? res.value : orderIds.map((id) => ({ id, ok: false, error: res.error }));
    const tally: actions.DeleteTally = { deleted: [], kept: [], unknown: [] };
    const unsure: number[] = [];
    for (const o of outcomes) {
      const id = Number(o.id);
      if (o.ok) tally.deleted.push(id);
      else if (classifyFailure(o.error).kind === 'notFound') tally.deleted.push(id);
      else if (isOutcomeUnknown(o.error)) unsure.push(id);
      else tally.kept.push(id);
    }
    const gone = await Promise.all(unsure.map((id) => this.isGone(id)));
    unsure.forEach((id, i) =>
      (gone[i] === null ? tally.unknown : gone[i] ? tally.deleted : tally.kept).push(id),
    );
    // Told in the order they were asked for.
    const order = (ids: number[]) => orderIds.map(Number).filter((id) => ids.includes(id));
    return { deleted: order(tally.deleted), kept: order(tally.kept), unknown: order(tally.unknown) };
  }

  /** Whether the back end no longer holds the order: true, false, or null when it cannot be told. */
  private async isGone(id: number): Promise<boolean | null> {
    const res = await this.c.settle(this.c.orderService.getOrdersById(id), DETAIL_WAIT_MS);
    if (res.ok)
      return res.value && typeof res.value === 'object' && Number(res.value.id) === id ? false : null;
    return classifyFailure(res.error).kind === 'notFound' ? true : null;
  }

  canSplitOrder(order: OrderDTO): boolean {
    return actions.canSplit(order, {
      isSystemOrSuperAdmin: this.c.accessControlService.isSystemAdminOrSuperAdmin(),
    });
  }

  openSplitModal(order: OrderDTO): void {
    this.c.splitOrderTarget = order;
    this.c.showSplitModal = true;
    this.c.markForCheck();
  }

  onSplitComplete(_result: unknown): void {
    this.c.showSplitModal = false;
    this.c.splitOrderTarget = null;
    // The new order is dated the day of the split, which any cached range may cover.
    this.c.ordersCacheService.invalidateAll();
    this.c.refreshOrders();
  }

  /** Guards by order id; they outlive the sheet, so closing and opening it again keeps them. */
  private readonly splitGuards = new Map<number, actions.SplitGuard>();

  splitGuardOf(orderId: unknown): actions.SplitGuard | null {
    return this.splitGuards.get(Number(orderId)) ?? null;
  }

  setSplitGuard(orderId: unknown, guard: actions.SplitGuard | null): void {
    if (guard) this.splitGuards.set(Number(orderId), guard);
    else this.splitGuards.delete(Number(orderId));
  }

  onSplitModalClose(): void {
    // A split on its way keeps the sheet (the back key included) until its answer is in.
    const target = this.c.splitOrderTarget;
    if (target && this.splitGuardOf(target.id)?.state === 'sending') return;
    this.c.showSplitModal = false;
    this.c.splitOrderTarget = null;
    this.c.markForCheck();
  }

  getSplitChildIds(order: OrderDTO): number[] {
    return actions.splitChildIds(order);
  }

  hasSplitInfo(order: OrderDTO): boolean {
    return actions.hasSplitLinks(order);
  }
}
