/*
 * Draws one order as a card with its number, state badge, customer, amounts and action buttons,
 * for either the pending or the rejected list. The card keeps no state: the variant, admin and
 * processing inputs decide what appears, and each button passes the order back through a handler
 * from the parent. The exported card is wrapped in memo, so those handlers and the order object
 * should keep their identity between draws for the wrapping to save work.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { FaIcon, colors, font, radius, spacing } from '../ui';
import { pendingCardTexts, type EnrichedOrder } from './pendingOrders';

/**
 * Colours come from the caller, so one button serves the outlined and the filled looks; an
 * outlined one has a white bg with fg and border in the same colour.
 */
export interface ActionBtnProps {
  label: string;
  icon: string;
  bg: string;
  fg: string;
  border: string;
  onPress: () => void;
  /**
   * Blocks presses and fades the button to 60 percent.
   */
  disabled?: boolean;
  /**
   * Swaps the icon for a spinner and reports the button as busy. It does not block presses by
   * itself, so a caller that wants both must set disabled too.
   */
  loading?: boolean;
}

/**
 * The label doubles as the accessibility label, so a screen reader hears "Approving..." when the
 * text changes. The press handler is dropped as well as the Pressable being disabled. The label is
 * cut to one line, so a long text cannot make one button of a row taller than its neighbours.
 */
export function ActionBtn({ label, icon, bg, fg, border, onPress, disabled, loading }: ActionBtnProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, busy: !!loading }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[styles.btn, { backgroundColor: bg, borderColor: border }, disabled && { opacity: 0.6 }]}
    >
      {loading ? <ActivityIndicator size="small" color={fg} /> : <FaIcon cls={icon} size={13} color={fg} />}
      <Text numberOfLines={1} style={[styles.btnText, { color: fg }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The handlers take the order as an argument, so the parent can give the same functions to every
 * card instead of a new closure for each, which would defeat memo.
 */
export interface PendingOrderCardProps {
  order: EnrichedOrder;
  variant: 'pending' | 'rejected';
  /**
   * Drawn as given after "Account: ", so any text for a missing account has to be chosen by the
   * caller.
   */
  accountName: string;
  /**
   * Decides whether Approve and Reject are drawn on a pending card; View Details is there for
   * everyone.
   */
  isAdmin: boolean;
  /**
   * One flag for both decisions: while it is set, Approve and Reject are both disabled and both
   * show their busy label, whichever was pressed. This keeps a second decision from being sent
   * from the card while the first is running.
   */
  isProcessing: boolean;
  onView: (order: EnrichedOrder) => void;
  onApprove: (order: EnrichedOrder) => void;
  onReject: (order: EnrichedOrder) => void;
}

/**
 * Left unexported so that other modules get the memo version below.
 */
function Card({
  order,
  variant,
  accountName,
  isAdmin,
  isProcessing,
  onView,
  onApprove,
  onReject,
}: PendingOrderCardProps) {
  const rejected = variant === 'rejected';
  // Worked out on each draw, so with memo the texts, the waiting one included, stay as they are
  // until an input of the card changes.
  const texts = pendingCardTexts(order);
  // Tests for missing values rather than falsy ones, so an account id of 0 still counts as an
  // account. It only mutes the colour of the line; the text comes from accountName.
  const noAccount = order.customerAccountId === undefined || order.customerAccountId === null;
  // A pending card shows the waiting text in the top corner and the created text among the
  // details; a rejected card has the created text in the corner and leaves out the second place,
  // so it is not shown twice. An admin sees three buttons on a pending card; everyone else, and
  // everyone on a rejected card, sees View Details alone.
  return (
    <View style={styles.card} testID={`pending-card-${order.id}`} accessibilityLabel={`Order #${order.id}`}>
      <View style={styles.top}>
        <Text style={styles.id}>{`#${order.id}`}</Text>
        <View style={[styles.badge, rejected ? styles.badgeRejected : styles.badgePending]}>
          <FaIcon
            cls={rejected ? 'fas fa-times-circle' : 'fas fa-clock'}
            size={11}
            color={rejected ? colors.white : '#856404'}
          />
          <Text style={[styles.badgeText, { color: rejected ? colors.white : '#856404' }]}>
            {rejected ? 'Rejected' : 'Pending'}
          </Text>
        </View>
        <Text style={styles.when}>{rejected ? texts.created : texts.waiting}</Text>
      </View>
      <View style={styles.block}>
        <View style={styles.row}>
          <FaIcon cls="fas fa-user" size={12} color={colors.textSoft} />
          <Text style={styles.name}>{order.customerName || 'N/A'}</Text>
        </View>
        {order.companyName ? <Text style={styles.company}>{order.companyName}</Text> : null}
        <Text
          style={[styles.account, noAccount && { color: colors.textMuted }]}
        >{`Account: ${accountName}`}</Text>
      </View>
      <View style={[styles.row, styles.details]}>
        <View style={styles.row}>
          <FaIcon cls="fas fa-shopping-bag" size={12} color={colors.textSoft} />
          <Text style={styles.detail}>{texts.lines}</Text>
        </View>
        <View style={styles.row}>
          <FaIcon cls="fas fa-rupee-sign" size={12} color={colors.textSoft} />
          <Text style={[styles.detail, styles.bold]}>{texts.amount}</Text>
        </View>
        {!rejected ? (
          <View style={styles.row}>
            <FaIcon cls="fas fa-calendar" size={12} color={colors.textSoft} />
            <Text style={styles.detail}>{texts.created}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.actions}>
        <ActionBtn
          label="View Details"
          icon="fas fa-eye"
          bg={colors.white}
          fg={colors.primary}
          border={colors.primary}
          onPress={() => onView(order)}
        />
        {!rejected && isAdmin ? (
          <>
            <ActionBtn
              label={isProcessing ? 'Approving...' : 'Approve'}
              icon="fas fa-check"
              bg={colors.success}
              fg={colors.white}
              border={colors.success}
              onPress={() => onApprove(order)}
              disabled={isProcessing}
              loading={isProcessing}
            />
            <ActionBtn
              label={isProcessing ? 'Rejecting...' : 'Reject'}
              icon="fas fa-times"
              bg={colors.danger}
              fg={colors.white}
              border={colors.danger}
              onPress={() => onReject(order)}
              disabled={isProcessing}
              loading={isProcessing}
            />
          </>
        ) : null}
      </View>
    </View>
  );
}

/** Drawn again only when one of its inputs changes. */
export const PendingOrderCard = memo(Card);

/**
 * Buttons share the row through flex: three take a third each, and a lone View Details fills the
 * width. The automatic left margin of when pushes it to the right edge. details is applied after
 * row, so its wider gap replaces the 6 of row, and it wraps when the texts do not fit.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.sm,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  id: { fontWeight: '700', fontSize: font.md, color: colors.text },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
  },
  badgePending: { backgroundColor: colors.warningSoft },
  badgeRejected: { backgroundColor: colors.danger },
  badgeText: { fontSize: font.xs, fontWeight: '700' },
  when: { marginLeft: 'auto', fontSize: font.xs, color: colors.textSoft },
  block: { gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontWeight: '600', fontSize: font.md, color: colors.text, flexShrink: 1 },
  company: { fontSize: font.sm, color: colors.textSoft },
  account: { fontSize: font.sm, color: colors.text },
  details: { flexWrap: 'wrap', gap: spacing.md },
  detail: { fontSize: font.sm, color: colors.text },
  bold: { fontWeight: '700' },
  actions: { flexDirection: 'row', gap: spacing.sm },
  btn: {
    flex: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: 6,
  },
  btnText: { fontSize: font.sm, fontWeight: '600' },
});
