/*
 * Shows one order in full in a sheet: state, customer, account, delivery address, items and
 * totals. The hook usePendingOrderDetails takes the order and the visible flag and gives back the
 * summary, the lines and the account, the last two with their own loading flags, so each of those
 * sections waits by itself. The summary and account are loosely typed, so their fields pass
 * through small helpers that turn unusable values into an empty text or 0. Rows then test for
 * those results, and either disappear or show a fallback such as "N/A". Amounts are displayed as
 * received; nothing is added up here.
 */
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, FaIcon, Sheet, colors, font, radius, spacing } from '../ui';
import { extractCouponDiscount } from './couponDiscount';
import {
  confirmationState,
  formatCurrency,
  numberOf,
  summaryCompanyName,
  type ConfirmationState,
  type EnrichedOrder,
} from './pendingOrders';
import {
  getProductImageUrl,
  openLink,
  usePendingOrderDetails,
  type PendingOrderLine,
} from './pendingDetails';

type Rec = Record<string, unknown>;
/**
 * Arrays and null are also of type 'object' in JavaScript, so both are ruled out before fields are
 * read by name.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Gives a trimmed text or ''. Blank strings become '', which lets the || chains below move on to
 * the next source. Numbers are turned into text, so a pincode of 411001 becomes "411001", and 0
 * becomes "0", which counts as present. Objects, booleans and null give ''.
 */
const str = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
/**
 * Gives a finite amount above zero, or else 0, so callers can treat 0 as "no amount". For example
 * 250 stays 250, while -5, NaN and Infinity become 0.
 */
const pos = (v: unknown): number => {
  const n = numberOf(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
/**
 * Joins the fields in the order of keys and skips blank ones, so no stray commas appear: firstLine
 * "12 Main Road", an empty secondLine and city "Pune" give "12 Main Road, Pune". A null record
 * gives ''.
 */
const joinParts = (rec: Rec | null, keys: readonly string[]) =>
  rec
    ? keys
        .map((k) => str(rec[k]))
        .filter(Boolean)
        .join(', ')
    : '';

/**
 * Titled box used for each block of the sheet. The title also names the box for accessibility.
 */
export function Section({
  icon,
  title,
  right,
  style,
  children,
}: {
  icon: string;
  title: string;
  /**
   * Drawn at the end of the title row, pushed there by the title's flex; used for a spinner or an
   * item count.
   */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <View style={[styles.section, style]} accessibilityLabel={title}>
      <View style={styles.sectionHead}>
        <FaIcon cls={icon} size={14} color={colors.primary} />
        <Text accessibilityRole="header" style={styles.sectionTitle}>
          {title}
        </Text>
        {right}
      </View>
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

/**
 * Label and value sit inside one Text, so a long value wraps as a single paragraph with its label.
 * Children must therefore be something that can live inside a Text, such as a string or a Link.
 */
export function Info({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <View style={styles.info}>
      <Text style={styles.infoText}>
        <Text style={styles.bold}>{label}</Text> {children}
      </Text>
    </View>
  );
}

/**
 * A nested Text rather than a Pressable, so that it flows inline inside Info and other texts.
 * Callers build the full address, with its mailto: or tel: prefix.
 */
function Link({ url, children }: { url: string; children: string }) {
  return (
    <Text accessibilityRole="link" style={styles.link} onPress={() => openLink(url)}>
      {children}
    </Text>
  );
}

/** The product's picture, 64 × 64 and cropped; a placeholder without one or once it failed. */
export function ItemImage({ uri }: { uri: string }) {
  // A failure is remembered for this address, so a broken picture does not flicker.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // Web and data addresses only: anything else is no picture.
  const show = /^(https?:\/\/|data:image\/)/i.test(uri.trim()) && failedUri !== uri;
  // The box has the same size with and without a picture, so a failed load does not shift the row.
  // Since the failed address is compared with the current one, a new uri is tried again even after
  // an earlier one failed.
  return (
    <View style={styles.image} testID={show ? 'item-image' : 'item-image-placeholder'}>
      {show ? (
        <Image
          source={{ uri }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailedUri(uri)}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <FaIcon cls="fas fa-image" size={22} color="#b0b7c1" />
      )}
    </View>
  );
}

/**
 * Typed as a Record over every state, so adding a state to ConfirmationState fails to compile
 * until it has a badge here.
 */
const BADGES: Record<ConfirmationState, { icon: string; label: string; bg: string; fg: string }> = {
  pending: { icon: 'fas fa-clock', label: 'Pending Confirmation', bg: colors.warning, fg: '#000' },
  confirmed: { icon: 'fas fa-check-circle', label: 'Confirmed', bg: colors.success, fg: '#fff' },
  rejected: { icon: 'fas fa-times-circle', label: 'Rejected', bg: colors.danger, fg: '#fff' },
};

/** The order's own state: a rejected order opened from the Rejected tab does not read as waiting. */
function StateBadge({ order }: { order: EnrichedOrder }) {
  // Relies on confirmationState returning one of the three keys; for any other value badge would
  // be undefined and reading its colour would throw.
  const badge = BADGES[confirmationState(order)];
  return (
    <View style={[styles.pendingBadge, { backgroundColor: badge.bg }]} testID="pending-details-badge">
      <FaIcon cls={badge.icon} size={11} color={badge.fg} />
      <Text style={[styles.pendingBadgeText, { color: badge.fg }]}>{badge.label}</Text>
    </View>
  );
}

/**
 * Draws one order line. Values on the line itself win, and the attached product only fills the
 * gaps, so the line can be drawn without a product.
 */
function LineRow({ line }: { line: PendingOrderLine }) {
  // An empty record stands in for a missing product, so each lookup below gives '' instead of
  // throwing. The cast checks nothing; str does that for each field.
  const p = (line.product ?? {}) as Rec;
  const units = line.units || str(p.units);
  const brand = line.brandName || str(p.brand);
  // The separator belongs to the unit: with "kg" the price is followed by " / kg", and without a
  // unit nothing trails it.
  const perUnit = units ? ` / ${units}` : '';
  // Tax and discount rows appear only above 0. The discount is held as a positive amount and gets
  // its minus sign here. The total is the line's own totalPrice, not worked out from price and
  // quantity, so the rows are not checked against each other.
  return (
    <View style={styles.line} testID="pending-detail-line">
      <ItemImage uri={getProductImageUrl(line)} />
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={styles.bold}>{line.name || str(p.name) || 'Product'}</Text>
        <View style={styles.wrapRow}>
          {brand ? <Text style={styles.brand}>{brand}</Text> : null}
          {str(p.code) ? <Text style={styles.muted}>{`Code: ${str(p.code)}`}</Text> : null}
          {str(p.hsn) ? <Text style={styles.muted}>{`HSN: ${str(p.hsn)}`}</Text> : null}
        </View>
        {units || line.variation ? (
          <View style={styles.wrapRow}>
            {units ? (
              <Text style={styles.muted}>
                <FaIcon cls="fas fa-weight" size={11} color={colors.textMuted} /> {units}
              </Text>
            ) : null}
            {line.variation ? (
              <Text style={styles.muted}>
                <FaIcon cls="fas fa-palette" size={11} color={colors.textMuted} />
                {line.variation.color ? ` Color: ${line.variation.color}` : ''}
                {line.variation.size ? ` Size: ${line.variation.size}` : ''}
              </Text>
            ) : null}
          </View>
        ) : null}
        <View style={styles.priceBox}>
          <Info label="Unit Price:">{formatCurrency(line.unitPrice) + perUnit}</Info>
          <Info label="Quantity:">{`${line.quantity}${units ? ` ${units}` : ''}`}</Info>
          {/* Wizard lines carry the tax as a rate in percent. */}
          {line.tax > 0 ? <Info label="Tax:">{`${line.tax}% GST (included)`}</Info> : null}
          {line.discount > 0 ? (
            <Text style={[styles.infoText, { color: colors.success }]}>
              <Text style={styles.bold}>Discount:</Text> {`-${formatCurrency(line.discount)}`}
            </Text>
          ) : null}
          <Text style={[styles.infoText, styles.bold, { color: colors.primary }]}>
            {`Total: ${formatCurrency(line.totalPrice)}`}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Prepares all texts and amounts first, then lays them out, so the markup below has mostly simple
 * presence tests. The fallback order in these constants decides which source wins when several
 * hold a value.
 */
export function PendingOrderDetailsSheet({
  order,
  visible,
  onClose,
}: {
  order: EnrichedOrder;
  /**
   * Goes to the data hook as well as to the Sheet, so the hook knows whether the details are on
   * display.
   */
  visible: boolean;
  /**
   * Shared by the Sheet's own closing and the Close button in the footer.
   */
  onClose: () => void;
}) {
  const { summary, lines, linesLoading, account, accountLoading } = usePendingOrderDetails(order, visible);
  // This and the next two are null when the summary lacks the part or holds something other than a
  // plain record; the optional chaining below then leads to the fallbacks.
  const address = isRec(summary.address) ? summary.address : null;
  const bill = isRec(summary.billSummary) ? summary.billSummary : null;
  const audit = isRec(summary.audit) ? summary.audit : null;
  // The name on the delivery address comes before the one on the order, then the user id. Since
  // str trims, a name made of spaces counts as missing.
  const name =
    str(address?.customerName) || str(order.customerName) || str(order.userId) || 'Unknown Customer';
  // May turn out as the text "N/A", which is why the Company row tests for that value as well as
  // for an empty one.
  const company = summaryCompanyName(summary) || str(order.companyName);
  const email = str(address?.emailAddress);
  // The first line decides whether there is an address at all: with only a city and pincode this
  // reads "N/A". With a first line, the other parts are added as far as they are filled in.
  const delivery = str(address?.firstLine)
    ? joinParts(address, ['firstLine', 'secondLine', 'city', 'state', 'pincode'])
    : 'N/A';
  // A blank mobile number falls through to the alternate one; with neither, the phone row is left
  // out.
  const deliveryPhone = str(address?.mobileNumber) || str(address?.alternateNumber);
  const coupon = extractCouponDiscount(summary);
  // 0 hides the Subtotal row, so a missing and a zero subtotal look the same.
  const subtotal = pos(bill?.subTotalPrice);
  // A bill tax that is missing, zero or negative gives way to the audit figure: bill.tax 0 with
  // gstAmount 18 shows 18. If both come to 0 the row is hidden.
  const tax = pos(bill?.tax) || pos(audit?.gstAmount);
  // The bill's total wins when positive, else the order's own amount is used. NaN is falsy, so an
  // unreadable amount ends as 0. Unlike the other rows, the Grand Total is drawn even then.
  const grand = pos(bill?.totalPrice) || numberOf(order.totalAmount) || 0;

  // The cast only allows fields to be read by name; the address is still checked with isRec and
  // the texts still go through str.
  const acc = account as (Rec & { address?: Rec | null }) | null;
  const accAddress = acc && isRec(acc.address) ? acc.address : null;
  const accContact = acc ? str(acc.contactNumber) || str(acc.whatsappNumber) : '';
  // Any single filled part is enough here, unlike the delivery address above, which needs its
  // first line.
  const accAddressText =
    joinParts(accAddress, ['firstLine', 'secondLine', 'city', 'state', 'pincode']) || 'N/A';
  // City and state are read from the account itself, not from its address record, and feed the
  // separate Location row. With both and a pincode it reads like "Pune, Maharashtra - 411001";
  // with the city alone, "Pune - 411001". A pincode without city or state draws no row.
  const accCity = acc ? str(acc.city) : '';
  const accState = acc ? str(acc.state) : '';

  // The account section appears as soon as loading starts, with just a spinner in its head, then
  // fills in; if loading ends without an account it disappears. Its rows also wait for loading to
  // end, so an account already held is not shown during a new load. Line keys join product id and
  // position, because the same product can occur on two lines: "42-0" and "42-1" stay distinct,
  // while the id alone would clash.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      full
      title={`Order #${order.id} Details`}
      footer={<Button title="Close" icon="fas fa-times" variant="secondary" onPress={onClose} block />}
    >
      <View testID="pending-details" style={{ gap: spacing.md, paddingBottom: spacing.lg }}>
        <StateBadge order={order} />
        <Section icon="fas fa-user" title="Customer Information">
          <Info label="Name:">{name}</Info>
          {company && company !== 'N/A' ? <Info label="Company:">{company}</Info> : null}
          {email ? (
            <Info label="Email:">
              <Link url={`mailto:${email}`}>{email}</Link>
            </Info>
          ) : null}
        </Section>
        {accountLoading || acc ? (
          <Section
            icon="fas fa-building"
            title="Account Details"
            right={accountLoading ? <ActivityIndicator size="small" color={colors.primary} /> : undefined}
          >
            {acc && !accountLoading ? (
              <>
                <Info label="Company Name:">{str(acc.companyName) || 'N/A'}</Info>
                {str(acc.customerName) ? <Info label="Customer Name:">{str(acc.customerName)}</Info> : null}
                {str(acc.gstNumber) ? <Info label="GST Number:">{str(acc.gstNumber)}</Info> : null}
                <Info label="Account ID:">{str(acc.id)}</Info>
                <Info label="Contact:">
                  {accContact ? <Link url={`tel:${accContact}`}>{accContact}</Link> : 'N/A'}
                </Info>
                {str(accAddress?.emailAddress) ? (
                  <Info label="Email:">
                    <Link url={`mailto:${str(accAddress?.emailAddress)}`}>
                      {str(accAddress?.emailAddress)}
                    </Link>
                  </Info>
                ) : null}
                <Info label="Address:">{accAddressText}</Info>
                {accCity || accState ? (
                  <Info label="Location:">
                    {`${accCity}${accCity && accState ? ', ' : ''}${accState}${str(acc.pincode) ? ` - ${str(acc.pincode)}` : ''}`}
                  </Info>
                ) : null}
              </>
            ) : null}
          </Section>
        ) : null}
        <Section icon="fas fa-map-marker-alt" title="Delivery Address">
          <Text style={styles.infoText}>{delivery}</Text>
          {deliveryPhone ? (
            <Text style={styles.infoText}>
              <FaIcon cls="fas fa-phone" size={12} color={colors.primary} />{' '}
              <Link url={`tel:${deliveryPhone}`}>{deliveryPhone}</Link>
            </Text>
          ) : null}
        </Section>
        <Section
          icon="fas fa-boxes"
          title="Order Items"
          right={lines.length > 0 ? <Text style={styles.muted}>{`(${lines.length})`}</Text> : undefined}
        >
          {linesLoading ? (
            <View style={styles.centerRow}>
              <ActivityIndicator size="small" color={colors.primary} />
              <Text style={styles.muted}>Loading product details...</Text>
            </View>
          ) : lines.length === 0 ? (
            <View style={styles.centerRow}>
              <FaIcon cls="fas fa-box-open" size={18} color={colors.textMuted} />
              <Text style={styles.muted}>No items found</Text>
            </View>
          ) : (
            lines.map((line, i) => <LineRow key={`${String(line.productId)}-${i}`} line={line} />)
          )}
        </Section>
        <Section icon="fas fa-rupee-sign" title="Order Summary" style={{ borderColor: colors.primary }}>
          <View testID="pending-detail-summary">
            {subtotal > 0 ? <Info label="Subtotal:">{formatCurrency(subtotal)}</Info> : null}
            {tax > 0 ? <Info label="Tax:">{formatCurrency(tax)}</Info> : null}
            {coupon && coupon.amount > 0 ? (
              <Text style={[styles.infoText, { color: '#059669' }]}>
                <Text style={styles.bold}>{`Coupon Discount${coupon.code ? ` (${coupon.code})` : ''}:`}</Text>
                {` -${formatCurrency(coupon.amount)}`}
              </Text>
            ) : null}
            <Text style={[styles.infoText, styles.bold]}>{`Grand Total: ${formatCurrency(grand)}`}</Text>
          </View>
        </Section>
      </View>
    </Sheet>
  );
}

/**
 * The picture fills its box absolutely, so overflow hidden is needed to clip it to the rounded
 * corners. The badge aligns itself to the start, otherwise the column would stretch it across the
 * sheet. Its colours here are defaults that StateBadge overrides with those of the order's state.
 */
const styles = StyleSheet.create({
  section: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.white,
  },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  sectionTitle: { flex: 1, fontWeight: '700', fontSize: font.md, color: colors.text },
  sectionBody: { padding: spacing.md, gap: 4 },
  info: { paddingVertical: 1 },
  infoText: { fontSize: font.sm, color: colors.text },
  bold: { fontWeight: '700' },
  link: { color: colors.primary, textDecorationLine: 'underline' },
  muted: { fontSize: font.sm, color: colors.textMuted },
  brand: { fontSize: font.sm, color: colors.primary, fontWeight: '600' },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  centerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    padding: spacing.md,
  },
  pendingBadge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.warning,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pendingBadgeText: { color: '#000', fontSize: font.xs, fontWeight: '700' },
  image: {
    width: 64,
    height: 64,
    borderRadius: radius.sm,
    overflow: 'hidden',
    backgroundColor: '#f1f3f6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  priceBox: {
    backgroundColor: '#f8f9fb',
    borderRadius: radius.sm,
    padding: spacing.sm,
    gap: 2,
    marginTop: 4,
  },
});
