import { PlaceholderScreen } from '../ui/PlaceholderScreen';

type Props = { navigation?: Parameters<typeof PlaceholderScreen>[0]['navigation'] };

export function FseDayWiseScreen({ navigation }: Props) {
  return <PlaceholderScreen title="FSE Day Wise Sales" navigation={navigation} />;
}

export default FseDayWiseScreen;
