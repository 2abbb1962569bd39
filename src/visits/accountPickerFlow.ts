/*
 * Loads the user's buyer accounts, narrows them by a delayed search term and sends the chosen one
 * back to the Visit screen as route parameters. The account list is fetched once on mount and
 * again when load is called; typing only filters the list already in memory. No state is shared
 * with the start form: the picked fields in the route are the whole hand-over.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { firstValueFrom } from 'rxjs';
import { inject } from '../core/registry';
import { buyerMobile, PlaceOrderCacheService, searchBuyerAccounts, type CustomerAccount } from '../ordering';
import { useMounted } from '../ui/bindings';
import type { VisitNav } from './useMyTasks';
import { visitErrorText } from './visitErrors';

const SEARCH_DELAY_MS = 300;
export const ACCOUNTS_LOAD_FAILED = 'Could not load your accounts';

/** The address line of an account: its parts joined, empty ones left out. */
export function addressLine(account: CustomerAccount): string {
  const address = account.address as unknown as Record<string, unknown> | null | undefined;
  // Covers a missing address and one that is not an object, both giving an empty line.
  if (!address || typeof address !== 'object') return '';
  // The array fixes the order of the parts. A city of " Pune ", a null state and a pincode of
  // 411001 give "Pune, 411001".
  return ['firstLine', 'secondLine', 'areaName', 'city', 'state', 'pincode']
    .map((k) => (address[k] == null ? '' : String(address[k]).trim()))
    .filter(Boolean)
    .join(', ');
}

/** State and actions of the account picker: the user's buyers, searched 300 ms after typing stops. */
export function useAccountPickerFlow(navigation: VisitNav) {
  const mounted = useMounted();
  const [accounts, setAccounts] = useState<CustomerAccount[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [search, setSearchText] = useState('');
  const [term, setTerm] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      // firstValueFrom settles on the first list emitted and rejects if the stream ends without
      // one, which lands in the catch below.
      const list = await firstValueFrom(inject(PlaceOrderCacheService).accounts());
      if (!mounted.current) return;
      // Entries without an id are dropped here because choose turns the id into a number and
      // builds the fallback name from it.
      setAccounts((Array.isArray(list) ? list : []).filter((a) => a && a.id != null));
      setError('');
    } catch (err) {
      if (mounted.current) setError(visitErrorText(err, ACCOUNTS_LOAD_FAILED));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void load();
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [load]);

  // The input box follows search at once, while the filter waits for term. Each keystroke restarts
  // the timer, so keys at 0, 100 and 200 ms set the term once, at about 500 ms.
  const setSearch = (text: string) => {
    setSearchText(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setTerm(text.trim());
    }, SEARCH_DELAY_MS);
  };

  const shown = useMemo(() => searchBuyerAccounts(accounts, term), [accounts, term]);

  const choose = (account: CustomerAccount) => {
    const id = Number(account.id);
    const company = typeof account.companyName === 'string' ? account.companyName.trim() : '';
    const contact = typeof account.customerName === 'string' ? account.customerName.trim() : '';
    // Merging keeps the other parameters of the Visit route. Blank contact and mobile go as
    // explicit nulls, since a left-out key would keep the value of an earlier pick. Account 42
    // without a company name arrives as "Account #42".
    navigation.popTo(
      'Visit',
      {
        id: 'new',
        pickedAccountId: id,
        pickedAccountName: company || `Account #${id}`,
        pickedCustomerName: contact || null,
        pickedMobile: buyerMobile(account) || null,
      },
      { merge: true },
    );
  };

  return {
    loading,
    error,
    search,
    setSearch,
    term,
    shown,
    load,
    choose,
    back: () => navigation.goBack(),
  };
}
