import type { Insets } from 'react-native';

export interface TouchAreaProps {
  /** How far past each edge a touch still counts, as the pressable's own hitSlop. */
  slop: number | Insets;
}

/** On the phone the pressable's hitSlop widens its touch area: nothing to draw. */
export function TouchArea(_props: TouchAreaProps) {
  return null;
}
