import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, ErrorBox } from '../ui';
import { colors, font, spacing } from '../ui/theme';
import { useCtrl } from './Ctrl';
import { cardStateKey, ProductCard } from './ProductCard';
import { ProductsCtrl } from './ProductsCtrl';
import { countOf } from './reviewModel';
import type { ProductsStepProps } from './stepProps';
import { EmptyState, InfoBanner, LoadingState, StepHeader } from './stepWidgets';
import { ProductSearchBox } from './ProductSearchBox';

/** Cards drawn with the step's first draw: they fill a phone's screen under the step's header. */
const FIRST_CARDS = 8;
/**
 * Cards drawn per later batch while the list fills its window. One row at a time: with a phone's
 * CPU a batch of four rows took 70–95 ms (a long task a scrolling finger feels), one row stays
 * well under 50 ms.
 */
const CARDS_PER_BATCH = 2;
/** Screens' worth of rows kept drawn around the visible ones; fewer cells to mount and drop on a scroll. */
const WINDOW_SCREENS = 5;
/** The list lays out rows of two cards; its counts are rows. */
const COLUMNS = 2;

/** The third step: the category's products or the search results as cards, and the way on to review. */
export function ProductsStep({ onProceedToReview, onGoBack }: ProductsStepProps) {
  const c = useCtrl(() => new ProductsCtrl(), { onProceedToReview, onGoBack });
  const count = c.getCartItemCount();
  const category = c.selectedCategory;
  const unread = c.unreadStockProducts.length;

  const header = (
    <View style={styles.top}>
      <StepHeader icon="fas fa-box" title="Select Products" onBack={() => c.onBackClick()} />
      {!c.searchMode && category ? (
        <InfoBanner>
          <Text style={styles.bannerText}>
            Browsing: <Text style={styles.bold}>{String(category.name ?? '')}</Text>
          </Text>
        </InfoBanner>
      ) : null}
      <ProductSearchBox c={c} showClear={c.searchMode || c.productSearchTerm !== ''} />
      {unread ? (
        <ErrorBox
          message={`Could not check the stock of ${unread === 1 ? '1 product' : `${unread} products`}. They cannot be added until it is read.`}
          onRetry={c.retryStock}
        />
      ) : null}
      {c.searchMode ? (
        <InfoBanner icon="fas fa-search">
          <View style={styles.resultsLine} testID="search-results-banner">
            <Text style={styles.bannerText}>Search results</Text>
            {c.isSearchingResults ? (
              <>
                <ActivityIndicator size="small" color={colors.primary} />
                <Text style={styles.light}>Searching...</Text>
              </>
            ) : (
              <Text style={styles.light}>{` (${c.searchResults.length} for "${c.productSearchTerm}")`}</Text>
            )}
          </View>
        </InfoBanner>
      ) : null}
    </View>
  );

  const loading = c.isLoadingProducts && !c.searchMode;
  const empty = c.searchMode ? (
    c.isSearchingResults ? null : (
      <EmptyState text={`No products found for "${c.productSearchTerm}"`} />
    )
  ) : (
    <EmptyState text="No products found" sub={category ? `in ${String(category.name ?? '')}` : undefined} />
  );

  return (
    <View style={styles.step} testID="products-step">
      <FlatList
        // One list whether loading or not, so the search box in its header keeps focus and caret.
        data={loading ? [] : c.listedProducts}
        keyExtractor={(p, i) => `${String(p.id)}:${i}`}
        numColumns={COLUMNS}
        initialNumToRender={FIRST_CARDS / COLUMNS}
        maxToRenderPerBatch={CARDS_PER_BATCH / COLUMNS}
        windowSize={WINDOW_SCREENS}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        ListEmptyComponent={loading ? <LoadingState text="Loading products..." /> : empty}
        columnWrapperStyle={styles.row}
        contentContainerStyle={[styles.content, count > 0 && styles.roomForBar]}
        extraData={c.cartVersion + c.listedProducts.length}
        renderItem={({ item }) => <ProductCard product={item} c={c} stateKey={cardStateKey(c, item)} />}
        testID="products-list"
      />
      {count > 0 ? (
        <View style={styles.bar}>
          <Button
            title={`Proceed to Review (${countOf(count, 'item')})`}
            icon="fas fa-shopping-cart"
            trailingIcon="fas fa-arrow-right"
            variant="success"
            block
            loading={c.isProceeding}
            onPress={() => void c.proceedToReview()}
            testID="proceed-to-review"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  step: { flex: 1, backgroundColor: colors.bg },
  top: { gap: spacing.sm, paddingBottom: spacing.sm },
  content: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl },
  roomForBar: { paddingBottom: 88 },
  row: { gap: spacing.sm, marginBottom: spacing.sm, alignItems: 'flex-start' },
  bannerText: { fontSize: font.sm, color: '#055160' },
  bold: { fontWeight: '700' },
  // Lighter than the banner's own text, and still 4.5:1 on the banner's blue.
  light: { fontSize: font.sm, color: '#2f6b79' },
  resultsLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexWrap: 'wrap' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
