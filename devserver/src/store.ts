import type {
  DevAccountRoleType,
  DevCoupon,
  DevCouponUsage,
  DevCustomerAccount,
  DevOrder,
  DevStaff,
  DevStaffAccountAssociation,
  DevStaffUserHistory,
  DevAccountStatusChange,
  DevUser,
} from './model';
import type {
  DevDeliveryReturn,
  DevOrderDispatchRejects,
  DevOrderSyncAcknowledgement,
  DevPaymentCollection,
} from './orderModel';

type Id = number | string;

/** One in-memory table: rows by id, in insertion order. */
export class Table<T extends { id: Id }> {
  private readonly rows = new Map<Id, T>();
  private counter = 0;

  constructor(readonly name: string) {}

  get size(): number {
    return this.rows.size;
  }

  /** The next free numeric id; ids handed out here never repeat within a seed. */
  nextId(): number {
    return ++this.counter;
  }

  /** Stores the row; a row without an id (0, '' or absent) gets the next numeric id. */
  insert(row: T): T {
    const id =
      row.id === undefined || row.id === null || row.id === 0 || row.id === '' ? this.nextId() : row.id;
    if (typeof id === 'number' && id > this.counter) this.counter = id;
    const stored = { ...row, id } as T;
    this.rows.set(id, stored);
    return stored;
  }

  get(id: Id): T | undefined {
    return (
      this.rows.get(id) ??
      (typeof id === 'string' && /^\d+$/.test(id) ? this.rows.get(Number(id)) : undefined)
    );
  }

  /** Merges the patch into the stored row; undefined when there is no such row. */
  update(id: Id, patch: Partial<T>): T | undefined {
    const row = this.get(id);
    if (!row) return undefined;
    const next = { ...row, ...patch, id: row.id } as T;
    this.rows.set(row.id, next);
    return next;
  }

  remove(id: Id): boolean {
    const row = this.get(id);
    return row ? this.rows.delete(row.id) : false;
  }

  all(): T[] {
    return [...this.rows.values()];
  }

  find(pred: (row: T) => boolean): T | undefined {
    for (const row of this.rows.values()) if (pred(row)) return row;
    return undefined;
  }

  filter(pred: (row: T) => boolean): T[] {
    return this.all().filter(pred);
  }

  clear(): void {
    this.rows.clear();
    this.counter = 0;
  }
}

export interface PinRecord {
  pin: string;
  sentAt: number;
}

export interface SessionRow {
  userId: number;
  issuedAt: number;
}

/** Every table of the one seeded tenant. Route files reach their own tables through `table(name)`. */
export class DevStore {
  private readonly tables = new Map<string, Table<{ id: Id }>>();
  /** Tenant settings by key; values are always text, as the back end answers them. */
  readonly tenantSettings = new Map<string, string>();
  /** Last PIN sent per mobile number. */
  readonly pins = new Map<string, PinRecord>();
  /** Bearer tokens handed out at login. */
  readonly sessions = new Map<string, SessionRow>();

  table<T extends { id: Id }>(name: string): Table<T> {
    let t = this.tables.get(name);
    if (!t) {
      t = new Table(name);
      this.tables.set(name, t);
    }
    return t as unknown as Table<T>;
  }

  get users(): Table<DevUser> {
    return this.table<DevUser>('users');
  }
  get staff(): Table<DevStaff> {
    return this.table<DevStaff>('staff');
  }
  get customerAccounts(): Table<DevCustomerAccount> {
    return this.table<DevCustomerAccount>('customerAccounts');
  }
  get accountRoleTypes(): Table<DevAccountRoleType> {
    return this.table<DevAccountRoleType>('accountRoleTypes');
  }
  get staffAccountAssociations(): Table<DevStaffAccountAssociation> {
    return this.table<DevStaffAccountAssociation>('staffAccountAssociations');
  }
  get staffUserHistory(): Table<DevStaffUserHistory> {
    return this.table<DevStaffUserHistory>('staffUserHistory');
  }
  get accountStatusHistory(): Table<DevAccountStatusChange> {
    return this.table<DevAccountStatusChange>('accountStatusHistory');
  }

  /** Every order of the tenant, whoever placed it; the order routes and the order seed share it. */
  get orders(): Table<DevOrder> {
    return this.table<DevOrder>('orders');
  }
  get coupons(): Table<DevCoupon> {
    return this.table<DevCoupon>('coupons');
  }
  get couponUsages(): Table<DevCouponUsage> {
    return this.table<DevCouponUsage>('couponUsages');
  }

  get deliveryReturns(): Table<DevDeliveryReturn> {
    return this.table<DevDeliveryReturn>('deliveryReturns');
  }
  /** Held-back lines per order. */
  get dispatchRejects(): Table<DevOrderDispatchRejects> {
    return this.table<DevOrderDispatchRejects>('dispatchRejects');
  }
  get paymentCollections(): Table<DevPaymentCollection> {
    return this.table<DevPaymentCollection>('paymentCollections');
  }
  get orderSyncAcknowledgements(): Table<DevOrderSyncAcknowledgement> {
    return this.table<DevOrderSyncAcknowledgement>('orderSyncAcknowledgements');
  }

  userByMobile(mobile: string): DevUser | undefined {
    const m = String(mobile).trim();
    return this.users.find((u) => u.mobileNumber === m);
  }

  tableNames(): string[] {
    return [...this.tables.keys()];
  }

  clear(): void {
    for (const t of this.tables.values()) t.clear();
    this.tables.clear();
    this.tenantSettings.clear();
    this.pins.clear();
    this.sessions.clear();
  }
}
