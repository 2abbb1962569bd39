import { PlaceholderScreen } from '../ui/PlaceholderScreen';

type Props = { navigation?: Parameters<typeof PlaceholderScreen>[0]['navigation'] };

export function OrderHistoryScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Order History" navigation={navigation} />;
}

export default OrderHistoryScreen;
