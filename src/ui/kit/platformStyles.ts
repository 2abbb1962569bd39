import type { AccessibilityProps, TextStyle, ViewStyle } from 'react-native';

/** Android draws the press ripple over the whole view; clip it to the rounded frame. */
export const rippleClip: ViewStyle = { overflow: 'hidden' };

/** A phone's text input draws no focus ring of its own. */
export const noFocusRing: TextStyle = {};

/** The on/off state of a toggle button (a filter chip) as the phone's screen reader reads it. */
export function toggleState(on: boolean): AccessibilityProps {
  return { accessibilityState: { selected: on } };
}
