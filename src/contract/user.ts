/**
 * A login user as the "users" resource sends and takes it. The back end may send role and status
 * texts outside the enumerations ("STAFF"), so both stay texts here; each side narrows them.
 */
export interface UserWire {
  id: number;
  name: string;
  email: string;
  mobileNumber: string;
  address: string;
  pincode: string;
  profilePictureUrl: string;
  creationDate: unknown;
  age: number;
  sex: string;
  profiles: unknown[];
  username: string;
  state: string;
  city: string;
  isAdmin: boolean;
  status: string;
  canPlaceOrders: boolean;
  role: string;
}
