// The icon package ships no type declarations; this is the part of FontAwesome5 the kit uses.
declare module 'react-native-vector-icons/FontAwesome5' {
  import type { ComponentType } from 'react';
  import type { StyleProp, TextStyle } from 'react-native';

  export interface FontAwesome5IconProps {
    name: string;
    size?: number;
    color?: string;
    solid?: boolean;
    brand?: boolean;
    light?: boolean;
    style?: StyleProp<TextStyle>;
    testID?: string;
    accessibilityLabel?: string;
  }

  const FontAwesome5: ComponentType<FontAwesome5IconProps>;
  export default FontAwesome5;
}
