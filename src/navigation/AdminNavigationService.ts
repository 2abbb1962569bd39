import { Subject } from 'rxjs';
import { provide } from '../core/registry';

/** A bus on which any screen asks the root to open a section; requests nobody hears are lost. */
export class AdminNavigationService {
  private readonly requests = new Subject<string>();
  readonly sectionRequests$ = this.requests.asObservable();

  requestSection(sectionId: string): void {
    this.requests.next(sectionId);
  }
}

provide(AdminNavigationService, () => new AdminNavigationService());
