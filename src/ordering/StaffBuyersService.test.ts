/*
 * Tests the buyer service against hand-made fakes of its four dependencies, with no HTTP involved.
 * The service helper builds the fakes from a few options and records which staff ids were read and
 * how many reads overlapped. The cases cover the pure accountsOf function, the team read with its
 * order and limits, the fallback to all accounts, and the checks on a single account's details.
 */
import { firstValueFrom, Observable, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type {
  CustomerAccount,
  CustomerAccountService,
  StaffAccountAccessService,
  StaffAccountAssociation,
  StaffAccountAssociationService,
  StaffService,
} from '../crm';
import { HttpErrorResponse } from '../core/http';
import { accountsOf, INCOMPLETE_ACCOUNT, NO_STAFF_RECORD, StaffBuyersService } from './StaffBuyersService';

const acc = (id: number | string, over: Partial<CustomerAccount> = {}) =>
  ({ id, companyName: `Shop ${id}`, ...over }) as CustomerAccount;
const row = (account: CustomerAccount | null, over: Partial<StaffAccountAssociation> = {}) =>
  ({ customerAccountId: account?.id, customerAccount: account, ...over }) as StaffAccountAssociation;

/**
 * Options left out give a working default: own staff id 1, no reports, no rows, no accounts. An
 * own of null is passed on as it is, because only undefined is replaced.
 */
function service(opts: {
  own?: number | null;
  reports?: Observable<{ id?: unknown }[] | null>;
  /**
   * Answers by staff id: a missing id answers with an empty list, and an Error instance makes that
   * read fail.
   */
  rows?: Record<number, unknown>;
  all?: CustomerAccount[];
  detail?: unknown;
}) {
  let inFlight = 0;
  let most = 0;
  const rowReads: number[] = [];
  const svc = new StaffBuyersService(
    { resolveOwnStaffId: async () => (opts.own === undefined ? 1 : opts.own) } as StaffAccountAccessService,
    { getStaffByManager: () => opts.reports ?? of([]) } as unknown as StaffService,
    {
      getCustomerAccountsForStaff: (id: number) =>
        new Observable((sub) => {
          rowReads.push(id);
          inFlight++;
          most = Math.max(most, inFlight);
          // Delays differ by id so that answers arrive out of order: id 4 answers after 6 ms, id 1
          // after 9 ms and id 5 after 10 ms. A result in staff order therefore shows that the
          // service sorts the parts itself.
          setTimeout(
            () => {
              inFlight--;
              const rows = opts.rows?.[id];
              if (rows instanceof Error) sub.error(rows);
              else {
                sub.next(rows ?? []);
                sub.complete();
              }
            },
            10 - (id % 5),
          );
        }),
    } as unknown as StaffAccountAssociationService,
    {
      getAllCustomerAccounts: () => of(opts.all ?? []),
      getCustomerAccountById: () => of(opts.detail),
    } as unknown as CustomerAccountService,
  );
  // The peak is handed out as a function because a plain number would be copied here, before a
  // read has started.
  return { svc, rowReads, most: () => most };
}

describe('accountsOf', () => {
  it('gives one account per id (last copy wins), drops deleted ones and sorts by id', () => {
    // The ids 12 and '12' meet under one numeric key, so the second copy replaces the first and
    // keeps its text id.
    const list = accountsOf([
      row(acc(12, { companyName: 'first' })),
      row(acc(3)),
      row(acc('12', { companyName: 'second' })),
      row(acc(7, { softdelete: true })),
    ]);
    expect(list.map((a) => [a.id, a.companyName])).toEqual([
      [3, 'Shop 3'],
      ['12', 'second'],
    ]);
  });

  it('fails on a row without its account', () => {
    expect(() => accountsOf([row(null)])).toThrow('A buyer assignment came without its account');
    // An account object without an id fails just as a null account does.
    expect(() => accountsOf([row({} as CustomerAccount)])).toThrow();
  });
});

describe('StaffBuyersService', () => {
  it('reads the own rows first, then each report once, at most four at a time, dropping inactive rows', async () => {
    // The reports hold the own id again, a text id and an entry without an id; after clean-up the
    // ids read are 1 to 6, each once.
    const { svc, rowReads, most } = service({
      own: 1,
      reports: of([{ id: 2 }, { id: 1 }, { id: '3' }, {}, { id: 4 }, { id: 5 }, { id: 6 }]),
      rows: {
        1: [row(acc(10)), row(acc(11), { isActive: false })],
        3: [row(acc(30))],
        6: [row(acc(60), { isActive: undefined })],
      },
    });
    const rows = await firstValueFrom(svc.teamAssociations());
    expect(rowReads.sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(most()).toBeLessThanOrEqual(4);
    // Row 11 is dropped for isActive false, while 60 stays: an undefined flag counts as active.
    expect(rows.map((r) => r.customerAccount?.id)).toEqual([10, 30, 60]);
  });

  it('falls back to all accounts that the rows point to, without deleted ones, when a per-staff read fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Counts subscriptions: the first read of the reports fails and sends buyers() to the
    // fallback, whose own team read then succeeds with no reports.
    let reportReads = 0;
    const reports = new Observable<{ id: number }[]>((sub) => {
      if (reportReads++ === 0) sub.error(new HttpErrorResponse(500, 'Error', null, 'x'));
      else {
        sub.next([]);
        sub.complete();
      }
    });
    const { svc } = service({
      reports,
      rows: { 1: [row(acc(2)), { customerAccountId: null, businessEntityId: 3 } as StaffAccountAssociation] },
      all: [acc(3), acc(1), acc(2, { softdelete: true }), acc(9)],
    });
    // The rows point to 2 by account and to 3 by businessEntityId. Account 2 is deleted, 1 and 9
    // have no row, so only 3 remains.
    expect((await firstValueFrom(svc.buyers())).map((a) => a.id)).toEqual([3]);
    expect(console.warn).toHaveBeenCalledWith(
      '⚠️ [StaffBuyers] Per-staff read failed, loading all accounts instead:',
      expect.any(String),
    );
  });

  it('without a staff record fails with its message after the fallback tried once more', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The fallback needs the team rows as well, so it meets the same missing staff id and its
    // error reaches the caller.
    const { svc } = service({ own: null, all: [acc(1)] });
    await expect(firstValueFrom(svc.buyers())).rejects.toThrow(NO_STAFF_RECORD);
  });

  it('fails the whole list on an answer that is not a list', async () => {
    // An object that wraps a list is still not a list; reading it as empty would hide the failed
    // answer.
    const { svc } = service({ rows: { 1: { rows: [] } } });
    await expect(firstValueFrom(svc.teamAssociations())).rejects.toThrow('Unexpected buyer list for staff 1');
  });

  it.each([
    ['another account', acc(41, { associatedUsers: [] })],
    ['no list of logins', acc(42)],
    ['an unreadable answer', '{"data": [1, 2,'],
    ['nothing', null],
  ])('accountDetail(42) answered with %s fails as incomplete', async (_what, detail) => {
    const { svc } = service({ detail });
    await expect(firstValueFrom(svc.accountDetail(42))).rejects.toThrow(INCOMPLETE_ACCOUNT);
  });

  it('accountDetail gives the same account with its logins', async () => {
    const full = acc('42', { associatedUsers: [] });
    const { svc } = service({ detail: full });
    // toBe compares identity: the answer is passed on uncopied, and '42' matches 42 because ids
    // are compared as numbers.
    expect(await firstValueFrom(svc.accountDetail(42))).toBe(full);
  });
});
