/** One row of the console's order list: a pressable summary of one order; no state of its own. */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Badge, FaIcon, IconButton, colors, font, spacing } from '../ui';
import { CheckBox, badgeTone, textColor, SplitLinks } from './consolePieces';
import type { OrdersController } from './OrdersController';
import { formatCurrencyIndian, formatDate, formatTime } from './orderFormat';
import type { OrderDTO } from '../contract';

export interface OrderCardProps {
  ctrl: OrdersController;
  order: OrderDTO;
  canWrite: boolean;
  selected: boolean;
  /** What the card shows beside its order record (`cardVersion`): a new value draws it again. */
  version?: string;
}

/**
 * The texts of a card that can change while its order record stays the same object (names and
 * sync marks arriving, a status set in place, lines priced once products arrive, the busy flag),
 * so a redraw of the list draws again only the cards whose text changed.
 */
export function cardVersion(ctrl: OrdersController, order: OrderDTO): string {
  return [
    ctrl.isLoading,
    ctrl.isLoadingSync ? '' : ctrl.getSyncStatusForOrder(order.id).length,
    ctrl.getAccountName(order),
    ctrl.getShipmentStatus(order),
    ctrl.getOrderItemsCount(order),
    ctrl.getRemainingOrderValue(order),
    ctrl.canSplitOrder(order),
  ].join('|');
}

function OrderCardView({ ctrl, order, canWrite, selected }: OrderCardProps) {
  const email = ctrl.getCustomerEmail(order);
  const synced = ctrl.isLoadingSync ? [] : ctrl.getSyncStatusForOrder(order.id);
  const noAccount = order.customerAccountId === null || order.customerAccountId === undefined;
  const instructions = ctrl.hasDeliveryInstructions(order);
  const iconClass = ctrl.getDeliveryInstructionsIconClass(order);
  const name = ctrl.getCustomerName(order);
  const open = () => ctrl.toggleOrderDetails(order);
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
          <Text style={styles.id}>#{order.id}</Text>
          <Badge
            label={ctrl.getShipmentStatus(order)}
            tone={badgeTone(ctrl.getShipmentStatusBadgeClass(order))}
          />
          <Text style={styles.amount}>{formatCurrencyIndian(ctrl.getRemainingOrderValue(order))}</Text>
        </View>
        <SplitLinks parentOrderId={order.parentOrderId} splitChildOrderIds={order.splitChildOrderIds} />
        <Text style={styles.name} numberOfLines={1} testID="order-customer">
          {name}
        </Text>
        {email ? (
          <Text style={styles.muted} numberOfLines={1}>
            {email}
          </Text>
        ) : null}
        {synced.length > 0 ? (
          <Text style={[styles.small, { color: colors.success }]} numberOfLines={1}>
            Synced with: {synced.map((s) => s.integrationType || '—').join(', ')}
          </Text>
        ) : null}
        <View style={styles.line}>
          <FaIcon cls="fas fa-building" size={12} color={noAccount ? colors.danger : colors.textSoft} />
          <Text
            style={[styles.lineText, { color: noAccount ? colors.danger : colors.textSoft }]}
            numberOfLines={1}
          >
            {ctrl.getAccountName(order)}
          </Text>
        </View>
        <View style={styles.line}>
          <FaIcon cls="far fa-calendar-alt" size={12} color={colors.textSoft} />
          <Text style={styles.lineText}>
            {formatDate(order.creationDate)}{' '}
            <Text style={styles.muted}>{formatTime(order.creationDate)}</Text>
          </Text>
          <Badge label={`${ctrl.getOrderItemsCount(order)} items`} tone="secondary" />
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
          {instructions ? (
            <FaIcon cls={iconClass} size={12} color={textColor(iconClass)} />
          ) : (
            <FaIcon cls="fas fa-minus" size={12} color={colors.textMuted} />
          )}
          <Text style={[styles.lineText, styles.muted]} numberOfLines={1}>
            {instructions ? ctrl.getDeliveryInstructionsPreview(order, 30) : 'No instructions'}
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
        {ctrl.canSplitOrder(order) ? (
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
            disabled={ctrl.isLoading}
            onPress={() => void ctrl.deleteOrder(Number(order.id))}
            accessibilityLabel={`Delete order #${order.id}`}
            testID={`order-delete-${order.id}`}
          />
        ) : null}
        <FaIcon cls="fas fa-chevron-right" size={12} color={colors.textMuted} />
      </View>
    </View>
  );
}

/** Drawn again when its order, its selection or its `cardVersion` changes. */
export const OrderCardInner = memo(OrderCardView);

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
});
