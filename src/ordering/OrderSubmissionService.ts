import { environment } from '../core/environment';
import { inject, provide } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { AuthenticationService } from '../identity';

/**
 * The in-process half of the duplicate-order guard: which owner (tenant and user) has a
 * submission in flight. The bottom bar asks it before leaving the current screen.
 */
export class OrderSubmissionService {
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly auth: AuthenticationService,
    private readonly toaster: ToasterService,
  ) {}

  private owner(): string {
    let user = '';
    try {
      user = String(this.auth.getUserId() ?? '');
    } catch {
      user = '';
    }
    return `${environment.tenant}:${user || 'signed-out'}`;
  }

  /** Takes the mark for the current owner; false when a submission of theirs is already in flight. */
  tryBegin(): boolean {
    const owner = this.owner();
    if (this.inFlight.has(owner)) return false;
    this.inFlight.add(owner);
    return true;
  }

  end(): void {
    this.inFlight.delete(this.owner());
  }

  blockLeaving(): boolean {
    try {
      if (!this.inFlight.has(this.owner())) return false;
      this.toaster.showToast('Placing order… please wait.', ToastType.Info, 2000);
      return true;
    } catch {
      return false;
    }
  }
}

provide(
  OrderSubmissionService,
  () => new OrderSubmissionService(inject(AuthenticationService), inject(ToasterService)),
);
