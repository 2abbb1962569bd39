/*
 * Draws the buyer list under a head of counts, search and filters, or in its place the addresses
 * of one buyer while the flow has one open. `useBuyersFlow` holds the lists, filters, open buyer
 * and pending verification; the screen reads them and hands the flow's callbacks down. `buyerView`
 * turns each account into the values a card shows. Cards and head are memoised, so what they
 * receive has to keep its identity between renders. A tap on verify goes through a sheet with an
 * optional remark, and its OK button is what confirms the change.
 */
import { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  Pressable,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { datePipe, mapsUrl, numberPipe } from '../core/format';
import {
  getAccountStatusDisplayName,
  getGeoTagStatusDisplay,
  type CustomerAccount,
  type DeliveryAddress,
} from '../crm';
import { go, Routes, type ScreenProps } from '../navigation';
import {
  AppHeader,
  Badge,
  Button,
  Card,
  Empty,
  ErrorBox,
  FaIcon,
  HeaderIconButton,
  IconButton,
  Loading,
  SelectField,
  Sheet,
  StatTile,
  colors,
  font,
  radius,
  spacing,
} from '../ui';
import { addrText, buyerView, hasLoc, primaryAddrText, type BuyerCounts, type BuyerView } from './buyerList';
import { DelayedSearch } from './DelayedSearch';
import { useFirstRowsFirst } from './useRevealed';
import { useBuyersFlow } from './buyersFlow';
import { callNumber, openUrl } from './links';
import { StaffSelector } from './StaffSelector';
import { useBackStep } from './useBackStep';
import { RefreshableScroll } from '../ui/refresh';

/**
 * `coords` is one "lat,lng" text, for example "12.9,77.6", from which `mapsUrl` makes the link.
 * The spoken label adds the coordinates because several links in the addresses view share the same
 * visible words.
 */
export function MapLink({ coords, label }: { coords: string; label: string }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${label}: ${coords}`}
      onPress={() => void openUrl(mapsUrl(coords))}
      style={styles.mapLink}
    >
      <FaIcon cls="fas fa-map-marker-alt" size={12} color={colors.primary} />
      <Text style={styles.link}>{` ${label}`}</Text>
    </Pressable>
  );
}

/**
 * The child has to be one plain string, since it is upper-cased in code. The driver box, whose
 * caption contains an icon, puts the caption style on its own Text instead.
 */
function Caption({ children }: { children: string }) {
  return <Text style={styles.caption}>{children.toUpperCase()}</Text>;
}

/**
 * Taken from the hook itself, so a field renamed or removed there shows up as a type error in the
 * views here.
 */
type Flow = ReturnType<typeof useBuyersFlow>;

/**
 * Either name may be empty and then draws nothing. The ternaries end in `null` because
 * `companyName && …` would leave an empty string as a child of the surrounding View, and React
 * Native takes text only inside a Text.
 */
function BuyerNames({ companyName, customerName }: { companyName: string; customerName: string }) {
  return (
    <>
      {companyName ? <Text style={styles.company}>{companyName}</Text> : null}
      {customerName ? (
        <Text style={styles.text}>
          <FaIcon cls="fas fa-user" size={11} color={colors.textMuted} /> {customerName}
        </Text>
      ) : null}
    </>
  );
}

/**
 * The callbacks take the buyer or the phone number as an argument, so one function serves all
 * cards. A closure per row would be a new prop on each render and would defeat `memo`.
 */
interface BuyerCardProps {
  view: BuyerView;
  /**
   * Place in the list as currently shown, counted from 1. It is no identifier: the same buyer gets
   * another number when a filter changes.
   */
  position: number;
  /**
   * Turns the verify icon into a spinner and disables it, which blocks a second tap while the
   * first is being handled.
   */
  busy: boolean;
  canVerify: boolean;
  onAddresses: (buyer: CustomerAccount) => void;
  onCall: (phone: string) => void;
  onVerify: (buyer: CustomerAccount) => void;
}

/**
 * `memo` compares props by identity, `view` included. A card is therefore skipped only when
 * `buyerView` hands back the same object as for the previous render, besides an unchanged
 * position, busy flag and callbacks.
 */
const BuyerCard = memo(function BuyerCard({
  view,
  position,
  busy,
  canVerify,
  onAddresses,
  onCall,
  onVerify,
}: BuyerCardProps) {
  // `verified` drives two things that read in opposite directions: the badge shows the present
  // state, the button offers the way out of it. A verified buyer has a green badge and a "Withdraw
  // verification" button in the warning colour. An empty phone shows as a dash and leaves out the
  // call button.
  const { buyer, phone, coords, verified } = view;
  return (
    <Card testID={`buyer-card-${buyer.id}`}>
      <View style={styles.cardTop}>
        <View style={styles.cardMain}>
          <Text style={styles.muted}>{`#${position}`}</Text>
          <BuyerNames companyName={view.companyName} customerName={view.customerName} />
          <Text style={styles.muted}>{phone || '-'}</Text>
        </View>
        <Badge label={view.status || '—'} tone={view.active ? 'success' : 'secondary'} />
      </View>
      <View style={styles.pair}>
        <View style={styles.half}>
          <Caption>Delivery Pincode</Caption>
          <Text style={styles.text}>{view.pincode || '-'}</Text>
        </View>
        <View style={styles.half}>
          <Caption>City</Caption>
          <Text style={styles.text}>{view.city || '-'}</Text>
        </View>
      </View>
      <View style={styles.block}>
        <Caption>Geo Tag & Coordinates</Caption>
        {coords ? (
          <>
            <MapLink coords={coords} label="Map" />
            <Text style={styles.text}>{coords}</Text>
          </>
        ) : (
          <Text style={styles.text}>—</Text>
        )}
      </View>
      <View style={styles.block}>
        <Caption>Verification</Caption>
        <Badge
          label={view.verification}
          tone={verified ? 'success' : 'warning'}
          icon={verified ? 'fas fa-check-circle' : 'fas fa-hourglass-half'}
        />
        {view.remarks ? (
          <Text style={styles.muted}>
            <FaIcon cls="fas fa-comment" size={11} color={colors.textMuted} /> {view.remarks}
          </Text>
        ) : null}
      </View>
      <View style={styles.actions}>
        <Button
          title="Addresses"
          small
          variant="ghost"
          icon="fas fa-map-marker-alt"
          onPress={() => onAddresses(buyer)}
        />
        {phone ? (
          <IconButton
            icon="fas fa-phone"
            color={colors.success}
            accessibilityLabel={`Call ${phone}`}
            onPress={() => onCall(phone)}
          />
        ) : null}
        <View style={styles.spacer} />
        {canVerify ? (
          <IconButton
            icon={busy ? 'fas fa-spinner' : 'fas fa-check-double'}
            color={verified ? colors.warningText : colors.success}
            disabled={busy}
            accessibilityLabel={verified ? 'Withdraw verification' : 'Verify location'}
            testID={`verify-${buyer.id}`}
            onPress={() => onVerify(buyer)}
          />
        ) : null}
      </View>
    </Card>
  );
});

/**
 * Shows two separate positions: the address's own `lat`/`lng`, and the one a driver captured.
 * Either may be there without the other, so each has its own check and its own text for when it is
 * absent.
 */
function DeliveryCard({ address, position }: { address: DeliveryAddress; position: number }) {
  // Compared with null and undefined rather than tested for truth, because 0 is a valid
  // coordinate: latitude 0 with longitude 32.5 is shown. If just one half is there, the pair
  // counts as missing.
  const driverMissing =
    address.driverLat === undefined ||
    address.driverLat === null ||
    address.driverLng === undefined ||
    address.driverLng === null;
  // The name wins; without one the user id stands in, as in "user #12", and an id of 0 still
  // counts. With neither, the whole line is left out, including the time of capture.
  const by = address.driverGeoCapturedByName
    ? address.driverGeoCapturedByName
    : address.driverGeoCapturedByUserId !== undefined && address.driverGeoCapturedByUserId !== null
      ? `user #${address.driverGeoCapturedByUserId}`
      : '';
  return (
    <Card testID={`delivery-address-${position}`}>
      <Text style={styles.bold}>{`Delivery Address ${position}`}</Text>
      <Text style={styles.text}>{addrText(address)}</Text>
      {hasLoc(address) ? (
        <View style={styles.locLine}>
          <Text style={styles.text}>{`Location: ${address.lat}, ${address.lng}`}</Text>
          <MapLink coords={`${address.lat},${address.lng}`} label="View on map" />
        </View>
      ) : (
        <Text style={styles.muted}>No location set</Text>
      )}
      <View style={styles.driverBox}>
        <Text style={styles.caption}>
          <FaIcon cls="fas fa-crosshairs" size={11} color={colors.textMuted} /> Driver-captured geo
        </Text>
        {driverMissing ? (
          <Text style={[styles.muted, styles.italic]}>Not captured yet</Text>
        ) : (
          <>
            <View style={styles.locLine}>
              <Text style={styles.text}>{`Lat ${address.driverLat}, Lng ${address.driverLng}`}</Text>
              <MapLink coords={`${address.driverLat},${address.driverLng}`} label="map" />
            </View>
            {by ? (
              <Text style={styles.muted}>
                {`by ${by}` +
                  (address.driverGeoCapturedAt
                    ? ` · ${datePipe(address.driverGeoCapturedAt, 'dd MMM y, HH:mm')}`
                    : '')}
              </Text>
            ) : null}
          </>
        )}
      </View>
    </Card>
  );
}

/**
 * Takes the place of the list inside the same route rather than being a route of its own. The
 * delivery addresses arrive separately from the buyer, so the primary address can be read while
 * they still load.
 */
function AddressesView({ flow }: { flow: Flow }) {
  // The assertion holds because the screen draws this view only when `addressesOf` is set. Any
  // other place that renders it has to make the same check first.
  const buyer = flow.addressesOf!;
  const view = buyerView(buyer);
  const { phone, coords } = view;
  // A plain navigation step back would leave the buyers screen altogether, as this view is no
  // route. The hook therefore gets the same `closeAddresses` as the header's back button.
  useBackStep(true, flow.closeAddresses);
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <AppHeader title="Addresses" onBack={flow.closeAddresses} />
      <ScrollView contentContainerStyle={styles.content}>
        <Card>
          <BuyerNames companyName={view.companyName} customerName={view.customerName} />
          <View style={styles.locLine}>
            <FaIcon cls="fas fa-phone" size={12} color={colors.textMuted} />
            <Text style={styles.text}>{phone || '—'}</Text>
            {phone ? (
              <Button
                title="Call"
                icon="fas fa-phone"
                variant="outline-success"
                small
                onPress={() => callNumber(phone)}
              />
            ) : null}
          </View>
        </Card>
        <Card testID="primary-address">
          <Text style={styles.bold}>
            <FaIcon cls="fas fa-map-pin" size={12} color={colors.textMuted} /> Primary Address
          </Text>
          <Text style={styles.text}>{primaryAddrText(buyer)}</Text>
          {coords ? (
            <View style={styles.locLine}>
              <Text style={styles.text}>{`Location: ${coords}`}</Text>
              <MapLink coords={coords} label="View on map" />
            </View>
          ) : (
            <Text style={styles.muted}>No location set</Text>
          )}
        </Card>
        <Text style={styles.sectionTitle}>
          <FaIcon cls="fas fa-truck" size={13} color={colors.text} /> Delivery Addresses
        </Text>
        {flow.addressesLoading ? (
          <Loading text="Loading…" />
        ) : flow.addresses.length === 0 ? (
          <Text style={styles.muted}>No delivery addresses.</Text>
        ) : (
          flow.addresses.map((a, i) => <DeliveryCard key={String(a.id ?? i)} address={a} position={i + 1} />)
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Separate fields instead of the whole `flow`, so that `memo` can compare them one by one and the
 * head stays untouched when, say, just the remark text changes.
 */
interface BuyersHeadProps {
  counts: BuyerCounts;
  cities: readonly string[];
  statuses: readonly string[];
  city: string;
  status: string;
  setCity: (city: string) => void;
  setStatus: (status: string) => void;
  pickStaff: (staff: number | null) => void;
  /**
   * Used as the `key` of the search box. A new number makes React discard the box and mount a
   * fresh one, which is how text already typed there is dropped from outside.
   */
  searchBox: number;
  applySearch: (text: string) => void;
  reset: () => void;
  /**
   * Length of the flow's filtered list, not the number of cards drawn so far. With 120 matches
   * among 300 buyers the line reads "Showing 120 of 300 buyers" even while just the first few
   * cards are up.
   */
  listed: number;
  held: number;
  error: string | null;
  retry: () => void;
  loading: boolean;
}

/** Everything above the cards; drawn again only when what it shows changes. */
const BuyersHead = memo(function BuyersHead(p: BuyersHeadProps) {
  // Rebuilt only when `cities` is another array, so the select keeps the same options while other
  // parts of the head change.
  const cityOptions = useMemo(
    () => [{ label: 'Select City', value: '' }, ...p.cities.map((c) => ({ label: c, value: c }))],
    [p.cities],
  );
  // The display name is for reading only. The value stays the raw status, and that is what
  // `setStatus` receives and `status` is matched against.
  const statusOptions = useMemo(
    () => [
      { label: 'Select Status', value: '' },
      ...p.statuses.map((st) => ({ label: getAccountStatusDisplayName(st), value: st })),
    ],
    [p.statuses],
  );
  return (
    <View style={styles.head}>
      <StaffSelector onChange={p.pickStaff} />
      <View style={styles.pair}>
        <StatTile label="Total Buyers" value={numberPipe(p.counts.total)} />
        <StatTile label="Active Buyers" value={numberPipe(p.counts.active)} color={colors.success} />
      </View>
      <View style={styles.pair}>
        <StatTile label="Inactive Buyers" value={numberPipe(p.counts.inactive)} color={colors.warningText} />
        <StatTile label="Areas Covered" value={numberPipe(p.counts.areas)} />
      </View>
      <DelayedSearch
        key={p.searchBox}
        onApply={p.applySearch}
        placeholder="Search by shop or owner name, number, pincode or city…"
      />
      <View style={styles.pair}>
        <SelectField
          style={styles.half}
          value={p.city}
          placeholder="Select City"
          searchable
          options={cityOptions}
          onChange={p.setCity}
        />
        <SelectField
          style={styles.half}
          value={p.status}
          placeholder="Select Status"
          options={statusOptions}
          onChange={p.setStatus}
        />
      </View>
      <View style={styles.resetRow}>
        <Button title="Reset" variant="outline" icon="sync" small onPress={p.reset} />
        <Text style={styles.muted} testID="buyers-showing">
          {`Showing ${p.listed} of ${p.held} buyers`}
        </Text>
      </View>
      {p.error ? <ErrorBox message={p.error} onRetry={p.retry} /> : null}
      {p.loading ? <Loading text="Loading buyers…" /> : null}
    </View>
  );
});

export function FseBuyersScreen({ navigation }: ScreenProps<'FseBuyers'>) {
  const flow = useBuyersFlow();
  // Without a screen to go back to, for instance when this one was opened first, the back button
  // leads to Home instead of doing nothing.
  const leave = useCallback(
    () => (navigation.canGoBack() ? navigation.goBack() : go(navigation, Routes.Home())),
    [navigation],
  );
  // Taken out one by one so the callbacks below can depend on each alone. Listing `flow` as a
  // dependency would tie them to the identity of the whole object.
  const { busyId, canVerify, openAddresses, askVerification, searchUsed } = flow;
  // A call from a card reports to `searchUsed` before it goes to `callNumber`; the Call button in
  // the addresses view goes straight to `callNumber`.
  const onCall = useCallback(
    (phone: string) => {
      searchUsed();
      callNumber(phone);
    },
    [searchUsed],
  );
  // A change of `busyId` makes a new function, so the list asks for its rows again, and `memo` can
  // then limit the redraw to cards whose props differ. The null check matters for a row whose id
  // is null: without it, that row would equal an idle `busyId` and look busy.
  const renderCard = useCallback(
    ({ item, index }: ListRenderItemInfo<CustomerAccount>) => (
      <BuyerCard
        view={buyerView(item)}
        position={index + 1}
        busy={busyId !== null && busyId === item.id}
        canVerify={canVerify}
        onAddresses={openAddresses}
        onCall={onCall}
        onVerify={askVerification}
      />
    ),
    [busyId, canVerify, openAddresses, onCall, askVerification],
  );
  const { refreshing, refresh } = flow;
  // About a screen of cards first for each new search, the rest a turn later.
  const rows = useFirstRowsFirst(flow.listed, FIRST_CARDS, keyOf);
  // FlatList hands its own scroll props to this function, and they have to be passed on in full:
  // without its scroll handler the list would not learn which rows to draw next. The refresh props
  // come after the spread, so they win over any of the same name.
  const renderScroll = useCallback(
    (props: ScrollViewProps) => (
      <RefreshableScroll {...props} refreshing={refreshing} onRefresh={() => void refresh()} />
    ),
    [refreshing, refresh],
  );
  // Has to stay below every hook, since React needs the same hooks in the same order on each
  // render. Opening the addresses unmounts the list, so its scroll position is lost, but the flow
  // lives in this component and keeps its filters.
  if (flow.addressesOf) return <AddressesView flow={flow} />;

  // A pull to refresh has its own indicator, so the cards stay up during it. Any other load
  // empties the list and shows the loading text in the head.
  const showLoading = flow.loading && !flow.refreshing;
  // An element, not a function passed as the header. A function created in each render would be a
  // new component type to React, which would remount the head and lose text being typed. The error
  // is held back during a load, so an old message vanishes once a retry starts.
  const head = (
    <BuyersHead
      counts={flow.counts}
      cities={flow.cities}
      statuses={flow.statuses}
      city={flow.city}
      status={flow.status}
      setCity={flow.setCity}
      setStatus={flow.setStatus}
      pickStaff={flow.pickStaff}
      searchBox={flow.searchBox}
      applySearch={flow.applySearch}
      reset={flow.reset}
      listed={flow.listed.length}
      held={flow.buyers.length}
      error={flow.error && !flow.loading ? flow.error : null}
      retry={flow.retry}
      loading={showLoading}
    />
  );

  // The sheet's title is built on every render of the list, visible or not, so a null `pending`
  // has to be handled here.
  const pendingLabel = flow.pending ? getGeoTagStatusDisplay(flow.pending.status) : '';
  // "No buyers found." needs both an ended load and no error, so a failed read is not passed off
  // as an empty list. Taps persist with the keyboard open; otherwise the first tap on a card after
  // a search would merely close the keyboard. Closing the sheet by any way but OK cancels the
  // pending change.
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <AppHeader
        title="All Buyer List"
        subtitle="View all registered buyers with location"
        onBack={leave}
        right={
          <HeaderIconButton
            icon="fas fa-download"
            accessibilityLabel="Export buyers"
            testID="buyers-export"
            onPress={() => void flow.exportListed()}
          />
        }
      />
      <FlatList
        testID="buyers-list"
        data={showLoading ? NO_BUYERS : rows}
        keyExtractor={keyOf}
        renderItem={renderCard}
        extraData={flow.busyId}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={styles.content}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={head}
        ListEmptyComponent={
          !flow.loading && !flow.error ? <Empty icon="fas fa-users" title="No buyers found." /> : null
        }
        renderScrollComponent={renderScroll}
      />
      <Sheet
        visible={flow.pending !== null}
        onClose={flow.cancelVerification}
        title={`Set to "${pendingLabel}" — verification remark (optional):`}
        footer={
          <View style={styles.resetRow}>
            <Button title="Cancel" variant="outline" onPress={flow.cancelVerification} />
            <Button title="OK" onPress={() => void flow.confirmVerification()} />
          </View>
        }
      >
        <TextInput
          style={styles.remark}
          value={flow.remark}
          onChangeText={flow.setRemark}
          placeholder="Remark"
          accessibilityLabel="Remark"
          multiline
          autoFocus
        />
      </Sheet>
    </SafeAreaView>
  );
}

/**
 * One shared array, so `data` keeps its identity through the renders of a load. It must never be
 * added to.
 */
const NO_BUYERS: CustomerAccount[] = [];
const FIRST_CARDS = 4;
/**
 * The prefix keeps the fallback apart from real ids: a row without an id at index 7 gets "i7",
 * while the buyer with id 7 gets "7". A fallback key follows the position, not the buyer.
 */
const keyOf = (b: CustomerAccount, i: number) => String(b?.id ?? `i${i}`);

/**
 * Declared at module level so the separator type stays the same between renders. It appears
 * between cards only, which is why the head brings its own bottom margin.
 */
function Gap() {
  return <View style={{ height: spacing.md }} />;
}

/**
 * `minWidth: 0` with `flex: 1` on `cardMain` lets a long shop name wrap instead of pushing the
 * status badge off the card. `spacer` takes up the free width of the action row, which puts the
 * verify button at the far edge. Rows with `flexWrap` break onto a second line on narrow phones.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.md, paddingBottom: 40 },
  head: { gap: spacing.md, marginBottom: spacing.md },
  pair: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  muted: { color: colors.textMuted, fontSize: font.md },
  text: { color: colors.text, fontSize: font.md },
  bold: { color: colors.text, fontSize: font.md, fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  company: { color: colors.text, fontSize: font.lg, fontWeight: 'bold' },
  caption: { color: colors.textMuted, fontSize: font.xs, fontWeight: 'bold', marginBottom: 2 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, marginBottom: spacing.sm },
  cardMain: { flex: 1, minWidth: 0, gap: 2 },
  block: { marginTop: spacing.sm, gap: 2, alignItems: 'flex-start' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  spacer: { flex: 1 },
  mapLink: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  link: { color: colors.primary, fontWeight: 'bold', fontSize: font.md },
  locLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  driverBox: {
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.bg,
    gap: 2,
  },
  sectionTitle: { fontSize: font.lg, fontWeight: 'bold', color: colors.text, marginVertical: spacing.sm },
  resetRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexWrap: 'wrap' },
  remark: {
    minHeight: 80,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.sm,
    padding: spacing.md,
    fontSize: font.md,
    color: colors.text,
    textAlignVertical: 'top',
  },
});

export default FseBuyersScreen;
