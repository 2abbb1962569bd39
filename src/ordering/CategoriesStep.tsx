/*
 * Draws the category grid from a controller that lives as long as the screen. Level, breadcrumbs,
 * loading state and error are read from it on each draw; taps call its methods, which assign those
 * fields and so bring about the next draw. The step keeps no state of its own. Back navigation
 * runs the other way: the parent calls into the step through a ref that is filled while the step
 * is mounted.
 */
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, ErrorBox, FaIcon } from '../ui';
import { colors, font, radius, spacing } from '../ui/theme';
import { CategoriesCtrl } from './CategoriesCtrl';
import type { Category } from './catalogTypes';
import { useCtrl } from './Ctrl';
import type { CategoriesStepProps } from './stepProps';
import { EmptyState, InfoBanner, LoadingState, RemoteImage, StepHeader } from './stepWidgets';
import { ProductSearchBox } from './ProductSearchBox';

const FIRST_TILES = 12;

/** The second step: a grid of category tiles under the header block, walking down to a leaf. */
export function CategoriesStep({
  backRef,
  onCategorySelected,
  onProductSearchSelected,
}: CategoriesStepProps) {
  // The factory runs once, so c stays the same object across draws and the effect below does not
  // run again for each of them. The cast narrows the prop's callback to the Category that the
  // controller passes.
  const c = useCtrl(() => new CategoriesCtrl(), {
    onCategorySelected: onCategorySelected as (category: Category) => void,
    onProductSearchSelected,
  });

  useEffect(() => {
    // Hands on the controller's answer: true when it went up a level, false at the root, where the
    // parent has to deal with back itself.
    backRef.current = () => c.handleBack();
    return () => {
      // Without this the parent would keep calling the controller of a step that is no longer on
      // screen.
      backRef.current = null;
    };
  }, [backRef, c]);

  // The last crumb is the open category, shown as the current name; an empty path means the root
  // level and hides the whole row.
  const crumbs = c.breadcrumbs;
  // Built as an element, not as a component defined in here: a new component type on each draw
  // would make React remount the header, and the search input with it.
  const header = (
    <View style={styles.top}>
      <StepHeader icon="fas fa-layer-group" title="Select Category" />
      <InfoBanner>
        Browse categories to find products. Tap a category to view subcategories or products.
      </InfoBanner>
      {crumbs.length ? (
        <View style={styles.crumbs} testID="category-breadcrumbs">
          <Button
            title="Back"
            icon="fas fa-arrow-left"
            variant="outline"
            small
            onPress={() => c.goBackToParent()}
          />
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="All Categories"
            onPress={() => c.clearCategoryFilter()}
            style={styles.home}
          >
            <FaIcon cls="fas fa-home" size={12} color={colors.info} />
            <Text style={styles.homeText}> All Categories</Text>
          </Pressable>
          <Text style={styles.sep}>/</Text>
          <Text style={styles.current} numberOfLines={1}>
            {crumbs[crumbs.length - 1].name}
          </Text>
        </View>
      ) : null}
      <ProductSearchBox c={c} showClear={c.productSearchTerm !== ''} />
    </View>
  );

  // An empty grid has three readings, tested in order: still loading, failed, and no categories,
  // so a failure is not shown as "none". Keys join id and index, so an id that occurs twice, say 7
  // at positions 0 and 3, still gives distinct keys "7:0" and "7:3". The "handled" setting lets a
  // tap on a tile act at once while the keyboard is open.
  return (
    <View style={styles.step} testID="categories-step">
      <FlatList
        // One list whether loading or not: the search box in its header must stay the same input,
        // or typing while the categories load would lose focus and the caret.
        data={c.isLoadingCategories ? [] : c.filteredCategories}
        keyExtractor={(item, i) => `${String(item?.id)}:${i}`}
        numColumns={2}
        initialNumToRender={FIRST_TILES}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        ListEmptyComponent={
          c.isLoadingCategories ? (
            <LoadingState text="Loading categories..." />
          ) : c.categoriesError ? (
            <ErrorBox message={c.categoriesError} onRetry={c.retryCategories} />
          ) : (
            <EmptyState text="No categories found" />
          )
        }
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.name}
            onPress={() => c.selectCategory(item)}
            style={styles.tile}
            testID={`category-tile-${String(item.id)}`}
          >
            <RemoteImage uri={c.getCategoryImageUrl(item)} style={styles.picture} />
            <View style={styles.tileFoot}>
              <Text style={styles.tileName} numberOfLines={2}>
                {item.name}
              </Text>
              <FaIcon cls="fas fa-chevron-right" size={11} color={colors.textMuted} />
            </View>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * The current crumb takes the width left over by its neighbours, so a long name is cut to one line
 * instead of pushing them out.
 */
const styles = StyleSheet.create({
  step: { flex: 1, backgroundColor: colors.bg },
  top: { gap: spacing.sm, paddingBottom: spacing.sm },
  content: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl },
  crumbs: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'nowrap' },
  home: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  homeText: { color: colors.info, fontSize: font.sm },
  sep: { color: colors.textMuted },
  current: { flex: 1, fontWeight: '700', color: colors.text, fontSize: font.sm },
  row: { gap: spacing.sm, marginBottom: spacing.sm },
  tile: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  picture: { width: '100%', aspectRatio: 1 },
  tileFoot: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.sm,
    minHeight: 52,
  },
  tileName: { flex: 1, color: colors.text, fontSize: font.sm, fontWeight: '600' },
});
