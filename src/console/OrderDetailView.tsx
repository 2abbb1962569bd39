/** One order in full over the console screen; it keeps nothing but the staff details it follows. */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { datePipe, displayText } from '../core/format';
import { inject } from '../core/registry';
import { UrlOpener } from '../platform/linking';
import { AppHeader, Badge, Button, FaIcon, HeaderIconButton, colors, font, spacing } from '../ui';
import { useObservable } from '../ui/bindings';
import {
  CheckRow,
  SectionCard,
  Thumb,
  badgeTone,
  textColor,
  SplitLinks,
  WARNING_TEXT,
} from './consolePieces';
import type { OrdersController } from './OrdersController';
import type { PaymentLineTone } from './paymentCard';
import { formatCurrencyIndian, formatDate, formatTime } from './orderFormat';
import type { OrderDTO } from '../contract';

/**
 * The parent decides which order is open and supplies the controller that answers for it. The view
 * reads the order's facts through that controller and reports closing through `onBack`.
 */
export interface OrderDetailViewProps {
  ctrl: OrdersController;
  order: OrderDTO;
  /**
   * Handed straight to the header; the view does nothing else when it is closed.
   */
  onBack: () => void;
}

/**
 * Translates the colour names that status rows carry into theme colours. The lookup falls back to
 * the given text, so a row may also name a real colour: 'danger' is translated, while a value such
 * as '#d39e00' is used as it is.
 */
const THEME: Record<string, string> = {
  danger: colors.danger,
  primary: colors.primary,
  success: colors.success,
};
/**
 * Typed over `PaymentLineTone`, so adding a tone there without a colour here fails to compile.
 * `settled` and `success` look the same on purpose of the table only; the two tones remain
 * separate for whoever builds the lines.
 */
const PAY_TONE: Record<PaymentLineTone, string> = {
  normal: colors.text,
  success: colors.success,
  danger: colors.danger,
  settled: colors.success,
  open: WARNING_TEXT,
};
/**
 * Shows an amount as a deduction whatever its stored sign: 250 and -250 both come out as one minus
 * sign followed by the formatted 250. A missing or non-numeric amount counts as 0. The sign is
 * added outside the formatter, so it stands before everything the formatter prints.
 */
const minus = (n: unknown) => '\u2212' + formatCurrencyIndian(Math.abs(Number(n) || 0));
/**
 * Opens the device's dialler through a `tel:` address. A device that cannot open it rejects the
 * promise, and the rejection is swallowed so that a press there simply has no effect instead of
 * raising an unhandled rejection. Press handlers do not wait for the result, hence `void`.
 */
const call = (number: string) =>
  void inject(UrlOpener)
    .open('tel:' + number)
    .catch(() => undefined);

/**
 * Collects what it needs from the controller at the top of every render, then draws the cards from
 * those values. Staff details are the one thing it subscribes to; a change in place to the order
 * or to the controller's other data shows up only when something renders the view again.
 */
export function OrderDetailView({ ctrl, order, onBack }: OrderDetailViewProps) {
  // The second argument gives the hook the value the stream holds right now, so the staff lines
  // have names and phones to read from the first render on. The JSX reads `staff.fscName` and its
  // neighbours without a null check, so the stream must hold an object from the start.
  const staff = useObservable(ctrl.getStaffInfo$(order), ctrl.getStaffInfo$(order).value);
  // Decides whether the Excel export, in the header and again at the bottom, and the delete button
  // are drawn.
  const canWrite = ctrl.canWriteOrders;
  // Asked separately from `canWrite`, because the split button follows its own rule. The button
  // row at the bottom appears when either of the two is true.
  const canSplit = ctrl.canSplitOrder(order);
  // Compared only with 'REJECTED'. That status replaces the step check boxes with a badge,
  // followed by the reason, the person and the time as far as each is known.
  const status = ctrl.getCurrentStatus(order);
  // One check box per row, keyed by `step`, so steps must be unique within an order. With no rows
  // the card falls back to a plain line naming the current status. Like the rejected form, this is
  // drawn only when the order has a dispatch summary.
  const rows = ctrl.getStatusRows(order);
  // Null leaves out the whole dispatch card. The display values are requested only when a summary
  // exists, so the controller method is not called here for an order without one.
  const dispatch = order.dispatchSummary ? ctrl.getDispatchSummaryDisplay(order) : null;
  // Each entry carries its display texts along with its quantities. The position serves as React
  // key, test id and printed number, so the line at index 0 is shown as "1." with the test id
  // `detail-line-0`.
  const lines = ctrl.getOrderItemsAsPlaced(order);
  // Holds back only the payment and returns cards, while the rest of the order is drawn at once.
  // Without this check those two cards would claim "No payment data." or "No returns." while the
  // answer is still on its way.
  const loading = ctrl.isDetailsLoading(order);
  // A missing status leads to "No payment data." once loading is over. Its collections are tested
  // with `Array.isArray` before use, so a status without a list still shows its payment lines.
  const pay = ctrl.getPaymentStatusForAdminOrder(order);
  // Read with `.length` straight away, so the controller has to return an array even when there
  // are no returns. The items inside each return are checked separately, and a return without an
  // item list still shows its date, amount and notes.
  const returns = ctrl.getReturnsForAdminOrder(order);
  // The fallback lets the JSX map over the lines without a check. Labels double as React keys, so
  // two payment lines of one order must not share a label.
  const payLines = ctrl.getPaymentCardLines(order) ?? [];
  // `isStaff` chooses between the staff badge with a name and the fixed customer text. The mobile
  // number is added in brackets only when there is one.
  const placed = ctrl.getPlacedBy(order);
  // Tests for null and undefined explicitly, so an account id of 0 still counts as an account. An
  // order without one has its building icon and account name drawn in the danger colour.
  const noAccount = order.customerAccountId === null || order.customerAccountId === undefined;
  // An empty result leaves out the e-mail row altogether, icon included.
  const email = ctrl.getCustomerEmail(order);
  // Also used as the number to dial when the row is pressed; an empty one leaves no row and
  // therefore nothing to press.
  const phone = ctrl.getCustomerPhone(order);
  // Here 'N/A' is what marks a missing name, unlike the e-mail and phone, which are tested for
  // being empty. The comparison is exact, so changing that text in the controller would make the
  // placeholder appear as a company.
  const company = ctrl.getCompanyName(order);
  // One class string gives both the icon and, through `textColor`, its colour, which keeps the two
  // in agreement.
  const iconCls = ctrl.getDeliveryInstructionsIconClass(order);

  // The header sits outside the scroll view, so the back button and the export stay in reach
  // however long the order is.
  return (
    <View style={styles.page} testID="order-detail">
      <AppHeader
        title={`Order #${order.id}`}
        subtitle={`${formatDate(order.creationDate)} · ${formatTime(order.creationDate)}`}
        onBack={onBack}
        right={
          canWrite ? (
            <HeaderIconButton
              icon="file-excel"
              onPress={() => void ctrl.generateInvoiceExcel(order)}
              accessibilityLabel="Export Invoice to Excel"
            />
          ) : undefined
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.summary}>
          <Badge
            label={ctrl.getShipmentStatus(order)}
            tone={badgeTone(ctrl.getShipmentStatusBadgeClass(order))}
          />
          <FaIcon cls="fas fa-building" size={12} color={noAccount ? colors.danger : colors.textSoft} />
          <Text
            style={[styles.small, styles.flex, { color: noAccount ? colors.danger : colors.textSoft }]}
            numberOfLines={1}
          >
            {ctrl.getAccountName(order)}
          </Text>
          <Text style={styles.total} testID="detail-amount">
            {formatCurrencyIndian(ctrl.getRemainingOrderValue(order))}
          </Text>
        </View>
        <SplitLinks parentOrderId={order.parentOrderId} splitChildOrderIds={order.splitChildOrderIds} />

        {order.dispatchSummary ? (
          <SectionCard title="Order status" icon="fas fa-tasks">
            {status === 'REJECTED' ? (
              <View style={styles.gap}>
                <Badge label="Order Rejected" tone="danger" icon="fas fa-times" />
                {order.rejectionReason ? (
                  <Text style={styles.small}>
                    <FaIcon cls="fas fa-comment-dots" size={12} color={colors.danger} />{' '}
                    <Text style={styles.bold}>Reason:</Text> {displayText(order.rejectionReason)}
                  </Text>
                ) : null}
                {order.rejectedByName ? (
                  <Text style={styles.small}>
                    <FaIcon cls="fas fa-user" size={12} color={colors.textSoft} /> Rejected by{' '}
                    {displayText(order.rejectedByName)}
                    {order.rejectedByFseName ? ` · FSE: ${displayText(order.rejectedByFseName)}` : ''}
                    {order.rejectedAt ? ` · ${datePipe(order.rejectedAt, 'dd MMM yy, h:mm a')}` : ''}
                  </Text>
                ) : null}
              </View>
            ) : rows.length ? (
              rows.map((r) => (
                <CheckRow
                  key={r.step}
                  label={r.label}
                  icon={r.icon}
                  iconColor={THEME[r.iconColor] ?? r.iconColor}
                  checked={ctrl.isStatusCompleted(order, r.step)}
                  disabled={ctrl.isLoading}
                  onToggle={(checked) => ctrl.onStatusCheckboxChange(order, r.step, checked)}
                />
              ))
            ) : (
              <Text style={styles.small}>
                Current status:{' '}
                <Text style={[styles.bold, { color: textColor(ctrl.getShipmentStatusClass(order)) }]}>
                  {ctrl.getShipmentStatus(order)}
                </Text>
              </Text>
            )}
          </SectionCard>
        ) : null}

        {dispatch ? (
          <SectionCard title="Dispatch summary" icon="fas fa-truck">
            <LabelField label="Driver name:" value={dispatch.driverName} />
            <LabelField
              label="Driver number:"
              value={dispatch.driverNumber}
              onPress={() => call(dispatch.driverNumber)}
            />
            <LabelField label="Expected delivery date:" value={dispatch.expectedDeliveryDate} />
          </SectionCard>
        ) : null}

        <SectionCard title="Order Items" icon="fas fa-box">
          {ctrl.hasSplitInfo(order) ? (
            <Text style={[styles.small, { color: WARNING_TEXT }]}>
              <FaIcon cls="fas fa-code-branch" size={12} color="#d39e00" /> Quantities below are remaining in
              this order. Split to order(s):{' '}
              {ctrl
                .getSplitChildIds(order)
                .map((id) => `#${id}`)
                .join(', ')}
            </Text>
          ) : null}
          {lines.map((l, i) => {
            // Prefers the product id and falls back to the line's own id only when the former is
            // null or undefined. A product id of 0 is therefore kept and shown as "ID: 0", while
            // an empty string is kept too and hides the badge.
            const id = l.productId ?? l.id;
            // Converted to a string so that `length` and `slice` below work on whatever the record
            // holds. A text of 130 characters is cut to its first 100 plus "..."; one of exactly
            // 100 is shown whole.
            const desc = String(l.displayDescription || '');
            // The original quantity is added only when it differs: 6 left of 10 reads "Qty: 6 /
            // 10", an untouched line of 10 reads "Qty: 10". The notes on split and undispatched
            // units need a quantity above 0, and each adds its amount only if that is above 0 as
            // well.
            return (
              <View key={i} style={[styles.line, i > 0 && styles.rule]} testID={`detail-line-${i}`}>
                <Thumb uri={l.displayImage} size={56} />
                <View style={styles.flex}>
                  <Text style={styles.bold}>
                    {i + 1}. {l.displayName}
                  </Text>
                  <View style={styles.badges}>
                    {l.displayBrand ? <Badge label={l.displayBrand} tone="info" icon="fas fa-tag" /> : null}
                    {l.displayCategory ? (
                      <Badge label={l.displayCategory} tone="secondary" icon="fas fa-folder" />
                    ) : null}
                    {id !== undefined && id !== null && id !== '' ? (
                      <Badge label={`ID: ${String(id)}`} tone="dark" icon="fas fa-hashtag" />
                    ) : null}
                  </View>
                  <Text style={styles.small}>
                    Qty: {l.quantity}
                    {l.originalQuantity && l.originalQuantity !== l.quantity
                      ? ` / ${l.originalQuantity}`
                      : ''}
                    {'   ·   Unit Price: '}
                    {formatCurrencyIndian(l.unitPrice)}
                  </Text>
                  {l.quantitySplitOut > 0 ? (
                    <Text style={[styles.small, { color: WARNING_TEXT }]}>
                      <FaIcon cls="fas fa-code-branch" size={11} color="#d39e00" /> {l.quantitySplitOut} qty
                      moved to split order(s)
                      {l.totalPriceSplitOut > 0 ? ` (${formatCurrencyIndian(l.totalPriceSplitOut)})` : ''}
                    </Text>
                  ) : null}
                  {desc ? (
                    <Text style={styles.xs}>{desc.length > 100 ? desc.slice(0, 100) + '...' : desc}</Text>
                  ) : null}
                </View>
                <View style={styles.right}>
                  <Text style={styles.bold}>{formatCurrencyIndian(l.totalPrice)}</Text>
                  {l.quantityNotDispatched > 0 ? (
                    <Text style={[styles.xs, { color: colors.danger }]}>
                      Not dispatched: {l.quantityNotDispatched}
                      {l.totalPriceNotDispatched > 0 ? ` (${minus(l.totalPriceNotDispatched)})` : ''}
                    </Text>
                  ) : null}
                </View>
              </View>
            );
          })}
        </SectionCard>

        <SectionCard title="Delivery Information" icon="fas fa-map-marker-alt">
          <Text style={styles.bold}>{ctrl.getCustomerName(order)}</Text>
          {company !== 'N/A' ? (
            <Text style={[styles.bold, { color: colors.primary }]}>
              <FaIcon cls="fas fa-building" size={12} color={colors.primary} /> {company}
            </Text>
          ) : null}
          {email ? (
            <Text style={styles.small}>
              <FaIcon cls="fas fa-envelope" size={12} color={colors.textSoft} /> {email}
            </Text>
          ) : null}
          {phone ? (
            <Text
              style={[styles.small, { color: colors.primary }]}
              onPress={() => call(phone)}
              accessibilityRole="link"
            >
              <FaIcon cls="fas fa-phone" size={12} color={colors.primary} /> {phone}
            </Text>
          ) : null}
          <Text style={styles.small}>{ctrl.getFormattedAddress(order)}</Text>
          {ctrl.hasDeliveryInstructions(order) ? (
            <View style={styles.instructions}>
              <Text style={styles.small}>
                <FaIcon cls={iconCls} size={12} color={textColor(iconCls)} />
                <Text style={styles.bold}>{'  Delivery Instructions:'}</Text>
              </Text>
              <Text style={styles.small}>{ctrl.getDeliveryInstructions(order)}</Text>
            </View>
          ) : null}
          <View style={styles.rule} />
          <Text style={styles.bold}>
            <FaIcon cls="fas fa-user-tie" size={12} color={colors.textSoft} />
            {'  Staff Details'}
          </Text>
          <Text style={styles.small} testID="detail-fsc">
            FSC: {staff.fscName} | {staff.fscPhone}
          </Text>
          <Text style={styles.small} testID="detail-lead">
            Lead: {staff.tlName} | {staff.tlPhone}
          </Text>
          <View style={styles.rule} />
          <Text style={styles.bold}>
            <FaIcon cls="fas fa-user-check" size={12} color={colors.textSoft} />
            {'  Placed By'}
          </Text>
          {placed.isStaff ? (
            <View style={styles.badges}>
              {/* Sales staff place orders too: the badge names the kind of person, not a role they may lack. */}
              <Badge label="Staff" tone="primary" />
              <Text style={styles.small}>
                {placed.staffName}
                {placed.staffMobile ? ` (${placed.staffMobile})` : ''}
              </Text>
            </View>
          ) : (
            <View style={styles.badges}>
              <Badge label="Customer" tone="secondary" />
              <Text style={styles.small}>Placed by customer</Text>
            </View>
          )}
        </SectionCard>

        <SectionCard title="Payment Collections" icon="fas fa-money-bill-wave">
          {loading ? (
            <Text style={styles.small}>Loading...</Text>
          ) : pay ? (
            <View style={styles.gap}>
              {payLines.map((l) => (
                <Money
                  key={l.label}
                  label={l.label}
                  value={l.minus ? minus(l.amount) : formatCurrencyIndian(l.amount)}
                  color={PAY_TONE[l.tone]}
                  emphasised={l.emphasised}
                  testID="payment-line"
                />
              ))}
              {Array.isArray(pay.collections) && pay.collections.length ? (
                <>
                  <Text style={styles.bold}>
                    <FaIcon cls="fas fa-list-ul" size={12} color={colors.textSoft} /> Collections (
                    {pay.collections.length})
                  </Text>
                  {pay.collections.map((c, i) => (
                    <Money
                      key={String(c.id ?? i)}
                      label={datePipe(c.collectedAt, 'short')}
                      value={formatCurrencyIndian(c.totalAmount)}
                    />
                  ))}
                </>
              ) : null}
            </View>
          ) : (
            <Text style={styles.small}>No payment data.</Text>
          )}
        </SectionCard>

        <SectionCard title="Returned Items" icon="fas fa-undo">
          {loading ? (
            <Text style={styles.small}>Loading...</Text>
          ) : returns.length ? (
            returns.map((r, i) => (
              <View key={String(r.id ?? i)} style={[styles.gap, i > 0 && styles.rule]}>
                <View style={styles.summary}>
                  <Text style={[styles.small, styles.flex]}>
                    {r.returnedAt ? datePipe(r.returnedAt, 'short') : ''}
                  </Text>
                  <Text style={[styles.bold, { color: colors.danger }]}>{minus(r.totalAmountToDeduct)}</Text>
                </View>
                {(Array.isArray(r.items) ? r.items : []).map((item, j) => {
                  // Looks up the order line a returned item belongs to, because the return itself
                  // supplies only ids, quantities, amounts and a reason to this card, not the
                  // picture or names.
                  const line = ctrl.getOrderItemForReturnLine(order, item);
                  // Both branches show quantity, deduction and reason, so an item that matches no
                  // order line still appears, with a label from the controller in place of the
                  // picture and names. Stored reasons and notes go through `displayText`, which
                  // keeps bidirectional control characters from rearranging the text around them.
                  return line ? (
                    <View key={j} style={styles.line}>
                      <Thumb uri={line.displayImage} size={44} />
                      <View style={styles.flex}>
                        <Text style={styles.semi}>{line.displayName}</Text>
                        {line.displayBrand || line.displayCategory ? (
                          <View style={styles.badges}>
                            {line.displayBrand ? <Badge label={line.displayBrand} tone="info" /> : null}
                            {line.displayCategory ? (
                              <Badge label={line.displayCategory} tone="secondary" />
                            ) : null}
                          </View>
                        ) : null}
                        <Text style={styles.small}>
                          Qty returned: {item.quantityReturned}
                          {'   '}
                          <Text style={{ color: colors.danger }}>{minus(item.amountToDeduct)}</Text>
                        </Text>
                        {item.reason ? (
                          <Text style={styles.small}>
                            <FaIcon cls="fas fa-comment-dots" size={11} color={colors.danger} />{' '}
                            {displayText(item.reason)}
                          </Text>
                        ) : null}
                      </View>
                    </View>
                  ) : (
                    <Text key={j} style={styles.small}>
                      {ctrl.getReturnItemLabelForAdmin(order, item.itemId)}: {item.quantityReturned} qty,{' '}
                      {minus(item.amountToDeduct)}
                      {item.reason ? <Text style={styles.muted}> · {displayText(item.reason)}</Text> : null}
                    </Text>
                  );
                })}
                {r.notes ? <Text style={styles.muted}>{displayText(r.notes)}</Text> : null}
              </View>
            ))
          ) : (
            <Text style={styles.small}>No returns.</Text>
          )}
        </SectionCard>

        {canWrite || canSplit ? (
          <View style={styles.buttons}>
            {canWrite ? (
              <Button
                small
                title="Export Invoice to Excel"
                variant="outline-success"
                icon="fas fa-file-excel"
                onPress={() => void ctrl.generateInvoiceExcel(order)}
              />
            ) : null}
            {canSplit ? (
              <Button
                small
                title="Split Order"
                variant="warning"
                icon="fas fa-code-branch"
                onPress={() => ctrl.openSplitModal(order)}
                testID="detail-split"
              />
            ) : null}
            {canWrite ? (
              <Button
                small
                title="Delete Order"
                variant="outline-danger"
                icon="fas fa-trash"
                disabled={ctrl.isLoading}
                onPress={() => void ctrl.deleteOrder(Number(order.id))}
                testID="detail-delete"
              />
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * A caption with its value below. Passing `onPress` turns the value into a link in the primary
 * colour; the caption stays outside the pressable area, so only the value reacts.
 */
function LabelField({ label, value, onPress }: { label: string; value: ReactNode; onPress?: () => void }) {
  return (
    <View style={styles.field}>
      <Text style={styles.muted}>{label}</Text>
      {onPress ? (
        <Pressable onPress={onPress} accessibilityRole="link">
          <Text style={[styles.semi, { color: colors.primary }]}>{value}</Text>
        </Pressable>
      ) : (
        <Text style={styles.semi}>{value}</Text>
      )}
    </View>
  );
}

/**
 * One row with a label and an amount, shared by the payment lines and the single collections so
 * that their figures line up on the right. It does no arithmetic.
 */
function Money({
  label,
  value,
  color,
  emphasised,
  testID,
}: {
  label: string;
  /**
   * Already formatted by the caller, including the minus sign of a deduction.
   */
  value: string;
  /**
   * Collections leave this out and get the normal text colour.
   */
  color?: string;
  /**
   * Sets the row apart with a line and extra space above it, as for a total.
   */
  emphasised?: boolean;
  /**
   * The payment lines all share one id, so a lookup by it can find several rows; collection rows
   * have none.
   */
  testID?: string;
}) {
  // The label takes the spare width, which pushes the amount to the right edge.
  return (
    <View style={[styles.money, emphasised && styles.moneyStrong]} testID={testID}>
      <Text style={[styles.soft, styles.flex]}>{label}</Text>
      <Text style={[styles.bold, { color: color ?? colors.text }]}>{value}</Text>
    </View>
  );
}

/**
 * `rule` has two uses: on an empty view it is a divider, and on the second and later rows of a
 * list it draws the border between neighbours. A change to its spacing therefore affects both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  body: { padding: spacing.md, gap: spacing.md, paddingBottom: 48 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  flex: { flex: 1 },
  total: { fontSize: font.xxl, fontWeight: 'bold', color: colors.text },
  small: { fontSize: font.sm, color: colors.text },
  xs: { fontSize: font.xs, color: colors.textMuted },
  muted: { fontSize: font.sm, color: colors.textMuted },
  soft: { fontSize: font.sm, color: colors.textSoft },
  bold: { fontWeight: 'bold', color: colors.text },
  semi: { fontWeight: '600', color: colors.text },
  gap: { gap: spacing.xs },
  line: { flexDirection: 'row', gap: spacing.sm, paddingVertical: spacing.sm },
  rule: { borderTopWidth: 1, borderTopColor: colors.border, marginTop: spacing.sm, paddingTop: spacing.sm },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, alignItems: 'center' },
  right: { alignItems: 'flex-end', maxWidth: 110 },
  field: { marginBottom: spacing.sm },
  instructions: { backgroundColor: '#fff3cd', borderRadius: 8, padding: spacing.sm, marginTop: spacing.sm },
  money: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  moneyStrong: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: spacing.sm,
    marginTop: spacing.xs,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
