import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { FaIcon } from '../ui';
import { colors } from '../ui/theme';
import type { CustomerAccount } from '../crm';
import { buyerContactName, buyerMobile, buyerWhatsapp, matchedOtherNumber } from './buyerSearch';

/**
 * The contact lines under an account in a list: contact name, mobile, WhatsApp, and the one other
 * number that made the account match the search, so the user sees why it is listed.
 */
export function BuyerContactLines({
  account,
  term,
  style,
}: {
  account: CustomerAccount;
  term?: string;
  style?: StyleProp<TextStyle>;
}) {
  const name = buyerContactName(account);
  const mobile = buyerMobile(account);
  const whatsapp = buyerWhatsapp(account);
  const other = matchedOtherNumber(account, term ?? '');
  const lines: { icon: string; text: string; key: string }[] = [];
  if (name) lines.push({ key: 'name', icon: 'fas fa-user', text: name });
  if (mobile) lines.push({ key: 'mobile', icon: 'fas fa-phone', text: mobile });
  if (whatsapp) lines.push({ key: 'whatsapp', icon: 'fab fa-whatsapp', text: `WhatsApp: ${whatsapp}` });
  if (other) lines.push({ key: 'other', icon: 'fas fa-phone', text: `${other.label}: ${other.number}` });
  if (!lines.length) return null;
  return (
    <View>
      {lines.map((line) => (
        <Text key={line.key} style={[styles.line, style]} numberOfLines={1}>
          <FaIcon cls={line.icon} size={11} color={colors.textMuted} />
          {'  '}
          {line.text}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ line: { color: colors.textSoft, fontSize: 12.5 } });
