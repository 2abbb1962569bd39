import { useCallback, useEffect, useRef, useState } from 'react';
import { firstValueFrom } from 'rxjs';
import { isOutcomeUnknown } from '../core/httpFailure';
import { inject } from '../core/registry';
import { ToastType, ToasterService } from '../core/ToasterService';
import { OrderService } from '../ordering';
import {
  canSubmitSplit,
  parseOrderItems,
  splitChildIds,
  splitFailureText,
  splitRequestItems,
  splitTotals,
  tickLine,
  typeSplitQty,
  type SplitGuard,
  type SplitLine,
} from './orderActions';
import type { OrderDTO } from '../contract';

/** Where the guard against a second split of an order lives: the console keeps it across openings. */
export interface SplitGuardStore {
  get: (orderId: unknown) => SplitGuard | null;
  set: (orderId: unknown, guard: SplitGuard | null) => void;
}

/** A store for a sheet shown on its own, without the console. */
function localGuards(): SplitGuardStore {
  const guards = new Map<string, SplitGuard>();
  return {
    get: (id) => guards.get(String(id)) ?? null,
    set: (id, guard) => (guard ? guards.set(String(id), guard) : guards.delete(String(id))),
  };
}

/**
 * The split sheet's state. A send whose answer was lost (no answer, 408, 5xx) may have split
 * the order already, so the order is read again before anything else is sent: a new child
 * order means the split was made; otherwise the lines are rebuilt from the fresh record. Until
 * that read succeeds the order's guard stays with the console, so closing the sheet and opening
 * it again does not open the way to a second send.
 */
export function useSplitSheet(
  order: OrderDTO | null,
  isVisible: boolean,
  toysMap: ReadonlyMap<unknown, unknown>,
  onClose: () => void,
  onSplitComplete: (result: unknown) => void,
  guardStore?: SplitGuardStore,
) {
  const [ownGuards] = useState(localGuards);
  const guards = guardStore ?? ownGuards;
  const [lines, setLines] = useState<SplitLine[]>([]);
  const [reason, setReason] = useState('');
  const [notes, setNotes] = useState('');
  const [busy, setBusy] = useState(false);
  const [mustReload, setMustReload] = useState(false);
  const current = useRef<OrderDTO | null>(order);

  useEffect(() => {
    if (!order || !isVisible) return;
    current.current = order;
    setLines(parseOrderItems(order, toysMap));
    setReason('');
    setNotes('');
    setBusy(false);
    setMustReload(guards.get(order.id)?.state === 'unconfirmed');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [order, isVisible, toysMap]);

  const toast = (m: string, t: ToastType) => inject(ToasterService).showToast(m, t, 5000);

  const succeeded = useCallback(
    (orderId: unknown, newId: unknown, result: unknown) => {
      toast(`Order #${String(orderId)} split successfully. New order: #${String(newId)}`, ToastType.Success);
      onSplitComplete(result);
      close(true);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [onSplitComplete],
  );

  /** Reads the order again; true when it shows the split was made. */
  const reload = async (before: number[], failure: unknown): Promise<void> => {
    const o = current.current;
    if (!o) return;
    try {
      const fresh = await firstValueFrom(inject(OrderService).getOrdersById(o.id));
      const newIds = splitChildIds(fresh).filter((id) => !before.includes(id));
      guards.set(o.id, null);
      if (newIds.length) {
        succeeded(o.id, newIds[newIds.length - 1], { newOrder: { id: newIds[newIds.length - 1] } });
        return;
      }
      current.current = fresh;
      // Keep the person's choices where the fresh lines still allow them.
      setLines((old) =>
        parseOrderItems(fresh, toysMap).map((l) => {
          const prev = old.find((p) => p.itemId === l.itemId && p.variationId === l.variationId);
          return prev && prev.splitQty > 0 ? typeSplitQty(l, String(prev.splitQty)) : l;
        }),
      );
      setMustReload(false);
      toast('Split failed: ' + splitFailureText(failure), ToastType.Error);
    } catch {
      guards.set(o.id, { state: 'unconfirmed', before });
      setMustReload(true);
      toast(
        'The split could not be confirmed and the order could not be read again. Reload the order before sending again.',
        ToastType.Error,
      );
    }
  };

  const submit = async () => {
    const o = current.current;
    if (!o || mustReload || !canSubmitSplit(lines, reason, busy)) return;
    setBusy(true);
    const before = splitChildIds(o);
    guards.set(o.id, { state: 'sending', before });
    try {
      const result = await firstValueFrom(
        inject(OrderService).splitOrder(o.id, splitRequestItems(lines), reason.trim(), notes.trim()),
      );
      const newId = (result as { newOrder?: { id?: unknown } } | null)?.newOrder?.id;
      setBusy(false);
      guards.set(o.id, null);
      if (newId === undefined || newId === null) {
        // An answer without the new order cannot be read as a split: find out what happened.
        setBusy(true);
        await reload(before, new Error('The server sent an answer the app could not read'));
        setBusy(false);
        return;
      }
      succeeded(o.id, newId, result);
    } catch (error) {
      if (isOutcomeUnknown(error)) {
        await reload(before, error);
        setBusy(false);
        return;
      }
      guards.set(o.id, null);
      setBusy(false);
      toast('Split failed: ' + splitFailureText(error), ToastType.Error);
    }
  };

  const retryReload = async () => {
    const o = current.current;
    if (!o) return;
    setBusy(true);
    await reload(guards.get(o.id)?.before ?? splitChildIds(o), new Error('Failed to split order'));
    setBusy(false);
  };

  function close(force = false) {
    if (busy && !force) return;
    setLines([]);
    setReason('');
    setNotes('');
    setBusy(false);
    setMustReload(false);
    onClose();
  }

  return {
    lines,
    reason,
    notes,
    busy,
    mustReload,
    totals: splitTotals(lines),
    canSubmit: !mustReload && canSubmitSplit(lines, reason, busy),
    tick: (i: number, selected: boolean) => {
      if (busy) return;
      setLines((ls) => ls.map((l, j) => (j === i ? tickLine(l, selected) : l)));
    },
    typeQty: (i: number, text: string) => {
      if (busy) return;
      setLines((ls) => ls.map((l, j) => (j === i ? typeSplitQty(l, text) : l)));
    },
    setReason: (r: string) => {
      if (!busy) setReason(r);
    },
    setNotes,
    submit,
    retryReload,
    close: () => close(false),
  };
}
