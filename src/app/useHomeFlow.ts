import { useCallback, useEffect, useMemo, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { firstValueFrom, skip, timeout } from 'rxjs';
import { inject } from '../core/registry';
import { session } from '../core/session';
import { AccessControlService } from '../identity/AccessControlService';
import { AuthenticationService } from '../identity/AuthenticationService';
import { RoleNavigationService } from '../identity/RoleNavigationService';
import { VisitService } from '../visits';
import { useMounted, useObservable } from '../ui/bindings';
import { displayUserName, firstNameFor, visibleSections } from './homeModel';

/** Longest the pull-to-refresh spinner waits for the access matrix; its read falls back by itself. */
const REFRESH_LIMIT_MS = 20_000;

/**
 * Home's state and actions; the screen only draws them. The tiles follow each emission of the
 * access matrix, the follow-up count is read again at each focus, and a pull-to-refresh ends when
 * the matrix and the count have both arrived.
 */
export function useHomeFlow() {
  const access = inject(AccessControlService);
  const auth = inject(AuthenticationService);
  const config = useObservable(access.config$, null);
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const [followUps, setFollowUps] = useState(0);

  useEffect(() => {
    access.refreshConfiguration();
  }, [access]);

  // Worked out again on every draw, so the tiles follow each emission of the matrix.
  const groups = visibleSections((s) => access.canViewSection(s));
  const tiles = groups.flatMap((g) => g.tiles);
  const visitsVisible = tiles.some((t) => t.id === 'client-visits');
  const lead = tiles.find((t) => t.id === 'place-order');
  const gridGroups = useMemo(
    () => groups.map((g) => ({ ...g, tiles: g.tiles.filter((t) => t.id !== 'place-order') })),
    [groups],
  );

  const countFollowUps = useCallback(async (): Promise<void> => {
    if (!visitsVisible) {
      setFollowUps(0);
      return;
    }
    try {
      const n = await inject(VisitService).openFollowUpCount();
      if (mounted.current) setFollowUps(n);
    } catch {
      // the badge keeps its count
    }
  }, [visitsVisible, mounted]);

  useFocusEffect(
    useCallback(() => {
      void countFollowUps();
    }, [countFollowUps]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    const matrix = firstValueFrom(access.config$.pipe(skip(1), timeout(REFRESH_LIMIT_MS)));
    access.refreshConfiguration();
    await Promise.allSettled([matrix, countFollowUps()]);
    if (mounted.current) setRefreshing(false);
  }, [access, countFollowUps, mounted]);

  const user = session.user();
  const shownName = displayUserName(auth.getUsername(), user);
  const role = auth.getUserRole();
  return {
    /** Null until the access matrix has been read once. */
    config,
    tiles,
    lead,
    gridGroups,
    visitsVisible,
    followUps,
    refreshing,
    refresh,
    shownName,
    firstName: firstNameFor(shownName, user),
    roleName: role ? inject(RoleNavigationService).getRoleDisplayName(role) : 'Unknown Role',
  };
}
