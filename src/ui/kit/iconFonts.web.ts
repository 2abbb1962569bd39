// The build's icon alias sends "react-native-vector-icons/X" to "dist/X" but leaves the Fonts folder alone.
import solidUrl from 'react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf?url';
import regularUrl from 'react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf?url';
import brandsUrl from 'react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf?url';

// The icon set names its web font family after the font file's base name.
const FACES: [family: string, url: string][] = [
  ['FontAwesome5_Solid', solidUrl],
  ['FontAwesome5_Regular', regularUrl],
  ['FontAwesome5_Brands', brandsUrl],
];

let loaded = false;

/** A browser knows no bundled fonts: declare the three icon faces once, before the first icon draws. */
export function loadIconFonts(): void {
  if (loaded || typeof document === 'undefined') return;
  loaded = true;
  const css = FACES.map(
    ([family, url]) =>
      `@font-face{font-family:"${family}";src:url("${url}") format("truetype");font-display:block;}`,
  ).join('\n');
  const style = document.createElement('style');
  style.setAttribute('data-icon-fonts', '');
  style.appendChild(document.createTextNode(css));
  document.head.appendChild(style);
}
