import type { TextStyle, ViewStyle } from 'react-native';

/** No ripple in a browser, and clipping would cut a touch area off at the frame. */
export const rippleClip: ViewStyle = {};

/**
 * The field's frame is its outline; the browser's focus ring would draw a second box inside it.
 * The caret still shows where the focus is.
 */
export const noFocusRing: TextStyle = { outlineStyle: 'none' } as unknown as TextStyle;
