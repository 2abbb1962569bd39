import type { StyleProp, TextStyle } from 'react-native';
import { colors } from '../theme';
import { FaGlyph } from './faGlyph';
import { faName } from './faName';
import { loadIconFonts } from './iconFonts';

loadIconFonts();

export interface FaIconProps {
  /** Icon-font class text, e.g. "fas fa-user", "far fa-clock", "fab fa-whatsapp". */
  cls: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

export function FaIcon({ cls, size = 16, color = colors.text, style }: FaIconProps) {
  const { name, brand, solid } = faName(cls);
  return <FaGlyph name={name} size={size} color={color} solid={solid} brand={brand} style={style} />;
}

export interface IconProps {
  /** A plain icon name, e.g. "arrow-right". */
  name: string;
  size?: number;
  color?: string;
  solid?: boolean;
  style?: StyleProp<TextStyle>;
}

export function Icon({ name, size = 16, color = colors.text, solid, style }: IconProps) {
  return <FaGlyph name={name} size={size} color={color} solid={solid} style={style} />;
}
