/** One row of the console's order list: a pressable summary of one order; no state of its own. */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, InlineIcon, TextBadge, colors, font, spacing } from '../ui';
import { CheckBox, badgeTone, textColor, SplitLinks } from './consolePieces';
import type { OrdersController } from './OrdersController';
import { formatCurrencyIndian, formatDate, formatTime } from './orderFormat';
import type { OrderDTO } from '../contract';

export interface OrderCardProps {
  ctrl: OrdersController;
  order: OrderDTO;
  canWrite: boolean;
  selected: boolean;
  /** What the card shows of its order (`orderCardModel`); a new `version` draws it again. */
  model: OrderCardModel;
}

/** Everything a card shows, derived from its order once per change rather than while drawing. */
export interface OrderCardModel {
  /**
   * The texts that can change while the order record stays the same object (names and sync
   * marks arriving, a status set in place, lines priced once products arrive, the busy flag).
   */
  version: string;
  idText: string;
  status: string;
  statusTone: string;
  amount: string;
  name: string;
  email: string;
  synced: string;
  noAccount: boolean;
  accountName: string;
  day: string;
  time: string;
  items: string;
  instructions: string;
  instructionsIcon: string;
  instructionsColor: string;
  canSplit: boolean;
  busy: boolean;
}

/** Kept per order record with the fields its texts come from, so a field written anew is read anew. */
const models = new WeakMap<
  OrderDTO,
  { summary: unknown; created: unknown; redraw: number | undefined; model: OrderCardModel }
>();

/**
 * The card's texts of one order. Its inputs are read again on each `redraw` of the controller (they
 * change in place; without one, on every call), but the texts are formatted again only when one
 * of them did.
 */
export function orderCardModel(ctrl: OrdersController, order: OrderDTO, redraw?: number): OrderCardModel {
  const held = models.get(order);
  if (
    held &&
    redraw !== undefined &&
    held.redraw === redraw &&
    held.summary === order.purchaseSummary &&
    held.created === order.creationDate
  )
    return held.model;
  const synced = ctrl.isLoadingSync ? [] : ctrl.getSyncStatusForOrder(order.id);
  const accountName = ctrl.getAccountName(order);
  const status = ctrl.getShipmentStatus(order);
  const itemCount = ctrl.getOrderItemsCount(order);
  const remaining = ctrl.getRemainingOrderValue(order);
  const canSplit = ctrl.canSplitOrder(order);
  const busy = ctrl.isLoading;
  const version = [busy, synced.length, accountName, status, itemCount, remaining, canSplit].join('|');
  if (
    held &&
    held.model.version === version &&
    held.summary === order.purchaseSummary &&
    held.created === order.creationDate
  ) {
    held.redraw = redraw;
    return held.model;
  }
  const hasInstructions = ctrl.hasDeliveryInstructions(order);
  const iconClass = ctrl.getDeliveryInstructionsIconClass(order);
  const model: OrderCardModel = {
    version,
    idText: `#${order.id}`,
    status,
    statusTone: badgeTone(ctrl.getShipmentStatusBadgeClass(order)),
    amount: formatCurrencyIndian(remaining),
    name: ctrl.getCustomerName(order),
    email: ctrl.getCustomerEmail(order),
    synced: synced.length ? `Synced with: ${synced.map((x) => x.integrationType || '—').join(', ')}` : '',
    noAccount: order.customerAccountId === null || order.customerAccountId === undefined,
    accountName,
    day: formatDate(order.creationDate),
    time: formatTime(order.creationDate),
    items: `${itemCount} items`,
    instructions: hasInstructions ? ctrl.getDeliveryInstructionsPreview(order, 30) : 'No instructions',
    instructionsIcon: hasInstructions ? iconClass : 'fas fa-minus',
    instructionsColor: hasInstructions ? textColor(iconClass) : colors.textMuted,
    canSplit,
    busy,
  };
  models.set(order, { summary: order.purchaseSummary, created: order.creationDate, redraw, model });
  return model;
}

function OrderCardView({ ctrl, order, canWrite, selected, model: m }: OrderCardProps) {
  const open = () => ctrl.toggleOrderDetails(order);
  const tone = m.noAccount ? colors.danger : colors.textSoft;
  // The box opens the detail; its controls are siblings of the pressable summary, not inside it,
  // so no button holds another (the check box sits over the summary's left edge).
  return (
    <View style={[styles.card, selected && styles.cardSelected]} testID={`order-card-${order.id}`}>
      <Pressable
        onPress={open}
        style={[styles.summary, canWrite && styles.summaryWithBox]}
        // Named by what it shows, so a screen reader reads the card as it is seen.
        accessibilityRole="button"
      >
        <View style={styles.title}>
          <Text style={styles.id}>{m.idText}</Text>
          <TextBadge label={m.status} tone={m.statusTone} />
          <Text style={styles.amount}>{m.amount}</Text>
        </View>
        <SplitLinks parentOrderId={order.parentOrderId} splitChildOrderIds={order.splitChildOrderIds} />
        <Text style={styles.name} numberOfLines={1} testID="order-customer">
          {m.name}
        </Text>
        {m.email ? (
          <Text style={styles.muted} numberOfLines={1}>
            {m.email}
          </Text>
        ) : null}
        {m.synced ? (
          <Text style={[styles.small, { color: colors.success }]} numberOfLines={1}>
            {m.synced}
          </Text>
        ) : null}
        <Text style={[styles.small, { color: tone }]} numberOfLines={1}>
          <InlineIcon cls="fas fa-building" color={tone} />
          {'  '}
          {m.accountName}
        </Text>
        <View style={styles.line}>
          <Text style={styles.lineText} numberOfLines={1}>
            <InlineIcon cls="far fa-calendar-alt" color={colors.textSoft} />
            {'  '}
            {m.day} <Text style={styles.muted}>{m.time}</Text>
          </Text>
          <TextBadge label={m.items} style={styles.itemsBadge} />
        </View>
      </Pressable>
      {canWrite ? (
        <View style={styles.box}>
          <CheckBox
            checked={selected}
            onPress={() => ctrl.toggleOrderSelection(order.id)}
            accessibilityLabel={`Select order #${order.id}`}
            testID={`order-select-${order.id}`}
          />
        </View>
      ) : null}
      <View style={styles.line}>
        {/* The same press as the summary for a finger; a screen reader has the summary's button. */}
        <Pressable onPress={open} style={styles.instructions} accessible={false} focusable={false}>
          <Text style={[styles.lineText, styles.muted]} numberOfLines={1}>
            <InlineIcon cls={m.instructionsIcon} color={m.instructionsColor} />
            {'  '}
            {m.instructions}
          </Text>
        </Pressable>
        {canWrite ? (
          <IconButton
            icon="fas fa-file-excel"
            size={15}
            color={colors.success}
            accessibilityLabel={`Excel invoice of order #${order.id}`}
            onPress={() => void ctrl.generateInvoiceExcel(order)}
            testID={`order-excel-${order.id}`}
          />
        ) : null}
        {m.canSplit ? (
          <IconButton
            icon="fas fa-code-branch"
            size={15}
            color="#d39e00"
            onPress={() => ctrl.openSplitModal(order)}
            accessibilityLabel={`Split order #${order.id}`}
            testID={`order-split-${order.id}`}
          />
        ) : null}
        {canWrite ? (
          <IconButton
            icon="fas fa-trash"
            size={15}
            color={colors.danger}
            disabled={m.busy}
            onPress={() => void ctrl.deleteOrder(Number(order.id))}
            accessibilityLabel={`Delete order #${order.id}`}
            testID={`order-delete-${order.id}`}
          />
        ) : null}
        <InlineIcon cls="fas fa-chevron-right" color={colors.textMuted} />
      </View>
    </View>
  );
}

/** Drawn again when its order, its selection or its model's `version` changes. */
export const OrderCardInner = memo(
  OrderCardView,
  (a, b) =>
    a.ctrl === b.ctrl &&
    a.order === b.order &&
    a.canWrite === b.canWrite &&
    a.selected === b.selected &&
    a.model.version === b.model.version,
);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    padding: spacing.md,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    gap: 4,
  },
  cardSelected: { borderColor: colors.primary },
  summary: { gap: 4 },
  // Room on the title line for the check box drawn over it.
  summaryWithBox: { paddingLeft: 28 },
  box: { position: 'absolute', left: spacing.md, top: spacing.md + 4 },
  title: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 28 },
  id: { fontSize: font.xl, fontWeight: 'bold', color: colors.text },
  amount: { marginLeft: 'auto', fontSize: font.xl, fontWeight: 'bold', color: colors.text },
  small: { fontSize: font.sm },
  name: { fontWeight: 'bold', fontSize: font.md, color: colors.text },
  muted: { fontSize: font.sm, color: colors.textMuted },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  instructions: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  lineText: { flex: 1, minWidth: 0, fontSize: font.sm, color: colors.textSoft },
  itemsBadge: { alignSelf: 'center' },
});
