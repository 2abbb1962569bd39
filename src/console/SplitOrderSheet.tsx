/** Moves chosen quantities of an order's lines into a new order. */
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, LimitedField, SelectField, Sheet, colors, font, spacing } from '../ui';
import { CheckBox, Thumb } from './consolePieces';
import { SPLIT_NOTES_MAX, SPLIT_REASONS } from './orderActions';
import { formatCurrencyIndian } from './orderFormat';
import type { OrderDTO } from '../contract';
import { useSplitSheet, type SplitGuardStore } from './useSplitSheet';

export interface SplitOrderSheetProps {
  /**
   * With null here the sheet stays hidden whatever isVisible says, since both are needed for it to
   * show, and the title then ends in a bare "#".
   */
  order: OrderDTO | null;
  isVisible: boolean;
  /**
   * Handed to useSplitSheet as it is; nothing in this component looks inside the map.
   */
  toysMap: ReadonlyMap<unknown, unknown>;
  /**
   * The Cancel button and the sheet's own close do not call this directly. Both go through the
   * hook's close, so a rule about when closing is allowed belongs in the hook.
   */
  onClose: () => void;
  /**
   * The argument is typed unknown, so a receiver has to check its shape before reading from it.
   */
  onSplitComplete: (result: unknown) => void;
  /** The console's guards against a second send; a sheet on its own keeps its own. */
  guards?: SplitGuardStore;
}

/**
 * Keeps no state of its own: ticks, quantities, reason, notes and the busy and reload flags come
 * from useSplitSheet, and each control reports back to it. Lines are addressed by their index in
 * s.lines, so tick and typeQty must receive the index of the same render that drew the line.
 * Whether a split may be sent is decided by canSubmit alone; a new condition for sending belongs
 * there and not in the button.
 */
export function SplitOrderSheet({
  order,
  isVisible,
  toysMap,
  onClose,
  onSplitComplete,
  guards,
}: SplitOrderSheetProps) {
  // Called before any check of the order, because React needs the same hooks in the same sequence
  // on each render, including those where order is null.
  const s = useSplitSheet(order, isVisible, toysMap, onClose, onSplitComplete, guards);
  // Guards the warning about leaving an item behind. Without it, a remaining total of 0 or less
  // would show that warning even while no line is ticked.
  const anyTicked = s.lines.some((l) => l.selected);
  // The quantity box shows the number held by the hook, not the raw keystrokes, so text the hook
  // turns down or caps disappears at once. A line's amount is unit price times split quantity: 2
  // of a 200 item shows 400. In the line key a missing variation becomes an empty suffix, so two
  // variations of one item still get different keys. The detail row drops an empty code or empty
  // units before joining, which avoids stray separators, while variation 0 is still shown because
  // the test is against null.
  return (
    <Sheet
      visible={isVisible && !!order}
      onClose={s.close}
      title={`Split Order #${order?.id ?? ''}`}
      full
      footer={
        <View style={styles.footer}>
          <Button
            title="Cancel"
            variant="outline"
            onPress={s.close}
            disabled={s.busy}
            testID="split-cancel"
          />
          {s.mustReload ? (
            <Button
              title="Reload order"
              variant="primary"
              onPress={() => void s.retryReload()}
              disabled={s.busy}
            />
          ) : null}
          <Button
            title={s.busy ? 'Splitting...' : 'Split Order'}
            variant="warning"
            loading={s.busy}
            disabled={!s.canSubmit}
            onPress={() => void s.submit()}
            testID="split-submit"
          />
        </View>
      }
    >
      <Text style={styles.info}>
        {' '}
        Select items to move into a new order. Unchecked items remain in the original order.
      </Text>
      {s.mustReload ? (
        <Text style={styles.warn} accessibilityLiveRegion="polite" testID="split-unconfirmed">
          The last split of this order could not be confirmed. Reload the order before sending again.
        </Text>
      ) : null}
      {s.lines.length === 0 ? (
        <Text style={styles.muted}>No items available to split.</Text>
      ) : (
        s.lines.map((l, i) => (
          <View key={`${l.itemId}_${l.variationId ?? ''}`} style={styles.line} testID={`split-line-${i}`}>
            <CheckBox
              checked={l.selected}
              onPress={() => s.tick(i, !l.selected)}
              accessibilityLabel={`Split ${l.name}`}
              testID={`split-tick-${i}`}
            />
            <Thumb uri={l.imageUrl} size={44} />
            <View style={styles.flex}>
              <Text style={styles.name}>{l.name}</Text>
              <Text style={styles.muted}>
                {[l.code && `Code: ${l.code}`, l.units, l.variationId !== null && `Var: ${l.variationId}`]
                  .filter(Boolean)
                  .join(' | ')}
              </Text>
              <Text style={styles.muted}>{formatCurrencyIndian(l.unitPrice)} each</Text>
              {l.alreadySplit > 0 ? (
                <Text style={styles.muted}>
                  Already split: {l.alreadySplit} of {l.quantity}
                </Text>
              ) : null}
              <View style={styles.qtyRow}>
                <Text style={styles.muted}>Split Qty</Text>
                <TextInput
                  style={styles.qty}
                  value={String(l.splitQty)}
                  onChangeText={(t) => s.typeQty(i, t)}
                  editable={!s.busy}
                  inputMode="numeric"
                  accessibilityLabel={`Split quantity of ${l.name}`}
                  testID={`split-qty-${i}`}
                />
                <Text style={styles.muted}>/ {l.availableQty}</Text>
                <Text style={styles.amount}>{formatCurrencyIndian(l.unitPrice * l.splitQty)}</Text>
              </View>
            </View>
          </View>
        ))
      )}
      {s.lines.length > 0 ? (
        <View style={styles.summary}>
          <Row label="Items to split out:" value={`${s.totals.count} item(s)`} />
          <Row
            label="New order amount:"
            value={formatCurrencyIndian(s.totals.splitTotal)}
            color={colors.primary}
          />
          <Row label="Remaining in original:" value={formatCurrencyIndian(s.totals.remainingTotal)} />
          {s.totals.remainingTotal <= 0 && anyTicked ? (
            <Text style={styles.warn}> You must leave at least one item in the original order.</Text>
          ) : null}
        </View>
      ) : null}
      <SelectField
        label="Reason *"
        value={s.reason}
        options={SPLIT_REASONS}
        onChange={(v) => s.setReason(String(v))}
      />
      <LimitedField
        style={styles.notesBox}
        label="Notes (optional)"
        inputStyle={styles.notes}
        value={s.notes}
        onChangeText={s.setNotes}
        max={SPLIT_NOTES_MAX}
        multiline
        numberOfLines={2}
        editable={!s.busy}
        placeholder="Additional notes..."
        testID="split-notes"
      />
      {s.busy ? <ActivityIndicator color={colors.primary} /> : null}
    </Sheet>
  );
}

/**
 * One label and value pair of the summary. A given color wins over the bold style's own colour
 * because later entries of a style array override earlier ones; the null entry used otherwise is
 * ignored.
 */
function Row({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.sumRow}>
      <Text style={styles.muted}>{label}</Text>
      <Text style={[styles.bold, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

/**
 * In a quantity row the automatic left margin of amount takes up the free space and pushes the
 * line amount to the right edge. The flex entry lets the text column fill the width left by the
 * check box and picture.
 */
const styles = StyleSheet.create({
  info: { fontSize: font.sm, color: colors.textSoft, marginBottom: spacing.sm },
  muted: { fontSize: font.sm, color: colors.textMuted },
  line: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  flex: { flex: 1, gap: 2 },
  name: { fontWeight: 'bold', color: colors.text },
  qtyRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  qty: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    width: 56,
    paddingHorizontal: spacing.xs,
    paddingVertical: 2,
    color: colors.text,
  },
  amount: { marginLeft: 'auto', fontWeight: '600', color: colors.text },
  summary: { marginVertical: spacing.md, gap: spacing.xs },
  sumRow: { flexDirection: 'row', justifyContent: 'space-between' },
  bold: { fontWeight: 'bold', color: colors.text },
  warn: { color: colors.danger, fontSize: font.sm },
  notesBox: { marginTop: spacing.sm },
  notes: { minHeight: 48, textAlignVertical: 'top' },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
});
