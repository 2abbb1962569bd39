import { PlaceholderScreen } from '../ui/PlaceholderScreen';

type Props = { navigation?: Parameters<typeof PlaceholderScreen>[0]['navigation'] };

export function FseBuyersScreen({ navigation }: Props) {
  return <PlaceholderScreen title="All Buyer List" navigation={navigation} />;
}

export default FseBuyersScreen;
