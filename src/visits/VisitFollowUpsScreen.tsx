import { PlaceholderScreen } from '../ui/PlaceholderScreen';

type Props = { navigation?: Parameters<typeof PlaceholderScreen>[0]['navigation'] };

export function VisitFollowUpsScreen({ navigation }: Props) {
  return <PlaceholderScreen title="Follow-ups" navigation={navigation} />;
}

export default VisitFollowUpsScreen;
