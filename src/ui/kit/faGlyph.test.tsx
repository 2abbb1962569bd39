/*
 * Holds the kit's glyph lookup and component against the FontAwesome5 component of
 * react-native-vector-icons. The lookup is compared over the whole glyph map, the component by its
 * rendered HTML for a few sets of props. A few icons are also pinned to fixed fonts and code
 * points, which catches a change that affects both sides alike.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import FontAwesome5 from 'react-native-vector-icons/FontAwesome5';
import glyphMap from 'react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import { faGlyph, FaGlyph, type FaGlyphProps, type FaStyle } from './faGlyph';
import { FaIcon, Icon } from './icons';

// The icon package's own component is the reference: the kit must draw exactly what it drew.
type StyledSets = {
  /**
   * Describes just the calls used below. The cast through unknown turns off compile-time checking,
   * so a change in the package would show only when the test runs.
   */
  getStyledIconSet(style: FaStyle, name: string): { getFontFamily(): string };
};
const packageSets = FontAwesome5 as unknown as StyledSets;

/**
 * The kit writes a test id and the package component is given none, so it has to go before the two
 * HTML strings can be equal.
 */
const withoutTestId = (html: string) => html.replace(/ data-testid="[^"]*"/g, '');

describe('faGlyph', () => {
  it('picks the font the icon package picks, for every icon in every style', () => {
    const names = [...Object.keys(glyphMap), 'no-such-icon'];
    // Mismatches are gathered instead of asserted one by one, so a failing run lists every style
    // and name that differs.
    const differ: string[] = [];
    for (const name of names) {
      for (const style of ['solid', 'regular', 'brand'] as const) {
        const expected = packageSets.getStyledIconSet(style, name).getFontFamily();
        if (faGlyph(name, style).fontFamily !== expected) differ.push(`${style} ${name}`);
      }
    }
    expect(differ).toEqual([]);
  });

  // "user-tie" is not in the regular set, so the search goes through brand, regular and solid and
  // ends at solid. "whatsapp" asked for as solid is found in brand at once.
  it.each([
    ['a solid icon', 'user', 'solid', 'FontAwesome5_Solid', 0xf007],
    ['a regular icon', 'clock', 'regular', 'FontAwesome5_Regular', 0xf017],
    ['a regular name only solid has', 'user-tie', 'regular', 'FontAwesome5_Solid', 0xf508],
    ['a brand', 'whatsapp', 'brand', 'FontAwesome5_Brands', 0xf232],
    ['a brand asked for as solid', 'whatsapp', 'solid', 'FontAwesome5_Brands', 0xf232],
  ] as const)('%s', (_case, name, style, fontFamily, code) => {
    expect(faGlyph(name, style)).toEqual({ fontFamily, text: String.fromCodePoint(code) });
  });

  it('draws "?" for an unknown name and nothing for no name', () => {
    expect(faGlyph('no-such-icon', 'solid')).toEqual({ fontFamily: 'FontAwesome5_Regular', text: '?' });
    expect(faGlyph('', 'solid').text).toBe('');
  });
});

describe('FaGlyph', () => {
  // In the bold case the glyph's own font settings come last in the style list, so the weight
  // returns to normal while the caller's margin of 4 stays.
  const cases: [string, FaGlyphProps][] = [
    ['solid with size and colour', { name: 'check', solid: true, size: 14, color: '#1f4e79' }],
    ['regular by default, package size', { name: 'clock' }],
    ['brand', { name: 'whatsapp', brand: true, size: 20, color: 'green' }],
    [
      'a style of the caller, font fixed',
      { name: 'user', solid: true, style: { fontWeight: 'bold', margin: 4 } },
    ],
    ['unknown name', { name: 'nope', solid: true }],
  ];
  it.each(cases)('renders what the icon package renders: %s', (_case, props) => {
    const ours = render(<FaGlyph {...props} />).container.innerHTML;
    const theirs = render(<FontAwesome5 {...props} />).container.innerHTML;
    expect(withoutTestId(ours)).toBe(theirs);
  });

  // The suffix follows the style asked for: "-brand", "-solid", or none for regular. Size
  // modifiers such as "fa-lg" leave no trace in the id.
  it('names the icon asked for in its test id', () => {
    const { getByTestId } = render(
      <>
        <FaIcon cls="fab fa-whatsapp" />
        <FaIcon cls="far fa-clock fa-lg" />
        <Icon name="check" solid />
      </>,
    );
    expect(getByTestId('icon-whatsapp-brand').textContent).toBe(String.fromCodePoint(0xf232));
    expect(getByTestId('icon-clock').textContent).toBe(String.fromCodePoint(0xf017));
    expect(getByTestId('icon-check-solid')).toBeTruthy();
  });
});
