/*
 * Drives the visit screens, the position hook and the bottom button against fakes of the platform
 * services, and checks what the user sees, what is stored and what is sent. The fakes are reached
 * through the registry with inject, so a test steers a fake and then looks at the rendered result.
 * The on-site and list tests seed their tasks through fakeTasks before rendering, because the
 * screens load on mount. Real timers run throughout, so every check of asynchronous work first
 * waits in settle or findable promises, and the waits around draft saving are chosen to fall
 * before or after its 400 ms delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inject, provideFake } from '../core/registry';
import { AuthenticationService } from '../identity';
import type { AppNavigation } from '../navigation';
import { SystemAlert } from '../platform/alert';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { DatePicker, localDayText } from '../platform/datePicker';
import { KeyboardEvents } from '../platform/keyboard';
import { LocationFacility, type Position } from '../platform/location';
import type { FakeAlert, FakeDatePicker, FakeKeyboard, FakeLocation, FakeToast } from '../platform/testing';
import { NativeToast } from '../platform/toast';
import { OnSite } from './OnSite';
import { fakeTasks } from './testing/fakeTasks';
import { useLocationReady } from './useLocationReady';
import { VisitFollowUpsScreen } from './VisitFollowUpsScreen';
import { istYmd, splitMine, type TaskRecord } from './visitModel';
import { VisitsScreen } from './VisitsScreen';
import { BottomAction } from './widgets';

/**
 * Waits in real time inside act, so state updates from promises and timers that finish meanwhile
 * are applied before the next assertion.
 */
const settle = (ms = 10) => act(async () => new Promise((r) => setTimeout(r, ms)));
const toasts = () => (inject(NativeToast) as FakeToast).messages;
const store = () => inject(AsyncKeyValueStore);
/**
 * With metrics given up front, SafeAreaProvider can render its children at once instead of waiting
 * for a measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const phone = (children: ReactNode) => (
  <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>
);
/**
 * The cast through unknown hides the members left out here, so a screen that calls another
 * navigation method fails with a TypeError when the test runs, not when it compiles.
 */
const nav = () =>
  ({
    navigate: vi.fn(),
    replace: vi.fn(),
    goBack: vi.fn(),
    canGoBack: () => true,
    popTo: vi.fn(),
    isFocused: () => true,
    // The callback is dropped, so no focus event reaches a screen through this stub; the inner
    // function is the unsubscribe that an effect may call on cleanup.
    addListener: () => () => {},
  }) as unknown as AppNavigation<'Visits'>;

/**
 * Extra fields are spread last and so win over the defaults, as accountName does in visitTask.
 * JSON.stringify drops undefined values, so a visit without startedAt gets metadata without that
 * key.
 */
const meta = (extra: object) =>
  JSON.stringify({ kind: 'STAFF_VISIT', v: 1, reason: 'SALES', accountName: 'Kiran Traders', ...extra });
/**
 * The id runs through the reference and the buyer name, so visitTask(2, ...) can be recognised on
 * screen as "Buyer 2".
 */
const visitTask = (id: number, status: string, startedAt?: string): TaskRecord => ({
  id,
  taskTypeCode: 'SITE_VISIT',
  status,
  clientReferenceId: `account:${id}`,
  metadata: meta({ startedAt, accountName: `Buyer ${id}` }),
});
/**
 * Every follow-up belongs to visit 1, in parentTaskId as well as in the metadata; the id shows up
 * in the summary so that tests can read the order of rows from their names.
 */
const followUp = (id: number, targetDate: string | null, status = 'PENDING'): TaskRecord => ({
  id,
  taskTypeCode: 'FOLLOW_UP',
  status,
  summary: `Follow-up ${id}`,
  parentTaskId: 1,
  targetDate,
  metadata: JSON.stringify({ kind: 'VISIT_ACTION', v: 1, visitId: 1 }),
});

beforeEach(() => {
  // The user id is part of the draft key: user 7 on visit 20 gives visit-draft:7:20, which the
  // on-site tests read and write directly.
  provideFake(AuthenticationService, {
    getUserId: () => 7,
    getUsername: () => 'asha',
  } as unknown as AuthenticationService);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Without this the frozen Date.now of the position test would carry over and later tests would
  // run on a clock that stands still.
  vi.restoreAllMocks();
});

describe('reading the position', () => {
  // Reassigned on each render of Probe, so tests must read api afresh after a state change; a copy
  // taken earlier keeps the old state.
  let api: ReturnType<typeof useLocationReady>;
  function Probe() {
    api = useLocationReady();
    return <span>{api.state.status}</span>;
  }

  it('hands out a point younger than two minutes again, then reads anew', async () => {
    const location = inject(LocationFacility) as FakeLocation;
    render(<Probe />);
    await settle();
    expect(screen.getByText('ready')).toBeTruthy();
    // The read made on mount has already been answered, so this call has to be served from that
    // point and the request count stays at one.
    await act(() => api.get());
    expect(location.requests).toHaveLength(1);
    const now = Date.now();
    // 121,000 ms is one second past the two-minute limit, so the point in hand is too old and the
    // next get makes a second request.
    vi.spyOn(Date, 'now').mockReturnValue(now + 121_000);
    await act(() => api.get());
    expect(location.requests).toHaveLength(2);
  });

  it('lets a press during the first read wait for that same read', async () => {
    const location = inject(LocationFacility) as FakeLocation;
    // Holds the resolver of the pending read, which lets the test decide when the position
    // arrives.
    let answer!: (p: Position) => void;
    const slow = vi
      .spyOn(location, 'getCurrentPosition')
      .mockImplementation(() => new Promise<Position>((r) => (answer = r)));
    render(<Probe />);
    await settle();
    // Not awaited here, because the read is answered only on the next line and the test would
    // hang.
    const pressed = api.get();
    answer({ latitude: 1, longitude: 2, accuracy: 3.5, timestamp: Date.now() });
    // The accuracy of 3.5 comes back as the whole number 4.
    expect(await pressed).toEqual({ lat: 1, lng: 2, accuracyM: 4 });
    // A single call proves that the press joined the read begun on mount instead of starting its
    // own.
    expect(slow).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal with its text, and Try again asks again', async () => {
    const location = inject(LocationFacility) as FakeLocation;
    // Has to be queued before render, since the first read starts on mount.
    location.failNext('PERMISSION_DENIED');
    render(<Probe />);
    await settle();
    expect(api.state).toEqual({
      status: 'error',
      message: 'Location permission is required. Allow location for Tarvix Staff and try again.',
    });
    // Only one failure was queued, so this second read succeeds and the state moves from error to
    // ready.
    act(() => api.retry());
    await settle();
    expect(api.state.status).toBe('ready');
  });
});

describe('the bottom button', () => {
  it('yields to the keyboard unless busy', async () => {
    const keyboard = inject(KeyboardEvents) as FakeKeyboard;
    const { rerender } = render(<BottomAction title="End visit" icon="flag-checkered" onPress={() => {}} />);
    act(() => keyboard.show());
    expect(screen.queryByRole('button', { name: 'End visit' })).toBeNull();
    // No hide event is sent in between, so the keyboard still counts as open and busy alone brings
    // the button back.
    rerender(<BottomAction title="End visit" icon="flag-checkered" onPress={() => {}} busy />);
    expect(screen.getByRole('button', { name: 'End visit' })).toBeTruthy();
  });
});

describe('on site', () => {
  const onSiteTask = (): TaskRecord => ({
    ...visitTask(20, 'IN_PROGRESS', '2025-01-06T10:00:00+05:30'),
    clientReferenceId: 'account:20',
  });

  async function open(back: ReturnType<typeof fakeTasks>, onEnded = vi.fn()) {
    // The raw tasks pass through splitMine, so OnSite receives a visit built by the model's own
    // code and not one put together by hand.
    const visit = splitMine(back.tasks).visits[0];
    render(<OnSite visit={visit} header={null} onEnded={onEnded} />);
    await settle();
    return onEnded;
  }
  const type = (label: string, text: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  const press = async (name: string) => {
    // Several buttons can share a name; the last one in document order is pressed. With no match
    // getAllByRole throws, so a missing button fails the test here.
    fireEvent.click(screen.getAllByRole('button', { name }).at(-1)!);
    await settle();
  };
  // A missing draft parses from the text "null" to null, so reading a field of it throws and fails
  // the test.
  const draft = async () => JSON.parse((await store().getItem('visit-draft:7:20')) ?? 'null');

  it('restores the draft and saves edits only 400 ms after the last one', async () => {
    const back = fakeTasks({ tasks: [onSiteTask()] });
    await store().setItem(
      'visit-draft:7:20',
      JSON.stringify({ summary: 'Met', outcome: 'OTHER', actions: [{ text: 'Call', dueDate: null }] }),
    );
    await open(back);
    expect((screen.getByLabelText('What happened?') as HTMLTextAreaElement).value).toBe('Met');
    expect(screen.getByText('1/10')).toBeTruthy();
    type('What happened?', 'Met the owner');
    // At 200 ms after the edit the store must still hold the old text.
    await settle(200);
    expect((await draft()).summary).toBe('Met');
    // 200 plus 300 makes 500 ms since the edit, past the 400 ms delay. The restored outcome is
    // written along with the new summary.
    await settle(300);
    expect(await draft()).toMatchObject({ summary: 'Met the owner', outcome: 'OTHER' });
  });

  it('sends the open composer’s text as one more follow-up, never stored in the draft', async () => {
    const back = fakeTasks({ tasks: [onSiteTask()] });
    const onEnded = await open(back);
    fireEvent.click(screen.getByRole('radio', { name: 'Order placed' }));
    type('What happened?', 'Took an order');
    await press('Add follow-up');
    type('What needs to be done?', '  Bring the samples ');
    // 450 ms is long enough for the draft to be saved, so the empty actions list shows that the
    // open composer was left out, not that saving was still due.
    await settle(450);
    expect((await draft()).actions).toEqual([]);
    await press('End visit');
    const alerts = inject(SystemAlert) as FakeAlert;
    expect(alerts.current).toMatchObject({ title: 'End visit', message: 'Finish this visit now?' });
    alerts.press('End visit');
    await settle(50);
    // The text typed with spaces around it arrives trimmed, and as a child of visit 20.
    expect(back.tasks.filter((t) => t.parentTaskId === 20).map((t) => t.summary)).toEqual([
      'Bring the samples',
    ]);
    expect(onEnded).toHaveBeenCalled();
    expect(toasts()).toContain('Visit ended');
    // The draft is gone once the visit has ended, so it cannot be restored later.
    expect(await store().getItem('visit-draft:7:20')).toBeNull();
  });

  it('declining the confirmation sends nothing and checks come in order', async () => {
    const back = fakeTasks({ tasks: [onSiteTask()] });
    await open(back);
    // Three presses meet three refusals: with nothing filled in and then with text but no outcome,
    // the outcome is asked for; with an outcome but only spaces as text, the text is asked for.
    await press('End visit');
    type('What happened?', 'x');
    await press('End visit');
    fireEvent.click(screen.getByRole('radio', { name: 'Other' }));
    type('What happened?', '   ');
    await press('End visit');
    expect(toasts()).toEqual([
      'Choose how the visit went',
      'Choose how the visit went',
      'Write what happened at the visit',
    ]);
    type('What happened?', 'Short talk');
    await press('End visit');
    (inject(SystemAlert) as FakeAlert).press('Cancel');
    await settle();
    expect(back.writes()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'End visit' }).getAttribute('aria-busy')).not.toBe('true');
  });

  it('refuses an eleventh follow-up that a late draft would make', async () => {
    const back = fakeTasks({ tasks: [onSiteTask()] });
    let release!: () => void;
    // Taken and bound before the spy is installed, so the mock can reach the real read without
    // calling itself.
    const real = store().getItem.bind(store());
    // Holds the draft read back until release is called, so that the composer can be opened while
    // the stored follow-ups have not yet arrived.
    vi.spyOn(store(), 'getItem').mockImplementation(
      (key) => new Promise((r) => (release = () => r(real(key) as unknown as string | null))),
    );
    await store().setItem(
      'visit-draft:7:20',
      JSON.stringify({
        summary: '',
        outcome: null,
        actions: Array.from({ length: 10 }, (_, i) => ({ text: `F${i}`, dueDate: null })),
      }),
    );
    await open(back);
    await press('Add follow-up');
    type('What needs to be done?', 'One more');
    release();
    await settle();
    // The ten stored follow-ups have now arrived while "One more" is still in the composer; adding
    // it would make eleven.
    expect(screen.getByText('10/10')).toBeTruthy();
    await press('Add follow-up');
    expect(toasts()).toContain('Up to 10 follow-ups per visit');
    expect(screen.getByText('10/10')).toBeTruthy();
    expect(screen.getAllByTestId('on-site-follow-up')).toHaveLength(10);
  });

  it('picks a due day in India’s days: the earliest is India’s today', async () => {
    const back = fakeTasks({ tasks: [onSiteTask()] });
    await open(back);
    await press('Add follow-up');
    const picker = inject(DatePicker) as FakeDatePicker;
    // Three days ahead keeps the picked day apart from today and tomorrow, which have choices of
    // their own.
    const inThreeDays = istYmd(Date.now(), 3);
    const [y, m, d] = inThreeDays.split('-').map(Number);
    // Date counts months from zero and takes local parts, so 2025-01-09 becomes new Date(2025, 0,
    // 9), local midnight of that same calendar day in whatever zone the test runs.
    picker.answerNext(new Date(y, m - 1, d));
    fireEvent.click(screen.getByRole('radio', { name: 'Pick date' }));
    await settle();
    expect(localDayText(picker.last!.minimumDate!)).toBe(istYmd());
    // The space after the number keeps day 3 from matching a pill that begins with 30.
    const pill = screen.getByRole('radio', { name: new RegExp(`^${d} `) });
    expect(pill.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Tomorrow' }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('the lists', () => {
  const today = istYmd();

  it('shows five open follow-ups, overdue first, with a link to all, and the visit started last', async () => {
    // Seven follow-ups are open: 3 to 7 with a far date, 8 without a date and 9 overdue. Number 10
    // is completed and must not count, which gives "See all 7".
    fakeTasks({
      tasks: [
        visitTask(1, 'IN_PROGRESS', '2025-01-06T09:00:00+05:30'),
        visitTask(2, 'IN_PROGRESS', '2025-01-06T11:00:00+05:30'),
        ...[3, 4, 5, 6, 7].map((id) => followUp(id, '2099-01-01')),
        followUp(8, null),
        followUp(9, '2020-01-01'),
        followUp(10, today, 'COMPLETED'),
      ],
    });
    render(phone(<VisitsScreen navigation={nav()} route={{ key: 'v', name: 'Visits' }} />));
    await settle();
    // Both visits are in progress; the one begun at 11:00 is shown, not the one from 09:00.
    expect(screen.getByTestId('visits-on-site').textContent).toContain('Buyer 2');
    expect(screen.getByText('See all 7')).toBeTruthy();
    // A row's spoken name joins its parts with commas, so the piece before the first comma is the
    // summary.
    const rows = screen.getAllByRole('checkbox').map((r) => r.getAttribute('aria-label')!.split(',')[0]);
    // The overdue 9 leads, and the limit of five cuts off 7 and the undated 8.
    expect(rows).toEqual(['Follow-up 9', 'Follow-up 3', 'Follow-up 4', 'Follow-up 5', 'Follow-up 6']);
    expect(screen.getByText('No finished visits yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue visit' })).toBeTruthy();
  });

  it('keeps the lists of the last load when a tick fails, and shows no subtitle without open ones', async () => {
    const back = fakeTasks({ tasks: [followUp(3, '2099-01-01', 'COMPLETED')] });
    render(
      phone(
        <VisitFollowUpsScreen navigation={nav() as never} route={{ key: 'f', name: 'VisitFollowUps' }} />,
      ),
    );
    await settle();
    expect(screen.queryByText(/ open$/)).toBeNull();
    back.fail('PUT', '/api/tasks/3', 500);
    // The pattern accepts a name that ends after the number or goes on with a comma, since a done
    // row speaks no due words, and it would not match "Follow-up 30".
    fireEvent.click(screen.getByRole('checkbox', { name: /^Follow-up 3(,|$)/ }));
    await settle();
    expect(toasts()).toEqual([
      'The server had a problem. Please try again later. The follow-up is still done.',
    ]);
    // The failed save must leave the follow-up where the last load put it, in the done section and
    // still ticked.
    expect(screen.getByTestId('follow-ups-done')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: /^Follow-up 3(,|$)/ }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });
});
