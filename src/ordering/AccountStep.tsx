/*
 * Draws the buyer-picking screen from the state of one AccountCtrl and sends taps and typed text
 * back to it; the components here keep no state of their own. Typed text goes to the controller,
 * which gives back the filtered accounts and the applied term for the list. A tapped row calls
 * selectAccount, and the controller's flags then decide whether the loading overlay, the user
 * sheet or the address sheet shows. A choice in a sheet returns to the controller as well, and it
 * is the controller that holds the callback for the finished selection.
 */
import { memo, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { Badge, ErrorBox, FaIcon, SearchBar, Sheet } from '../ui';
import { colors, font, radius, spacing } from '../ui/theme';
import type { AssociatedUser, CustomerAccount } from '../crm';
import { AccountCtrl, type OfferedAddress } from './AccountCtrl';
import { BuyerContactLines } from './BuyerContactLines';
import { buyerSummary } from './buyerSearch';
import { useCtrl } from './Ctrl';
import type { AccountStepProps } from './stepProps';
import { EmptyState, InfoBanner, LoadingState, StepHeader } from './stepWidgets';
import { UnfinishedOrderNotice } from './UnresolvedOrderPanel';

/**
 * Rows drawn with the list's first draw, and again after each applied search: fifteen, a screen
 * and more of rows (a row is 60 to 130 px on a phone); the rest follow in batches once those are up.
 */
const FIRST_ROWS = 15;

/**
 * FlatList wants string keys, so an id of 42 becomes "42". Ids have to be unique within the list,
 * or React would mix up the rows.
 */
const accountKey = (a: CustomerAccount) => String(a.id);

/** The first step of the wizard: find the buyer, tap it; a sheet asks for login or address when needed. */
export function AccountStep({ onAccountSelected, preselectAccountId }: AccountStepProps) {
  // Nothing below calls onAccountSelected; it is handed to the controller here. The ctrl object
  // must stay the same between draws: a new one would change renderRow and with it a prop of every
  // row, so all the drawn rows would draw again.
  const ctrl = useCtrl(() => new AccountCtrl(preselectAccountId), { onAccountSelected });
  // Both sheets put this through buyerSummary, and their children are evaluated on each draw, also
  // while the sheets are closed. buyerSummary therefore has to cope with whatever selectedAccount
  // holds before a buyer is chosen.
  const selected = ctrl.selectedAccount;
  // The term the shown matches belong to, as opposed to accountSearchTerm, the text in the search
  // box. If the box holds "ric" while "ri" is still the applied term, the list keeps its key "ri"
  // and its rows stay as they are.
  const term = ctrl.appliedSearchTerm;
  // Stable between keystrokes, so a redraw of the step for the typed text leaves the rows alone.
  const renderRow = useCallback<ListRenderItem<CustomerAccount>>(
    ({ item }) => <AccountRow account={item} term={term} ctrl={ctrl} />,
    [ctrl, term],
  );

  // A load error appears through the list's empty state, so it shows when loading has ended and
  // there are no rows to draw. The overlay comes after the header, search box and list, so it lies
  // over them and takes the touches while an account opens; its test is against null, so an
  // account with an empty name still gets it. Sheet keys add the index to the id: two users
  // without an id get ":0" and ":1" instead of clashing.
  return (
    <View style={styles.step} testID="account-step">
      <StepHeader icon="fas fa-building" title="Select Customer Account" />
      <View style={styles.top}>
        <UnfinishedOrderNotice />
        <InfoBanner>Tap an account to proceed. User and address will be auto-selected.</InfoBanner>
        <SearchBar
          value={ctrl.accountSearchTerm}
          onChangeText={(t) => ctrl.onSearchChange(t)}
          placeholder="Search shop, contact or mobile"
        />
      </View>
      {ctrl.isLoadingAccounts ? (
        <LoadingState text="Loading accounts..." />
      ) : (
        // A new list per applied search: kept, it would redraw every row of its filled window (some
        // fifty) for the new matches before the first could show; new, it draws the first screen
        // and fills the rest in later batches, starting from the top, where the matches begin.
        <FlatList
          key={term}
          style={styles.list}
          data={ctrl.filteredAccounts}
          keyExtractor={accountKey}
          initialNumToRender={FIRST_ROWS}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            ctrl.accountsError ? (
              <ErrorBox message={ctrl.accountsError} onRetry={ctrl.retryAccounts} />
            ) : (
              <EmptyState text="No accounts found" />
            )
          }
          renderItem={renderRow}
        />
      )}
      {ctrl.openingAccountName !== null ? (
        <View style={styles.overlay} accessibilityLiveRegion="polite" testID="account-opening">
          <ActivityIndicator size="large" color={colors.white} />
          <Text style={styles.overlayText}>{`Loading ${ctrl.openingAccountName}…`}</Text>
        </View>
      ) : null}
      <Sheet visible={ctrl.showUserSelection} onClose={() => ctrl.cancelUserSelection()} title="Select User">
        <Text style={styles.summary}>{buyerSummary(selected)}</Text>
        <Text style={styles.sheetNote}>
          {`This account has ${ctrl.availableUsers.length} users. Select one:`}
        </Text>
        {ctrl.availableUsers.map((user, i) => (
          <UserRow key={`${user.id ?? ''}:${i}`} user={user} onPress={() => ctrl.selectUserFromList(user)} />
        ))}
      </Sheet>
      <Sheet
        visible={ctrl.showAddressSelection}
        onClose={() => ctrl.cancelAddressSelection()}
        title="Select Address"
      >
        <Text style={styles.summary}>{buyerSummary(selected)}</Text>
        <Text style={styles.sheetNote}>
          {`${ctrl.availableAddresses.length} addresses available. Select one:`}
        </Text>
        {ctrl.availableAddresses.map((address, i) => (
          <AddressRow
            key={`${address.id}:${i}`}
            address={address}
            onPress={() => ctrl.selectAddressFromList(address)}
          />
        ))}
      </Sheet>
    </View>
  );
}

/**
 * memo compares account, term and ctrl by identity and skips the draw when all three are
 * unchanged. A change inside the controller alone does not reach a drawn row, so anything a row
 * must react to has to come in as a prop.
 */
const AccountRow = memo(function AccountRow({
  account,
  term,
  ctrl,
}: {
  /**
   * Replace the object to show new account data; one changed in place compares equal and the row
   * keeps its old text.
   */
  account: CustomerAccount;
  /**
   * Passed on to BuyerContactLines, which uses it to find another number that matched the search
   * and adds a line for it.
   */
  term: string;
  ctrl: AccountCtrl;
}) {
  // Worked out when the row draws, not kept. An empty result leaves out the whole address line,
  // pin icon included.
  const address = ctrl.getAccountAddress(account);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => ctrl.selectAccount(account)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`account-row-${account.id}`}
    >
      <View style={styles.rowMain}>
        <Text style={styles.company} numberOfLines={2}>
          {account.companyName ?? ''}
        </Text>
        <Text style={styles.muted}>{`#${account.id}`}</Text>
        <BuyerContactLines account={account} term={term} />
        {address ? (
          <Text style={styles.address} numberOfLines={2}>
            <FaIcon cls="fas fa-map-marker-alt" size={11} color={colors.textMuted} />
            {'  '}
            {address}
          </Text>
        ) : null}
      </View>
      <View style={styles.rowEnd}>
        {account.status ? <Badge label={String(account.status)} /> : null}
        <FaIcon cls="fas fa-chevron-right" size={12} color={colors.textMuted} />
      </View>
    </Pressable>
  );
});

/**
 * Not wrapped in memo, unlike AccountRow: onPress is a new function on each draw of the step, so a
 * comparison of props would never find them equal.
 */
function UserRow({ user, onPress }: { user: AssociatedUser; onPress: () => void }) {
  // Uses || so that an empty username also falls through: '' with mobile '12345' gives '12345'.
  // With neither, the second line is left out.
  const second = user.username || user.mobileNumber || '';
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.sheetRow}>
      <View style={styles.rowMain}>
        <Text style={styles.company}>{user.name ?? ''}</Text>
        {second ? <Text style={styles.muted}>{second}</Text> : null}
      </View>
      <FaIcon cls="fas fa-chevron-right" size={12} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * The label falls back to "Delivery Address" and the phone to "N/A", also for empty strings, while
 * the second line and the area vanish when empty.
 */
function AddressRow({ address, onPress }: { address: OfferedAddress; onPress: () => void }) {
  // City "Pune", state "MH" and pincode "411001" give "Pune, MH 411001". The ?? '' keeps the words
  // "null" and "undefined" out of the text.
  const place = `${address.city ?? ''}, ${address.state ?? ''} ${address.pincode ?? ''}`;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.sheetRow}>
      <View style={styles.rowMain}>
        <View style={styles.labelLine}>
          <Text style={styles.company}>{address.label || 'Delivery Address'}</Text>
          {address.isDefault ? <Badge label="Default" tone="success" /> : null}
        </View>
        <Text style={styles.line}>{address.firstLine ?? ''}</Text>
        {address.secondLine ? <Text style={styles.line}>{address.secondLine}</Text> : null}
        <Text style={styles.line}>{place}</Text>
        {address.areaName ? <Text style={styles.line}>{address.areaName}</Text> : null}
        <Text style={styles.muted}>
          <FaIcon cls="fas fa-phone" size={11} color={colors.textMuted} />
          {'  '}
          {address.mobileNumber || 'N/A'}
        </Text>
      </View>
      <FaIcon cls="fas fa-chevron-right" size={12} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * overlay fills step because step is its parent, and the overflow there clips it to the rounded
 * corners. In rowMain, flex 1 with minWidth 0 lets long names wrap or cut off instead of pushing
 * the badge and chevron out of the row.
 */
const styles = StyleSheet.create({
  step: { flex: 1, backgroundColor: colors.white, borderRadius: radius.md, overflow: 'hidden' },
  top: { padding: spacing.md, gap: spacing.sm },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  pressed: { backgroundColor: '#f5f7fa' },
  rowMain: { flex: 1, minWidth: 0, gap: 2 },
  rowEnd: { alignItems: 'flex-end', gap: spacing.sm },
  company: { fontWeight: 'bold', fontSize: font.lg, color: colors.text },
  muted: { color: colors.textMuted, fontSize: font.sm },
  address: { color: colors.textSoft, fontSize: font.sm },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(15,23,42,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
  },
  overlayText: { color: colors.white, fontSize: font.lg, fontWeight: '600' },
  summary: { fontWeight: 'bold', fontSize: font.lg, color: colors.text, marginBottom: spacing.xs },
  sheetNote: { color: colors.textMuted, marginBottom: spacing.sm },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  line: { color: colors.textSoft, fontSize: font.md },
});
