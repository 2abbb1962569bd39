import { firstValueFrom } from 'rxjs';
import { HttpErrorResponse } from '../core/http';
import { inject, provide } from '../core/registry';
import { localStorage } from '../core/storage';
import { AuthenticationService } from './AuthenticationService';
import { PIN_MESSAGES, PinLogin, type PinLoginApi, type PinMessages } from './PinLogin';
import { SMSService } from './SMSService';

export const PIN_LOGIN_MESSAGES: Readonly<PinMessages> = {
  ...PIN_MESSAGES,
  notRegistered:
    'Access denied. This mobile number is not registered. Please contact the administrator to create your account. Auto-registration is disabled for security reasons.',
};

export function pinLoginApi(auth: AuthenticationService, sms: SMSService): PinLoginApi {
  return {
    async isRegistered(mobile) {
      const answer = await firstValueFrom(auth.isRegisteredUser(mobile));
      if (typeof answer !== 'boolean') {
        throw new HttpErrorResponse(500, 'Unexpected registration answer', answer, 'verifyRegistration');
      }
      // The back end answers true for a number that is NOT registered.
      return !answer;
    },
    sendPin: (mobile) => firstValueFrom(sms.requestCustomerPin(mobile)),
    login: (mobile, pin) => firstValueFrom(auth.signIn(mobile, pin)),
  };
}

/** The one PIN login of the app: its busy flag and the stored waits are shared by every caller. */
export class PinLoginService extends PinLogin {
  constructor(auth: AuthenticationService, sms: SMSService) {
    super(pinLoginApi(auth, sms), localStorage, PIN_LOGIN_MESSAGES);
  }
}

provide(PinLoginService, () => new PinLoginService(inject(AuthenticationService), inject(SMSService)));
