import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { Subscription } from 'rxjs';
import { shareProblemReport } from '../core/crashLog';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { HardwareBack } from '../platform/backHandler';
import { Alert2, AppHeader, Button, Card, confirmDialog, ErrorBox, KV, Loading, Row, Screen } from '../ui';
import { colors, font, spacing } from '../ui/theme';
import { attendanceErrorMessage, AttendanceSessionService } from './AttendanceSessionService';
import type { AttendanceRecord } from './AttendanceService';
import { AttendanceSignInService } from './AttendanceSignInService';
import { attendanceState, istClock, statusLine } from './attendanceStatus';
import {
  getGpsFix,
  GpsError,
  openAppSettings,
  requestBackgroundLocationPermission,
  requestNotificationPermission,
} from './device';
import type { GpsFix, Photo } from './deviceTypes';
import { useLocalImage } from './localImage';
import { LOGIN_ID_MISSING_MESSAGE } from './loginId';

export interface AttendanceScreenNavigation {
  navigate(route: 'Home'): void;
  goBack(): void;
  canGoBack?(): boolean;
  /** Back to a screen already in the stack (a plain navigate would put a second Home on top). */
  popTo?(route: 'Home'): void;
}

export interface AttendanceScreenProps {
  navigation: AttendanceScreenNavigation;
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
    ref.current = v;
    setValue(v);
  }, []);
  return [value, set, ref];
}

function PhotoView({ uri, size, label }: { uri: string | null | undefined; size: number; label: string }) {
  const source = useLocalImage(uri);
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (!source) return <View style={[styles.photoBlank, round]} />;
  return (
    <Image
      accessibilityLabel={label}
      source={{ uri: source }}
      resizeMode="cover"
      style={[styles.photo, round]}
    />
  );
}

/**
 * The day's attendance: signs the staff member in with a front-camera photo and a GPS fix after
 * a preview, out with a fix after a confirmation, and in again after a sign-out. The attendance
 * work itself is the session and draft services'; this screen orders the steps and words them.
 */
export function AttendanceScreen({ navigation }: AttendanceScreenProps) {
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
  const lastShown = useRef('');
  const alive = useRef(true);

  const loginMissing = session.loginId() === null;
  const day = attendanceState(record);
  const toast = useCallback(
    (message: string, type: ToastType, ms: number) => toaster.showToast(message, type, ms),
    [toaster],
  );

  const goHome = useCallback(() => {
    if (navigation.popTo) navigation.popTo('Home');
    else navigation.navigate('Home');
  }, [navigation]);

  const load = useCallback(async () => {
    if (session.loginId() === null) {
      setLoading(false);
      setRefreshing(false);
      return;
    }
    try {
      let today = await session.resume();
      if (today === undefined) today = await session.loadToday();
      if (!alive.current) return;
      setRecord(today);
      if (attendanceState(today) === 'in') void drafts.clear();
      setLoadError('');
    } catch (err) {
      if (alive.current) setLoadError(attendanceErrorMessage(err, "Could not load today's attendance"));
    } finally {
      if (alive.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [session, drafts]);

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
    [readGps, setPhase, setPhoto],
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
    alive.current = true;
    let sub: Subscription | null = null;
    void load();
    drafts
      .restore()
      .then(({ photo: restored, interrupted }) => {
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
      alive.current = false;
      sub?.unsubscribe();
    };
  }, [drafts, load, show]);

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
      void readGps();
    }
  }, [capturePhoto, readGps, setPhase]);

  const confirmSignIn = useCallback(async () => {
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
        setSignInError(attendanceErrorMessage(err, 'Sign in failed. Please try again.'));
        return;
      }
      setRecord(answer);
      const at = answer?.checkInLocalTime ? istClock(answer.checkInLocalTime) : '';
      toast(at ? `Signed in at ${at}` : 'Signed in', ToastType.Success, 3000);
      reset();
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
    if (busyRef.current) return;
    setBusy(true);
    try {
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

  const back = useCallback((): boolean => {
    if (phaseRef.current === 'preview' && !busyRef.current) {
      reset();
      return true;
    }
    return false;
  }, [busyRef, phaseRef, reset]);

  useEffect(() => {
    try {
      return inject(HardwareBack).onBackPress(back);
    } catch {
      return undefined;
    }
  }, [back]);

  const leave = () => {
    if (back()) return;
    if (navigation.canGoBack && !navigation.canGoBack()) goHome();
    else navigation.goBack();
  };

  const onRefresh = () => {
    setRefreshing(true);
    void load();
  };

  const signedInAt = record?.checkInLocalTime ? istClock(record.checkInLocalTime) || '—' : null;
  const signedOutAt = record?.checkOutLocalTime ? istClock(record.checkOutLocalTime) || '—' : null;
  const gpsBox = (retry: () => void) => (
    <>
      {gpsBusy ? (
        <Row style={styles.gpsBusy}>
          <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="Loading" />
          <Text style={styles.muted}>Getting your GPS location…</Text>
        </Row>
      ) : null}
      {gpsProblem ? (
        <View style={styles.gap}>
          <ErrorBox message={gpsProblem.message} onRetry={retry} />
          {gpsProblem.blocked ? (
            <Button title="Open app settings" variant="ghost" small onPress={openAppSettings} />
          ) : null}
        </View>
      ) : null}
    </>
  );

  return (
    <View style={styles.root} testID="attendance-screen">
      <AppHeader title="Attendance" subtitle="Daily sign in / sign out" onBack={leave} />
      <Screen scroll refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}>
        {loginMissing ? (
          <Alert2 tone="danger" icon="exclamation-triangle">
            {LOGIN_ID_MISSING_MESSAGE}
          </Alert2>
        ) : loading ? (
          <Loading text="Loading today's attendance…" />
        ) : loadError ? (
          <ErrorBox
            message={loadError}
            onRetry={() => {
              setLoading(true);
              void load();
            }}
          />
        ) : (
          <>
            <Card style={styles.card} testID="attendance-status">
              <Row style={styles.statusRow}>
                <View style={styles.flex}>
                  <Text style={styles.status}>{statusLine(record)}</Text>
                  {signedInAt !== null ? <KV label="Signed in" value={signedInAt} /> : null}
                  {signedOutAt !== null ? <KV label="Signed out" value={signedOutAt} /> : null}
                </View>
                {record?.checkInPhotoUrl ? (
                  <PhotoView uri={record.checkInPhotoUrl} size={56} label="Sign-in photo" />
                ) : null}
              </Row>
            </Card>

            {(day === 'none' || day === 'out') && phase === 'idle' ? (
              <Card style={styles.card}>
                {cameraNotice ? (
                  <Alert2 tone="warning" icon="exclamation-triangle">
                    {cameraNotice}
                  </Alert2>
                ) : null}
                <Text style={styles.help}>
                  {day === 'out'
                    ? 'Signed out by mistake or back to work? Sign in again — a'
                    : 'Signing in needs a'}
                  {' photo taken now with the front camera and your GPS location.'}
                </Text>
                <Button
                  title={day === 'out' ? 'Sign in again' : 'Sign in'}
                  icon="camera"
                  block
                  onPress={() => void startSignIn()}
                />
              </Card>
            ) : null}

            {(day === 'none' || day === 'out') && phase === 'preview' ? (
              <Card style={styles.card} testID="attendance-confirm">
                <Text style={styles.heading}>Confirm sign in</Text>
                {photo ? (
                  <View style={styles.preview}>
                    <PhotoView uri={photo.uri} size={200} label="Your sign-in photo" />
                  </View>
                ) : null}
                <View style={styles.retake}>
                  <Button
                    title="Retake photo"
                    variant="outline"
                    icon="redo"
                    small
                    disabled={busy}
                    onPress={() => void capturePhoto()}
                    style={styles.center}
                  />
                </View>
                {gpsBox(() => void readGps())}
                {signInError ? (
                  <View style={styles.gap}>
                    <ErrorBox message={signInError} onRetry={busy ? undefined : () => void confirmSignIn()} />
                  </View>
                ) : null}
                <Row style={styles.actions}>
                  <Button
                    title="Cancel"
                    variant="secondary"
                    disabled={busy}
                    onPress={reset}
                    style={styles.flex}
                  />
                  <Button
                    title="Confirm sign in"
                    variant="success"
                    icon="check"
                    loading={busy}
                    disabled={!photo || !fix || gpsBusy}
                    onPress={() => void confirmSignIn()}
                    style={styles.flex}
                  />
                </Row>
              </Card>
            ) : null}

            {day === 'in' ? (
              <Card style={styles.card}>
                <Text style={styles.help}>
                  Signing out records your GPS location and stops location sharing for today.
                </Text>
                {gpsBox(() => void signOut())}
                <Button
                  title="Sign out"
                  variant="danger"
                  icon="sign-out-alt"
                  block
                  loading={busy}
                  onPress={() => void signOut()}
                />
              </Card>
            ) : null}

            {day === 'out' && phase === 'idle' ? (
              <Alert2 tone="success" icon="check-circle">
                You have signed out for today.
              </Alert2>
            ) : null}
          </>
        )}
        <Pressable accessibilityRole="link" onPress={() => void shareProblemReport()} style={styles.report}>
          <Text style={styles.reportText}>Problem signing in? Send a report to support</Text>
        </Pressable>
      </Screen>
    </View>
  );
}

export default AttendanceScreen;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  card: { marginBottom: spacing.md },
  statusRow: { alignItems: 'center' },
  status: { fontSize: font.xl, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
  heading: { fontSize: font.xl, fontWeight: '700', color: colors.text, marginBottom: spacing.md },
  help: { fontSize: font.md, color: colors.textSoft, marginVertical: spacing.md, lineHeight: 19 },
  muted: { fontSize: font.md, color: colors.textMuted },
  preview: { alignItems: 'center', marginBottom: spacing.md },
  photo: { backgroundColor: colors.border },
  photoBlank: { backgroundColor: colors.border },
  retake: { alignItems: 'center', marginBottom: spacing.md },
  center: { alignSelf: 'center' },
  gpsBusy: { marginBottom: spacing.md },
  gap: { marginBottom: spacing.md },
  actions: { marginTop: spacing.sm },
  report: { marginTop: spacing.xl, alignItems: 'center', padding: spacing.sm },
  reportText: { color: colors.textMuted, fontSize: font.md, textDecorationLine: 'underline' },
});
