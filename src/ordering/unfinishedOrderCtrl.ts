import type { OrderDTO } from '../contract';
import { inject } from '../core/registry';
import { Ctrl } from './Ctrl';
import { OrderSubmissionService, type OrderSubmissionMarker } from './OrderSubmissionService';
import type { OrderCheckState } from './reviewHost';
import { ReviewLock, type LockHost, type LockPanel } from './reviewLock';

/**
 * The lock panel where an order starts: an attempt left open (even by a run before a restart) is
 * told before any goods are chosen, and its order can be completed from here, with no cart.
 */
export class UnfinishedOrderCtrl extends Ctrl implements LockHost, LockPanel {
  orderCheck: OrderCheckState | null = null;
  destroyed = false;
  readonly selectedAccount = null;
  readonly selectedUser = null;

  private readonly guard = inject(OrderSubmissionService);
  private readonly lock = new ReviewLock(this);

  get unresolvedOrder(): OrderSubmissionMarker | null {
    return this.guard.unresolved();
  }

  get isPlacingOrder(): boolean {
    return this.guard.isInFlight();
  }

  override ngOnInit(): void {
    this.subscriptions.push(this.guard.changes$.subscribe(() => this.cd()));
  }

  override ngOnDestroy(): void {
    this.destroyed = true;
    super.ngOnDestroy();
  }

  checkOrders(): Promise<void> {
    return this.lock.checkOrders();
  }
  completableOrders(marker: OrderSubmissionMarker): OrderDTO[] {
    return this.lock.completableOrders(marker);
  }
  completeOrder(orderId: number | string, order?: OrderDTO): Promise<void> {
    return this.lock.completeOrder(orderId, order);
  }
  unlockOrdering(): Promise<void> {
    return this.lock.unlockOrdering();
  }
  isOtherAccount(marker: OrderSubmissionMarker): boolean {
    return this.lock.isOtherAccount(marker);
  }
}
