import { PlaceholderScreen } from '../ui/PlaceholderScreen';

type Props = { navigation?: Parameters<typeof PlaceholderScreen>[0]['navigation'] };

export function PendingConfirmationsScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Pending Confirmation" navigation={navigation} />;
}

export default PendingConfirmationsScreen;
