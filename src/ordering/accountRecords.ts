// The buyer-account records belong to the CRM feature; kept here for the modules that name this file.
export type {
  AccountAddress,
  AssociatedUser,
  CustomerAccount,
  DeliveryAddress,
  RecordId,
  StaffAccountAssociation,
} from '../crm';
