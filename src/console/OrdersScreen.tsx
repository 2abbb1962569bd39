import { PlaceholderScreen } from '../ui/PlaceholderScreen';

type Props = { navigation?: Parameters<typeof PlaceholderScreen>[0]['navigation'] };

export function OrdersScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Orders" navigation={navigation} />;
}

export default OrdersScreen;
