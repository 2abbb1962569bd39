/**
 * The back end's records of buyer accounts, staff and the links between them, and the scopes
 * that say which of them the signed-in user may see. The app reads these records and passes
 * every field it does not name through untouched.
 */

/** An id as the back end may send it: a number, or its decimal text. */
export type RecordId = number | string;

export const AccountStatus = {
  RECEIVED: 'RECEIVED',
  APPROVAL_PENDING: 'APPROVAL_PENDING',
  APPROVED: 'APPROVED',
  REJECTED: 'REJECTED',
  ON_HOLD: 'ON_HOLD',
  CANCELLED: 'CANCELLED',
} as const;
export type AccountStatus = (typeof AccountStatus)[keyof typeof AccountStatus];

export const GeoTagStatus = {
  VERIFIED: 'VERIFIED',
  VERIFICATION_PENDING: 'VERIFICATION_PENDING',
} as const;
export type GeoTagStatus = (typeof GeoTagStatus)[keyof typeof GeoTagStatus];

/** The place fields an account's primary address and its delivery addresses share. */
export interface AddressLines {
  firstLine?: string;
  secondLine?: string;
  areaName?: string;
  city?: string;
  state?: string;
  country?: string;
  pincode?: string;
  emailAddress?: string;
  mobileNumber?: string;
  [field: string]: unknown;
}

/** Readers treat a missing coordinate, or the pair 0 and 0, as no location. */
export interface AccountAddress extends AddressLines {
  lat?: number;
  lng?: number;
}

/** A contact person of an account; a `targetUserId` that is not a positive number means no login. */
export interface AssociatedUser {
  id?: RecordId;
  targetUserId?: RecordId | null;
  name?: string;
  email?: string;
  mobileNumber?: string;
  username?: string;
  profilePictureUrl?: string;
  [field: string]: unknown;
}

export interface DeliveryAddress extends AddressLines {
  id: number;
  label?: string;
  isDefault?: boolean;
  alternateNumber?: string;
  lat?: number;
  lng?: number;
  latitude?: number;
  longitude?: number;
  driverLat?: number;
  driverLng?: number;
  driverGeoCapturedByName?: string;
  driverGeoCapturedByUserId?: number;
  driverGeoCapturedAt?: unknown;
  [field: string]: unknown;
}

/** A buyer firm as the back end sends it; the app never builds one. */
export interface CustomerAccount {
  id: number;
  companyName?: string;
  customerName?: string;
  name?: string;
  contactNumber?: string;
  whatsappNumber?: string;
  gstNumber?: string;
  gst?: string;
  status?: AccountStatus | string;
  geoTagStatus?: GeoTagStatus | string;
  verificationRemarks?: string;
  pincode?: string;
  city?: string;
  address?: AccountAddress;
  deliveryAddresses?: DeliveryAddress[];
  associatedUsers?: AssociatedUser[];
  softdelete?: boolean;
  [field: string]: unknown;
}

export interface LinkingStatus {
  isLinkedToThisAccount: boolean;
  isLinkedToOtherAccounts: boolean;
  otherAccountNames: string[];
}

export interface AccountStatistics {
  total: number;
  received: number;
  approved: number;
  rejected: number;
  onHold: number;
  cancelled: number;
}

/** A login user as linked to a staff record. */
export interface StaffUser {
  id?: RecordId;
  firstName?: string;
  lastName?: string;
  name?: string;
  fullName?: string;
  username?: string;
  email?: string;
  mobileNumber?: string;
  phoneNumber?: string;
  [field: string]: unknown;
}

/** A staff directory record. `teamLead` is never sent: the index attaches the manager's record. */
export interface Staff {
  id?: RecordId;
  staffCode?: string;
  managerId?: RecordId | null;
  role?: { roleName?: string; [field: string]: unknown } | null;
  currentUser?: StaffUser | null;
  teamLead?: Staff;
  [field: string]: unknown;
}

export interface AccountRoleType {
  id?: RecordId;
  code?: string;
  isActive?: boolean;
  isSalesResponsible?: unknown;
  [capability: string]: unknown;
}

/** One staff member linked to one buyer account under a role type. */
export interface StaffAccountAssociation {
  staffId?: RecordId | null;
  staff?: { id?: RecordId | null; [field: string]: unknown } | null;
  customerAccountId?: RecordId | null;
  customerAccount?: CustomerAccount | null;
  businessEntityId?: RecordId | null;
  isActive?: boolean;
  assignedDate?: unknown;
  createdDate?: unknown;
  createdAt?: unknown;
  accountRoleTypeCode?: string;
  [field: string]: unknown;
}

export interface StaffAssignment {
  staffId: number;
  assignedAtMs: number;
}

/** Built whole from the bulk loads, then only read. All ids are numbers. */
export interface StaffAccountIndex {
  staffIdsByAccountId: Map<number, number[]>;
  accountIdsByStaffId: Map<number, number[]>;
  staffById: Map<number, Staff>;
  assignmentsByAccountId: Map<number, StaffAssignment[]>;
}

/** Null: every account. A set: exactly those account ids (empty: none). */
export type AccountScope = Set<number> | null;
/** Null: every staff member. A list: the own or picked id first, then its direct reports. */
export type StaffScope = number[] | null;

export interface StaffOption {
  id: RecordId;
  name: string;
}

/**
 * The fields of an order that scoping reads. Orders of the orders client carry many more; any
 * order record fits this shape.
 */
export interface ScopedOrder {
  customerAccountId?: unknown;
  customerAccount?: { id?: unknown; [field: string]: unknown } | null;
  purchaseSummary?: unknown;
  username?: unknown;
  userId?: unknown;
  [field: string]: unknown;
}
