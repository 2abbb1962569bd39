/*
 * Draws one day's attendance from the state and callbacks that useAttendanceFlow returns, and
 * holds no state of its own. A missing login id, loading and a load error are tested first, and
 * each hides the attendance cards; after them, day and phase pick the cards to show. A press calls
 * one of the hook's functions, and its outcome comes back as changed state and a new render.
 * Signing in goes from the idle card through the preview card to confirmSignIn. The report link
 * sits outside these branches, so it stays reachable in each of them.
 */
import { ActivityIndicator, Image, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { shareProblemReport } from '../core/crashLog';
import { Alert2, AppHeader, Button, Card, ErrorBox, KV, Loading, Row, Screen } from '../ui';
import { colors, font, spacing } from '../ui/theme';
import { statusLine } from './attendanceStatus';
import { openAppSettings } from './device';
import { useLocalImage } from './localImage';
import { LOGIN_ID_MISSING_MESSAGE } from './loginId';

import { useAttendanceFlow, type AttendanceScreenNavigation } from './useAttendanceFlow';

export type { AttendanceScreenNavigation } from './useAttendanceFlow';
export { CAMERA_INTERRUPTED_NOTICE, TRACKING_NOT_STARTED_MESSAGE } from './useAttendanceFlow';

/**
 * The screen hands navigation straight to the hook and never calls it itself; even the header's
 * back button goes through the hook's leave.
 */
export interface AttendanceScreenProps {
  navigation: AttendanceScreenNavigation;
}

/**
 * Shows a round photo, or a plain disc of the same size while useLocalImage has no source to give,
 * so the layout around it does not jump when the picture arrives.
 */
function PhotoView({ uri, size, label }: { uri: string | null | undefined; size: number; label: string }) {
  // Must run before the early return below, because React needs the same hooks in the same order
  // on every render.
  const source = useLocalImage(uri);
  // Half of two equal sides as the radius makes a circle: size 56 gives radius 28, size 200 gives
  // radius 100.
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
  // Several of these values act together. Confirming needs a photo, a fix and no GPS reading under
  // way, so an older fix cannot be confirmed while gpsBusy is true. While busy is true, Retake and
  // Cancel are disabled and the sign-in error box gets no retry, which keeps the photo and the
  // phase from being changed by those buttons in the middle of a request.
  const {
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
  } = useAttendanceFlow(navigation);

  // Shared by the preview and sign-out cards, which differ in what a retry means: the preview only
  // reads the position again, while the sign-out card runs the whole signOut again. It is called
  // as a plain function, not mounted as a component, because a component defined inside the render
  // would be a new type each time and its views would be remounted.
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

  // Day and phase are tested separately, so two cards can show at once: day 'out' with phase
  // 'idle' gives both "Sign in again" and the signed-out notice, and phase 'preview' replaces both
  // with the confirm card. Day 'in' shows the sign-out card whatever the phase is. Handlers marked
  // void drop their promise, so a failure reaches the user only through hook state such as
  // signInError or gpsProblem. The help text is joined from two strings, and the second needs its
  // leading space.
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
          <ErrorBox message={loadError} onRetry={retryLoad} />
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

/**
 * The flex style is shared by the status column and the two confirm-card buttons, which it makes
 * equally wide, so a change touches both places. The photo and photoBlank styles have the same
 * background, so the disc keeps its colour while the image is drawn over it.
 */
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
