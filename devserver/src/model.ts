import type { UserWire } from '../../src/contract';
import type { UserRole, UserStatus } from './roles';

/** A login user as the "users" resource sends it, plus the name parts the login answer carries. */
export interface DevUser extends UserWire {
  creationDate: string;
  status: UserStatus;
  role: UserRole | string;
  firstName: string;
  lastName: string;
}

/** A staff directory record; `userId` links it to its current login user. */
export interface DevStaff {
  id: number;
  staffCode: string;
  managerId: number | null;
  role: { id: number; roleName: string };
  userId: number | null;
  isActive: boolean;
  region: string;
  primaryPincode: string;
  additionalPincodes: string[];
  /**
   * Whether the directory list ("api/staff") carries this record's `currentUser`. The real
   * directory fills it for some records only; the rest are found one record at a time.
   */
  listsCurrentUser: boolean;
}

/** One period in which a login user was linked to a staff record. */
export interface DevStaffUserHistory {
  id: number;
  staffId: number;
  userId: number;
  startDate: string;
  endDate: string | null;
  reason: string;
}

/** One change of an account's status, newest last. */
export interface DevAccountStatusChange {
  id: number;
  customerAccountId: number;
  fromStatus: string | null;
  toStatus: string;
  remarks: string;
  changedBy: number | null;
  changedAt: string;
}

export interface DevAddress {
  firstLine: string;
  secondLine: string;
  areaName: string;
  city: string;
  state: string;
  country: string;
  pincode: string;
  emailAddress: string;
  mobileNumber: string;
  lat: number;
  lng: number;
}

export interface DevDeliveryAddress extends DevAddress {
  id: number;
  label: string;
  isDefault: boolean;
  alternateNumber: string;
}

export interface DevAssociatedUser {
  id: number;
  /** The contact person's login; 0 when the person has none. */
  targetUserId: number;
  name: string;
  email: string;
  mobileNumber: string;
  username: string;
  profilePictureUrl: string;
}

export interface DevCustomerAccount {
  id: number;
  companyName: string;
  customerName: string;
  name: string;
  contactNumber: string;
  whatsappNumber: string;
  gstNumber: string;
  status: string;
  geoTagStatus: string;
  verificationRemarks: string;
  pincode: string;
  city: string;
  address: DevAddress;
  deliveryAddresses: DevDeliveryAddress[];
  associatedUsers: DevAssociatedUser[];
  softdelete: boolean;
  createdDate: string;
}

export interface DevAccountRoleType {
  id: number;
  code: string;
  name: string;
  isActive: boolean;
  isSalesResponsible: boolean;
}

export interface DevStaffAccountAssociation {
  id: number;
  staffId: number;
  customerAccountId: number;
  accountRoleTypeCode: string;
  isActive: boolean;
  assignedDate: string;
  notes: string;
}

/** The dispatch record of an order; absent (null) until the order enters dispatch. */
export interface DevDispatchSummary {
  id: number;
  orderId: number;
  /** Missing on a few seeded summaries: those count as "PENDING". */
  shipmentStatus?: string;
  orderStatus?: string;
  deliveryInfo?: string;
  expectedDeliveryDate?: string | null;
  deliveryAgentUserId?: number | null;
  shipmentId?: string;
  courierService?: string;
}

/**
 * An order ("purchase") as the back end holds it and answers it. `creationDate` is zone-less
 * UTC ISO text, as the real back end writes its instants; `purchaseSummary` is the JSON text the
 * placing phone wrote. `paymentMethod` is empty until the order is finalised by one of the
 * post-paid calls, which also set `paymentStatus` and, for orders awaiting the buyer,
 * `confirmationToken`.
 */
export interface DevOrder {
  id: number;
  userId: number;
  username: string;
  creationDate: string;
  customerAccountId: number | null;
  staffUserId: number | null;
  orderSource: string;
  paymentStatus: string;
  paymentMethod: string;
  purchaseSummary: string;
  couponUsageId: number | null;
  confirmationToken: string | null;
  dispatchSummary: DevDispatchSummary | null;
  rejectionReason?: string | null;
  rejectedAt?: string | null;
  rejectedByName?: string | null;
  rejectedByFseName?: string | null;
  /** The office login that confirmed the order on the buyer's behalf, and when. */
  approvedByUserId?: number | null;
  approvedAt?: string | null;
  rejectedByUserId?: number | null;
  parentOrderId?: number | null;
  splitChildOrderIds?: string | null;
  customerName?: string;
  companyName?: string;
}

/** A coupon offered to buyer accounts; an empty `accountIds` list offers it to every account. */
export interface DevCoupon {
  id: number;
  couponCode: string;
  couponType: 'OneTimePercentDiscount' | 'FlatDiscountCoupon' | 'CartAmountBasedCoupon';
  accountIds: number[];
  couponBenefits: { discountAmount: number; minCartAmount?: number }[];
  isActive: boolean;
  oneTime: boolean;
}

/** One application of a coupon; a placed order consumes it (`orderId`). */
export interface DevCouponUsage {
  id: number;
  couponId: number;
  couponCode: string;
  userId: number;
  customerAccountId: number;
  discountAmount: number;
  orderId: number | null;
  createdAt: string;
}
