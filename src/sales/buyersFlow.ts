/*
 * Runs a buyer list as one React hook: it loads buyers within a staff scope, filters them in
 * memory, changes a buyer's verification, shows delivery addresses and exports the listed rows. A
 * load resolves the scope first, then fetches and narrows the buyers; counts, options and the
 * listed rows are derived from that state. Search, city and status work without a request, while a
 * staff pick, a refresh or a retry loads again. Late answers are dropped by a request number for
 * loads and by the buyer record for addresses. Verification takes two steps, asking and then
 * confirming.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { firstValueFrom } from 'rxjs';
import { failureText, isDefinitelyRefused, unexpectedAnswer } from '../core/httpFailure';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import {
  CustomerAccountService,
  DeliveryAddressService,
  numericId,
  StaffAccountAccessService,
  type CustomerAccount,
  type DeliveryAddress,
} from '../crm';
import { AccessControlService } from '../identity';
import { usageTaskEnd, usageTaskStart, UsageTask } from '../telemetry';
import { useMounted } from '../ui/bindings';
import {
  buyerCounts,
  buyerCsv,
  buyerExportFileName,
  buyerView,
  cityOptions,
  filterBuyers,
  isRecordOf,
  searchTextOf,
  statusOptions,
  verificationOutcome,
} from './buyerList';
import { mapInSlices } from './slices';
import { FseAdminService } from './FseAdminService';
import { saveAndOpenTextFile } from './saveAndOpenTextFile';
import { initialViewingAs } from './ViewingAsService';

export interface PendingVerification {
  buyer: CustomerAccount;
  /**
   * The status to be sent on confirming, not the one the buyer holds now.
   */
  status: 'VERIFIED' | 'VERIFICATION_PENDING';
}

/** State and actions of the buyer list: loads per staff filter, filters, verification, addresses, export. */
export function useBuyersFlow() {
  const fse = inject(FseAdminService);
  const access = inject(StaffAccountAccessService);
  const mounted = useMounted();
  // Number of the newest load. It is a ref because running loads must see the current value after
  // an await, and raising it needs no render.
  const requests = useRef(0);
  // Passed as a function so the login's pick is read for the first render only; later changes come
  // through `pickStaff`.
  const [staffFilter, setStaffFilter] = useState<number | null>(() => initialViewingAs());
  const [canVerify] = useState(() => {
    const ac = inject(AccessControlService);
    return ac.isSystemAdminOrSuperAdmin() || ac.isSalesStaff();
  });
  const [buyers, setBuyers] = useState<CustomerAccount[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The box keeps the typed text; the list hears of it once typing pauses.
  const [applied, setApplied] = useState('');
  // Raised by `reset`. The typed text is not held here, and `applied` may already be empty, so
  // this number is what shows that a reset took place.
  const [searchBox, setSearchBox] = useState(0);
  const [city, setCity] = useState('');
  const [status, setStatus] = useState('');
  const [busyId, setBusyId] = useState<number | null>(null);
  const [pending, setPending] = useState<PendingVerification | null>(null);
  const [remark, setRemark] = useState('');
  const [addressesOf, setAddressesOf] = useState<CustomerAccount | null>(null);
  const [addresses, setAddresses] = useState<DeliveryAddress[]>([]);
  const [addressesLoading, setAddressesLoading] = useState(false);
  // Same buyer as `addressesOf`, kept in a ref so that a request already under way can see whom
  // the panel shows now.
  const addressesFor = useRef<CustomerAccount | null>(null);

  const load = useCallback(
    async (staff: number | null, pull = false) => {
      // Taken before the first await. If staff A starts load 1 and staff B then starts load 2,
      // load 1 finds 2 in the ref and neither stores its buyers nor ends the loading state.
      const id = ++requests.current;
      const live = () => mounted.current && requests.current === id;
      setLoading(true);
      if (pull) setRefreshing(true);
      // Called without an argument on success, which clears the error. It also ends `refreshing`
      // for a plain load, because a pull that was overtaken no longer does so itself.
      const done = (failure?: unknown) => {
        setLoading(false);
        setRefreshing(false);
        setError(failure === undefined ? null : failureText(failure));
      };
      let scope: Set<number> | null;
      try {
        // A scope that cannot be resolved ends the load with an error before any buyers are
        // requested; the buyers already held stay.
        scope = await access.resolveScope(staff);
      } catch (e) {
        if (live()) done(e);
        return;
      }
      if (!live()) return;
      try {
        // Without the default, a stream that completes without a value would reject; here it
        // counts as an empty list.
        const answer = await firstValueFrom(fse.getBuyers(), { defaultValue: [] as CustomerAccount[] });
        if (!live()) return;
        const list = answer ?? [];
        // A null scope means no restriction, whereas an empty set keeps nobody. Under a scope, a
        // buyer without a numeric id is dropped, since it cannot be matched.
        const kept =
          scope === null
            ? list
            : list.filter((b) => {
                const n = numericId(b?.id);
                return n !== null && scope.has(n);
              });
        setBuyers(kept);
        done();
        // The search texts and the cards' texts, once per load and ahead of the first search.
        void mapInSlices(kept, (b) => {
          // Both calls are made for their side effect: each keeps its result in a WeakMap under
          // the record, so the return values are not needed.
          searchTextOf(b);
          buyerView(b);
        });
      } catch (e) {
        if (live()) done(e);
      }
    },
    [access, fse, mounted],
  );

  useEffect(() => {
    // This hook ends no search task on unmount, so one may still be open from an earlier stay; it
    // is closed before the list starts.
    usageTaskEnd(UsageTask.SearchBuyers, 'abandoned', { why: 'cleared' });
    void load(staffFilter);
    // Once, with the seeded staff filter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const searching = applied.trim() !== '';
  const firstApplied = useRef(true);
  // Depends on whether there is a search, not on its text: going from "ga" to "gan" does not start
  // the task again. The run after the first render is skipped, as nothing has been searched yet.
  useEffect(() => {
    if (firstApplied.current) {
      firstApplied.current = false;
      return;
    }
    if (searching) usageTaskStart(UsageTask.SearchBuyers, { where: 'buyer_list' });
    else usageTaskEnd(UsageTask.SearchBuyers, 'abandoned', { why: 'cleared' });
  }, [searching]);

  // Read when used, so the cards' callbacks stay the same while a search comes and goes.
  const searchingNow = useRef(searching);
  searchingNow.current = searching;
  // Acting on a buyer while a search is applied counts as the search having succeeded;
  // `openAddresses` reports it this way.
  const searchUsed = useCallback(() => {
    if (searchingNow.current) usageTaskEnd(UsageTask.SearchBuyers, 'completed', { where: 'buyer_list' });
  }, []);

  const listed = useMemo(
    () => filterBuyers(buyers, { search: applied, city, status }),
    [buyers, applied, city, status],
  );
  // Counts and options come from all loaded buyers, not the listed ones, so choosing one city does
  // not remove the others from the choice.
  const counts = useMemo(() => buyerCounts(buyers), [buyers]);
  const cities = useMemo(() => cityOptions(buyers), [buyers]);
  const statuses = useMemo(() => statusOptions(buyers), [buyers]);

  const pickStaff = useCallback(
    (staff: number | null) => {
      setStaffFilter(staff);
      // The new value is passed on directly, because `staffFilter` still holds the old one until
      // the next render.
      void load(staff);
    },
    [load],
  );
  const refresh = useCallback(() => load(staffFilter, true), [load, staffFilter]);
  const retry = useCallback(() => void load(staffFilter), [load, staffFilter]);
  // Leaves the staff filter alone, so clearing the other filters needs no new load.
  const reset = useCallback(() => {
    setSearchBox((n) => n + 1);
    setApplied('');
    setCity('');
    setStatus('');
  }, []);

  const askVerification = useCallback((buyer: CustomerAccount) => {
    if (buyer?.id === undefined || buyer?.id === null) return;
    // Starts from the stored remark, so confirming without an edit sends it back instead of
    // blanking it.
    setRemark(String(buyer.verificationRemarks ?? ''));
    // Toggles the status: a verified buyer goes back to pending, and one with any other status, or
    // none, is to be verified.
    setPending({ buyer, status: buyer.geoTagStatus !== 'VERIFIED' ? 'VERIFIED' : 'VERIFICATION_PENDING' });
  }, []);
  const cancelVerification = useCallback(() => setPending(null), []);
  const confirmVerification = useCallback(async () => {
    const p = pending;
    if (!p) return;
    setPending(null);
    const id = p.buyer.id;
    setBusyId(id);
    const sent = remark;
    const toaster = inject(ToasterService);
    const accounts = inject(CustomerAccountService);
    let held: CustomerAccount | null = null;
    let failure: unknown = null;
    try {
      const answer = await firstValueFrom(accounts.updateGeoTagStatus(id, p.status, sent));
      // Success of the request is not enough: the answer must be this buyer's record. Anything
      // else is kept as a failure and leads to reading the record back.
      if (isRecordOf(answer, id)) held = answer;
      else failure = unexpectedAnswer(200, 'OK', answer, 'geo-tag-status');
    } catch (e) {
      failure = e;
    }
    // An answer that does not show the change may hide one: the back end's record says.
    if (!held && failure !== null && !isDefinitelyRefused(failure)) {
      try {
        const read = await firstValueFrom(accounts.getCustomerAccountById(id));
        // `failure` stays set here. If the record read back shows the requested status,
        // `verificationOutcome` still reports success, because it looks at the record first;
        // otherwise the failure explains why nothing changed.
        if (isRecordOf(read, id)) held = read;
      } catch {
        held = null;
      }
    }
    const outcome = verificationOutcome(p.status, held, failure);
    if (mounted.current) {
      if (held) {
        const record = held;
        // Works on the list as it is now, which a load may have replaced during the awaits. The
        // buyer becomes a new object, because the cached card and search texts hang on the record
        // and would go stale if it were changed in place. A missing remark is filled with the sent
        // one on success, else with the previous one.
        setBuyers((list) =>
          list.map((b) =>
            b.id === id
              ? {
                  ...b,
                  geoTagStatus: record.geoTagStatus,
                  verificationRemarks:
                    record.verificationRemarks ?? (outcome.ok ? sent : b.verificationRemarks),
                }
              : b,
          ),
        );
      }
      setBusyId(null);
    }
    // Outside the mounted check, so the outcome is told even after the screen was left.
    toaster.showToast(
      outcome.text,
      outcome.ok ? ToastType.Success : ToastType.Error,
      outcome.ok ? 2500 : 4500,
    );
  }, [pending, remark, mounted]);

  const openAddresses = useCallback(
    async (buyer: CustomerAccount) => {
      searchUsed();
      addressesFor.current = buyer;
      setAddressesOf(buyer);
      // Empties the panel at once, so the previous buyer's addresses do not show under the new one
      // while loading.
      setAddresses([]);
      if (buyer?.id === undefined || buyer?.id === null) return;
      setAddressesLoading(true);
      let list: DeliveryAddress[] = [];
      try {
        list = (await firstValueFrom(inject(DeliveryAddressService).getDeliveryAddresses(buyer.id))) ?? [];
      } catch {
        list = [];
      }
      // Drops the answer if another buyer was opened meanwhile or the panel was closed, which sets
      // the ref to null.
      if (!mounted.current || addressesFor.current !== buyer) return;
      setAddresses(list);
      setAddressesLoading(false);
    },
    [searchUsed, mounted],
  );
  const closeAddresses = useCallback(() => {
    addressesFor.current = null;
    setAddressesOf(null);
    setAddresses([]);
    // Needed here because a request still running returns early once the ref is cleared and no
    // longer ends the loading state.
    setAddressesLoading(false);
  }, []);

  // Exports the rows left after search, city and status, in the order shown. With none left it
  // only shows a message and writes no file.
  const exportListed = useCallback(async () => {
    if (listed.length === 0) {
      inject(ToasterService).showToast('Nothing to export.', ToastType.Info);
      return;
    }
    await saveAndOpenTextFile(buyerExportFileName(), buyerCsv(listed), 'text/csv');
  }, [listed]);

  // `applySearch` takes effect at once; waiting for a pause in typing is up to the caller.
  return {
    buyers,
    listed,
    counts,
    cities,
    statuses,
    loading,
    refreshing,
    error,
    applied,
    applySearch: setApplied,
    searchBox,
    city,
    setCity,
    status,
    setStatus,
    reset,
    pickStaff,
    refresh,
    retry,
    canVerify,
    busyId,
    pending,
    remark,
    setRemark,
    askVerification,
    cancelVerification,
    confirmVerification,
    addressesOf,
    addresses,
    addressesLoading,
    openAddresses,
    closeAddresses,
    searchUsed,
    exportListed,
  };
}
