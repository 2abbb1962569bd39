/*
 * Draws one wizard step at a time, picked by the controller's current view. A step reports back
 * through callbacks, the controller turns them into the next view, and the screen follows. The
 * header arrow, the hardware back button and the refresh first ask the submission service whether
 * leaving is blocked, and do nothing more if it is. A refresh drops the cached data and then
 * rebuilds the step shown, while the controller and its view stay as they are.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { HardwareBack } from '../platform/backHandler';
import { AppHeader, HeaderIconButton } from '../ui';
import { colors, spacing } from '../ui/theme';
import { AccountStep } from './AccountStep';
import { CategoriesStep } from './CategoriesStep';
import { useCtrl } from './Ctrl';
import { OrderSubmissionService } from './OrderSubmissionService';
import { PlaceOrderCacheService } from './PlaceOrderCacheService';
import { PlaceOrderCtrl, WIZARD_STEPS } from './PlaceOrderCtrl';
import { ProductsStep } from './ProductsStep';
import { ProgressSteps } from './ProgressSteps';
import { countOf } from './reviewModel';
import { ReviewStep } from './ReviewStep';
import type { BackSlot } from './stepProps';

type Nav = { canGoBack(): boolean; goBack(): void; navigate(name: string): void };
type Props = { navigation?: Nav; route?: { params?: { accountId?: number | string } } };

const blocked = () => inject(OrderSubmissionService).blockLeaving();

/** The place-order wizard: header, progress bar and the one step shown. */
export function PlaceOrderScreen({ navigation, route }: Props) {
  // Read at the first draw only and forgotten right after, so only the first account step preselects.
  const preselect = useRef<number | string | null>(route?.params?.accountId ?? null);
  // One object for the life of the screen: the categories step gets it as backRef and the hardware
  // back handler reads its current value at press time, so neither side needs a redraw to see a
  // change.
  const backSlot = useRef<BackSlot>({ current: null }).current;
  const [rebuild, setRebuild] = useState(0);
  const ctrl = useCtrl(() => new PlaceOrderCtrl());

  // Runs after the first draw, when the account step already has the id in its props. Clearing a
  // ref asks for no redraw, so later draws simply pass null.
  useEffect(() => {
    inject(PlaceOrderCacheService).resetStock();
    preselect.current = null;
  }, []);

  // Without history to go back to, as when the wizard is the first screen opened, the user lands
  // on Home.
  const leave = useCallback(() => {
    if (navigation?.canGoBack()) navigation.goBack();
    else navigation?.navigate('Home');
  }, [navigation]);

  const headerBack = () => {
    if (blocked()) return;
    if (ctrl.currentView === 'account') leave();
    else ctrl.navigateBack();
  };

  useFocusEffect(
    useCallback(() => {
      // True tells the platform the press is dealt with; false on the account step lets the
      // navigator close the screen itself.
      const onBack = (): boolean => {
        if (blocked()) return true;
        switch (ctrl.currentView) {
          case 'account':
            return false;
          case 'categories':
            // The categories step may use the press for itself by returning true. An empty slot
            // gives undefined, so the wizard goes one view back instead.
            if (backSlot.current?.()) return true;
            ctrl.navigateBack();
            return true;
          default:
            ctrl.navigateBack();
            return true;
        }
      };
      try {
        // The returned value becomes the cleanup of the focus effect, which ends the handling when
        // the screen loses focus. If registering throws, the screen still works, just without its
        // own handling of the button.
        return inject(HardwareBack).onBackPress(onBack);
      } catch {
        return undefined;
      }
    }, [ctrl, backSlot]),
  );

  const refresh = () => {
    if (blocked()) return;
    inject(PlaceOrderCacheService).invalidateAll();
    // The count is part of the step area's key, so "products:0" becoming "products:1" mounts the
    // step anew and makes it read its data again. The caches must be dropped before that, or the
    // new step could be served the old answers.
    setRebuild((n) => n + 1);
    inject(ToasterService).showToast('Refreshing accounts, products and prices…', ToastType.Info, 2000);
  };

  const view = ctrl.currentView;
  const step = (() => {
    switch (view) {
      case 'account':
        return (
          <AccountStep
            preselectAccountId={preselect.current}
            onAccountSelected={() => ctrl.onAccountSelected()}
          />
        );
      case 'categories':
        return (
          <CategoriesStep
            backRef={backSlot}
            onCategorySelected={(c) => ctrl.onCategorySelected(c)}
            onProductSearchSelected={(t) => ctrl.onProductSearchFromCategories(t)}
          />
        );
      case 'products':
        return (
          <ProductsStep
            onProceedToReview={() => ctrl.onProceedToReview()}
            onGoBack={() => ctrl.onProductsBack()}
          />
        );
      case 'review':
        return (
          <ReviewStep onOrderPlaced={(r) => ctrl.onOrderPlaced(r)} onGoBack={() => ctrl.onReviewBack()} />
        );
    }
  })();

  return (
    <View style={styles.page} testID="place-order-screen">
      <AppHeader
        title="Place Order"
        onBack={headerBack}
        right={
          <>
            <HeaderIconButton
              icon="sync-alt"
              onPress={refresh}
              accessibilityLabel="Refresh"
              testID="wizard-refresh"
            />
            {ctrl.cartItemCount > 0 && view !== 'review' ? (
              <HeaderIconButton
                icon="shopping-cart"
                badge={ctrl.cartItemCount}
                onPress={() => ctrl.navigateToReview()}
                accessibilityLabel={`Cart, ${countOf(ctrl.cartItemCount, 'item')}`}
                testID="wizard-cart"
              />
            ) : null}
          </>
        }
      />
      <ProgressSteps steps={WIZARD_STEPS} statusOf={(v) => ctrl.getStepStatus(v)} />
      <View key={`${view}:${rebuild}`} style={styles.stepArea}>
        {step}
      </View>
    </View>
  );
}

export default PlaceOrderScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  stepArea: { flex: 1, padding: spacing.md },
});
