import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { APP_VERSION, PLAY_STORE_URL } from '../core/appIdentity';
import { environment } from '../core/environment';
import { http } from '../core/http';
import { inject } from '../core/registry';
import { onUpgradeRequired, upgradeRequired, type UpgradeInfo } from '../core/upgradeSignal';
import { UrlOpener } from '../platform/linking';
import { colors, radius, spacing } from '../ui/theme';

/** Shows the app until the back end says this build must be replaced; from then on, only the update screen. */
export function AppUpgradeGate({ children }: { children: ReactNode }) {
  const [info, setInfo] = useState<UpgradeInfo | null>(() => upgradeRequired() ?? null);

  useEffect(() => {
    const remove = onUpgradeRequired((next) => setInfo(next));
    // Only an upgrade verdict in this answer matters; the client raises the signal by itself.
    const probe = http.get(`${environment.serviceURL}tenant-settings/APP_VERSION_POLICY`).subscribe({
      error: () => {},
    });
    return () => {
      remove();
      probe.unsubscribe();
    };
  }, []);

  if (info) return <ForceUpdateScreen {...info} />;
  return <>{children}</>;
}

export function ForceUpdateScreen({ message, minVersion, storeUrl }: UpgradeInfo) {
  const open = () => {
    const url = storeUrl.trim() ? storeUrl : PLAY_STORE_URL;
    inject(UrlOpener)
      .open(url)
      .catch(() => {});
  };
  const versionLine =
    `You have version ${APP_VERSION}` + (minVersion ? ` · version ${minVersion} or newer is needed` : '');
  return (
    <View style={styles.page}>
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          Update required
        </Text>
        <Text style={styles.message}>{message}</Text>
        <Text style={styles.version}>{versionLine}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Update now"
          onPress={open}
          style={({ pressed }) => [styles.button, pressed && { opacity: 0.85 }]}
        >
          <Text style={styles.buttonText}>Update now</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: colors.bg,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.md,
  },
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  message: { fontSize: 15, color: colors.text, textAlign: 'center' },
  version: { fontSize: 13, color: colors.textMuted, textAlign: 'center' },
  button: {
    marginTop: spacing.md,
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
  },
  buttonText: { color: '#fff', fontWeight: '700', fontSize: 16 },
});
