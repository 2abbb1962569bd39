import { PlaceholderScreen } from '../ui/PlaceholderScreen';

type Props = { navigation?: Parameters<typeof PlaceholderScreen>[0]['navigation'] };

export function PlaceOrderScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Place Order" navigation={navigation} />;
}

export default PlaceOrderScreen;
