import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { colors } from '../theme';
import { FaGlyph, faGlyph } from './faGlyph';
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

const inlineGlyphs = new Map<string, { fontFamily: string; text: string }>();

/**
 * An icon inside a line of text, drawn as one more span of that text: no view, no component of its
 * own and the class text read once per icon. For long lists of cards, where `FaIcon` beside a text
 * would cost a row view and two components per icon. Hidden from screen readers.
 */
export function InlineIcon({ cls, size = 12, color }: { cls: string; size?: number; color: string }) {
  let glyph = inlineGlyphs.get(cls);
  if (!glyph) {
    const { name, brand, solid } = faName(cls);
    glyph = faGlyph(name, brand ? 'brand' : solid ? 'solid' : 'regular');
    inlineGlyphs.set(cls, glyph);
  }
  return (
    <Text
      aria-hidden
      selectable={false}
      style={[inlineStyles.glyph, { fontFamily: glyph.fontFamily, fontSize: size, color }]}
    >
      {glyph.text}
    </Text>
  );
}

const inlineStyles = StyleSheet.create({ glyph: { fontWeight: 'normal', fontStyle: 'normal' } });
