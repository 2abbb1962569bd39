import { useCallback, useEffect, useRef, useState } from 'react';
import { ToasterService, ToastType } from '../core/ToasterService';
import { inject } from '../core/registry';
import type { AppNavigation } from '../navigation';
import { useMounted } from '../ui/bindings';
import { visitErrorText } from './visitErrors';
import { VisitService } from './VisitService';
import { visitTitle, type StaffVisit, type TaskId, type VisitAction } from './visitModel';

/** The navigator as the visit screens use it. */
export type VisitNav = AppNavigation;

/** Runs `run` each time the screen gains focus, its first showing included. */
export function useOnFocus(navigation: Pick<VisitNav, 'addListener' | 'isFocused'>, run: () => void): void {
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    let focused = false;
    const enter = () => {
      if (focused) return;
      focused = true;
      latest.current();
    };
    if (navigation.isFocused()) enter();
    const offFocus = navigation.addListener('focus', enter);
    const offBlur = navigation.addListener('blur', () => {
      focused = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
}

export const TICK_FAILED = 'Could not update the follow-up';

/**
 * The user's visits and follow-ups as the last successful load gave them, with the loading,
 * refreshing and error states the lists show and the tick of a follow-up, which loads again.
 */
export function useMyTasks(loadFailed: string) {
  const service = inject(VisitService);
  const mounted = useMounted();
  const [visits, setVisits] = useState<StaffVisit[]>([]);
  const [actions, setActions] = useState<VisitAction[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [savingId, setSavingId] = useState<TaskId | null>(null);
  const [loadedAt, setLoadedAt] = useState(() => Date.now());
  const [everLoaded, setEverLoaded] = useState(false);

  const load = useCallback(async () => {
    try {
      const mine = await service.loadMine();
      if (!mounted.current) return;
      setVisits(mine.visits);
      setActions(mine.actions);
      setLoadedAt(Date.now());
      setEverLoaded(true);
      setError('');
    } catch (err) {
      if (mounted.current) setError(visitErrorText(err, loadFailed));
    } finally {
      if (mounted.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [service, mounted, loadFailed]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  const toggle = useCallback(
    async (action: VisitAction) => {
      setSavingId(action.task.id);
      try {
        await service.setActionDone(action, !action.done);
        await load();
      } catch (err) {
        inject(ToasterService).showToast(visitErrorText(err, TICK_FAILED), ToastType.Error);
      } finally {
        if (mounted.current) setSavingId(null);
      }
    },
    [service, load, mounted],
  );

  return {
    visits,
    actions,
    loading,
    refreshing,
    error,
    savingId,
    loadedAt,
    everLoaded,
    load,
    refresh,
    toggle,
  };
}

/** The title of the visit a follow-up came from, or the empty text when it is not loaded. */
export function buyerOf(visits: readonly StaffVisit[], action: VisitAction): string {
  const visit = visits.find((v) => String(v.task.id) === String(action.visitId));
  return visit ? visitTitle(visit.meta) : '';
}
