/*
 * Draws the order review screen from a ReviewCtrl: customer, address, instructions, cart lines,
 * totals, coupon, payment choice and the place-order button, or a success page once the order is
 * placed. The components here keep no React state of their own. ReviewStep obtains the controller
 * through useCtrl and hands it to the line cards and the success page, which read it while
 * rendering and send presses and typing back to its methods. Cart edits name a line by its
 * position in ctrl.cart.items, while lookups such as price or busy state take the line itself.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  Alert2,
  Button,
  Card,
  Chip,
  colors,
  FaIcon,
  font,
  IconButton,
  LimitCount,
  PLACEHOLDER,
  radius,
  s,
  spacing,
} from '../ui';
import type { CartItem } from './cartTypes';
import { useCtrl } from './Ctrl';
import { ReviewCtrl } from './ReviewCtrl';
import { DELIVERY_INSTRUCTIONS_MAX, lineKey, rupees } from './reviewModel';
import type { ReviewStepProps } from './stepProps';
import { StepHeader } from './stepWidgets';
import { UnresolvedOrderPanel } from './UnresolvedOrderPanel';

/**
 * Wraps one block of the page under an icon and a heading that screen readers announce as a
 * header. The title may be computed by the caller, as with the item count in "Order Items (3)".
 */
function Section({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <FaIcon cls={icon} size={14} color={colors.primary} />
        <Text accessibilityRole="header" style={styles.sectionTitle}>
          {title}
        </Text>
      </View>
      {children}
    </View>
  );
}

/**
 * One radio row, fully controlled by its caller: a press only calls onPress, and the dot, border
 * and description colour change when the parent renders again with a new selected value. Nothing
 * here makes the options exclusive; that follows from each caller comparing the same
 * ctrl.paymentMethod with a different constant.
 */
function PaymentOption(p: {
  title: string;
  desc: string;
  icon: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: p.selected }}
      // Named by what it shows, title and description alike (no label of its own to drift from it).
      onPress={p.onPress}
      style={[styles.option, p.selected && styles.optionSelected]}
    >
      <View style={styles.radio}>{p.selected ? <View style={styles.radioDot} /> : null}</View>
      <View style={styles.optionBody}>
        <View style={styles.row}>
          <FaIcon cls={p.icon} size={13} color={colors.text} />
          <Text style={styles.optionTitle}>{p.title}</Text>
        </View>
        <Text style={[styles.muted, p.selected && styles.optionDescSelected]}>{p.desc}</Text>
      </View>
    </Pressable>
  );
}

/**
 * One cart line with its quantity editor, price tiers and remove button. The index must be the
 * line's position in ctrl.cart.items, since minus, plus, typing, commit, tier and trash all
 * address the line by it; sorting or filtering the list before mapping would send edits to the
 * wrong line.
 */
function LineCard({ ctrl, line, index }: { ctrl: ReviewCtrl; line: CartItem; index: number }) {
  // The same key finds this line's entry in updatingQuantity, names the card for tests and serves
  // as the React key in ReviewStep, so it has to differ between lines.
  const key = lineKey(line);
  // A quantity write in progress for this line: both step buttons give way to spinners. A missing
  // entry counts as not writing.
  const writing = !!ctrl.updatingQuantity[key];
  // Wider in effect than writing: it locks the step buttons, the text field, the tier chips and
  // the trash button together, so one line's edits cannot overlap while it is busy.
  const busy = ctrl.isLineBusy(line);
  const brand = ctrl.getItemBrand(line);
  const draft = ctrl.draftOf(line);
  // The text being typed wins over the stored quantity. Because ?? only skips null and undefined,
  // an empty draft stays empty and the user can clear the field before typing a new number. With
  // no draft, a stored 12 shows as "12", a stored 0 as "0", and a missing quantity as an empty
  // field.
  const shown = draft ?? (line.quantity === null || line.quantity === undefined ? '' : String(line.quantity));
  const name = String(line.name ?? '');
  // Typing only passes the text to typeQuantity; the commit waits for the field to lose focus, so
  // passing through "1" on the way to "12" does not commit 1. The field stays mounted while the
  // buttons beside it turn into spinners. A tier with minQuantity 10 and price 45 reads "10+ ·
  // ₹45", and pressing it asks for quantity 10. A busy line gives its chips no press handler at
  // all.
  return (
    <Card testID={`review-line-${key}`}>
      <View style={styles.lineRow}>
        <View style={styles.lineLeft}>
          {brand ? <Text style={styles.brand}>{brand.toUpperCase()}</Text> : null}
          <Text style={styles.lineName}>{name}</Text>
          <View style={styles.qtyRow}>
            {writing ? (
              <ActivityIndicator size="small" color={colors.primary} />
            ) : (
              <IconButton
                icon="fas fa-minus"
                disabled={busy}
                onPress={() => ctrl.minus(index)}
                accessibilityLabel={`Decrease ${name}`}
              />
            )}
            <TextInput
              style={styles.qtyInput}
              value={shown}
              editable={!busy}
              keyboardType="number-pad"
              selectTextOnFocus
              accessibilityLabel={`Quantity of ${name}`}
              onChangeText={(t) => ctrl.typeQuantity(index, t)}
              onBlur={() => void ctrl.onQuantityCommit(index)}
              placeholderTextColor={PLACEHOLDER}
            />
            {writing ? (
              <ActivityIndicator size="small" color={colors.primary} />
            ) : (
              <IconButton
                icon="fas fa-plus"
                disabled={busy}
                onPress={() => ctrl.plus(index)}
                accessibilityLabel={`Increase ${name}`}
              />
            )}
          </View>
          {ctrl.itemHasSlab(line) ? (
            <View>
              <Text style={styles.muted}>Quantity pricing</Text>
              <View style={styles.chips}>
                {ctrl.itemSlabRows(line).map((row) => (
                  <Chip
                    key={row.minQuantity}
                    label={`${row.minQuantity}+ · ₹${row.price}`}
                    active={ctrl.isActiveTier(line, row.minQuantity)}
                    onPress={busy ? undefined : () => ctrl.applyTierQuantity(index, row.minQuantity)}
                  />
                ))}
              </View>
            </View>
          ) : null}
        </View>
        <View style={styles.lineRight}>
          <Text style={styles.muted}>{rupees(ctrl.getItemPrice(line))} each</Text>
          <Text style={styles.bold}>{rupees(ctrl.getItemTotal(line))}</Text>
          <IconButton
            icon="fas fa-trash"
            color={colors.danger}
            disabled={busy}
            onPress={() => ctrl.trash(index)}
            accessibilityLabel={`Remove ${name}`}
          />
        </View>
      </View>
    </Card>
  );
}

/**
 * Replaces the whole review once the order is placed. It reads placedOrderId and
 * placedPaymentMethod, the values kept for the placed order, rather than the current paymentMethod
 * selection. Any placed method other than 'COD' gets the wording about waiting for customer
 * confirmation, so a new method would need its own branch here.
 */
function SuccessView({ ctrl }: { ctrl: ReviewCtrl }) {
  return (
    <ScrollView contentContainerStyle={styles.success} testID="order-success">
      <FaIcon cls="fas fa-check-circle" size={64} color={colors.success} />
      <Text accessibilityRole="header" style={styles.successTitle}>
        Order Placed Successfully!
      </Text>
      <Text style={styles.text}>
        Order ID: <Text style={styles.bold}>#{String(ctrl.placedOrderId)}</Text>
      </Text>
      <Text style={[styles.muted, styles.center]}>
        {ctrl.placedPaymentMethod === 'COD'
          ? 'Your COD order has been placed and will be processed.'
          : 'Order is waiting for customer confirmation. Confirmation link will be sent separately.'}
      </Text>
      <View style={styles.successButtons}>
        <Button
          block
          icon="fas fa-clock"
          title="View Pending Orders"
          onPress={() => ctrl.viewPendingOrders()}
        />
        <Button
          block
          variant="outline"
          icon="fas fa-plus"
          title="Place New Order"
          onPress={() => ctrl.placeNewOrder()}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Composes the page and decides which controls are open; amounts and order actions come from the
 * controller, so no total is added up here.
 */
export function ReviewStep({ onOrderPlaced, onGoBack }: ReviewStepProps) {
  // This hook has to stay above the early return below: React needs the same hooks to run in the
  // same order on every render, including the one that switches to the success page.
  const ctrl = useCtrl(() => new ReviewCtrl(), { onOrderPlaced, onGoBack });
  // Checked before the cart and address are read, so the success page does not depend on either
  // still being filled.
  if (ctrl.orderPlacedSuccess) return <SuccessView ctrl={ctrl} />;

  const account = ctrl.selectedAccount;
  const address = ctrl.deliveryAddress;
  // While an unresolved order exists, its panel appears above the buttons and canPlace is false,
  // which keeps a second order from being sent from this button until the marker is gone.
  const marker = ctrl.unresolvedOrder;
  // Either flag locks the instructions, the coupon buttons and the Back button at the bottom, and
  // puts Place Order into its loading state with the "Placing order…" title. Line cards do not use
  // this value; they ask ctrl.isLineBusy instead.
  const placing = ctrl.isPlacingOrder || ctrl.editsFrozen;
  // Without COD the direct option is not rendered and neither is its explanation, leaving Pending
  // Confirmation as the one choice on the page.
  const cod = ctrl.canUseCOD();
  // One value switches three places: the discount row, the offer to apply a coupon, and the
  // applied row with Remove. The offer needs no applied coupon and at least one available, so
  // offer and applied row cannot show together. A discountAmount of 50 prints as "-₹50", while the
  // grand total comes ready from getPayableTotal.
  const coupon = ctrl.appliedCoupon;
  // All four conditions must hold. Two lines, an address, no marker and nothing in progress give
  // true; removing the address or emptying the cart gives false. When only the marker blocks it,
  // the button is disabled but keeps the plain "Place Order" title, because the spinner and title
  // follow placing alone.
  const canPlace = !placing && !marker && !!address && ctrl.cart.items.length > 0;

  // With taps set to "handled", a press on a button while the keyboard is open reaches that button
  // at once instead of being spent on closing the keyboard. The instructions field and its counter
  // share one maximum, so the two must change together. Cards are keyed by lineKey rather than by
  // index: when a line is removed, the remaining cards keep their identity and simply receive
  // their new positions.
  return (
    <View style={styles.fill} testID="review-step">
      <StepHeader
        icon="fas fa-clipboard-check"
        title="Review & Place Order"
        onBack={() => ctrl.onBackClick()}
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        <Section icon="fas fa-user" title="Customer Information">
          <Card>
            <Text style={styles.text}>
              <Text style={styles.bold}>User:</Text> {ctrl.customerName || 'N/A'}
            </Text>
            <Text style={styles.text}>
              <Text style={styles.bold}>Account:</Text> {ctrl.companyName || 'N/A'}
              {account ? ` (Account #${account.id})` : ''}
            </Text>
          </Card>
        </Section>

        <Section icon="fas fa-map-marker-alt" title="Delivery Address">
          {address ? (
            <Card testID="review-address">
              <Text style={styles.text}>{address.firstLine}</Text>
              {address.secondLine ? <Text style={styles.text}>{address.secondLine}</Text> : null}
              <Text style={styles.text}>{`${address.city}, ${address.state} ${address.pincode}`}</Text>
              {address.areaName ? <Text style={styles.text}>{address.areaName}</Text> : null}
              <View style={styles.row}>
                <FaIcon cls="fas fa-phone" size={12} color={colors.textMuted} />
                <Text style={styles.text}>{address.mobileNumber || 'N/A'}</Text>
              </View>
            </Card>
          ) : (
            <Alert2 tone="warning" icon="fas fa-exclamation-triangle">
              No delivery address set
            </Alert2>
          )}
        </Section>

        <Section icon="fas fa-sticky-note" title="Delivery Instructions (Optional)">
          <TextInput
            style={[s.input, styles.instructions]}
            multiline
            numberOfLines={3}
            placeholder="Any special delivery instructions..."
            placeholderTextColor={PLACEHOLDER}
            accessibilityLabel="Delivery instructions"
            value={ctrl.deliveryInstructions}
            maxLength={DELIVERY_INSTRUCTIONS_MAX}
            editable={!placing}
            onChangeText={(t) => ctrl.updateDeliveryInstructions(t)}
          />
          <LimitCount length={ctrl.deliveryInstructions.length} max={DELIVERY_INSTRUCTIONS_MAX} />
        </Section>

        <Section icon="fas fa-box-open" title={`Order Items (${ctrl.getCartItemCount()})`}>
          <View style={styles.gap}>
            {ctrl.cart.items.map((line, index) => (
              <LineCard key={lineKey(line)} ctrl={ctrl} line={line} index={index} />
            ))}
          </View>
        </Section>

        <View style={styles.summary} testID="review-summary">
          <View style={styles.sumRow}>
            <Text style={styles.text}>Subtotal:</Text>
            <Text style={styles.text}>{rupees(ctrl.getCartTotal())}</Text>
          </View>
          {coupon ? (
            <View style={styles.sumRow}>
              <Text style={styles.green}>{`Coupon Discount (${coupon.couponCode}):`}</Text>
              <Text style={styles.green}>{`-₹${coupon.discountAmount}`}</Text>
            </View>
          ) : null}
          <View style={styles.sumRow}>
            <Text style={styles.grand}>Grand Total:</Text>
            <Text style={styles.grand} testID="review-grand-total">
              {rupees(ctrl.getPayableTotal())}
            </Text>
          </View>
          {!coupon && ctrl.availableCoupons.length > 0 ? (
            <View style={styles.offer}>
              <FaIcon cls="fas fa-tag" size={13} color={colors.success} />
              <Text style={[styles.text, styles.flex]}>
                {` Coupon available — save ${rupees(ctrl.getAvailableCouponAmount())}`}
              </Text>
              <Button
                small
                variant="success"
                title={ctrl.couponApplying ? 'Applying…' : 'Apply'}
                disabled={ctrl.couponApplying || placing}
                onPress={() => ctrl.applyAccountCoupon()}
              />
            </View>
          ) : null}
          {coupon ? (
            <View style={styles.offer}>
              <FaIcon cls="fas fa-check-circle" size={13} color={colors.success} />
              <Text style={[styles.text, styles.flex]}>{`${coupon.couponCode} applied`}</Text>
              <Button
                small
                variant="outline"
                title="Remove"
                disabled={placing}
                onPress={() => ctrl.removeAccountCoupon()}
              />
            </View>
          ) : null}
        </View>

        <Section icon="fas fa-credit-card" title="Payment Method">
          <View style={styles.gap}>
            {cod ? (
              <PaymentOption
                title="Direct COD Order"
                icon="fas fa-check-circle"
                desc="Order placed immediately as Cash on Delivery"
                selected={ctrl.paymentMethod === 'COD'}
                onPress={() => ctrl.selectPaymentMethod('COD')}
              />
            ) : null}
            <PaymentOption
              title="Pending Confirmation"
              icon="fas fa-clock"
              desc="Customer needs to confirm order via link"
              selected={ctrl.paymentMethod === 'PENDING_CONFIRMATION'}
              onPress={() => ctrl.selectPaymentMethod('PENDING_CONFIRMATION')}
            />
            {cod && ctrl.paymentMethod === 'COD' ? (
              <Alert2 tone="success" icon="fas fa-info-circle">
                <Text style={styles.text}>
                  <Text style={styles.bold}>Direct COD Order</Text> Order will be placed immediately. Customer
                  will pay upon delivery.
                </Text>
              </Alert2>
            ) : null}
            {ctrl.paymentMethod === 'PENDING_CONFIRMATION' ? (
              <Alert2 tone="warning" icon="fas fa-info-circle">
                <Text style={styles.text}>
                  <Text style={styles.bold}>Pending Confirmation</Text> Order will wait for the
                  customer&apos;s confirmation. Customer needs to approve via confirmation link.
                </Text>
              </Alert2>
            ) : null}
          </View>
        </Section>

        {marker ? <UnresolvedOrderPanel lock={ctrl} marker={marker} /> : null}

        <View style={styles.buttons}>
          <Button
            variant="secondary"
            icon="fas fa-arrow-left"
            title="Back"
            disabled={placing}
            onPress={() => ctrl.onBackClick()}
          />
          <Button
            style={styles.flex}
            variant="success"
            icon="fas fa-check"
            title={placing ? 'Placing order…' : 'Place Order'}
            loading={placing}
            disabled={!canPlace}
            onPress={() => void ctrl.pressPlaceOrder()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Later entries in a style array win, so optionSelected and optionDescSelected override just the
 * colours they name. The radio is a circle because its radius of 9 is half of 18; its 2-wide
 * border leaves 14 inside, so the 8-wide dot has 3 free on each side. The success page uses
 * flexGrow rather than a fixed height, which centres short content yet lets longer content scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  body: { padding: spacing.md, gap: spacing.lg, paddingBottom: 40 },
  section: { gap: spacing.sm },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  sectionTitle: { fontWeight: 'bold', fontSize: font.lg, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  gap: { gap: spacing.sm },
  text: { color: colors.text, fontSize: font.md },
  muted: { color: colors.textMuted, fontSize: font.sm },
  bold: { fontWeight: 'bold', color: colors.text },
  center: { textAlign: 'center' },
  green: { color: colors.success, fontSize: font.md },
  grand: { fontWeight: 'bold', fontSize: font.xl, color: colors.text },
  instructions: {
    minHeight: 72,
    textAlignVertical: 'top',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    padding: spacing.sm,
    backgroundColor: colors.white,
  },
  lineRow: { flexDirection: 'row', gap: spacing.md },
  lineLeft: { flex: 1, gap: spacing.xs },
  lineRight: { alignItems: 'flex-end', gap: spacing.xs },
  brand: { color: colors.textMuted, fontSize: font.xs, fontWeight: '700' },
  lineName: { fontWeight: 'bold', fontSize: font.md, color: colors.text },
  qtyRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  qtyInput: {
    width: 56,
    height: 36,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.sm,
    textAlign: 'center',
    fontSize: font.md,
    color: colors.text,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  summary: {
    backgroundColor: colors.white,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  sumRow: { flexDirection: 'row', justifyContent: 'space-between' },
  offer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.successSoft,
    borderRadius: radius.sm,
    padding: spacing.sm,
  },
  option: {
    flexDirection: 'row',
    gap: spacing.md,
    alignItems: 'center',
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.white,
  },
  optionSelected: { borderColor: colors.primary, backgroundColor: '#e8f1fd' },
  // The muted grey is too pale on the selected row's blue.
  optionDescSelected: { color: '#475467' },
  optionBody: { flex: 1, gap: 2 },
  optionTitle: { fontWeight: 'bold', color: colors.text, fontSize: font.md },
  radio: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  success: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
  },
  successTitle: { fontSize: font.xxl, fontWeight: 'bold', color: colors.text },
  successButtons: { alignSelf: 'stretch', gap: spacing.sm, marginTop: spacing.md },
});
