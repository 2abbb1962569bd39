/**
 * The buyer-account records the wizard reads. They belong to the CRM feature; this module is the
 * one place the wizard takes them from.
 */
export type RecordId = number | string;

export interface AccountAddress {
  firstLine?: string;
  secondLine?: string;
  areaName?: string;
  city?: string;
  state?: string;
  country?: string;
  pincode?: string;
  emailAddress?: string;
  mobileNumber?: string;
  lat?: number;
  lng?: number;
  [field: string]: unknown;
}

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

export interface DeliveryAddress {
  id: number;
  label?: string;
  isDefault?: boolean;
  firstLine?: string;
  secondLine?: string;
  areaName?: string;
  city?: string;
  state?: string;
  country?: string;
  pincode?: string;
  mobileNumber?: string;
  alternateNumber?: string;
  emailAddress?: string;
  lat?: number;
  lng?: number;
  latitude?: number;
  longitude?: number;
  [field: string]: unknown;
}

export interface CustomerAccount {
  id: number;
  companyName?: string;
  customerName?: string;
  name?: string;
  contactNumber?: string;
  whatsappNumber?: string;
  status?: string;
  address?: AccountAddress;
  deliveryAddresses?: DeliveryAddress[];
  associatedUsers?: AssociatedUser[];
  softdelete?: boolean;
  [field: string]: unknown;
}

export interface StaffAccountAssociation {
  staffId?: RecordId | null;
  customerAccountId?: RecordId | null;
  customerAccount?: CustomerAccount | null;
  businessEntityId?: RecordId | null;
  isActive?: boolean;
  [field: string]: unknown;
}
