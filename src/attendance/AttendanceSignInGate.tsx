import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { inject } from '../core/registry';
import { AppStateFacility } from '../platform/appState';
import { Button, Icon } from '../ui';
import { useMounted } from '../ui/bindings';
import { colors, spacing } from '../ui/theme';
import { gateStyles } from './gateStyles';
import { AttendanceSessionService } from './AttendanceSessionService';
import { isSignedIn, isSignedOut } from './attendanceStatus';

export type SignInGateState = 'unknown' | 'needed' | 'open' | 'signed-out';

export interface AttendanceSignInGateProps {
  /** The route on top of the native stack. */
  currentRoute: string;
  /** Opens the Attendance screen. */
  onSignIn: () => void;
  onLogout: () => void;
  /** Told whether the gate blocks: once with false when it starts, then on every change. */
  onBlockedChange?: (blocked: boolean) => void;
}

export const SIGN_IN_GATE_READ_MS = 60_000;
export const SIGN_IN_GATE_BLOCKED_READ_MS = 4000;

export const SIGN_IN_GATE_TEXTS = {
  needed: {
    title: 'Sign in to start work',
    text: 'Take a selfie and share your location to sign in for today.',
    button: 'Sign in',
  },
  'signed-out': {
    title: "You've signed out for today",
    text: 'Sign in again to continue working in Tarvix Staff.',
    button: 'Sign in again',
  },
} as const;

/**
 * Covers the app until today is signed in, and again after the day is signed out. A failed read
 * changes nothing: a phone without a connection is never blocked by it, and keeps the last state
 * a read gave. Only the latest read may set the state.
 */
function AttendanceSignInGate({
  currentRoute,
  onSignIn,
  onLogout,
  onBlockedChange,
}: AttendanceSignInGateProps) {
  const [state, setState] = useState<SignInGateState>('unknown');
  const counter = useRef(0);
  const alive = useMounted();

  const read = useCallback(async () => {
    const mine = ++counter.current;
    try {
      const record = await inject(AttendanceSessionService).loadToday();
      if (!alive.current || mine !== counter.current) return;
      setState(!isSignedIn(record) ? 'needed' : isSignedOut(record) ? 'signed-out' : 'open');
    } catch {
      // no connection, no login id, a server error: keep what the last read gave
    }
  }, [alive]);

  useEffect(() => {
    void read();
    const timer = setInterval(() => void read(), SIGN_IN_GATE_READ_MS);
    let off = () => {};
    try {
      off = inject(AppStateFacility).onChange((s) => {
        if (s === 'active') void read();
      });
    } catch {
      // no foreground events on this host
    }
    return () => {
      clearInterval(timer);
      off();
    };
  }, [read]);

  useEffect(() => {
    void read();
  }, [currentRoute, read]);

  const blocked = state === 'needed' || state === 'signed-out';

  useEffect(() => {
    if (!blocked) return;
    const timer = setInterval(() => void read(), SIGN_IN_GATE_BLOCKED_READ_MS);
    return () => clearInterval(timer);
  }, [blocked, read]);

  const reported = useRef<boolean | null>(null);
  const report = useRef(onBlockedChange);
  report.current = onBlockedChange;
  useEffect(() => {
    if (reported.current === blocked) return;
    reported.current = blocked;
    report.current?.(blocked);
  }, [blocked]);

  if (!blocked || currentRoute === 'Attendance') return null;
  const texts = SIGN_IN_GATE_TEXTS[state as 'needed' | 'signed-out'];
  return (
    <View style={styles.cover} testID="attendance-sign-in-gate">
      <View style={styles.body}>
        <View style={styles.badge}>
          <Icon name="user-check" solid size={34} color={colors.primary} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {texts.title}
        </Text>
        <Text style={styles.text}>{texts.text}</Text>
        <Button title={texts.button} icon="user-check" block onPress={onSignIn} style={styles.button} />
        {state === 'needed' ? (
          <Pressable accessibilityRole="button" onPress={onLogout} hitSlop={8} style={styles.link}>
            <Text style={styles.linkText}>Log out</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export default AttendanceSignInGate;
export { AttendanceSignInGate };

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  ...gateStyles,
});
