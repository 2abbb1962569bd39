/*
 * Draws one product as a card with its picture, stock badge, price and slab chips, and below them
 * either an add button or a quantity stepper, depending on whether the cart holds the product. The
 * card keeps no state: it reads the products controller and sends each tap and keystroke back to
 * it. That controller is one object changed in place, so memo cannot notice its changes. The list
 * therefore passes a state key built by cardStateKey, and a card is drawn again when that text,
 * the product or the controller differs.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { InlineIcon, TextBadge } from '../ui';
import { colors, font, radius, spacing } from '../ui/theme';
import type { Toy } from './catalogTypes';
import type { ProductsCtrl } from './ProductsCtrl';
import { RemoteImage } from './stepWidgets';

/** The info hue dark enough for small text on white, and for white text on it. */
const INFO_STRONG = '#087990';

type Props = {
  product: Toy;
  c: ProductsCtrl;
  /** Changes whenever anything this card shows changes; an unchanged card is not drawn again. */
  stateKey: string;
};

/** What the card shows of the controller's state, as one text: equal texts draw the same card. */
export function cardStateKey(c: ProductsCtrl, product: Toy): string {
  // The controller's per-product maps are keyed by number, so the id is converted before any
  // lookup.
  const id = Number(product.id);
  const stock = c.stockInfo[id];
  const slabs = c.hasSlab(product)
    ? c
        .getSlabRows(product)
        .map((r) => `${r.minQuantity}:${r.price}`)
        .join(',')
    : '';
  // A managed product with 12 in stock, 6 in the cart, no draft and slabs of 100 from 1 and 90
  // from 10 gives "0|12/1/0|0|6||1:100,10:90". Controller state the card newly starts to read must
  // be added here, or a change in it would leave the old card on screen. What depends on the
  // product alone needs no entry, as memo compares the product itself.
  return [
    c.isCheckingStock[id] ? 1 : 0,
    stock ? `${stock.available}/${stock.inStock ? 1 : 0}/${stock.unread ? 1 : 0}` : '-',
    c.updatingCardQty[id] ? 1 : 0,
    c.getCartQty(product),
    String(c.cardQtyDrafts[id] ?? ''),
    slabs,
  ].join('|');
}

/**
 * The state key is not taken here, since only the memo comparison at the end needs it.
 */
function ProductCardView({ product, c }: Props) {
  const id = Number(product.id);
  // Stock matters only for managed products; others get no badge and are never held back by a
  // stock answer.
  const managed = c.isProductManaged(product);
  const checking = !!c.isCheckingStock[id];
  const stock = c.stockInfo[id];
  const unread = managed && !!stock?.unread;
  // A managed product without a stock answer yet counts as out of stock, so it cannot be added on
  // a guess. While a check runs, the badge and the button say "Checking..." first, because they
  // test that flag before this one.
  const outOfStock = managed && (!stock || !stock.inStock);
  // An unread stock is refused just like an empty one, but the wording tells staff that the count
  // could not be read.
  const refused = unread ? 'Stock unknown' : 'Out of Stock';
  // One flag locks the whole card's cart controls, so a second change cannot start from here while
  // the first is being saved.
  const saving = !!c.updatingCardQty[id];
  const inCart = c.getCartQty(product);
  // Only undefined or null means there is no draft and lets the field fall back to the cart
  // quantity; testing for truthiness would also throw away a draft of 0.
  const draft = c.cardQtyDrafts[id];
  // A minimum of 1 or less restricts nothing and is not shown. A missing one becomes NaN, which
  // fails the comparison and gives null too; 6 gives "Min 6".
  const min = Number(product.minOrderQuantity) > 1 ? Number(product.minOrderQuantity) : null;
  // A maximum of 0 or a missing one means there is no limit to show.
  const max = Number(product.maxOrderQuantity) > 0 ? Number(product.maxOrderQuantity) : null;
  const quality = c.getProductQuality(product);
  const cost = c.getCostPerUnit(product);
  const name = product.name ?? '';
  // On a first check there is no stock entry yet, so outOfStock already keeps the chips disabled.
  const slabsOff = saving || outOfStock;

  return (
    <View style={styles.card} testID={`product-card-${id}`} accessibilityLabel={name}>
      <View>
        <RemoteImage uri={c.getProductImageUrl(product)} style={styles.picture} />
        {managed ? (
          checking ? (
            <TextBadge tone="secondary" icon="fas fa-spinner" label="Checking..." style={styles.over} />
          ) : stock?.inStock ? (
            <TextBadge
              tone="success"
              icon="fas fa-check-circle"
              label={`In Stock (${stock.available})`}
              style={styles.over}
            />
          ) : unread ? (
            <TextBadge
              tone="warning"
              icon="fas fa-question-circle"
              label="Stock unknown"
              style={styles.over}
            />
          ) : (
            <TextBadge tone="danger" icon="fas fa-times-circle" label="Out of Stock" style={styles.over} />
          )
        ) : null}
      </View>
      <View style={styles.body}>
        <Text style={styles.brand} numberOfLines={1}>
          {(product.brand || 'Tarvix Brand').toUpperCase()}
        </Text>
        <Text style={styles.name} numberOfLines={3}>
          {name}
        </Text>
        {product.units ? (
          <Text style={styles.small}>
            <InlineIcon cls="fas fa-weight-hanging" size={10} color={colors.textMuted} /> {product.units}
          </Text>
        ) : null}
        {quality ? <TextBadge tone={c.qualityTone(product)} icon="fas fa-award" label={quality} /> : null}
        <View style={styles.priceRow}>
          <Text style={styles.price} testID={`product-price-${id}`}>{`₹${product.price?.amount ?? 0}`}</Text>
          {cost ? <Text style={styles.small}>{cost}</Text> : null}
          {managed ? <Text style={styles.managed}>Managed</Text> : null}
        </View>
        {c.hasSlab(product) ? (
          <View style={styles.slabs}>
            <Text style={styles.slabLabel}>Quantity pricing</Text>
            <View style={styles.chips}>
              {c.getSlabRows(product).map((row, i, rows) => {
                // The test below needs the rows in ascending minQuantity. With rows from 1, 10 and
                // 50 and 12 in the cart, only the row from 10 applies, as 12 is at least 10 and
                // below 50. The last row has no upper end, and an empty cart matches no row that
                // starts at 1 or more.
                const per = c.getSlabCostPerUnit(product, row.price);
                // The slab the cart line is priced at now.
                const applies =
                  inCart >= row.minQuantity && (i === rows.length - 1 || inCart < rows[i + 1].minQuantity);
                // A row of 90 from 10 reads "10+ · ₹90"; the cost per unit follows only when there
                // is one, so no separator is left dangling.
                const label = `${row.minQuantity}+ · ₹${row.price}${per ? ` · ${per}` : ''}`;
                return (
                  <Pressable
                    key={row.minQuantity}
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    accessibilityState={{ disabled: slabsOff }}
                    // The slab the line is priced at reads as the pressed chip.
                    aria-pressed={applies}
                    disabled={slabsOff}
                    onPress={() => {
                      // When a typed quantity is waiting, the tap saves that one and does not
                      // apply the slab, so one tap never asks for two different quantities.
                      // Otherwise the row's minimum is the quantity passed on.
                      if (!c.commitPendingCardDraft(product)) c.addToCartAtQuantity(product, row.minQuantity);
                    }}
                    style={[styles.chip, applies && styles.chipOn, slabsOff && styles.dim]}
                    testID={`slab-${id}-${row.minQuantity}`}
                  >
                    <Text style={[styles.chipText, applies && styles.chipTextOn]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ) : null}
        {min !== null || max !== null ? (
          <Text style={styles.small}>
            <InlineIcon cls="fas fa-info-circle" size={10} color={colors.textMuted} />{' '}
            {[min !== null ? `Min ${min}` : '', max !== null ? `Max ${max}` : ''].filter(Boolean).join(' · ')}
          </Text>
        ) : null}
        {inCart === 0 ? (
          <Pressable
            accessibilityRole="button"
            // The visible words first, then which product: every card's button has a name of its own.
            accessibilityLabel={`${checking ? 'Checking...' : outOfStock ? refused : 'Add to Cart'}: ${name}`}
            accessibilityState={{ disabled: checking || outOfStock || saving, busy: saving }}
            disabled={checking || outOfStock || saving}
            onPress={() => c.addToCart(product)}
            style={[styles.add, (checking || outOfStock || saving) && styles.addOff]}
            testID={`add-to-cart-${id}`}
          >
            {checking || saving ? (
              <ActivityIndicator size="small" color={colors.white} />
            ) : (
              <InlineIcon cls="fas fa-cart-plus" color={colors.white} />
            )}
            <Text style={styles.addText}>
              {checking ? 'Checking...' : outOfStock ? refused : 'Add to Cart'}
            </Text>
          </Pressable>
        ) : (
          <View style={styles.stepper}>
            <StepButton
              icon="fas fa-minus"
              label={`Fewer ${name}`}
              saving={saving}
              onPress={() => {
                // The typed quantity takes the place of the step: with 7 in the cart and 12 typed,
                // minus saves 12, not 6.
                if (!c.commitPendingCardDraft(product)) c.decrementCardQty(product);
              }}
            />
            <TextInput
              style={[styles.qty, saving && styles.dim]}
              value={String(draft !== undefined && draft !== null ? draft : inCart)}
              editable={!saving}
              keyboardType="number-pad"
              inputMode="numeric"
              selectTextOnFocus
              accessibilityLabel={`Quantity of ${name}`}
              testID={`qty-${id}`}
              onFocus={() => c.initCardDraft(product)}
              onChangeText={(t) => c.setCardDraft(product, t)}
              onBlur={() => c.commitCardQty(product)}
            />
            <StepButton
              icon="fas fa-plus"
              label={`More ${name}`}
              saving={saving}
              onPress={() => {
                // Same rule as for minus: 7 in the cart with 12 typed saves 12, not 8.
                if (!c.commitPendingCardDraft(product)) c.incrementCardQty(product);
              }}
            />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Both buttons of a card get the same saving flag, so they lock and show their spinners together,
 * whichever was pressed.
 */
function StepButton({
  icon,
  label,
  saving,
  onPress,
}: {
  icon: string;
  label: string;
  saving: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: saving, busy: saving }}
      disabled={saving}
      onPress={onPress}
      style={[styles.stepButton, saving && styles.dim]}
    >
      {saving ? (
        <ActivityIndicator size="small" color={colors.primary} />
      ) : (
        <InlineIcon cls={icon} color={colors.primary} />
      )}
    </Pressable>
  );
}

/**
 * Returning true skips the draw. The product is compared by identity, so a reloaded list with new
 * objects draws its cards again even when the contents are equal.
 */
export const ProductCard = memo(
  ProductCardView,
  (a, b) => a.product === b.product && a.c === b.c && a.stateKey === b.stateKey,
);

/**
 * The card's hidden overflow clips the picture to the rounded corners, and the badge is positioned
 * absolutely so that it lies on the picture without moving it. In the stepper the buttons keep a
 * fixed width, while the quantity field takes the rest and, with a minimum width of 0, may shrink
 * on narrow cards.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  picture: { width: '100%', aspectRatio: 1 },
  over: { position: 'absolute', top: spacing.xs, left: spacing.xs },
  body: { padding: spacing.sm, gap: spacing.xs },
  brand: { fontSize: font.xs, color: colors.textMuted, fontWeight: '700', letterSpacing: 0.4 },
  name: { fontSize: font.sm, color: colors.text, fontWeight: '600' },
  small: { fontSize: font.xs, color: colors.textMuted },
  priceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.xs },
  price: { fontSize: font.lg, fontWeight: '800', color: colors.text },
  managed: {
    fontSize: font.xs,
    color: INFO_STRONG,
    borderWidth: 1,
    borderColor: colors.info,
    borderRadius: radius.sm,
    paddingHorizontal: 4,
  },
  slabs: { gap: 4 },
  slabLabel: { fontSize: font.xs, color: colors.textSoft, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  chip: {
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.infoSoft,
  },
  chipText: { fontSize: font.xs, color: colors.text },
  chipOn: { backgroundColor: INFO_STRONG },
  chipTextOn: { color: colors.white, fontWeight: '700' },
  dim: { opacity: 0.5 },
  add: {
    minHeight: 40,
    borderRadius: radius.sm,
    backgroundColor: colors.success,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  addOff: { backgroundColor: '#9aa3ae' },
  addText: { color: colors.white, fontWeight: '700', fontSize: font.sm },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  stepButton: {
    width: 44,
    height: 40,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qty: {
    flex: 1,
    minWidth: 0,
    height: 40,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.sm,
    textAlign: 'center',
    fontSize: font.md,
    color: colors.text,
  },
});
