/*
 * Draws pull-to-refresh inside a plain ScrollView in the browser. Scroll events keep the offset in
 * a ref; a touch that begins at the top records its start height, moves turn the distance into
 * `pull`, and release compares it with PULL_PX. The props type comes from the phone's version, so
 * both take the same props, and the caller's own scroll and touch handlers still run.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { colors } from './theme';
import type { RefreshableScrollProps } from './refresh';

export type { RefreshableScrollProps } from './refresh';

/** How far a finger must pull down from the top before letting go refreshes. */
const PULL_PX = 70;

/**
 * Reads the first finger only; with no touches listed it falls back to the event's own pageY, then
 * to 0.
 */
function touchY(e: GestureResponderEvent): number {
  const t = (e.nativeEvent as unknown as { touches?: { pageY: number }[]; pageY?: number }).touches;
  return t && t.length ? t[0].pageY : ((e.nativeEvent as { pageY?: number }).pageY ?? 0);
}

/**
 * react-native-web has no pull-to-refresh: this one follows the finger when the list is scrolled
 * to its top, shows the spinner once pulled far enough, and refreshes on release.
 */
export function RefreshableScroll({
  refreshing,
  onRefresh,
  children,
  style,
  onScroll,
  onTouchStart,
  onTouchMove,
  onTouchEnd,
  ...rest
}: RefreshableScrollProps) {
  const top = useRef(0);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  return (
    <ScrollView
      {...rest}
      style={style}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={32}
      onScroll={(e) => {
        top.current = e.nativeEvent.contentOffset.y;
        onScroll?.(e);
      }}
      onTouchStart={(e) => {
        // Null marks a touch that began further down the list, so moves and release do not count
        // it as a pull.
        start.current = top.current <= 0 ? touchY(e) : null;
        onTouchStart?.(e);
      }}
      onTouchMove={(e) => {
        onTouchMove?.(e);
        if (start.current == null) return;
        // A drag of 90 gives a pull of 90 and a spinner row 54 high; upward drags stay at 0, and
        // 105 is the cap.
        setPull(Math.max(0, Math.min(PULL_PX * 1.5, touchY(e) - start.current)));
      }}
      onTouchEnd={(e) => {
        onTouchEnd?.(e);
        if (start.current != null && pull >= PULL_PX && !refreshing) onRefresh();
        start.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <View style={[styles.spinner, { height: refreshing ? 44 : pull * 0.6 }]} testID="pull-to-refresh">
          <ActivityIndicator
            color={colors.primary}
            animating={refreshing || pull >= PULL_PX}
            accessibilityLabel="Refreshing"
          />
        </View>
      )}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  spinner: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
