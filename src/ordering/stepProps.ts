import type { WizardCategory } from './AdminPlaceOrderMobileService';

/**
 * What the wizard frame hands each step. Steps talk to the frame only through these callbacks and
 * to each other only through the wizard state (`AdminPlaceOrderMobileService`).
 */

/** The slot in which the categories step puts its hardware-back handler: true when it climbed a level. */
export type BackSlot = { current: (() => boolean) | null };

export interface AccountStepProps {
  onAccountSelected: () => void;
  /** Read once, when the step's controller is created. */
  preselectAccountId?: number | string | null;
}

export interface CategoriesStepProps {
  backRef: BackSlot;
  onCategorySelected: (category: WizardCategory) => void;
  onProductSearchSelected: (term: string) => void;
}

export interface ProductsStepProps {
  onProceedToReview: () => void;
  onGoBack: () => void;
}

export type PlaceOrderAction = 'view-pending' | 'place-new';

export interface PlaceOrderResult {
  action: PlaceOrderAction | string;
}

export interface ReviewStepProps {
  onOrderPlaced: (result: PlaceOrderResult) => void;
  onGoBack: () => void;
}
