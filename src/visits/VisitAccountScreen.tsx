/*
 * Lets the user search the accounts and choose one for the visit. The flow hook supplies the
 * search text, the accounts to show and the loading and error states; the screen draws them and
 * passes typing, retry, back and the chosen account to the hook. Each account is drawn as a card
 * that can be pressed as a whole.
 */
import type { ScreenProps } from '../navigation';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { AppHeader, Card, Empty, ErrorBox, Icon, Loading, SearchBar, colors, font, spacing } from '../ui';
import { BuyerContactLines, type CustomerAccount } from '../ordering';
import { addressLine, useAccountPickerFlow } from './accountPickerFlow';
import { V } from './widgets';

/**
 * Loading wins over an error, and an error over the list, so old results are not drawn beside
 * either. The search bar stands outside that choice and stays mounted, so typing is not
 * interrupted when the state changes.
 */
export function VisitAccountScreen({ navigation }: ScreenProps<'VisitAccount'>) {
  const flow = useAccountPickerFlow(navigation);
  return (
    <View style={styles.page}>
      <AppHeader title="Choose account" subtitle="Existing buyer" onBack={flow.back} />
      <View style={styles.search}>
        <SearchBar
          value={flow.search}
          onChangeText={flow.setSearch}
          placeholder="Search shop, contact or mobile"
        />
      </View>
      {flow.loading ? (
        <Loading text="Loading accounts…" />
      ) : flow.error ? (
        <View style={styles.pad}>
          <ErrorBox message={flow.error} onRetry={() => void flow.load()} />
        </View>
      ) : (
        <FlatList
          data={flow.shown}
          keyExtractor={(a) => String(a.id)}
          initialNumToRender={15}
          windowSize={9}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Empty icon="store" title="No accounts found" />}
          renderItem={({ item }) => (
            <AccountCard account={item} term={flow.term} onPress={() => flow.choose(item)} />
          )}
        />
      )}
    </View>
  );
}

function AccountCard({
  account,
  term,
  onPress,
}: {
  account: CustomerAccount;
  /**
   * Comes from `flow.term`, not from the `flow.search` text in the input, and is handed on to the
   * contact lines.
   */
  term: string;
  onPress: () => void;
}) {
  // An empty address leaves out the whole row, pin icon included.
  const address = addressLine(account);
  // A company name that is not a string becomes an empty one; the card can still be told apart by
  // the id below it.
  const name = typeof account.companyName === 'string' ? account.companyName : '';
  return (
    <Card onPress={onPress} style={styles.card} testID={`visit-account-card-${account.id}`}>
      <View style={styles.cardRow}>
        <View style={{ flex: 1, gap: 2 }}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.id}>{`#${account.id}`}</Text>
          <BuyerContactLines account={account} term={term} style={styles.contact} />
          {address ? (
            <View style={styles.address}>
              <Icon name="map-marker-alt" size={11} color={V.muted} solid />
              <Text numberOfLines={2} style={styles.addressText}>
                {address}
              </Text>
            </View>
          ) : null}
        </View>
        <Icon name="chevron-right" size={12} color={V.muted} solid />
      </View>
    </Card>
  );
}

/**
 * Between cards, the list's gap of 6 and the card's bottom margin of 6 add up to 12, so change
 * them together. `addressText` takes the remaining width, which makes a long address wrap beside
 * its icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  search: { padding: spacing.lg, paddingBottom: spacing.sm },
  pad: { padding: spacing.lg },
  list: { padding: spacing.lg, paddingTop: spacing.sm, gap: spacing.sm },
  card: { marginBottom: spacing.sm },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { fontSize: font.lg, fontWeight: '700', color: V.ink },
  id: { fontSize: font.sm, color: V.muted },
  contact: { fontSize: font.sm, color: V.muted },
  address: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, marginTop: 2 },
  addressText: { flex: 1, fontSize: font.sm, color: V.muted },
});

export default VisitAccountScreen;
