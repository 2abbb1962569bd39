import type { AccessibilityProps, TextStyle, ViewStyle } from 'react-native';

/** No ripple in a browser, and clipping would cut a touch area off at the frame. */
export const rippleClip: ViewStyle = {};

/**
 * The field's frame is its outline; the browser's focus ring would draw a second box inside it.
 * The caret still shows where the focus is.
 */
export const noFocusRing: TextStyle = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * The on/off state of a toggle button (a filter chip): a page's button carries it as "pressed";
 * "selected" belongs to tabs and options and is invalid on a button.
 */
export function toggleState(on: boolean): AccessibilityProps {
  return { 'aria-pressed': on } as AccessibilityProps;
}
