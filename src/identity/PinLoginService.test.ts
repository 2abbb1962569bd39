/*
 * Runs the PIN login through its service classes against a fake HTTP layer and local storage, so
 * the way back-end answers become results, stored waits and a session is checked in one piece.
 * Each test first registers the answers it needs, then calls the service taken from the registry.
 * The tests share one mobile number and waits are stored per number, so a PIN request here needs a
 * store that holds no wait for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../core/environment';
import { inject } from '../core/registry';
import { localStorage } from '../core/storage';
import { AuthenticationService } from './AuthenticationService';
import { PIN_MESSAGES } from './PinLogin';
import { PIN_LOGIN_MESSAGES, PinLoginService } from './PinLoginService';
import { installFakeHttp, type FakeHttp } from './testing/fakeHttp';

const AUTH = environment.serviceURL + 'authenticate/';
const MOBILE = '9800000001';
let http: FakeHttp;
beforeEach(() => {
  http = installFakeHttp();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('PIN login over the back end', () => {
  it('checks the number, asks for the PIN with the template id and logs in, storing the session', async () => {
    // False means the number is registered, because pinLoginApi negates this answer.
    http.on('GET', AUTH + 'verifyRegistration/' + MOBILE, { body: false });
    http.on('POST', AUTH + 'send-pin', { body: { success: true } });
    http.on('POST', AUTH + 'login', { body: { authStatus: 'SUCCESS', userId: 3, role: 'SALES_STAFF' } });
    const pin = inject(PinLoginService);
    expect((await pin.requestPin(MOBILE, { checkRegistration: true })).kind).toBe('sent');
    // Call 0 was the registration check, so the PIN request is call 1. The number goes out as a
    // JSON number, not as text.
    expect(http.calls[1].body).toEqual({ mobileNumber: 9800000001, templateId: environment.templateId });
    // The record's until field is left out of the match because it depends on the clock.
    expect(JSON.parse(localStorage.getItem('pinRequest:' + MOBILE)!)).toMatchObject({
      seconds: 60,
      reason: 'sent',
    });
    expect((await pin.login(MOBILE, '1234')).kind).toBe('success');
    expect(inject(AuthenticationService).getUserId()).toBe(3);
  });

  it.each([
    ['true (not registered)', true, 'not-registered', PIN_LOGIN_MESSAGES.notRegistered],
    ['a text', 'false', 'server', PIN_MESSAGES.checkFailed],
    ['null', null, 'server', PIN_MESSAGES.checkFailed],
  ])('a registration answer of %s', async (_l, answer, kind, message) => {
    http.on('GET', AUTH + 'verifyRegistration/' + MOBILE, { body: answer });
    expect(await inject(PinLoginService).requestPin(MOBILE, { checkRegistration: true })).toMatchObject({
      kind,
      message,
    });
    // An outcome settled in the check phase ends the request before a PIN is sent and leaves no
    // wait, so the number can be tried again at once.
    expect(http.urls('POST')).toHaveLength(0);
    expect(localStorage.getItem('pinRequest:' + MOBILE)).toBeNull();
  });

  it.each([
    ['success false', { body: { success: false } }],
    ['an empty answer', { body: null }],
  ])('a send-pin answer with %s is a server failure with a 30 s wait', async (_l, answer) => {
    http.on('POST', AUTH + 'send-pin', answer);
    expect(await inject(PinLoginService).requestPin(MOBILE)).toMatchObject({
      kind: 'server',
      message: PIN_MESSAGES.sendFailed,
    });
    // A failure in the send phase does leave a wait, shorter than the 60 seconds after a sent PIN.
    expect(JSON.parse(localStorage.getItem('pinRequest:' + MOBILE)!)).toMatchObject({
      seconds: 30,
      reason: 'failed',
    });
  });

  it('a wrong PIN answer (not SUCCESS) keeps the PIN step and stores nothing', async () => {
    http.on('POST', AUTH + 'login', { body: { authStatus: 'FAILURE', message: 'Invalid PIN' } });
    expect(await inject(PinLoginService).login(MOBILE, '0000')).toEqual({
      kind: 'wrong-pin',
      message: PIN_MESSAGES.wrongPin,
      showPinEntry: true,
    });
    expect(localStorage.getItem('userDetails')).toBeNull();
  });
});
