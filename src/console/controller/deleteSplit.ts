import type { OrdersController } from '../OrdersController';
import type { OrderDTO } from '../../contract';
import { ToastType } from '../../core/ToasterService';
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

  async performBulkDelete(orderIds: readonly number[]): Promise<void> {
    this.c.isLoading = true;
    this.c.markForCheck();
    this.c.toasterService.showToast(`Deleting ${orderIds.length} order(s)...`, ToastType.Info, 3000);
    const res = await this.c.settle(this.c.orderService.deleteOrdersEach(orderIds));
    const outcomes = res.ok ? res.value : orderIds.map((id) => ({ id, ok: false }));
    const deleted = outcomes.filter((o) => o.ok).map((o) => Number(o.id));
    const failed = outcomes.filter((o) => !o.ok).map((o) => Number(o.id));
    for (const id of deleted) this.c.selectedOrders.delete(id);
    this.c.updateSelectAllState();
    if (this.c.detailOrder && deleted.includes(Number(this.c.detailOrder.id))) this.c.closeOrderDetails();
    if (failed.length === 0) {
      this.c.toasterService.showToast(
        `Successfully deleted ${deleted.length} order(s)`,
        ToastType.Success,
        3000,
      );
      this.c.clearSelection();
    } else if (deleted.length === 0) {
      this.c.toasterService.showToast('Error deleting orders. Please try again.', ToastType.Error, 3000);
    } else {
      this.c.toasterService.showToast(
        `Deleted ${deleted.length} of ${orderIds.length} order(s). Could not delete ${failed.map(actions.paddedId).join(', ')}. Please try again.`,
        ToastType.Error,
        5000,
      );
    }
    this.c.isLoading = false;
    this.c.refreshOrders();
    this.c.markForCheck();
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

  async performSingleDelete(orderId: number): Promise<void> {
    this.c.isLoading = true;
    this.c.markForCheck();
    this.c.toasterService.showToast('Deleting order...', ToastType.Info, 3000);
    const res = await this.c.settle(this.c.orderService.deleteOrder(orderId));
    if (res.ok) {
      this.c.toasterService.showToast('Order deleted successfully', ToastType.Success, 3000);
      this.c.selectedOrders.delete(orderId);
      this.c.updateSelectAllState();
      if (this.c.detailOrder && Number(this.c.detailOrder.id) === Number(orderId)) this.c.closeOrderDetails();
    } else {
      this.c.toasterService.showToast('Error deleting order. Please try again.', ToastType.Error, 3000);
    }
    this.c.isLoading = false;
    this.c.refreshOrders();
    this.c.markForCheck();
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

  onSplitModalClose(): void {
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
