/*
 * Collects whom the user visits and why, then creates the visit and swaps the form for it. An
 * existing buyer comes back from the picker through route parameters, which an effect copies into
 * state; a new buyer is only a typed name. Starting checks the fields, reads the location, calls
 * the service and replaces the route with the new task's id.
 */
import { go, Routes, type VisitParams } from '../navigation';
import { useEffect, useState } from 'react';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { AuthenticationService } from '../identity';
import { useMounted } from '../ui/bindings';
import { useLocationReady } from './useLocationReady';
import type { VisitNav } from './useMyTasks';
import { visitErrorText } from './visitErrors';
import { VisitService } from './VisitService';

export const START_FAILED = 'Could not start the visit';

/** What the start form reads of the "Visit" route: the four picked fields the picker sets. */
export type StartParams = Partial<VisitParams>;

export interface PickedAccount {
  id: number;
  name: string | null;
  customerName: string | null;
  mobile: string | null;
}

/**
 * Route values that are not text, or only blanks, become null; other text passes through
 * untrimmed.
 */
const orNone = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** State and actions of the start form: whom, why, a note, and the start itself. */
export function useStartVisitFlow(navigation: VisitNav, params: StartParams) {
  const toaster = inject(ToasterService);
  const mounted = useMounted();
  const location = useLocationReady();
  const [kind, setKind] = useState<'existing' | 'new' | null>(null);
  const [account, setAccount] = useState<PickedAccount | null>(null);
  const [newName, setNewName] = useState('');
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);

  const { pickedAccountId, pickedAccountName, pickedCustomerName, pickedMobile } = params;
  // Runs on mount and whenever a picked field changes. Without a picked id it leaves the form
  // alone; with one it also switches the kind to existing, so the returned account shows as the
  // choice.
  useEffect(() => {
    if (pickedAccountId == null) return;
    setKind('existing');
    setAccount({
      id: Number(pickedAccountId),
      name: orNone(pickedAccountName),
      customerName: orNone(pickedCustomerName),
      mobile: orNone(pickedMobile),
    });
  }, [pickedAccountId, pickedAccountName, pickedCustomerName, pickedMobile]);

  const openPicker = () => go(navigation, Routes.VisitAccount());
  // The picker opens by itself only when no account is held. Switching to a new buyer and back
  // keeps the earlier pick, and openPicker is there to change it.
  const chooseExisting = () => {
    setKind('existing');
    if (!account) openPicker();
  };
  const chooseNew = () => setKind('new');

  const fail = (text: string) => toaster.showToast(text, ToastType.Error);

  // The checks run from top to bottom and stop at the first gap, so one toast shows at a time.
  // They come before busy is set, which means a refused tap needs no reset.
  const start = async () => {
    if (busy) return;
    if (!kind) return fail('Choose who you are visiting');
    if (kind === 'existing' && !account) return fail('Choose the account');
    if (kind === 'new' && !newName.trim()) return fail("Type the new buyer's shop name");
    if (!reason) return fail('Choose why you are visiting');
    setBusy(true);
    try {
      const point = await location.get();
      // Either the account fields or the typed name is sent, never both. A name typed before
      // switching to an existing account stays in the form but goes out as null.
      const existing = kind === 'existing' && account;
      const task = await inject(VisitService).startVisit({
        accountId: existing ? account.id : null,
        accountName: existing ? account.name : null,
        customerName: existing ? account.customerName : null,
        newCustomerName: existing ? null : newName,
        reason,
        reasonNote: note,
        start: point,
        staffName: inject(AuthenticationService).getUsername() || null,
      });
      toaster.showToast('Visit started', ToastType.Success);
      // Replacing the route takes the filled form off the stack, so going back from the started
      // visit does not return to it.
      navigation.replace('Visit', { id: task.id });
    } catch (err) {
      toaster.showToast(visitErrorText(err, START_FAILED), ToastType.Error, 4000);
    } finally {
      // Released after success and failure alike, provided the form is still mounted.
      if (mounted.current) setBusy(false);
    }
  };

  return {
    location,
    kind,
    chooseExisting,
    chooseNew,
    account,
    openPicker,
    newName,
    setNewName,
    reason,
    setReason,
    note,
    setNote,
    busy,
    start,
  };
}
