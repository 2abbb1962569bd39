import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { firstValueFrom, timeout } from 'rxjs';
import { inject } from '../core/registry';
import { useMounted } from '../ui/bindings';
import { AccessControlService } from './AccessControlService';
import { AuthenticationService } from './AuthenticationService';
import { mobileDigits, pinDigits } from './loginDigits';
import { formatWait } from './PinLogin';
import { PinLoginService } from './PinLoginService';

/** The longest a login waits for the access matrix before going on with what is published. */
export const AFTER_LOGIN_LIMIT_MS = 5_000;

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

/**
 * The access check of a login the back end accepted: null when the role may use the staff app;
 * otherwise the refusal to show, and the session is dropped again.
 */
export function admitLoggedInUser(): string | null {
  const auth = inject(AuthenticationService);
  const refusal = auth.validateAdminAccess();
  if (refusal) auth.logoutUser();
  return refusal;
}

export function isValidMobile(mobile: string): boolean {
  return /^\d{10}$/.test(mobile);
}

type Step = 'mobile' | 'pin';
type Busy = 'none' | 'sending' | 'verifying';

/**
 * The Login screen's state and actions: the mobile-number step, the PIN request with its
 * countdown, PIN entry, the login itself with its access check, and the step back. The screen
 * draws what it gives; the PIN rules are `PinLoginService`'s.
 */
export function useLoginFlow({
  afterLogin,
  onLoggedIn,
}: {
  afterLogin?: () => Promise<unknown>;
  onLoggedIn: () => void;
}) {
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
  const mounted = useMounted();
  const pinInput = useRef<TextInput>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );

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

  const refreshWait = useCallback(
    async (number: string) => {
      const { seconds } = await inject(PinLoginService).waitFor(number);
      if (mounted.current) setWait(seconds);
    },
    [mounted],
  );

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
    const refusal = admitLoggedInUser();
    if (refusal) {
      end();
      setError(refusal);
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

  return {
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
  };
}
