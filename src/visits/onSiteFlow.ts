/*
 * Runs the on-site stage of a visit, from restoring its draft to ending it. Outcome, summary and
 * follow-ups form the draft, which is loaded first and then saved shortly after each change; the
 * composer's half-written follow-up is kept apart and is not part of it. Ending checks the fields,
 * asks for confirmation, reads the location, sends everything and only then clears the draft. Both
 * timer and load flag live in refs, so changing them causes no render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { DatePicker, parseLocalDay } from '../platform/datePicker';
import { confirmDialog, toYmd } from '../ui';
import { useMounted } from '../ui/bindings';
import { useLocationReady } from './useLocationReady';
import { visitErrorText } from './visitErrors';
import { VisitService } from './VisitService';
import { dueChoices, istYmd, MAX_ACTIONS_PER_VISIT, type ActionDraft, type StaffVisit } from './visitModel';

const DRAFT_DELAY_MS = 400;
export const END_FAILED = 'Could not end the visit';
export const TOO_MANY_FOLLOW_UPS = `Up to ${MAX_ACTIONS_PER_VISIT} follow-ups per visit`;

/**
 * The picker shows the phone's calendar; its days are read as IST days, as the presets are. A
 * phone outside India then offers, marks and gives back the same days as the presets, and the
 * earliest day it allows is today in India, not the phone's own today.
 */
export function pickerDate(ymd: string): Date {
  return parseLocalDay(ymd) ?? new Date();
}

/** State and actions of the on-site screen: outcome, summary, follow-ups, the draft and the end. */
export function useOnSiteFlow(visit: StaffVisit, onEnded: () => void) {
  const service = inject(VisitService);
  const toaster = inject(ToasterService);
  const mounted = useMounted();
  const location = useLocationReady();
  const visitId = visit.task.id;

  const [outcome, setOutcome] = useState<string | null>(null);
  const [summary, setSummary] = useState('');
  const [actions, setActions] = useState<ActionDraft[]>([]);
  const [composerOpen, setComposerOpen] = useState(false);
  const [composerText, setComposerText] = useState('');
  const [composerDue, setComposerDue] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const [busy, setBusy] = useState(false);
  const draftLoaded = useRef(false);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Saving is shut off until this visit's draft has been read; otherwise the empty initial
    // fields could overwrite it.
    draftLoaded.current = false;
    let live = true;
    void service.loadDraft(visitId).then((draft) => {
      // A late answer for a visit no longer shown is ignored, so it cannot fill in another visit's
      // fields.
      if (!live) return;
      if (draft) {
        setOutcome(draft.outcome);
        setSummary(draft.summary ?? '');
        setActions(draft.actions ?? []);
      }
      draftLoaded.current = true;
    });
    return () => {
      live = false;
    };
  }, [service, visitId]);

  const cancelSave = () => {
    if (saveTimer.current) clearTimeout(saveTimer.current);
    saveTimer.current = null;
  };

  // The cleanup cancels the waiting save before the next one is set, so changes at 0, 100 and 200
  // ms give a single save at about 600 ms, holding the latest values.
  useEffect(() => {
    if (!draftLoaded.current) return undefined;
    saveTimer.current = setTimeout(() => {
      saveTimer.current = null;
      void service.saveDraft(visitId, { summary, outcome, actions });
    }, DRAFT_DELAY_MS);
    return cancelSave;
  }, [service, visitId, summary, outcome, actions]);

  const openComposer = useCallback(() => {
    setComposerText('');
    setComposerDue(null);
    setComposerOpen(true);
  }, []);

  // Closing keeps the text and due day in state; openComposer is what wipes them. endVisit
  // therefore also checks that the composer is open before it uses the text.
  const closeComposer = useCallback(() => setComposerOpen(false), []);

  const choices = dueChoices(Date.now());
  const presetOn = (ymd: string) => composerDue === ymd;
  // Set only when the due day matches none of the presets. A calendar pick that equals a preset
  // marks that preset instead.
  const customDue = composerDue != null && !choices.some((c) => c.ymd === composerDue) ? composerDue : null;

  // Pressing the chosen preset again clears the due day, as a follow-up may have none.
  const pressPreset = (ymd: string) => setComposerDue((due) => (due === ymd ? null : ymd));

  const pickDate = async () => {
    if (picking) return;
    setPicking(true);
    try {
      const today = istYmd();
      // Opens on the due day already chosen, or on today. A dismissed picker returns nothing and
      // leaves the due day as it was.
      const chosen = await inject(DatePicker).pick({
        mode: 'date',
        value: pickerDate(composerDue ?? today),
        minimumDate: pickerDate(today),
      });
      if (chosen && mounted.current) setComposerDue(toYmd(chosen));
    } finally {
      if (mounted.current) setPicking(false);
    }
  };

  // An empty text or a full list stops here with a toast and leaves the composer open, so nothing
  // typed is lost.
  const addFollowUp = () => {
    const text = composerText.trim();
    if (!text) {
      toaster.showToast('Type what needs to be done', ToastType.Error);
      return;
    }
    if (actions.length >= MAX_ACTIONS_PER_VISIT) {
      toaster.showToast(TOO_MANY_FOLLOW_UPS, ToastType.Error);
      return;
    }
    setActions((list) => [...list, { text, dueDate: composerDue }]);
    setComposerOpen(false);
    setComposerText('');
    setComposerDue(null);
  };

  // Drafts carry no id, so a follow-up is removed by its position in the list.
  const removeFollowUp = (index: number) => setActions((list) => list.filter((_, i) => i !== index));

  const endVisit = async () => {
    if (busy) return;
    if (!outcome) {
      toaster.showToast('Choose how the visit went', ToastType.Error);
      return;
    }
    if (!summary.trim()) {
      toaster.showToast('Write what happened at the visit', ToastType.Error);
      return;
    }
    const extra = composerText.trim();
    // Text still sitting in the open composer is sent along, if there is room, even though Add was
    // not tapped. It goes into a local list, not into state, so a retry after a failure does not
    // add it twice.
    const toSend =
      composerOpen && extra && actions.length < MAX_ACTIONS_PER_VISIT
        ? [...actions, { text: extra, dueDate: composerDue }]
        : actions;
    if (!(await confirmDialog('End visit', 'Finish this visit now?', 'End visit'))) return;
    setBusy(true);
    try {
      const end = await location.get();
      await service.endVisit(visit, { summary, outcome, end, actions: toSend });
      // The pending save is cancelled before the draft is cleared, or it would write the draft
      // back afterwards. A failed location or send never gets this far, so the draft survives for
      // another try.
      cancelSave();
      await service.clearDraft(visitId);
      toaster.showToast('Visit ended', ToastType.Success);
      onEnded();
    } catch (err) {
      toaster.showToast(visitErrorText(err, END_FAILED), ToastType.Error, 4000);
      // After a success busy stays on, which blocks a second end while onEnded moves the user
      // along.
      if (mounted.current) setBusy(false);
    }
  };

  return {
    location,
    outcome,
    setOutcome,
    summary,
    setSummary,
    actions,
    removeFollowUp,
    composer: {
      open: composerOpen,
      text: composerText,
      setText: setComposerText,
      due: composerDue,
      choices,
      presetOn,
      pressPreset,
      customDue,
      pickDate,
      openComposer,
      closeComposer,
      add: addFollowUp,
    },
    picking,
    busy,
    endVisit,
  };
}
