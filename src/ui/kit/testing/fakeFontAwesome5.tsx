import { Text } from 'react-native';

/**
 * Stands in for the icon font in component tests: the test runner loads the icon package's
 * CommonJS build outside the bundler. It shows nothing and names the icon in its test id,
 * "icon-<name>" (with "-brand" or "-solid" when set), so tests can tell which icon is drawn.
 */
export default function FakeFontAwesome5({
  name,
  solid,
  brand,
}: {
  name: string;
  solid?: boolean;
  brand?: boolean;
}) {
  return <Text testID={`icon-${name}${brand ? '-brand' : solid ? '-solid' : ''}`} />;
}
