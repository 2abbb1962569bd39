/** The console's filter panel: every change acts on the controller at once; "Done" only closes. */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { Button, DateField, FaIcon, IconButton, SelectField, Sheet, colors, font, spacing } from '../ui';
import type { OrdersController } from './OrdersController';

/**
 * The empty value stands for no status restriction; the other values are the codes handed to the
 * controller unchanged.
 */
const STATUS_OPTIONS = [
  { label: 'All Shipments', value: '' },
  { label: 'Pending', value: 'PENDING' },
  { label: 'Accepted', value: 'ACCEPTED' },
  { label: 'Rejected', value: 'REJECTED' },
  { label: 'Ready to Dispatch', value: 'READYTODISPATCH' },
  { label: 'Dispatched', value: 'DISPATCHED' },
  { label: 'Delivered', value: 'DELIVERED' },
];
const MODE_OPTIONS = [
  { label: 'Order date', value: 'orderDate' },
  { label: 'Expected delivery date', value: 'expectedDelivery' },
];

/**
 * Stands in for the full driver list while the sheet is hidden, so the select still has its "all"
 * entry without a pass over the orders.
 */
const NO_DRIVERS = [{ label: 'All drivers', value: '' }];

export interface FiltersSheetProps {
  ctrl: OrdersController;
  visible: boolean;
  onClose: () => void;
  /**
   * Called after the controller's filters are cleared and before onClose, so the parent can reset
   * state of its own.
   */
  onClear?: () => void;
}

/**
 * Apart from the order ids text, the fields show values read straight from the controller during
 * render. The component subscribes to nothing, so the parent must render it again after the
 * controller changes.
 */
export function FiltersSheet({ ctrl, visible, onClose, onClear }: FiltersSheetProps) {
  // A local draft, needed because the controller receives the text only after a pause in typing;
  // binding the input to the controller directly would make typed characters vanish until then.
  const [ids, setIds] = useState(ctrl.orderIdsSearch);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refills the draft each time the sheet opens, so it shows the search now in force even if that
  // changed while the sheet was closed.
  useEffect(() => {
    if (visible) setIds(ctrl.orderIdsSearch);
  }, [visible, ctrl]);
  // Runs its clean-up only on unmount and reads the ref at that moment, so it cancels the latest
  // timer. Closing the sheet does not cancel it: text typed just before Done is still applied
  // while the component stays mounted.
  useEffect(() => () => (timer.current ? clearTimeout(timer.current) : undefined), []);
  const changeIds = (text: string) => {
    setIds(text);
    // Each keystroke restarts the wait. Typing 30886 with 100 ms between keys leads to one search,
    // 300 ms after the last digit.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // The old timer must be cancelled before this return. If someone types a character and deletes
    // it, the text matches the applied search again, and a timer left running would apply the
    // abandoned text.
    if (text === ctrl.orderIdsSearch) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      ctrl.setOrderIdsSearch(text);
    }, 300);
  };
  // Both date modes use the same two bounds; this flag changes only their labels and shows the
  // note on which orders are searched.
  const expected = ctrl.dateMode === 'expectedDelivery';
  // A pass over every order: only while the sheet shows, not on each redraw of the list under it.
  const drivers = visible
    ? [
        { label: 'All drivers', value: '' },
        ...ctrl.getUniqueDriverCombos().map((d) => ({ label: d, value: d })),
      ]
    : NO_DRIVERS;
  // Null is the "all staff" choice, so the value type is widened to hold null beside numeric and
  // string ids.
  const staff = [
    { label: 'All staff (all orders)', value: null as number | string | null },
    ...ctrl.staffFilterOptions.map((s) => ({ label: s.label, value: s.id as number | string | null })),
  ];
  const sizes = ctrl.LOCAL_PAGE_SIZE_OPTIONS.map((n) => ({ label: String(n), value: n }));
  const footer = (
    <View style={styles.footer}>
      <Button
        title="Clear"
        icon="fas fa-times"
        variant="outline"
        style={styles.flex}
        testID="filters-clear"
        onPress={() => {
          // The pending timer goes first, or it would fire after the clearing and put the typed
          // ids back into the controller. The draft is emptied by hand because the refill effect
          // runs only when visibility or the controller object changes.
          if (timer.current) clearTimeout(timer.current);
          timer.current = null;
          ctrl.clearFilters();
          setIds('');
          onClear?.();
          onClose();
        }}
      />
      <Button title="Done" style={styles.flex} onPress={onClose} testID="filters-done" />
    </View>
  );
  return (
    <Sheet visible={visible} onClose={onClose} title="Filters" full footer={footer}>
      <Text style={styles.caption}>Multiple Order IDs</Text>
      <TextInput
        value={ids}
        onChangeText={changeIds}
        multiline
        placeholder="e.g. 30886, 30887, 30888, 30901"
        placeholderTextColor={colors.textMuted}
        style={styles.ids}
        accessibilityLabel="Multiple Order IDs"
        testID="order-ids-input"
      />
      <Text style={styles.hint}>
        <FaIcon cls="fas fa-info-circle" size={11} color={colors.textMuted} /> Look up many orders at once —
        paste a list separated by commas, spaces or new lines. Leave blank to ignore.
      </Text>
      <SelectField
        label="Shipment Status"
        value={ctrl.selectedShipmentStatus}
        options={STATUS_OPTIONS}
        onChange={(v) => {
          ctrl.setShipmentFilter(v);
        }}
      />
      <SelectField
        label="Driver | Number | Vehicle"
        searchable
        value={ctrl.driverFilter}
        options={drivers}
        onChange={(v) => {
          ctrl.setDriverFilter(v);
        }}
      />
      {ctrl.showStaffFilter ? (
        <SelectField
          label="Staff (orders scope)"
          searchable
          value={ctrl.selectedStaffFilterId}
          options={staff}
          onChange={(v) => {
            ctrl.setStaffFilter(v);
          }}
        />
      ) : null}
      {ctrl.isSystemAdmin ? (
        <View style={styles.switchRow}>
          <Text style={styles.caption}>New orders logic</Text>
          <Switch
            value={ctrl.newOrdersLogicEnabled}
            onValueChange={(on) => ctrl.toggleNewOrdersLogic(on)}
            accessibilityLabel="New orders logic"
          />
          <Text style={styles.switchText}>{ctrl.newOrdersLogicEnabled ? 'ON' : 'OFF (legacy)'}</Text>
        </View>
      ) : null}
      <SelectField
        label="Filter by"
        value={ctrl.dateMode}
        options={MODE_OPTIONS}
        onChange={(v) => {
          ctrl.setDateMode(v);
        }}
      />
      {expected ? (
        <Text style={styles.hint} testID="expected-delivery-note">
          Only orders created in the loaded dates are searched for their expected delivery day.
        </Text>
      ) : null}
      <View style={styles.dates}>
        <IconButton
          icon="fas fa-chevron-left"
          onPress={() => ctrl.loadPreviousDay()}
          disabled={ctrl.isLoading}
          accessibilityLabel="Previous day"
        />
        <DateField
          label={expected ? 'Expected from' : 'Date From'}
          value={ctrl.dateFrom || null}
          style={styles.flex}
          onChange={(day) => {
            // The date field uses null for no day and the controller uses an empty string, so the
            // value is converted in both directions: "|| null" on the way in and "?? ''" on the
            // way out.
            ctrl.setDateBound('from', day ?? '');
          }}
        />
        <DateField
          label={expected ? 'Expected to' : 'Date To'}
          value={ctrl.dateTo || null}
          style={styles.flex}
          onChange={(day) => {
            ctrl.setDateBound('to', day ?? '');
          }}
        />
        <IconButton
          icon="fas fa-chevron-right"
          onPress={() => ctrl.loadNextDay()}
          disabled={ctrl.isLoading}
          accessibilityLabel="Next day"
        />
      </View>
      <SelectField
        label="Show per page"
        value={ctrl.localPageSize}
        options={sizes}
        onChange={(n) => ctrl.setLocalPageSize(n)}
      />
    </Sheet>
  );
}

/**
 * The shared flex style lets the two footer buttons, and likewise the two date fields, split their
 * row evenly. On Android, textAlignVertical keeps the multiline ids at the top of the box instead
 * of centring them.
 */
const styles = StyleSheet.create({
  caption: { fontSize: font.sm, fontWeight: '600', color: colors.textSoft, marginBottom: 4 },
  ids: {
    minHeight: 72,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: 8,
    padding: spacing.sm,
    fontSize: font.md,
    color: colors.text,
    textAlignVertical: 'top',
  },
  hint: { fontSize: font.sm, color: colors.textMuted, marginTop: 4, marginBottom: spacing.md },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginVertical: spacing.sm },
  switchText: { fontSize: font.sm, color: colors.textSoft },
  dates: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs, marginVertical: spacing.sm },
  footer: { flexDirection: 'row', gap: spacing.sm },
  flex: { flex: 1 },
});
