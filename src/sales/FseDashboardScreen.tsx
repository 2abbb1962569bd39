import { PlaceholderScreen } from '../ui/PlaceholderScreen';

type Props = { navigation?: Parameters<typeof PlaceholderScreen>[0]['navigation'] };

export function FseDashboardScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Dashboard" navigation={navigation} />;
}

export default FseDashboardScreen;
