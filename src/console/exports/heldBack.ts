import { readFailed, readFailure } from '../../core/readFailure';
import type { OrderAdjustment } from '../OrderAdjustmentsService';
import type { OrderDTO } from '../../contract';
import { exportFailureReason } from './exportFailure';

export interface HeldBackHost {
  orderAdjustmentsService: { loadNotDispatched(ids: number[]): Promise<Map<number, OrderAdjustment>> };
  /** Puts held-back quantities in force for the lines drawn. */
  applyAdjustments(answer: Map<number, OrderAdjustment>, asked?: readonly number[]): void;
}

/**
 * Reads what was held back at dispatch and puts it in force. Without it an invoice would bill goods
 * that stay in the warehouse, so a read that could not be made fails here.
 */
export async function loadHeldBack(host: HeldBackHost, orders: readonly OrderDTO[]): Promise<void> {
  const ids = orders.map((o) => Number(o.id)).filter((id) => Number.isFinite(id));
  if (ids.length === 0) return;
  const held = await host.orderAdjustmentsService.loadNotDispatched(ids);
  if (readFailed(held)) {
    throw new Error(`held-back quantities could not be read. ${exportFailureReason(readFailure(held))}`);
  }
  host.applyAdjustments(held, ids);
}
