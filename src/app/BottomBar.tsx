/*
 * Draws the row of main tabs at the foot of the app and asks its caller to open the one pressed.
 * The tab table gives each tab a visibility rule, which is run against the access service on every
 * draw, so a change in access rights adds or removes tabs. A press passes through the order
 * submission service first, which can hold the user on the current screen. While the keyboard is
 * up the bar draws nothing.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { inject } from '../core/registry';
import { AccessControlService } from '../identity/AccessControlService';
import { OrderSubmissionService } from '../ordering/OrderSubmissionService';
import { KeyboardEvents } from '../platform/keyboard';
import { useObservable } from '../ui/bindings';
import { Icon } from '../ui';
import { useInsets } from '../ui/kit/safeArea';
import { colors, font, spacing } from '../ui/theme';
import type { PlainRoute } from '../navigation';

export type BottomTab = {
  route: PlainRoute;
  /**
   * Serves both as the visible text and as the name read out by a screen reader.
   */
  label: string;
  icon: string;
  /**
   * Receives the access check as an argument, so the table can be built at load time without
   * touching a service.
   */
  visible: (canView: (section: string) => boolean) => boolean;
};

/**
 * Either section is enough. Someone with only 'fse' gets Home, Place order, Pending and Profile;
 * someone with no section at all still gets Home and Profile.
 */
const placeOrderGate = (can: (s: string) => boolean) => can('staff-app-orders') || can('fse');

export const BOTTOM_TABS: readonly BottomTab[] = [
  { route: 'Home', label: 'Home', icon: 'th-large', visible: () => true },
  { route: 'PlaceOrder', label: 'Place order', icon: 'shopping-basket', visible: placeOrderGate },
  { route: 'PendingConfirmations', label: 'Pending', icon: 'clock', visible: placeOrderGate },
  { route: 'OrderHistory', label: 'History', icon: 'receipt', visible: (can) => can('orders-history') },
  { route: 'Profile', label: 'Profile', icon: 'user', visible: () => true },
];

export function BottomBar({ current, onOpen }: { current: string; onOpen: (route: PlainRoute) => void }) {
  const access = inject(AccessControlService);
  // Followed only so the tabs are drawn again when the access matrix changes.
  useObservable(access.config$, null);
  const insets = useInsets();
  const [keyboard, setKeyboard] = useState(false);

  // Each subscription returns its own unsubscribe function; both are called on unmount so no event
  // sets state on a bar that is gone.
  useEffect(() => {
    const kb = inject(KeyboardEvents);
    const offShow = kb.onShow(() => setKeyboard(true));
    const offHide = kb.onHide(() => setKeyboard(false));
    return () => {
      offShow();
      offHide();
    };
  }, []);

  // Must stay below the hooks above, since React needs the same hooks to run on every draw.
  if (keyboard) return null;
  const can = (s: string) => access.canViewSection(s);
  const tabs = BOTTOM_TABS.filter((t) => t.visible(can));

  const press = (tab: BottomTab) => {
    if (tab.route === current) return;
    // A true answer means the user has to stay, so the press ends here without opening anything.
    if (inject(OrderSubmissionService).blockLeaving()) return;
    onOpen(tab.route);
  };

  return (
    <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} accessibilityRole="tablist">
      {tabs.map((tab) => {
        // A current screen that isn't a tab matches none, so no tab is highlighted.
        const selected = tab.route === current;
        const tint = selected ? colors.primary : colors.textMuted;
        return (
          <Pressable
            key={tab.route}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            testID={`tab-${tab.route}`}
            onPress={() => press(tab)}
            style={styles.tab}
          >
            <View style={[styles.pill, selected && styles.pillOn]}>
              <Icon name={tab.icon} size={18} color={tint} solid />
            </View>
            <Text style={[styles.label, { color: tint }, selected && styles.labelOn]} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: spacing.sm,
  },
  tab: { flex: 1, alignItems: 'center', gap: 2 },
  pill: { paddingHorizontal: 14, paddingVertical: 4, borderRadius: 999 },
  pillOn: { backgroundColor: '#eceef2' },
  label: { fontSize: font.xs },
  labelOn: { fontWeight: '700' },
});
