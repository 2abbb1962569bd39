/*
 * Matches accounts against a typed term and shows a buyer's contact lines. All of it runs through
 * one normaliser that turns anything but a string or number into an empty string, so missing
 * fields never match or print.
 */
import { Text, View } from 'react-native';
import { FaIcon, colors, font } from '../ui';
import type { CustomerAccount } from '../ordering/PlaceOrderCacheService';

/**
 * A least search over the picker's accounts until order placement's buyer search is at hand:
 * names and id by text, the contact and WhatsApp numbers by their digits.
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
const digitsOf = (v: unknown) => text(v).replace(/\D/g, '');

export function searchBuyerAccounts<A extends CustomerAccount>(accounts: readonly A[], term: unknown): A[] {
  const q = text(term).toLowerCase();
  // A blank term, or the country code still being typed ("+", "+9", "+91"), lists everyone, as a
  // copy the caller may reorder.
  if (!q || '+91'.startsWith(q)) return [...accounts];
  // Only a term made of digits and phone punctuation is compared by digits. "+91 98765 43210"
  // becomes 919876543210 and then loses the 91, because exactly ten digits follow it.
  const digits = /^[\d\s()+.-]+$/.test(q) ? digitsOf(q).replace(/^91(?=\d{10}$)/, '') : '';
  return accounts.filter(
    (a) =>
      text(a.companyName).toLowerCase().includes(q) ||
      text(a.customerName).toLowerCase().includes(q) ||
      String(a.id).includes(q) ||
      (digits !== '' && [a.contactNumber, a.whatsappNumber].some((n) => digitsOf(n).includes(digits))),
  );
}

export function buyerMobile(account: CustomerAccount | null | undefined): string {
  return text(account?.contactNumber);
}

export function BuyerContactLines({ account }: { account: CustomerAccount; term?: string }) {
  // The WhatsApp prefix keeps two lines with the same number distinct, which matters because the
  // line text is the React key.
  const lines = [
    text(account.customerName),
    text(account.contactNumber),
    text(account.whatsappNumber) && `WhatsApp: ${text(account.whatsappNumber)}`,
  ].filter(Boolean);
  return (
    <View>
      {lines.map((line) => (
        <Text key={line} style={{ fontSize: font.sm, color: colors.textMuted }} numberOfLines={1}>
          <FaIcon cls="fas fa-phone" size={10} color={colors.textMuted} />
          {'  '}
          {line}
        </Text>
      ))}
    </View>
  );
}
