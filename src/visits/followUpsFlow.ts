/*
 * Feeds the follow-ups screen from the user's tasks, loading them on focus and deriving groups,
 * count and buyer from that one result.
 */
import { go, Routes } from '../navigation';
import { useMemo } from 'react';
import { groupActions, type VisitAction } from './visitModel';
import { buyerOf, useMyTasks, useOnFocus, type VisitNav } from './useMyTasks';

export const FOLLOW_UPS_LOAD_FAILED = 'Could not load your follow-ups';

/** State and actions of the follow-ups screen: every follow-up by due bucket. */
export function useFollowUpsFlow(navigation: VisitNav) {
  const mine = useMyTasks(FOLLOW_UPS_LOAD_FAILED);
  useOnFocus(navigation, () => void mine.load());
  // Buckets are cut against the load time, so they change only when the actions or that time do.
  const groups = useMemo(() => groupActions(mine.actions, mine.loadedAt), [mine.actions, mine.loadedAt]);
  return {
    ...mine,
    groups,
    openCount: mine.actions.filter((a) => !a.done).length,
    buyer: (a: VisitAction) => buyerOf(mine.visits, a),
    openVisit: (a: VisitAction) => go(navigation, Routes.Visit({ id: a.visitId })),
    // Without a screen to go back to, Home is opened instead.
    back: () => (navigation.canGoBack() ? navigation.goBack() : go(navigation, Routes.Home())),
  };
}
