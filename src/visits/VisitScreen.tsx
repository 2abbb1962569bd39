import { PlaceholderScreen } from '../ui/PlaceholderScreen';

type Props = { navigation?: Parameters<typeof PlaceholderScreen>[0]['navigation'] };

export function VisitScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Visit" navigation={navigation} />;
}

export default VisitScreen;
