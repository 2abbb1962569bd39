/*
 * Holds the state of the order wizard's frame and reacts to events from its steps. Step handlers
 * go through navigateTo and navigateBack, which keep the shown view and the history in line, while
 * a subscription started in ngOnInit copies the chosen buyer's cart into the shared wizard state
 * and counts its units. That count and the selected account decide where the cart button leads.
 * Finishing an order clears the buyer's data from the same state.
 */
import { combineLatest } from 'rxjs';
import { AdminNavigationService } from '../navigation';
import { inject } from '../core/registry';
import { usageTaskStart, UsageTask } from '../telemetry';
import { AdminPlaceOrderMobileService, wizardEmptyCart } from './AdminPlaceOrderMobileService';
import { CartService } from './CartService';
import { cartUnits } from './cartTypes';
import { Ctrl } from './Ctrl';
import type { WizardCategory } from './AdminPlaceOrderMobileService';
import type { PlaceOrderResult } from './stepProps';

export type WizardView = 'account' | 'categories' | 'products' | 'review';
export type StepStatus = 'active' | 'completed' | 'pending';

/**
 * The order matters: getStepStatus compares positions in this list, so moving an entry changes
 * which steps count as completed.
 */
export const WIZARD_STEPS: readonly { view: WizardView; label: string }[] = [
  { view: 'account', label: 'Account' },
  { view: 'categories', label: 'Category' },
  { view: 'products', label: 'Products' },
  { view: 'review', label: 'Review' },
];

const position = (view: WizardView) => WIZARD_STEPS.findIndex((s) => s.view === view);

/** The wizard frame: which step shows, the way back through the steps, and the buyer's cart count. */
export class PlaceOrderCtrl extends Ctrl {
  currentView: WizardView = 'account';
  navigationHistory: WizardView[] = [];
  cartItemCount = 0;

  constructor(
    private readonly state: AdminPlaceOrderMobileService = inject(AdminPlaceOrderMobileService),
    private readonly carts: CartService = inject(CartService),
    private readonly nav: AdminNavigationService = inject(AdminNavigationService),
  ) {
    super();
  }

  override ngOnInit(): void {
    // The cart stream may hold the signed-in user's own cart or an earlier buyer's; the wizard
    // copies only the chosen buyer's, so no line of someone else's cart can reach an order.
    this.subscriptions.push(
      combineLatest([this.carts.getCart(), this.state.selectedUser$]).subscribe(([cart, user]) => {
        // Without a user this is NaN, which fails both tests on the next line. The check above
        // zero also keeps an id of 0 from matching a cart whose userId is 0.
        const buyer = user ? Number(user.id) : NaN;
        // Both ids are compared as numbers, so "501" matches 501. With buyer 501 and a cart of
        // user 11 the result is an empty cart, which also overwrites an earlier copy in the state.
        const mine = buyer > 0 && Number(cart?.userId) === buyer ? cart : wizardEmptyCart();
        this.cartItemCount = cartUnits(mine);
        this.state.setCart(mine);
      }),
    );
    this.navigationHistory = [...this.navigationHistory, 'account'];
    usageTaskStart(UsageTask.PlaceOrder);
  }

  get isAccountSelected(): boolean {
    return !!this.state.selectedAccount;
  }

  get hasCartItems(): boolean {
    return this.cartItemCount > 0;
  }

  navigateTo(view: WizardView): void {
    // Must run before currentView changes, or the views would be equal and no step recorded.
    // Moving to an earlier step is appended too: from review to categories, going back leads to
    // review again.
    if (view !== this.currentView) this.navigationHistory = [...this.navigationHistory, view];
    this.currentView = view;
  }

  navigateBack(): void {
    if (this.navigationHistory.length > 1) {
      // The last entry is the view now shown, so it is dropped and the one before it becomes
      // current: account, categories, products turns into account, categories.
      const history = this.navigationHistory.slice(0, -1);
      this.navigationHistory = history;
      this.currentView = history[history.length - 1];
    } else {
      // With one entry or none there is no earlier step, so the wizard falls back to its first.
      this.currentView = 'account';
      this.navigationHistory = ['account'];
    }
  }

  onAccountSelected(): void {
    this.navigateTo('categories');
  }
  onCategorySelected(_category: WizardCategory): void {
    this.navigateTo('products');
  }
  onProductSearchFromCategories(_term: string): void {
    this.navigateTo('products');
  }
  onProductsBack(): void {
    this.navigateBack();
  }
  onProceedToReview(): void {
    this.navigateTo('review');
  }
  onReviewBack(): void {
    this.navigateBack();
  }

  /** The cart button: to the step that can use it. */
  navigateToReview(): void {
    // The account is checked first because the count is also 0 while no buyer is chosen; the other
    // order would send that case to the categories.
    if (!this.state.selectedAccount) this.navigateTo('account');
    else if (this.cartItemCount === 0) this.navigateTo('categories');
    else this.navigateTo('review');
  }

  /** After an order: forget the buyer and start again, or let the shell open pending confirmations. */
  onOrderPlaced(result: PlaceOrderResult): void {
    // Clears what belongs to the finished order, so the next one cannot inherit its buyer, address
    // or cart. The pending product search is left as it is.
    const s = this.state;
    s.setSelectedAccount(null);
    s.setSelectedUser(null);
    s.setDeliveryAddress(null);
    s.setDeliveryInstructions('');
    s.setCustomerName('');
    s.setCompanyName('');
    s.setCart(wizardEmptyCart());
    // Returns before the view is reset, so the review step stays current until the shell switches
    // section. A missing result takes the path below and starts again.
    if (result?.action === 'view-pending') {
      this.nav.requestSection('pending-confirmations');
      return;
    }
    this.currentView = 'account';
    // Replaced outright instead of going through navigateTo, so the back button cannot lead into
    // the steps of the order just placed.
    this.navigationHistory = ['account'];
  }

  getStepStatus(view: WizardView): StepStatus {
    const at = position(view);
    const now = position(this.currentView);
    // Judged by position alone, not by what was filled in: on products, account and categories are
    // completed and review is pending. Going back therefore turns later steps to pending again.
    return at === now ? 'active' : at < now ? 'completed' : 'pending';
  }
}
