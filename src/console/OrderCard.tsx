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
  return (
    <Pressable
      onPress={() => ctrl.toggleOrderDetails(order)}
      style={[styles.card, selected && styles.cardSelected]}
      testID={`order-card-${order.id}`}
      accessibilityRole="button"
      accessibilityLabel={`Order #${order.id}, ${ctrl.getCustomerName(order)}`}
    >
      <View style={styles.title}>
        {canWrite ? (
          <CheckBox
            checked={selected}
            onPress={() => ctrl.toggleOrderSelection(order.id)}
            accessibilityLabel={`Select order #${order.id}`}
            testID={`order-select-${order.id}`}
          />
        ) : null}
        <Text style={styles.id}>#{order.id}</Text>
        <Badge
          label={ctrl.getShipmentStatus(order)}
          tone={badgeTone(ctrl.getShipmentStatusBadgeClass(order))}
        />
        <Text style={styles.amount}>{formatCurrencyIndian(ctrl.getRemainingOrderValue(order))}</Text>
        {ctrl.canSplitOrder(order) ? (
          <IconButton
            icon="fas fa-code-branch"
            color="#d39e00"
            onPress={() => ctrl.openSplitModal(order)}
            accessibilityLabel={`Split order #${order.id}`}
            testID={`order-split-${order.id}`}
          />
        ) : null}
        {canWrite ? (
          <IconButton
            icon="fas fa-trash"
            color={colors.danger}
            disabled={ctrl.isLoading}
            onPress={() => void ctrl.deleteOrder(Number(order.id))}
            accessibilityLabel={`Delete order #${order.id}`}
            testID={`order-delete-${order.id}`}
          />
        ) : null}
        {canWrite ? (
          <IconButton
            icon="fas fa-file-excel"
            color={colors.success}
            accessibilityLabel={`Excel invoice of order #${order.id}`}
            onPress={() => void ctrl.generateInvoiceExcel(order)}
            testID={`order-excel-${order.id}`}
          />
        ) : null}
      </View>
      <SplitLinks parentOrderId={order.parentOrderId} splitChildOrderIds={order.splitChildOrderIds} />
      <Text style={styles.name} numberOfLines={1} testID="order-customer">
        {ctrl.getCustomerName(order)}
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
          {formatDate(order.creationDate)} <Text style={styles.muted}>{formatTime(order.creationDate)}</Text>
        </Text>
        <Badge label={`${ctrl.getOrderItemsCount(order)} items`} tone="secondary" />
      </View>
      <View style={styles.line}>
        {instructions ? (
          <FaIcon cls={iconClass} size={12} color={textColor(iconClass)} />
        ) : (
          <FaIcon cls="fas fa-minus" size={12} color={colors.textMuted} />
        )}
        <Text style={[styles.lineText, styles.muted]} numberOfLines={1}>
          {instructions ? ctrl.getDeliveryInstructionsPreview(order, 30) : 'No instructions'}
        </Text>
        <FaIcon cls="fas fa-chevron-right" size={12} color={colors.textMuted} />
      </View>
    </Pressable>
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
  title: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  id: { fontSize: font.xl, fontWeight: 'bold', color: colors.text },
  amount: { marginLeft: 'auto', fontSize: font.xl, fontWeight: 'bold', color: colors.text },
  small: { fontSize: font.sm },
  name: { fontWeight: 'bold', fontSize: font.md, color: colors.text },
  muted: { fontSize: font.sm, color: colors.textMuted },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  lineText: { flex: 1, fontSize: font.sm, color: colors.textSoft },
});
