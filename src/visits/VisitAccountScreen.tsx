import { PlaceholderScreen } from '../ui/PlaceholderScreen';

type Props = { navigation?: Parameters<typeof PlaceholderScreen>[0]['navigation'] };

export function VisitAccountScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Choose Buyer" navigation={navigation} />;
}

export default VisitAccountScreen;
