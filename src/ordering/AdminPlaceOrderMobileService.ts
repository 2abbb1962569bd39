import { BehaviorSubject, type Observable } from 'rxjs';
import { inject, provide } from '../core/registry';
import { AuthenticationService, type SessionRecord } from '../identity';
import type { UserRecord } from '../identity';
import type { CustomerAccount } from '../crm';
import { emptyCart, type Cart } from './cartTypes';

export type PaymentMethod = 'COD' | 'PENDING_CONFIRMATION';

/** Per-product order limits, in memory only. */
export interface ProductConstraint {
  minOrderQuantity: number;
  maxOrderQuantity: number | null;
  availableStock: number | null;
  isManaged: boolean;
}

/** The snapshot of the chosen delivery address that the order carries. */
export interface OrderAddress {
  id: unknown;
  firstLine: string;
  secondLine: string;
  city: string;
  state: string;
  country: string;
  pincode: string;
  areaName: string;
  mobileNumber: string;
  alternateNumber: string;
  emailAddress: string;
  label: string;
  isPrimary: boolean;
  lat: number | null | undefined;
  lng: number | null | undefined;
  /** The buyer's name as the order's snapshot carries it; the readers of a placed order take it from here. */
  customerName?: string;
}

/** A category record as the categories client gives it; the wizard passes it through. */
export type WizardCategory = { id?: number | string; [field: string]: unknown };

function defaultConstraint(): ProductConstraint {
  return { minOrderQuantity: 1, maxOrderQuantity: null, availableStock: null, isManaged: false };
}

/** One value with its stream: every set emits, also an equal value. */
class Field<T> {
  private readonly subject: BehaviorSubject<T>;
  readonly $: Observable<T>;
  constructor(initial: T) {
    this.subject = new BehaviorSubject(initial);
    this.$ = this.subject.asObservable();
  }
  get value(): T {
    return this.subject.value;
  }
  set(value: T): void {
    this.subject.next(value);
  }
}

/**
 * What the steps of the place-order wizard hand to each other: buyer account, buyer login,
 * delivery address and the rest. Step controllers live only while their step is shown; this is
 * the one place where the wizard's choices outlive a step.
 */
export class AdminPlaceOrderMobileService {
  private readonly account = new Field<CustomerAccount | null>(null);
  private readonly user = new Field<UserRecord | null>(null);
  private readonly address = new Field<OrderAddress | null>(null);
  private readonly instructions = new Field<string>('');
  private readonly payment = new Field<PaymentMethod>('PENDING_CONFIRMATION');
  private readonly cartCopy = new Field<Cart>(wizardEmptyCart());
  private readonly customer = new Field<string>('');
  private readonly company = new Field<string>('');
  private readonly category = new Field<WizardCategory | null>(null);
  private readonly constraints = new Map<string, ProductConstraint>();
  private readonly brands = new Map<string, string>();

  /** A search term the categories step hands to the products step, which takes it once. */
  pendingProductSearch: string | null = null;

  readonly selectedAccount$ = this.account.$;
  readonly selectedUser$ = this.user.$;
  readonly deliveryAddress$ = this.address.$;
  readonly deliveryInstructions$ = this.instructions.$;
  readonly paymentMethod$ = this.payment.$;
  readonly cart$ = this.cartCopy.$;
  readonly customerName$ = this.customer.$;
  readonly companyName$ = this.company.$;
  readonly selectedCategory$ = this.category.$;

  get selectedAccount(): CustomerAccount | null {
    return this.account.value;
  }
  setSelectedAccount(account: CustomerAccount | null): void {
    this.account.set(account);
    if (account) this.company.set(textOf(account.companyName));
  }

  get selectedUser(): UserRecord | null {
    return this.user.value;
  }
  setSelectedUser(user: UserRecord | null): void {
    this.user.set(user);
  }

  get deliveryAddress(): OrderAddress | null {
    return this.address.value;
  }
  setDeliveryAddress(address: OrderAddress | null): void {
    this.address.set(address);
  }

  get deliveryInstructions(): string {
    return this.instructions.value;
  }
  setDeliveryInstructions(text: string): void {
    this.instructions.set(text);
  }

  get paymentMethod(): PaymentMethod {
    return this.payment.value;
  }
  setPaymentMethod(method: PaymentMethod): void {
    this.payment.set(method);
  }

  get cart(): Cart {
    return this.cartCopy.value;
  }
  setCart(cart: Cart): void {
    this.cartCopy.set(cart);
  }

  get customerName(): string {
    return this.customer.value;
  }
  setCustomerName(text: string): void {
    this.customer.set(text);
  }

  get companyName(): string {
    return this.company.value;
  }
  setCompanyName(text: string): void {
    this.company.set(text);
  }

  get selectedCategory(): WizardCategory | null {
    return this.category.value;
  }
  setSelectedCategory(category: WizardCategory | null): void {
    this.category.set(category);
  }

  setProductConstraint(
    productId: number | string | null | undefined,
    changes: Partial<ProductConstraint>,
  ): void {
    if (productId === 0 || productId === null || productId === undefined || productId === '') return;
    const key = String(productId);
    const next = { ...(this.constraints.get(key) ?? defaultConstraint()) };
    for (const field of Object.keys(changes) as (keyof ProductConstraint)[]) {
      if (changes[field] !== undefined) (next as Record<string, unknown>)[field] = changes[field];
    }
    this.constraints.set(key, next);
  }

  getProductConstraint(productId: number | string | null | undefined): ProductConstraint {
    return this.constraints.get(String(productId)) ?? defaultConstraint();
  }

  setProductBrand(productId: number | string | null | undefined, brand: string | null | undefined): void {
    if (productId === 0 || productId === null || productId === undefined || productId === '') return;
    if (!brand) return;
    this.brands.set(String(productId), brand);
  }

  getProductBrand(productId: number | string | null | undefined): string {
    return this.brands.get(String(productId)) ?? '';
  }

  /** Back to the initial values; the pending product search is left alone. */
  reset(): void {
    this.account.set(null);
    this.user.set(null);
    this.address.set(null);
    this.instructions.set('');
    this.payment.set('PENDING_CONFIRMATION');
    this.cartCopy.set(wizardEmptyCart());
    this.customer.set('');
    this.company.set('');
    this.category.set(null);
    this.constraints.clear();
    this.brands.clear();
  }

  /**
   * A different login (or none) must never inherit the previous one's buyer, address, cart copy
   * or hand-over search: the next user could otherwise place an order for someone else's buyer.
   */
  forgetSession(): void {
    this.reset();
    this.pendingProductSearch = null;
  }
}

/** The wizard's own empty cart carries id 0. */
export function wizardEmptyCart(): Cart {
  return { ...emptyCart(), id: 0 };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function sessionUserOf(value: SessionRecord | ''): string {
  return value && value.userId != null ? String(value.userId) : '';
}

/** Clears the wizard whenever the signed-in user changes, sign-out included. */
export function followSession(state: AdminPlaceOrderMobileService, auth: AuthenticationService): void {
  let last: string | undefined;
  auth.userDetails.subscribe((value) => {
    const now = sessionUserOf(value);
    if (last !== undefined && now !== last) state.forgetSession();
    last = now;
  });
}

provide(AdminPlaceOrderMobileService, () => {
  const state = new AdminPlaceOrderMobileService();
  followSession(state, inject(AuthenticationService));
  return state;
});
