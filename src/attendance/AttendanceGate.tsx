import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { inject } from '../core/registry';
import { AppStateFacility } from '../platform/appState';
import { Button, Icon } from '../ui';
import { useMounted } from '../ui/bindings';
import { useBackClose } from '../ui/kit/backClose';
import { colors, spacing } from '../ui/theme';
import { gateStyles } from './gateStyles';
import {
  getGpsFix,
  hasBackgroundLocationPermission,
  hasLocationPermission,
  openAppSettings,
  openLocationSettings,
  requestBackgroundLocationPermission,
  requestLocationPermission,
} from './device';
import { GpsError } from './deviceTypes';

export type LocationGateState = 'checking' | 'ok' | 'not-allowed' | 'not-always' | 'off';

export interface AttendanceGateProps {
  onLogout: () => void;
}

export const LOCATION_GATE_CHECK_MS = 20_000;
export const LOCATION_GATE_PROBE = { askPermission: false, timeoutMs: 8000, maximumAgeMs: 15_000 } as const;
export const LOCATION_GATE_TEXT = 'Tarvix Staff needs your location for attendance.';

/** The same text is the title and the button label. */
export const LOCATION_GATE_TITLES: Record<'not-allowed' | 'not-always' | 'off', string> = {
  'not-allowed': 'Allow location',
  'not-always': 'Allow location all the time',
  off: 'Turn on location',
};

/**
 * Blocks the app while the location permission, location all the time, or the phone's location
 * service is missing. A GPS time-out is good enough: only a missing permission or location
 * switched off block. Overlapping checks each set the state when they end.
 */
function AttendanceGate({ onLogout }: AttendanceGateProps) {
  const [state, setStateValue] = useState<LocationGateState>('checking');
  const current = useRef<LocationGateState>('checking');
  const alive = useMounted();

  const setState = useCallback(
    (next: LocationGateState) => {
      if (!alive.current) return;
      current.current = next;
      setStateValue(next);
    },
    [alive],
  );

  const check = useCallback(async () => {
    if (!(await hasLocationPermission())) return setState('not-allowed');
    if (!(await hasBackgroundLocationPermission())) return setState('not-always');
    // The cover lifts before the probe; later checks keep their state until it answers.
    if (current.current === 'checking') setState('ok');
    try {
      await getGpsFix(LOCATION_GATE_PROBE);
      setState('ok');
    } catch (err) {
      const kind = err instanceof GpsError ? err.kind : 'timeout';
      setState(
        kind === 'denied' || kind === 'blocked' ? 'not-allowed' : kind === 'unavailable' ? 'off' : 'ok',
      );
    }
  }, [setState]);

  useEffect(() => {
    void check();
    const timer = setInterval(() => void check(), LOCATION_GATE_CHECK_MS);
    let off = () => {};
    try {
      off = inject(AppStateFacility).onChange((s) => {
        if (s === 'active') void check();
      });
    } catch {
      // no foreground events on this host
    }
    return () => {
      clearInterval(timer);
      off();
    };
  }, [check]);

  const fix = useCallback(async () => {
    const now = current.current;
    if (now === 'off') {
      // The return to the app brings the next check.
      openLocationSettings().catch(() => openAppSettings());
      return;
    }
    const answer =
      now === 'not-always' ? await requestBackgroundLocationPermission() : await requestLocationPermission();
    if (answer === 'blocked') openAppSettings();
    await check();
  }, [check]);

  const visible = state !== 'ok';
  // As on the phone, the back key does not close the gate, nor reach the screens under it.
  useBackClose(visible, () => {});
  const title = state === 'checking' || state === 'ok' ? null : LOCATION_GATE_TITLES[state];
  return (
    <Modal visible={visible} animationType="none" transparent={false} onRequestClose={() => {}}>
      <View style={styles.page} testID="attendance-location-gate">
        {title ? (
          <View style={styles.body}>
            <View style={styles.badge}>
              <Icon name="map-marker-alt" solid size={34} color={colors.primary} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Text style={styles.text}>{LOCATION_GATE_TEXT}</Text>
            <Button
              title={title}
              icon="map-marker-alt"
              block
              onPress={() => void fix()}
              style={styles.button}
            />
            <Pressable accessibilityRole="button" onPress={onLogout} hitSlop={8} style={styles.link}>
              <Text style={styles.linkText}>Log out</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

export default AttendanceGate;
export { AttendanceGate };

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  ...gateStyles,
});
