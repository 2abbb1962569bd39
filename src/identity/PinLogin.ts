import { classifyFailure, type HttpFailureKind } from '../core/httpFailure';
/**
 * The PIN login as a small state machine, free of screens and services: ask the back end for a
 * PIN for a mobile number, remember per number how long the next request must wait and why, and
 * log in with the PIN. Every outcome is a `PinLoginResult`; nothing is thrown to the caller.
 * The PIN itself only passes through `login`, and is never stored or logged.
 */

export type PinWaitReason = 'sent' | 'limit' | 'failed';

export interface PinWaitRecord {
  until: number;
  seconds: number;
  reason: PinWaitReason;
}

export type PinLoginKind =
  | 'busy'
  | 'already-sent'
  | 'too-many'
  | 'wait'
  | 'not-registered'
  | 'sent'
  | 'network'
  | 'server'
  | 'success'
  | 'wrong-pin';

export interface PinLoginResult {
  kind: PinLoginKind;
  message: string;
  showPinEntry: boolean;
}

/** A failure carries `status` (0: no answer) and the decoded body in `error`. */
export interface PinLoginApi {
  isRegistered(mobile: string): Promise<boolean>;
  sendPin(mobile: string): Promise<unknown>;
  login(mobile: string, pin: string): Promise<boolean>;
}

export interface PinWaitStore {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
}

export interface PinMessages {
  sent: string;
  alreadySent: string;
  wrongPin: string;
  notRegistered: string;
  network: string;
  sendFailed: string;
  loginFailed: string;
  checkFailed: string;
}

export const PIN_MESSAGES: Readonly<PinMessages> = {
  sent: 'PIN sent. Enter the PIN from the latest SMS.',
  alreadySent: 'A PIN was already sent to this number. Enter the PIN from the latest SMS.',
  wrongPin: 'Wrong PIN. Please enter the PIN from the latest SMS.',
  notRegistered: 'This mobile number is not registered.',
  network: 'Could not reach the server. Check your internet connection and try again.',
  sendFailed: 'We could not send the PIN because of a server problem. Please try again shortly.',
  loginFailed: 'We could not log you in because of a server problem. Please try again with the same PIN.',
  checkFailed: 'We could not check this number because of a server problem. Please try again shortly.',
};

/** The wait after a PIN went out. */
export const RESEND_SECONDS = 60;
/** The wait after the server failed to send a PIN. */
export const FAILED_SEND_SECONDS = 30;
/** The wait assumed when a 429 answer names no duration. */
export const DEFAULT_LIMIT_SECONDS = 600;

export const PIN_WAIT_KEY_PREFIX = 'pinRequest:';

/** Countdown text: "45s" below a minute, else "m:ss". */
export function formatWait(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s < 60) return `${s}s`;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The first duration named in a server message ("2 minutes", "30 sec", "1 hour"), in seconds; 600 without one. */
export function parseWaitSeconds(text: string | null | undefined): number {
  if (!text) return DEFAULT_LIMIT_SECONDS;
  const m = /(\d+)\s*(second|sec|minute|min|hour)/i.exec(String(text));
  if (!m) return DEFAULT_LIMIT_SECONDS;
  const n = Number(m[1]);
  const unit = m[2].toLowerCase();
  return unit.startsWith('h') ? n * 3600 : unit.startsWith('m') ? n * 60 : n;
}

export function tooManyMessage(seconds: number): string {
  let first: string;
  if (seconds >= 60) {
    const minutes = Math.ceil(seconds / 60);
    first = `Too many PIN requests. Please try again after ${minutes} ${seconds === 60 ? 'minute' : 'minutes'}.`;
  } else {
    first = `Please wait ${seconds} seconds before asking for another PIN.`;
  }
  return first + ' If you already have a PIN SMS, enter the PIN from the latest one.';
}

/** The failure's kind, and the server's text: the body's `msg`, else its `message`. */
function readFailure(error: unknown): { kind: HttpFailureKind; serverMessage: string } {
  const { kind, serverMessage } = classifyFailure(error);
  const body = (error as { error?: unknown } | null)?.error;
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  if (typeof msg === 'string' && msg.trim() !== '') return { kind, serverMessage: msg.trim() };
  return { kind, serverMessage: serverMessage ?? '' };
}

function isReason(v: unknown): v is PinWaitReason {
  return v === 'sent' || v === 'limit' || v === 'failed';
}

export class PinLogin {
  private busy = false;

  constructor(
    private readonly api: PinLoginApi,
    private readonly store: PinWaitStore,
    private readonly messages: PinMessages = PIN_MESSAGES,
    private readonly now: () => number = Date.now,
  ) {}

  result(kind: PinLoginKind, message: string, showPinEntry = false): PinLoginResult {
    return { kind, message, showPinEntry };
  }

  async waitFor(mobile: string): Promise<{ seconds: number; reason: PinWaitReason | null }> {
    try {
      const raw = await this.store.getItem(PIN_WAIT_KEY_PREFIX + mobile);
      if (raw) {
        const record = JSON.parse(raw) as Partial<PinWaitRecord>;
        const { until, seconds, reason } = record ?? {};
        if (typeof until === 'number' && typeof seconds === 'number' && isReason(reason)) {
          // Bounded by the written length, so setting the clock back never makes a wait grow.
          const remaining = Math.min(Math.ceil((until - this.now()) / 1000), seconds);
          if (remaining > 0) return { seconds: remaining, reason };
        }
      }
    } catch {
      // an unreadable record or a failing store counts as no wait
    }
    return { seconds: 0, reason: null };
  }

  async remember(mobile: string, seconds: number, reason: PinWaitReason): Promise<void> {
    const record: PinWaitRecord = { until: this.now() + seconds * 1000, seconds, reason };
    try {
      await this.store.setItem(PIN_WAIT_KEY_PREFIX + mobile, JSON.stringify(record));
    } catch {
      // a lost wait only means the back end decides the next time
    }
  }

  async requestPin(mobile: string, options: { checkRegistration?: boolean } = {}): Promise<PinLoginResult> {
    if (this.busy) return this.result('busy', '');
    this.busy = true;
    try {
      return await this.runRequest(mobile, !!options.checkRegistration);
    } finally {
      this.busy = false;
    }
  }

  private async runRequest(mobile: string, checkRegistration: boolean): Promise<PinLoginResult> {
    const m = this.messages;
    const running = await this.waitFor(mobile);
    if (running.seconds > 0) {
      if (running.reason === 'sent') return this.result('already-sent', m.alreadySent, true);
      if (running.reason === 'limit') return this.result('too-many', tooManyMessage(running.seconds), true);
      return this.result('wait', `Please wait ${running.seconds} seconds before trying again.`);
    }

    let phase: 'check' | 'send' = 'check';
    try {
      if (checkRegistration && !(await this.api.isRegistered(mobile))) {
        return this.result('not-registered', m.notRegistered);
      }
      phase = 'send';
      await this.api.sendPin(mobile);
      await this.remember(mobile, RESEND_SECONDS, 'sent');
      return this.result('sent', m.sent, true);
    } catch (error) {
      const { kind, serverMessage } = readFailure(error);
      if (kind === 'tooManyRequests') {
        const w = parseWaitSeconds(serverMessage);
        await this.remember(mobile, w, 'limit');
        return this.result('too-many', tooManyMessage(w), true);
      }
      // A failure that is no HTTP answer at all reads as no network, as a lost answer does.
      if (kind === 'noAnswer' || kind === 'notSent') return this.result('network', m.network);
      if (kind === 'notFound') return this.result('not-registered', m.notRegistered);
      if (kind === 'upgradeRequired' && serverMessage) return this.result('server', serverMessage);
      if (phase === 'check') return this.result('server', m.checkFailed);
      await this.remember(mobile, FAILED_SEND_SECONDS, 'failed');
      return this.result('server', m.sendFailed);
    }
  }

  async login(mobile: string, pin: string): Promise<PinLoginResult> {
    if (this.busy) return this.result('busy', '');
    this.busy = true;
    const m = this.messages;
    try {
      const accepted = await this.api.login(mobile, pin);
      return accepted ? this.result('success', '') : this.result('wrong-pin', m.wrongPin, true);
    } catch (error) {
      // A 429 here is shown but not remembered: the next PIN request still goes to the back end.
      const { kind, serverMessage } = readFailure(error);
      if (kind === 'tooManyRequests')
        return this.result('too-many', tooManyMessage(parseWaitSeconds(serverMessage)), true);
      if (kind === 'noAnswer' || kind === 'notSent') return this.result('network', m.network, true);
      if (kind === 'notFound') return this.result('not-registered', m.notRegistered, true);
      if (kind === 'upgradeRequired' && serverMessage) return this.result('server', serverMessage, true);
      // The right PIN of a login the back end will not let in (waiting for approval, rejected):
      // its own sentence says why; "a server problem, try the same PIN again" would send the
      // person round in circles.
      if (kind === 'forbidden' && serverMessage) return this.result('server', serverMessage, true);
      return this.result('server', m.loginFailed, true);
    } finally {
      this.busy = false;
    }
  }
}
