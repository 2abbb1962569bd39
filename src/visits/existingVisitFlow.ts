/*
 * Serves an already created visit with two hooks: one finds it among the user's own tasks, the
 * other starts it when it is still planned. The start reads the location, then calls the service,
 * then tells the caller through onStarted, which is expected to bring in the reloaded visit.
 */
import { useEffect, useState } from 'react';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { AuthenticationService } from '../identity';
import { useMounted } from '../ui/bindings';
import { START_FAILED } from './startVisitFlow';
import { useLocationReady } from './useLocationReady';
import { useMyTasks } from './useMyTasks';
import { visitErrorText } from './visitErrors';
import { VisitService } from './VisitService';
import type { StaffVisit, TaskId } from './visitModel';

export const VISIT_NOT_FOUND = 'This visit was not found.';
export const VISIT_LOAD_FAILED = 'Could not load the visit';

/** One visit of the user's own tasks, with its follow-ups, loaded again after each change. */
export function useExistingVisitFlow(id: TaskId) {
  const mine = useMyTasks(VISIT_LOAD_FAILED);
  const { load } = mine;
  useEffect(() => {
    void load();
  }, [load, id]);

  // Ids are compared as strings, so 12 from a task matches "12" from a route.
  const visit = mine.visits.find((v) => String(v.task.id) === String(id)) ?? null;
  const actions = mine.actions.filter((a) => String(a.visitId) === String(id));
  // A load error comes first. "Not found" waits for everLoaded, so it does not flash up during the
  // first load.
  const error = mine.error || (mine.everLoaded && !visit ? VISIT_NOT_FOUND : '');
  // The three named fields come after the spread and so replace the unfiltered actions and the raw
  // error of useMyTasks.
  return { ...mine, visit, actions, error };
}

/** The planned visit's one action: start it here and now. */
export function usePlannedVisitFlow(visit: StaffVisit, onStarted: () => void) {
  const toaster = inject(ToasterService);
  const mounted = useMounted();
  const location = useLocationReady();
  const [busy, setBusy] = useState(false);

  const start = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const point = await location.get();
      await inject(VisitService).startPlanned(
        visit,
        point,
        inject(AuthenticationService).getUsername() || null,
      );
      toaster.showToast('Visit started', ToastType.Success);
      // Busy until the reloaded visit, now on site, takes this screen's place.
      onStarted();
    } catch (err) {
      toaster.showToast(visitErrorText(err, START_FAILED), ToastType.Error, 4000);
      // Released only on failure, so the user can try again.
      if (mounted.current) setBusy(false);
    }
  };
  return { location, busy, start };
}
