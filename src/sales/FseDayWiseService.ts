import { firstValueFrom } from 'rxjs';
import { inject, provide } from '../core/registry';
import { StaffAccountAccessService } from '../crm';
import { recomputeTotals, type DayWiseReport } from './dayWise';
import { FseAdminService } from './FseAdminService';

/** The day-wise report as the signed-in user may see it: all rows for the admin tier, else their own. */
export class FseDayWiseService {
  constructor(
    readonly fseService: FseAdminService,
    readonly staffAccess: StaffAccountAccessService,
  ) {}

  isAdmin(): boolean {
    return this.staffAccess.isAdminTier();
  }

  ownStaffId(): Promise<number | null> {
    return this.staffAccess.resolveOwnStaffId();
  }

  /** Fails when the month's orders cannot be read, rather than showing a month without sales. */
  async loadReport(month: string): Promise<DayWiseReport> {
    const report = await firstValueFrom(this.fseService.getFseDayWiseSales(month));
    if (this.isAdmin()) return report;
    const own = await this.ownStaffId();
    const copy: DayWiseReport = {
      ...report,
      rows: own === null ? [] : report.rows.filter((r) => r.staffId === own),
    };
    this.recomputeTotals(copy);
    return copy;
  }

  recomputeTotals(report: DayWiseReport): void {
    recomputeTotals(report);
  }
}

provide(
  FseDayWiseService,
  () => new FseDayWiseService(inject(FseAdminService), inject(StaffAccountAccessService)),
);
