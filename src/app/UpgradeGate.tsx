import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { APP_VERSION, PLAY_STORE_URL } from '../core/appIdentity';
import { environment } from '../core/environment';
import { http } from '../core/http';
import { inject } from '../core/registry';
import { onUpgradeRequired, upgradeRequired, type UpgradeInfo } from '../core/upgradeSignal';
import { UrlOpener } from '../platform/linking';
import { afterFirstScreen } from './firstScreen';
import { noticeStyles } from './noticeStyles';

/** Shows the app until the back end says this build must be replaced; from then on, only the update screen. */
export function AppUpgradeGate({ children }: { children: ReactNode }) {
  const [info, setInfo] = useState<UpgradeInfo | null>(() => upgradeRequired() ?? null);

  useEffect(() => {
    const remove = onUpgradeRequired((next) => setInfo(next));
    // Only an upgrade verdict in this answer matters; the client raises the signal by itself. It
    // goes once the first screen is drawn, so start-up does not wait on it; a 426 then replaces
    // whatever shows.
    let probe: { unsubscribe(): void } | undefined;
    const cancel = afterFirstScreen(() => {
      probe = http.get(`${environment.serviceURL}tenant-settings/APP_VERSION_POLICY`).subscribe({
        error: () => {},
      });
    });
    return () => {
      remove();
      cancel();
      probe?.unsubscribe();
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
    <View style={noticeStyles().page}>
      <View style={noticeStyles().card}>
        <Text style={noticeStyles().title} accessibilityRole="header">
          Update required
        </Text>
        <Text style={[noticeStyles().text, { marginBottom: 6 }]}>{message}</Text>
        <Text style={noticeStyles().note}>{versionLine}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Update now"
          onPress={open}
          style={({ pressed }) => [noticeStyles().button, pressed && noticeStyles().pressed]}
        >
          <Text style={noticeStyles().buttonText}>Update now</Text>
        </Pressable>
      </View>
    </View>
  );
}
