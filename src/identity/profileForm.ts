/** The profile form's rules, apart from the screen so they can be checked on their own. */

export type ProfileUser = {
  id?: unknown;
  name?: string | null;
  email?: string | null;
  mobileNumber?: string | null;
  address?: string | null;
  pincode?: string | null;
  profilePictureUrl?: unknown;
  creationDate?: unknown;
  age?: number | null;
  sex?: string | null;
  username?: string | null;
  city?: string | null;
  state?: string | null;
  isAdmin?: unknown;
  status?: unknown;
  canPlaceOrders?: unknown;
  role?: string | null;
  profiles?: unknown[] | null;
};

export type ProfileForm = {
  name: string;
  email: string;
  mobileNumber: string;
  address: string;
  pincode: string;
  city: string;
  state: string;
  age: number | null;
  sex: string;
};

export const EMPTY_FORM: ProfileForm = {
  name: '',
  email: '',
  mobileNumber: '',
  address: '',
  pincode: '',
  city: '',
  state: '',
  age: 0,
  sex: '',
};

const text = (v: unknown) => (typeof v === 'string' && v ? v : v != null && v !== '' ? String(v) : '');

export function formFrom(user: ProfileUser): ProfileForm {
  return {
    name: text(user.name),
    email: text(user.email),
    mobileNumber: text(user.mobileNumber),
    address: text(user.address),
    pincode: text(user.pincode),
    city: text(user.city),
    state: text(user.state),
    age: typeof user.age === 'number' ? user.age : 0,
    sex: text(user.sex),
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The first failing rule's message, or null when the form may be saved. */
export function validateForm(form: ProfileForm): string | null {
  if (!form.name || !form.name.trim()) return 'Name is required';
  if (!form.email || !form.email.trim()) return 'Email is required';
  if (!EMAIL.test(form.email)) return 'Please enter a valid email address';
  if (!form.mobileNumber || !form.mobileNumber.trim()) return 'Mobile number is required';
  return null;
}

/** What the age field shows. */
export function ageText(age: number | null): string {
  return age == null ? '' : String(age);
}

/** Typed text keeps its digits only; nothing left means no age; at most 120. */
export function parseAge(typed: string): number | null {
  const digits = typed.replace(/\D+/g, '');
  if (!digits) return null;
  return Math.min(120, Number(digits));
}

/** The whole record the users resource takes back, in its field order; form values as typed. */
export function recordFrom(loaded: ProfileUser, form: ProfileForm): ProfileUser {
  return {
    id: loaded.id,
    name: form.name,
    email: form.email,
    mobileNumber: form.mobileNumber,
    address: form.address,
    pincode: form.pincode,
    profilePictureUrl: loaded.profilePictureUrl,
    creationDate: loaded.creationDate,
    age: form.age,
    sex: form.sex,
    username: loaded.username,
    city: form.city,
    state: form.state,
    isAdmin: loaded.isAdmin,
    status: loaded.status,
    canPlaceOrders: loaded.canPlaceOrders,
    role: loaded.role,
    profiles: loaded.profiles ?? [],
  };
}

/** Whether two records hold the same profile, field by field as the form shows them. */
export function sameProfile(a: ProfileUser, b: ProfileUser): boolean {
  const x = formFrom(a);
  const y = formFrom(b);
  return (Object.keys(x) as (keyof ProfileForm)[]).every((k) => x[k] === y[k]);
}

const FIELD_NAMES: Record<keyof ProfileForm, string> = {
  name: 'name',
  email: 'email',
  mobileNumber: 'mobile number',
  age: 'age',
  sex: 'gender',
  address: 'address',
  city: 'city',
  state: 'state',
  pincode: 'pincode',
};

/** The fields whose value the back end's record does not hold as sent, by their names. */
export function unsavedFields(held: ProfileUser, sent: ProfileUser): string[] {
  const x = formFrom(held);
  const y = formFrom(sent);
  return (Object.keys(FIELD_NAMES) as (keyof ProfileForm)[])
    .filter((k) => x[k] !== y[k])
    .map((k) => FIELD_NAMES[k]);
}

/** What a save that did not take everything says: the fields left as they were. */
export function notSavedText(fields: readonly string[]): string {
  return `Not saved: the ${fields.join(', ')} ${fields.length === 1 ? 'was' : 'were'} not changed.`;
}
