/*
 * Drives the attendance screen from two starting points at once: loading the day's record and
 * bringing back a photo draft. A photo, whether just taken or restored, opens the preview and
 * starts a GPS reading; confirming needs both and then records the sign-in, starts tracking and
 * goes home. Sign-out reads a new fix, asks, and then records. Values that long-running steps must
 * see fresh are kept in refs beside the state, and a busy flag keeps back presses from closing the
 * preview while work is under way.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Subscription } from 'rxjs';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { HardwareBack } from '../platform/backHandler';
import { confirmDialog } from '../ui';
import { useMounted } from '../ui/bindings';
import { attendanceErrorMessage, AttendanceSessionService } from './AttendanceSessionService';
import type { AttendanceRecord } from './AttendanceService';
import { AttendanceSignInService } from './AttendanceSignInService';
import { attendanceState, istClock } from './attendanceStatus';
import {
  getGpsFix,
  GpsError,
  requestBackgroundLocationPermission,
  requestNotificationPermission,
} from './device';
import type { GpsFix, Photo } from './deviceTypes';

export interface AttendanceScreenNavigation {
  navigate(route: 'Home'): void;
  goBack(): void;
  canGoBack?(): boolean;
  /** Back to a screen already in the stack (a plain navigate would put a second Home on top). */
  popTo?(route: 'Home'): void;
}

type Phase = 'idle' | 'preview';
type GpsProblem = { message: string; blocked: boolean } | null;

export const CAMERA_INTERRUPTED_NOTICE =
  'The phone closed the app while the camera was open. Please tap Sign in and take the photo again.';
export const TRACKING_NOT_STARTED_MESSAGE =
  'Signed in. Location sharing could not start; it is tried again when you reopen the app.';

/** State that async steps must read as it is now, not as it was when they began. */
function useLive<T>(initial: T): [T, (v: T) => void, { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((v: T) => {
    // The ref changes at once, while the state shows only after the next render, so a step running
    // in between already reads the new value.
    ref.current = v;
    setValue(v);
  }, []);
  return [value, set, ref];
}

/**
 * The Attendance screen's state and actions: the day's record and its load, the sign-in steps
 * (photo, preview, GPS fix, confirmation), sign-out, the restored photo draft, and going back.
 * The attendance work itself is the session and draft services'; this hook orders the steps and
 * words their outcomes, and the screen draws what it gives.
 */
export function useAttendanceFlow(navigation: AttendanceScreenNavigation) {
  const session = inject(AttendanceSessionService);
  const drafts = inject(AttendanceSignInService);
  const toaster = inject(ToasterService);

  const [record, setRecord] = useState<AttendanceRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [phase, setPhase, phaseRef] = useLive<Phase>('idle');
  const [photo, setPhoto, photoRef] = useLive<Photo | null>(null);
  const [fix, setFix, fixRef] = useLive<GpsFix | null>(null);
  const [gpsBusy, setGpsBusy] = useState(false);
  const [gpsProblem, setGpsProblem] = useState<GpsProblem>(null);
  const [busy, setBusy, busyRef] = useLive(false);
  const [signInError, setSignInError] = useState('');
  const [cameraNotice, setCameraNotice] = useState('');
  // Address of the last photo opened by `show`. Cancelling does not clear it, so the same draft
  // sent again cannot reopen a preview the user has closed.
  const lastShown = useRef('');
  const alive = useMounted();

  const loginMissing = session.loginId() === null;
  const day = attendanceState(record);
  const toast = useCallback(
    (message: string, type: ToastType, ms: number) => toaster.showToast(message, type, ms),
    [toaster],
  );

  // Where the navigator offers no popTo, a plain navigate is the fallback.
  const goHome = useCallback(() => {
    if (navigation.popTo) navigation.popTo('Home');
    else navigation.navigate('Home');
  }, [navigation]);

  const load = useCallback(async () => {
    // With no login there is nothing to ask for, but both flags must still drop or the screen
    // would stay in its loading state.
    if (session.loginId() === null) {
      setLoading(false);
      setRefreshing(false);
      return;
    }
    try {
      let today = await session.resume();
      // Only undefined leads to a separate load; null from the resume is taken as the answer that
      // there is no record.
      if (today === undefined) today = await session.loadToday();
      if (!alive.current) return;
      setRecord(today);
      // Once the day counts as signed in, a leftover sign-in photo has no more use.
      if (attendanceState(today) === 'in') void drafts.clear();
      setLoadError('');
    } catch (err) {
      // The record already shown is left in place, so a failed refresh adds an error without
      // blanking the day.
      if (alive.current) setLoadError(attendanceErrorMessage(err, "Could not load today's attendance"));
    } finally {
      if (alive.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [session, drafts, alive]);

  // Never rejects: a failure becomes `gpsProblem` and a null result. The fix is returned as well
  // as stored, so sign-out can use it without waiting for a render.
  const readGps = useCallback(async (): Promise<GpsFix | null> => {
    setGpsBusy(true);
    setGpsProblem(null);
    try {
      const got = await getGpsFix({ maximumAgeMs: 60_000 });
      setFix(got);
      return got;
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : 'Could not read your location.';
      setGpsProblem({ message, blocked: err instanceof GpsError && err.kind === 'blocked' });
      // An older fix is dropped on failure, so a sign-in cannot be confirmed with a location from
      // an earlier reading.
      setFix(null);
      return null;
    } finally {
      setGpsBusy(false);
    }
  }, [setFix]);

  const show = useCallback(
    (p: Photo) => {
      if (!alive.current || p.uri === lastShown.current) return;
      lastShown.current = p.uri;
      setPhoto(p);
      setPhase('preview');
      setCameraNotice('');
      setSignInError('');
      void readGps();
    },
    [alive, readGps, setPhase, setPhoto],
  );

  const reset = useCallback(() => {
    setPhase('idle');
    setPhoto(null);
    setFix(null);
    setGpsProblem(null);
    setSignInError('');
    setCameraNotice('');
    void drafts.clear();
  }, [drafts, setFix, setPhase, setPhoto]);

  // Shown: the load step and the draft restore start together.
  useEffect(() => {
    let sub: Subscription | null = null;
    void load();
    drafts
      .restore()
      .then(({ photo: restored, interrupted }) => {
        // Checked before subscribing: after an unmount the cleanup has already run with no
        // subscription to end, and one made now would stay open.
        if (!alive.current) return;
        if (restored) {
          show(restored);
          return;
        }
        if (interrupted) setCameraNotice(CAMERA_INTERRUPTED_NOTICE);
        sub = drafts.draft$.subscribe((d) => {
          if (d?.photo) show(d.photo);
        });
      })
      .catch(() => {});
    return () => {
      sub?.unsubscribe();
    };
  }, [alive, drafts, load, show]);

  // Null stands for both no photo taken and a camera error; the error has then already been shown.
  // The GPS fix is not touched, so taking another photo in the preview keeps the location already
  // read.
  const capturePhoto = useCallback(async (): Promise<Photo | null> => {
    try {
      const taken = await drafts.capture();
      if (taken) {
        setPhoto(taken);
        setSignInError('');
        setCameraNotice('');
      }
      return taken;
    } catch (err) {
      toast((err instanceof Error && err.message) || 'Could not open the camera', ToastType.Error, 3500);
      return null;
    }
  }, [drafts, setPhoto, toast]);

  const startSignIn = useCallback(async () => {
    const taken = await capturePhoto();
    if (taken) {
      setPhase('preview');
      // Not awaited, so the preview shows while the location is still being read.
      void readGps();
    }
  }, [capturePhoto, readGps, setPhase]);

  const confirmSignIn = useCallback(async () => {
    // Both are read once from the refs, so the values checked here are the very ones sent.
    const p = photoRef.current;
    const f = fixRef.current;
    if (!p) return toast('Take your photo first', ToastType.Warn, 2500);
    if (!f) return toast('Waiting for your GPS location', ToastType.Warn, 2500);
    setBusy(true);
    setSignInError('');
    try {
      let answer: AttendanceRecord;
      try {
        answer = await session.signIn(p, f);
      } catch (err) {
        // The photo, fix and preview stay as they are, so the user can try again without a new
        // photo. The outer finally still clears the busy flag.
        setSignInError(attendanceErrorMessage(err, 'Sign in failed. Please try again.'));
        return;
      }
      setRecord(answer);
      const at = answer?.checkInLocalTime ? istClock(answer.checkInLocalTime) : '';
      toast(at ? `Signed in at ${at}` : 'Signed in', ToastType.Success, 3000);
      reset();
      // The sign-in is already recorded by now, so a failure in this block must not read as a
      // failed sign-in: it only warns, and the user still goes home. The permissions are asked for
      // before tracking starts.
      try {
        await requestNotificationPermission();
        await requestBackgroundLocationPermission();
        await session.startTracking();
      } catch {
        toast(TRACKING_NOT_STARTED_MESSAGE, ToastType.Warn, 4000);
      }
      goHome();
    } finally {
      setBusy(false);
    }
  }, [fixRef, goHome, photoRef, reset, session, setBusy, toast]);

  const signOut = useCallback(async () => {
    // Read from the ref, so a second tap is stopped even before the screen has redrawn with the
    // button busy.
    if (busyRef.current) return;
    setBusy(true);
    try {
      // The fix is taken before the question, so without a location the user is not asked at all;
      // `readGps` has already set the problem to show.
      const f = await readGps();
      if (!f) return;
      const ok = await confirmDialog(
        'Sign out',
        `Sign out now (${istClock(Date.now())})?`,
        'Sign out',
        'Cancel',
        false,
      );
      if (!ok) return;
      const answer = await session.signOut(f);
      // An answer that is no record still means the check-out went through.
      setRecord(
        answer && typeof answer === 'object' ? answer : { ...record, checkedIn: true, checkedOut: true },
      );
      setFix(null);
      const at = answer?.checkOutLocalTime ? istClock(answer.checkOutLocalTime) : '';
      toast(at ? `Signed out at ${at}` : 'Signed out', ToastType.Success, 3000);
    } catch (err) {
      toast(attendanceErrorMessage(err, 'Sign out failed. Please try again.'), ToastType.Error, 4000);
    } finally {
      setBusy(false);
    }
  }, [busyRef, readGps, record, session, setBusy, setFix, toast]);

  // True means the press was used up by closing the preview; false leaves it to the caller, which
  // in `leave` means moving to another screen.
  const back = useCallback((): boolean => {
    if (phaseRef.current === 'preview' && !busyRef.current) {
      reset();
      return true;
    }
    return false;
  }, [busyRef, phaseRef, reset]);

  useEffect(() => {
    try {
      // What onBackPress returns becomes the effect's cleanup. If the service cannot be had, the
      // screen works without the hardware button.
      return inject(HardwareBack).onBackPress(back);
    } catch {
      return undefined;
    }
  }, [back]);

  const leave = () => {
    if (back()) return;
    // With nothing behind this screen, going back would lead nowhere, so it goes home. A navigator
    // without canGoBack is taken as able to go back.
    if (navigation.canGoBack && !navigation.canGoBack()) goHome();
    else navigation.goBack();
  };

  const onRefresh = () => {
    setRefreshing(true);
    void load();
  };

  const retryLoad = () => {
    setLoading(true);
    void load();
  };

  // Null means no time was recorded; a time that gives no clock text shows a dash, so the two
  // cases stay apart.
  const signedInAt = record?.checkInLocalTime ? istClock(record.checkInLocalTime) || '—' : null;
  const signedOutAt = record?.checkOutLocalTime ? istClock(record.checkOutLocalTime) || '—' : null;

  return {
    record,
    day,
    loginMissing,
    loading,
    loadError,
    refreshing,
    phase,
    photo,
    fix,
    gpsBusy,
    gpsProblem,
    busy,
    signInError,
    cameraNotice,
    signedInAt,
    signedOutAt,
    onRefresh,
    retryLoad,
    readGps,
    capturePhoto,
    startSignIn,
    confirmSignIn,
    signOut,
    reset,
    leave,
  };
}
