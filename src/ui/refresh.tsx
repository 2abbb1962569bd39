import type { ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * The scroll and touch handlers are passed on, so a FlatList can draw through it
 * (`renderScrollComponent`) and still see where it is scrolled.
 */
export interface RefreshableScrollProps extends Pick<
  ScrollViewProps,
  'onScroll' | 'onTouchStart' | 'onTouchMove' | 'onTouchEnd'
> {
  refreshing: boolean;
  onRefresh: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A vertical scroll view with the phone's pull-to-refresh. */
export function RefreshableScroll({ refreshing, onRefresh, children, ...rest }: RefreshableScrollProps) {
  return (
    <ScrollView
      {...rest}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      {children}
    </ScrollView>
  );
}
