import { useCallback, useEffect, useRef, useState } from 'react';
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
import { firstValueFrom, timeout } from 'rxjs';
import { inject } from '../core/registry';
import { Alert2, Button, FaIcon, PLACEHOLDER, s, useInsets } from '../ui';
import { colors, font, radius, spacing } from '../ui/theme';
import { AccessControlService } from './AccessControlService';
import { AuthenticationService } from './AuthenticationService';
import { mobileDigits, pinDigits } from './loginDigits';
import { formatWait } from './PinLogin';
import { PinLoginService } from './PinLoginService';

/** The longest a login waits for the access matrix before going on with what is published. */
export const AFTER_LOGIN_LIMIT_MS = 5_000;
export const LOGIN_TITLE = 'Staff Login';
export const LOGIN_SUBTITLE = 'Welcome to TARVIX DIRECT - Staff App';
export const LOGIN_TAGLINE = 'Sign in with your registered staff mobile number';

/**
 * After an accepted login: start a refresh of the access matrix, and wait at most 5 s for a
 * fresh one so Home opens with the right tiles. On time-out the reload's request is dropped and
 * the promise fails; the refresh goes on and still publishes when it answers.
 */
export async function afterLoginStep(): Promise<void> {
  const access = inject(AccessControlService);
  access.refreshConfiguration();
  await firstValueFrom(access.reloadConfigurationAfterLogin().pipe(timeout(AFTER_LOGIN_LIMIT_MS)));
}

export function isValidMobile(mobile: string): boolean {
  return /^\d{10}$/.test(mobile);
}

export interface LoginScreenProps {
  title?: string;
  subtitle?: string;
  tagline?: string;
  logo?: ImageSourcePropType;
  /** Awaited after an accepted login, before `onLoggedIn`; its failures are ignored. */
  afterLogin?: () => Promise<unknown>;
  onLoggedIn: () => void;
}

type Step = 'mobile' | 'pin';
type Busy = 'none' | 'sending' | 'verifying';

export function LoginScreen({
  title = LOGIN_TITLE,
  subtitle = LOGIN_SUBTITLE,
  tagline = LOGIN_TAGLINE,
  logo,
  afterLogin = afterLoginStep,
  onLoggedIn,
}: LoginScreenProps) {
  const insets = useInsets();
  const [step, setStep] = useState<Step>('mobile');
  const [mobile, setMobile] = useState('');
  const [pin, setPin] = useState('');
  const [busy, setBusyState] = useState<Busy>('none');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [wait, setWait] = useState(0);

  // Read and set at the moment of a press, so two quick presses cannot start two operations.
  const busyRef = useRef<Busy>('none');
  const stepRef = useRef<Step>('mobile');
  const mounted = useRef(true);
  const pinInput = useRef<TextInput>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (focusTimer.current) clearTimeout(focusTimer.current);
    };
  }, []);

  const loading = busy !== 'none';
  const valid = isValidMobile(mobile);

  const goTo = (next: Step) => {
    stepRef.current = next;
    setStep(next);
  };

  const start = (kind: Exclude<Busy, 'none'>): boolean => {
    if (busyRef.current !== 'none') return false;
    busyRef.current = kind;
    setBusyState(kind);
    setError('');
    setSuccess('');
    return true;
  };

  const end = () => {
    busyRef.current = 'none';
    if (mounted.current) setBusyState('none');
  };

  const refreshWait = useCallback(async (number: string) => {
    const { seconds } = await inject(PinLoginService).waitFor(number);
    if (mounted.current) setWait(seconds);
  }, []);

  // The resend countdown belongs to PIN entry: it restarts with the number and stops when the step is left.
  useEffect(() => {
    if (step !== 'pin') return;
    void refreshWait(mobile);
    const timer = setInterval(() => void refreshWait(mobile), 1_000);
    return () => clearInterval(timer);
  }, [step, mobile, refreshWait]);

  const requestPin = async (checkRegistration: boolean) => {
    if (!start('sending')) return;
    const service = inject(PinLoginService);
    const result = await service.requestPin(mobile, { checkRegistration });
    const { seconds } = await service.waitFor(mobile);
    if (!mounted.current) return;
    setWait(seconds);
    end();
    if (result.kind === 'busy') return;
    if (result.showPinEntry && stepRef.current === 'mobile') {
      goTo('pin');
      setPin('');
      focusTimer.current = setTimeout(() => pinInput.current?.focus(), 250);
    }
    if (result.kind === 'sent' || result.kind === 'already-sent') setSuccess(result.message);
    else setError(result.message);
  };

  const sendOTP = () => {
    if (!isValidMobile(mobile)) {
      setError('Please enter a valid 10-digit mobile number');
      return;
    }
    void requestPin(true);
  };

  const resendOTP = () => void requestPin(false);

  const verifyOTP = async () => {
    if (pin.length < 4) {
      setError('Please enter the complete 4-digit OTP');
      return;
    }
    if (!start('verifying')) return;
    const result = await inject(PinLoginService).login(mobile, pin);
    if (!mounted.current) return;
    if (result.kind !== 'success') {
      end();
      setError(result.message);
      return;
    }
    const auth = inject(AuthenticationService);
    const refusal = auth.validateAdminAccess();
    if (refusal) {
      end();
      setError(refusal);
      auth.logoutUser();
      return;
    }
    setSuccess('Login successful!');
    try {
      await afterLogin?.();
    } catch {
      // The matrix keeps loading in the background; the login does not wait for it any longer.
    }
    // Busy stays at verifying until the logged-in stack replaces this screen.
    onLoggedIn();
  };

  const goBackToMobile = () => {
    goTo('mobile');
    setError('');
    setSuccess('');
    setPin('');
  };

  const onMobileChange = (text: string) => setMobile(mobileDigits(text));
  const onPinChange = (text: string) => setPin(pinDigits(text));

  const resendTitle =
    busy === 'sending' ? 'Sending PIN...' : wait > 0 ? 'Resend OTP in ' + formatWait(wait) : 'Resend OTP';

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
