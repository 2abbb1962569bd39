import { Observable, map } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, HttpErrorResponse } from '../core/http';
import { inject, provide } from '../core/registry';

/**
 * Asks the back end to send the login PIN by SMS. The back end makes, sends and checks the PIN;
 * the phone holds no SMS-gateway credentials and generates no codes of its own.
 */
export class SMSService {
  private readonly sendPinUrl = environment.serviceURL + 'authenticate/send-pin';

  constructor(private readonly http: HttpClient) {}

  /** Completes when the back end accepted the request; an answer without `success` true fails with status 500. */
  requestCustomerPin(mobile: string): Observable<{ success: true; [extra: string]: unknown }> {
    const body = { mobileNumber: Number(mobile), templateId: environment.templateId };
    return this.http.post<unknown>(this.sendPinUrl, body).pipe(
      map((answer) => {
        const ok =
          !!answer && typeof answer === 'object' && (answer as { success?: unknown }).success === true;
        if (!ok) throw new HttpErrorResponse(500, 'PIN not sent', answer, this.sendPinUrl);
        return answer as { success: true };
      }),
    );
  }
}

provide(SMSService, () => new SMSService(inject(HttpClient)));
