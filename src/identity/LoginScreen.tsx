/*
 * Draws the staff login as one card with two steps, first the mobile number, then the PIN. The
 * component keeps no state of its own: `useLoginFlow` supplies the values, the flags and the
 * handlers, and presses and edits go back to it. `step` decides which half is drawn, while the
 * error and success boxes sit above both, so a message can stay visible across the move from
 * number to PIN. The caller may set the wording and logo and is told through `onLoggedIn` when the
 * login is done.
 */
import {
  Image,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { Alert2, Button, FaIcon, PLACEHOLDER, s, useInsets } from '../ui';
import { colors, font, radius, spacing } from '../ui/theme';
import { afterLoginStep, isValidMobile, useLoginFlow } from './useLoginFlow';

export const LOGIN_TITLE = 'Staff Login';
export const LOGIN_SUBTITLE = 'Welcome to TARVIX DIRECT - Staff App';
export const LOGIN_TAGLINE = 'Sign in with your registered staff mobile number';

export { AFTER_LOGIN_LIMIT_MS, afterLoginStep, isValidMobile } from './useLoginFlow';

export interface LoginScreenProps {
  title?: string;
  subtitle?: string;
  tagline?: string;
  /**
   * Without a logo a store icon in a filled circle takes its place.
   */
  logo?: ImageSourcePropType;
  /** Awaited after an accepted login, before `onLoggedIn`; its failures are ignored. */
  afterLogin?: () => Promise<unknown>;
  /**
   * Required, because the screen does not navigate by itself: once a login is through, the caller
   * has to take over.
   */
  onLoggedIn: () => void;
}

/**
 * Defaults apply only to `undefined`, so an empty string passed as `title` stays empty. Leaving
 * `afterLogin` out runs `afterLoginStep`.
 */
export function LoginScreen({
  title = LOGIN_TITLE,
  subtitle = LOGIN_SUBTITLE,
  tagline = LOGIN_TAGLINE,
  logo,
  afterLogin = afterLoginStep,
  onLoggedIn,
}: LoginScreenProps) {
  // Added to the fixed 24 above and below, so the card clears a notch or home bar: an inset of 47
  // gives a top padding of 71.
  const insets = useInsets();
  // `loading` and `busy` play different parts below. `loading` locks the mobile field, Change
  // Number, Verify and Resend, while `busy` is compared with 'verifying' so that only a running
  // login changes the Verify title and shows its spinner. `wait` must fall to 0 before Resend can
  // be pressed; the time left is already part of `resendTitle`.
  const {
    step,
    mobile,
    pin,
    busy,
    error,
    setError,
    success,
    setSuccess,
    wait,
    loading,
    valid,
    pinInput,
    resendTitle,
    sendOTP,
    resendOTP,
    verifyOTP,
    goBackToMobile,
    onMobileChange,
    onPinChange,
  } = useLoginFlow({ afterLogin, onLoggedIn });

  // With taps set to 'handled', a button works on the first press while the keyboard is open
  // instead of the press only closing the keyboard. Hint and red border need a non-empty number,
  // so an untouched field shows no error: '' is quiet, '980000000' with nine digits is marked.
  // Closing a message box clears its text in the flow, which removes the box.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.page}>
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.card}>
          <View style={styles.head}>
            {logo ? (
              <Image
                source={logo}
                style={styles.logo}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
              />
            ) : (
              <View style={styles.logoIcon}>
                <FaIcon cls="fas fa-store" size={28} color={colors.white} />
              </View>
            )}
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
          </View>

          {error ? (
            <View style={styles.message}>
              <Alert2 tone="danger" icon="exclamation-triangle" onClose={() => setError('')}>
                {error}
              </Alert2>
            </View>
          ) : null}
          {success ? (
            <View style={styles.message}>
              <Alert2 tone="success" icon="check-circle" onClose={() => setSuccess('')}>
                {success}
              </Alert2>
            </View>
          ) : null}

          {step === 'mobile' ? (
            <View>
              <Text style={styles.tagline}>{tagline}</Text>
              <Text style={s.label}>Mobile Number</Text>
              <View style={[s.inputWrap, mobile !== '' && !valid ? styles.inputError : null]}>
                <Text style={styles.prefix}>+91</Text>
                <TextInput
                  value={mobile}
                  onChangeText={onMobileChange}
                  placeholder="Enter mobile number"
                  placeholderTextColor={PLACEHOLDER}
                  accessibilityLabel="Mobile Number"
                  keyboardType="phone-pad"
                  autoComplete="tel"
                  textContentType="telephoneNumber"
                  returnKeyType="go"
                  enterKeyHint="go"
                  // No length limit on the field: it would cut a pasted number before its
                  // non-digits are gone. The change handler cleans, then cuts.
                  editable={!loading}
                  onSubmitEditing={() => {
                    // The keyboard's go key does not pass through the Continue button, so the
                    // button's `disabled` rule has to be repeated here; with nine digits the key
                    // does nothing.
                    if (isValidMobile(mobile)) sendOTP();
                  }}
                  style={s.input}
                />
              </View>
              {mobile !== '' && !valid ? (
                <Text style={styles.hint}>Please enter a valid mobile number</Text>
              ) : null}
              <Button
                title={loading ? 'Sending PIN...' : 'Continue'}
                icon="paper-plane"
                loading={loading}
                disabled={!valid}
                onPress={sendOTP}
                block
                style={styles.primary}
              />
            </View>
          ) : (
            <View>
              <Text style={styles.sentTo}>OTP sent to +91 {mobile}</Text>
              <Button
                title="Change Number"
                icon="arrow-left"
                variant="ghost"
                small
                disabled={loading}
                onPress={goBackToMobile}
                style={styles.change}
              />
              <Text style={s.label}>Enter OTP</Text>
              <View style={s.inputWrap}>
                <TextInput
                  ref={pinInput}
                  value={pin}
                  onChangeText={onPinChange}
                  placeholder="Enter 4-digit OTP"
                  placeholderTextColor={PLACEHOLDER}
                  accessibilityLabel="Enter OTP"
                  keyboardType="number-pad"
                  // The SMS code hint on the phone, and the form a browser knows too.
                  autoComplete="one-time-code"
                  textContentType="oneTimeCode"
                  returnKeyType="done"
                  enterKeyHint="done"
                  // As above: a pasted "12 34" must keep its four digits.
                  onSubmitEditing={() => {
                    // The done key likewise does not pass through the Verify button, hence the
                    // same four-digit test. `void` drops the promise, since the outcome arrives as
                    // flow state and not as a return value.
                    if (pin.length === 4) void verifyOTP();
                  }}
                  style={[s.input, pin ? styles.pinText : null]}
                />
              </View>
              <Button
                title={busy === 'verifying' ? 'Verifying...' : 'Verify'}
                icon="check"
                loading={busy === 'verifying'}
                disabled={pin.length !== 4 || loading}
                onPress={() => void verifyOTP()}
                block
                style={styles.primary}
              />
              <Button
                title={resendTitle}
                icon="redo"
                variant="ghost"
                disabled={loading || wait > 0}
                onPress={resendOTP}
                block
                style={styles.resend}
              />
            </View>
          )}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export default LoginScreen;

/**
 * `flexGrow` with centring puts a short card in the middle and still lets a tall one scroll. The
 * card fills the width up to 420 and stays centred beyond that. The `shadow...` values and
 * `elevation` both describe the shadow, the latter for Android. `pinText` is applied only once a
 * digit is there, so the placeholder keeps its normal spacing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.xl },
  card: {
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  head: { alignItems: 'center', marginBottom: spacing.lg },
  logo: { width: 72, height: 72, marginBottom: spacing.md },
  logoIcon: {
    width: 64,
    height: 64,
    borderRadius: radius.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  title: { fontSize: font.xxl, fontWeight: '700', color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: font.md, color: colors.textMuted, marginTop: spacing.xs, textAlign: 'center' },
  message: { marginBottom: spacing.md },
  tagline: { fontSize: font.md, color: colors.textSoft, marginBottom: spacing.md },
  prefix: { fontSize: font.md, fontWeight: '600', color: colors.textSoft },
  inputError: { borderColor: colors.danger },
  hint: { fontSize: font.sm, color: colors.danger, marginTop: spacing.xs },
  primary: { marginTop: spacing.lg },
  sentTo: { fontSize: font.md, color: colors.textSoft, textAlign: 'center' },
  change: { alignSelf: 'center', marginVertical: spacing.sm },
  pinText: { letterSpacing: 6, fontSize: font.xl },
  resend: { marginTop: spacing.sm },
});
