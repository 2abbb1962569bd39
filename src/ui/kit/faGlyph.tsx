import { memo } from 'react';
import { type StyleProp, type TextStyle } from 'react-native';
import { Text } from './text';
import glyphMap from 'react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import { brands, regular, solid } from 'react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';

/**
 * The Font Awesome 5 icon as the icon package draws it: one text in the style's font whose only
 * character is the icon's code point. Drawn here rather than through the package's component, which
 * brings a component factory, prop-type tables and a colour library along for the same text.
 */

export type FaStyle = 'solid' | 'regular' | 'brand';

/** The web font families, named after the font files (see iconFonts). */
export const FA_FONT_FAMILY: Record<FaStyle, string> = {
  solid: 'FontAwesome5_Solid',
  regular: 'FontAwesome5_Regular',
  brand: 'FontAwesome5_Brands',
};

const STYLE_SETS: Record<FaStyle, Set<string>> = {
  brand: new Set(brands),
  regular: new Set(regular),
  solid: new Set(solid),
};
// Where an icon is missing from the style asked for, the first style that has it, in this order.
const FALLBACK: FaStyle[] = ['brand', 'regular', 'solid'];

/**
 * The font and character for an icon name in a style. An icon the style lacks is drawn in the first
 * style that has it (a regular "user-tie" is drawn solid); an unknown name is a "?" in the regular font.
 */
export function faGlyph(name: string, style: FaStyle): { fontFamily: string; text: string } {
  const drawnIn = STYLE_SETS[style].has(name)
    ? style
    : (FALLBACK.find((s) => STYLE_SETS[s].has(name)) ?? 'regular');
  const code = (glyphMap as Record<string, number>)[name];
  const text = !name ? '' : code ? String.fromCodePoint(code) : '?';
  return { fontFamily: FA_FONT_FAMILY[drawnIn], text };
}

export interface FaGlyphProps {
  name: string;
  /** Default 12, as the icon package draws it. */
  size?: number;
  color?: string;
  solid?: boolean;
  brand?: boolean;
  style?: StyleProp<TextStyle>;
}

/** Regular unless `solid` or `brand` is set; `brand` wins over `solid`. */
export const FaGlyph = memo(function FaGlyph({
  name,
  size = 12,
  color,
  solid: isSolid,
  brand: isBrand,
  style,
}: FaGlyphProps) {
  const { fontFamily, text } = faGlyph(name, isBrand ? 'brand' : isSolid ? 'solid' : 'regular');
  return (
    <Text
      // Names the icon asked for, so tests and journeys can tell which one is drawn.
      testID={`icon-${name}${isBrand ? '-brand' : isSolid ? '-solid' : ''}`}
      selectable={false}
      allowFontScaling={false}
      style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {text}
    </Text>
  );
});
