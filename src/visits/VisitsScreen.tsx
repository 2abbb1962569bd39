import { PlaceholderScreen } from '../ui/PlaceholderScreen';

type Props = { navigation?: Parameters<typeof PlaceholderScreen>[0]['navigation'] };

export function VisitsScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Client Visits" navigation={navigation} />;
}

export default VisitsScreen;
