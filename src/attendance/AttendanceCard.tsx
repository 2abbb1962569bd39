import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tellsSignInEnded } from '../core/http';
import { inject } from '../core/registry';
import { go, Routes, useAppNavigation } from '../navigation';
import { Button, FaIcon, SignInAgainButton, type ButtonVariant } from '../ui';
import { colors, font, radius, spacing } from '../ui/theme';
import { attendanceErrorMessage, AttendanceSessionService } from './AttendanceSessionService';
import type { AttendanceRecord } from './AttendanceService';
import { attendanceState, statusLine, type AttendanceDayState } from './attendanceStatus';
import { LOGIN_ID_MISSING_MESSAGE } from './loginId';

const ICON_COLOR: Record<AttendanceDayState, string> = {
  in: colors.success,
  out: colors.textMuted,
  none: colors.orange,
};

const ACTION: Record<AttendanceDayState, { title: string; variant: ButtonVariant; icon: string }> = {
  none: { title: 'Sign in', variant: 'primary', icon: 'sign-in-alt' },
  out: { title: 'Sign in again', variant: 'outline', icon: 'sign-in-alt' },
  in: { title: 'Sign out', variant: 'outline-danger', icon: 'sign-out-alt' },
};

/**
 * Today's attendance on Home: one line and one button, both leading to the Attendance screen.
 * Reading the day through `resume` also brings the GPS tracker in line on every return to Home.
 */
function AttendanceCard() {
  const navigation = useAppNavigation();
  const [record, setRecord] = useState<AttendanceRecord | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState('');
  const focusRun = useRef(0);

  const read = useCallback(() => {
    const run = ++focusRun.current;
    const current = () => run === focusRun.current;
    const session = inject(AttendanceSessionService);
    if (session.loginId() === null) {
      setError(LOGIN_ID_MISSING_MESSAGE);
      setLoaded(true);
      return;
    }
    void (async () => {
      try {
        let today = await session.resume();
        if (today === undefined) today = await session.loadToday();
        if (!current()) return;
        setRecord(today);
        setError('');
      } catch (err) {
        if (!current()) return;
        setError(attendanceErrorMessage(err, 'Could not load attendance'));
      } finally {
        if (current()) setLoaded(true);
      }
    })();
  }, []);

  useFocusEffect(
    useCallback(() => {
      read();
      return () => {
        // Home lost focus: a late answer is dropped.
        focusRun.current += 1;
      };
    }, [read]),
  );

  const day = attendanceState(record);
  const tint = ICON_COLOR[day];
  const line = !loaded ? 'Loading…' : error || statusLine(record);
  const action = ACTION[day];
  const open = () => go(navigation, Routes.Attendance());

  // The card's face and its button sit side by side, both opening Attendance: a button inside a
  // button is invalid in the page and reaches a screen reader as one control.
  return (
    <View style={styles.card} testID="attendance-card">
      <Pressable accessibilityRole="button" onPress={open} style={styles.face} testID="attendance-card-open">
        <View style={[styles.iconBox, { backgroundColor: `${tint}1f` }]}>
          <FaIcon cls="fas fa-user-clock" size={18} color={tint} />
        </View>
        <View style={styles.body}>
          <Text style={styles.title}>Attendance</Text>
          <Text style={styles.line} numberOfLines={2} testID="attendance-status-line">
            {line}
          </Text>
        </View>
      </Pressable>
      {loaded && !error ? (
        <Button title={action.title} variant={action.variant} icon={action.icon} small onPress={open} />
      ) : null}
      {/* A failed read (offline: "…tap Retry.") reads the day again; a missing login id cannot be
          mended by reading, its text says what to do. */}
      {loaded && error && tellsSignInEnded(error) ? (
        <SignInAgainButton />
      ) : loaded && error && error !== LOGIN_ID_MISSING_MESSAGE ? (
        <Button title="Retry" variant="outline" icon="redo" small onPress={read} />
      ) : null}
    </View>
  );
}

export default AttendanceCard;
export { AttendanceCard };

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
  },
  face: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  iconBox: { width: 40, height: 40, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, minWidth: 0 },
  title: { fontSize: font.lg, fontWeight: '700', color: colors.text },
  line: { fontSize: font.md, color: colors.textMuted, marginTop: 2 },
});
