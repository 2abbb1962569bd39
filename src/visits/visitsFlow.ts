/*
 * Derives what the visits list shows from the user's loaded tasks and supplies the moves to other
 * screens. Focus triggers a load, and the memo regroups only when the lists or loadedAt change,
 * with loadedAt as the one moment both groupings use.
 */
import { go, Routes } from '../navigation';
import { useMemo } from 'react';
import { groupVisitsByDay, topOpenActions, type StaffVisit, type VisitAction } from './visitModel';
import { buyerOf, useMyTasks, useOnFocus, type VisitNav } from './useMyTasks';

export const VISITS_LOAD_FAILED = 'Could not load your visits';

/** State and actions of the visits list: what is on site now, planned, open and finished. */
export function useVisitsFlow(navigation: VisitNav) {
  const mine = useMyTasks(VISITS_LOAD_FAILED);
  useOnFocus(navigation, () => void mine.load());

  const { visits, actions, loadedAt } = mine;
  const derived = useMemo(() => {
    // The first match wins, so the choice rests on the order of visits; another visit in progress
    // is kept out of dayGroups too.
    const onSite = visits.find((v) => v.inProgress) ?? null;
    return {
      onSite,
      planned: visits.filter((v) => v.planned),
      dayGroups: groupVisitsByDay(
        visits.filter((v) => !v.planned && !v.inProgress),
        loadedAt,
      ),
      openCount: actions.filter((a) => !a.done).length,
      shown: topOpenActions(actions, 5, loadedAt),
    };
  }, [visits, actions, loadedAt]);

  return {
    ...mine,
    ...derived,
    buyer: (a: VisitAction) => buyerOf(mine.visits, a),
    openVisit: (v: StaffVisit) => go(navigation, Routes.Visit({ id: v.task.id })),
    openActionVisit: (a: VisitAction) => go(navigation, Routes.Visit({ id: a.visitId })),
    openFollowUps: () => go(navigation, Routes.VisitFollowUps()),
    startNew: () => go(navigation, Routes.Visit({ id: 'new' })),
    // Without a screen to go back to, this leads to Home.
    back: () => (navigation.canGoBack() ? navigation.goBack() : go(navigation, Routes.Home())),
  };
}
