/**
 * What the Login screen's fields keep of the text typed or pasted into them. Every non-digit goes
 * first and the cut comes after, so "98000-00006" keeps its ten digits (a length limit on the
 * field itself would cut the raw text before it was cleaned, and lose a digit).
 */

export const MOBILE_DIGITS = 10;
export const PIN_DIGITS = 4;

/**
 * Prefixes a pasted mobile number may carry in front of its ten digits: the country code (with
 * the international zeros) or the trunk zero. Only a prefix that leaves exactly ten digits counts,
 * so an eleventh digit typed onto a number that starts with 9 or 0 is simply dropped.
 */
const MOBILE_PREFIXES = ['0091', '091', '91', '0'];

export function mobileDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length > MOBILE_DIGITS) {
    const prefix = MOBILE_PREFIXES.find(
      (p) => digits.startsWith(p) && digits.length - p.length === MOBILE_DIGITS,
    );
    if (prefix) return digits.slice(prefix.length);
  }
  return digits.slice(0, MOBILE_DIGITS);
}

export function pinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_DIGITS);
}
