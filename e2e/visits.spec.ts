/*
 * Works the Client visits screens and compares them with the tasks the back end holds. Visits and
 * follow-ups are both tasks there, a follow-up naming its visit in `parentTaskId`. All but the Los
 * Angeles test enter through `openVisits`, which returns the staff member whose token `tasksAt`
 * then reads with. The small helpers fill forms and stop where a test may want to arm a fault or
 * expect a refusal. Days are reckoned in India's time by `istDay`, whatever zone the machine or
 * the browser is in.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  API,
  TENANT,
  type DevBackend,
  expect,
  pullToRefresh,
  signIn,
  snap,
  startWorkDay,
  test,
} from './fixtures';

/**
 * Client visits as a field-sales executive works them: a visit at a new shop with follow-ups and
 * a draft that outlives leaving the screen and a reload, ticking follow-ups, a planned visit, an
 * existing buyer found by the last digits of a phone, a refused location, a phone far from India
 * just past midnight there, lost answers on the start and the end, and refused input.
 */

const DAY_MS = 86_400_000;
/**
 * 19,800,000 ms is India's offset of 5 h 30 min. Adding it before reading the UTC date gives
 * India's day: 20:00 UTC on 1 January becomes 01:30 on 2 January, so the result is the 2nd.
 */
const istDay = (ms: number) => new Date(ms + 19_800_000).toISOString().slice(0, 10);
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Cuts the text instead of parsing a date, so no time zone can move the day. '2025-03-07' gives '7
 * Mar 2025': `Number` drops the leading zeros, and month 3 is index 2 in `MONTHS`.
 */
const shown = (ymd: string) =>
  `${Number(ymd.slice(8, 10))} ${MONTHS[Number(ymd.slice(5, 7)) - 1]} ${ymd.slice(0, 4)}`;

/**
 * The fields the tests read. `metadata` is JSON held as text and has to be parsed, `targetDate` is
 * a plain YYYY-MM-DD day or null for a follow-up with no due date, and `clientReferenceId` begins
 * with 'new:' or 'account:' by the kind of buyer.
 */
type Task = {
  id: number;
  taskTypeCode: string;
  status: string;
  summary: string;
  parentTaskId: number | null;
  targetDate: string | null;
  clientReferenceId: string;
  metadata: string;
};

/** The first approved sales login: the seed plans two visits for it. */
async function fieldStaff(dev: DevBackend) {
  const all = (await dev.logins()) as { mobileNumber: string; role: string; status?: string }[];
  // Taking the first match each time keeps the choice steady, so the login that signs in is the
  // one whose tasks are read.
  const me = all.find((l) => l.role === 'SALES_STAFF' && l.status === 'APPROVED');
  if (!me) throw new Error('no approved sales login');
  // This token serves the test's direct requests; the browser signs in separately with the mobile
  // number.
  const { token, user } = await dev.token(me.mobileNumber);
  return { mobile: me.mobileNumber, token, id: Number(user.id) };
}

type Staff = Awaited<ReturnType<typeof fieldStaff>>;

const headers = (me: Staff) => ({ 'x-tenant': TENANT, authorization: `Bearer ${me.token}` });

/** What the back end holds for the user, read as the app would. */
async function tasksAt(request: APIRequestContext, me: Staff): Promise<Task[]> {
  // A refused read fails here, so it cannot be mistaken for a back end that holds no tasks.
  const res = await request.get(`${API}api/tasks/my?userId=${me.id}`, { headers: headers(me) });
  expect(res.ok()).toBeTruthy();
  return res.json();
}

/**
 * Starts the work day before it goes to the tile, and returns the staff member so that the test
 * can read the same user's tasks. A fault meant for the first load of the list has to be armed
 * before this call.
 */
async function openVisits(page: Page, dev: DevBackend) {
  const me = await fieldStaff(dev);
  await signIn(page, dev, me.mobile);
  await startWorkDay(page);
  await page.getByTestId('tile-client-visits').click();
  await expect(page.getByRole('heading', { name: 'Client visits' })).toBeVisible();
  return me;
}

/** A toast with the text; earlier ones may still be showing. */
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

/**
 * 'Start visit' names two buttons in turn: the one on the list opens the form, the one in the form
 * sends it. This helper presses only the first and leaves a filled form, so the caller can arm a
 * fault or change the GPS before sending.
 */
async function startNewShop(page: Page, name: string) {
  await page.getByRole('button', { name: 'Start visit' }).click();
  await expect(page.getByRole('heading', { name: 'Start visit' })).toBeVisible();
  await page.getByRole('radio', { name: 'New buyer' }).click();
  await page.getByLabel('Shop or firm name').fill(name);
  await page.getByRole('radio', { name: 'Sales / take order' }).click();
  await page.getByLabel('Note').fill('First call');
}

/**
 * The button that opens the composer and the one that saves it share a name, so the second is
 * looked up inside the composer. Waiting for the composer to close lets calls follow one another.
 * Without `due` no pill is pressed and the follow-up is stored with a null target date.
 */
async function addFollowUp(page: Page, text: string, due?: 'Today' | 'Tomorrow' | 'Next week') {
  await page.getByRole('button', { name: 'Add follow-up' }).click();
  await page.getByLabel('What needs to be done?').fill(text);
  if (due) await page.getByRole('radio', { name: due }).click();
  await page.getByTestId('follow-up-composer').getByRole('button', { name: 'Add follow-up' }).click();
  await expect(page.getByTestId('follow-up-composer')).toHaveCount(0);
}

/**
 * The page and the dialog each have an 'End visit' button, hence the lookup inside the dialog. It
 * works only when the visit may be ended: where the app refuses before asking, no dialog comes and
 * this helper would time out.
 */
async function endVisit(page: Page) {
  await page.getByRole('button', { name: 'End visit' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Finish this visit now?');
  await dialog.getByRole('button', { name: 'End visit' }).click();
}

/** A page whose GPS can be made to refuse, as a phone with location permission taken away. */
async function refusableGps(page: Page) {
  // Has to be called before the page first loads, because the script runs ahead of the app's own
  // on each load. Each load also sets the flag back to false, so a reload ends the refusal.
  await page.addInitScript(() => {
    const w = window as unknown as { __gpsRefused: boolean };
    w.__gpsRefused = false;
    const geo = navigator.geolocation;
    // Bound to `geo` because the browser's method throws when it is called without its own object.
    const real = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, opts) => {
      // The flag is read at each call, so a test can refuse and allow again while the page stays
      // open.
      if (!w.__gpsRefused) return real(ok, fail, opts);
      // The refusal arrives after a short delay, as the real API also answers later and never
      // within the call. Code 1 is the standard's permission denied.
      setTimeout(
        () => fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
        50,
      );
    };
  });
}

test.describe('client visits', () => {
  test('a new shop: follow-ups kept as a draft across leaving and a reload, then ended', async ({
    page,
    context,
    dev,
    request,
  }) => {
    // Set before the visit starts; the same three numbers are expected in the visit's metadata at
    // the end.
    await context.setGeolocation({ latitude: 12.9352, longitude: 77.6245, accuracy: 8 });
    const me = await openVisits(page, dev);
    await startNewShop(page, 'Ravi Stores');
    await snap(page, 'visit-start-form');
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(toast(page, 'Visit started')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'On site' })).toBeVisible();
    await expect(page.getByText('New: Ravi Stores')).toBeVisible();

    await page.getByRole('radio', { name: 'Will order later' }).click();
    await page.getByLabel('What happened?').fill('Owner liked the new range.');
    await addFollowUp(page, 'Send the price list', 'Tomorrow');
    await addFollowUp(page, 'Call about the first order');
    await expect(page.getByText('2/10')).toBeVisible();
    // India's tomorrow, not the machine's: at 20:00 UTC on the 1st it is already the 2nd in India,
    // so tomorrow is the 3rd.
    const tomorrow = istDay(Date.now() + DAY_MS);
    await expect(page.getByText(`Due ${shown(tomorrow)}`)).toBeVisible();
    await snap(page, 'visit-on-site');
    await page.waitForTimeout(600); // the draft is written 400 ms after the last edit

    // Leave with the back arrow: the visit stays on site, its input in the draft.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('visits-on-site')).toContainText('New: Ravi Stores');
    await page.reload();
    await page.getByTestId('tile-client-visits').click();
    await page.getByRole('button', { name: 'Continue visit' }).click();
    // The reload has cleared the page's memory, so the text, the outcome and both follow-ups must
    // come from what was stored.
    await expect(page.getByLabel('What happened?')).toHaveValue('Owner liked the new range.');
    await expect(page.getByRole('radio', { name: 'Will order later' })).toBeChecked();
    await expect(page.getByTestId('on-site-follow-up')).toHaveCount(2);

    await endVisit(page);
    await expect(toast(page, 'Visit ended')).toBeVisible();
    await expect(page.getByTestId('visit-outcome')).toHaveText('Will order later');
    await page.getByRole('button', { name: 'Back' }).click();
    const todayGroup = page.getByTestId('visits-day-Today');
    await expect(todayGroup).toContainText('New: Ravi Stores');
    await snap(page, 'visits-list');

    const tasks = await tasksAt(request, me);
    // A visit to a new buyer carries 'new:' and the typed shop name as its reference, which is how
    // the test finds it without knowing its id.
    const visit = tasks.find((t) => t.clientReferenceId === 'new:Ravi Stores')!;
    expect(visit.status).toBe('COMPLETED');
    const meta = JSON.parse(visit.metadata);
    expect(meta.start).toMatchObject({ lat: 12.9352, lng: 77.6245, accuracyM: 8 });
    expect(meta).toMatchObject({ outcome: 'ORDER_LATER', summary: 'Owner liked the new range.' });
    // Ending the visit turns the follow-ups into tasks of their own under it, in the order they
    // were typed. They stay PENDING although the visit is COMPLETED, and the one with no due day
    // has a null date.
    expect(
      tasks.filter((t) => t.parentTaskId === visit.id).map((t) => [t.summary, t.targetDate, t.status]),
    ).toEqual([
      ['Send the price list', tomorrow, 'PENDING'],
      ['Call about the first order', null, 'PENDING'],
    ]);
  });

  test('a follow-up ticked off moves to Done', async ({ page, dev, request }) => {
    const me = await openVisits(page, dev);
    await page.getByRole('button', { name: /^Follow-ups/ }).click();
    await expect(page.getByRole('heading', { name: 'Follow-ups' })).toBeVisible();
    // The count to start from, before anything is ticked; one tick has to bring it to 2.
    await expect(page.getByText('3 open')).toBeVisible();
    const overdue = page.getByTestId('follow-ups-overdue');
    const first = overdue.getByRole('checkbox').first();
    // The checkbox is named by the row's words: the summary first.
    const summary = (await first.getAttribute('aria-label'))!.split(', ')[0];
    await first.click();
    // The pattern takes the summary from the start up to a comma or the end, so a row whose
    // summary merely begins with the same words does not match.
    await expect(
      page.getByTestId('follow-ups-done').getByRole('checkbox', { name: new RegExp(`^${summary}(,|$)`) }),
    ).toBeChecked();
    await expect(page.getByText('2 open')).toBeVisible();
    await snap(page, 'visit-follow-ups');
    // The screen alone could show a tick that was never saved, so the task is read from the back
    // end as well.
    const ticked = (await tasksAt(request, me)).find((t) => t.summary === summary)!;
    expect(ticked.status).toBe('COMPLETED');
  });

  test('a tick whose answer is lost or unreadable is told as the back end holds the follow-up', async ({
    page,
    dev,
    request,
    consoleWatch,
  }) => {
    consoleWatch.allow(/Failed to load resource|ERR_/, 'the injected faults');
    const me = await openVisits(page, dev);
    await page.getByRole('button', { name: /^Follow-ups/ }).click();
    await expect(page.getByText('3 open')).toBeVisible();
    // `first` means whichever row is on top at the time of use. The summary is read now so that
    // `row` can follow the same follow-up by its words when it changes lists.
    const first = page.getByTestId('follow-ups-overdue').getByRole('checkbox').first();
    const summary = (await first.getAttribute('aria-label'))!.split(', ')[0];
    const row = (list: string) =>
      page.getByTestId(list).getByRole('checkbox', { name: new RegExp(`^${summary}(,|$)`) });
    // A function and not a value, because the status is read twice and has to be fresh after each
    // tick.
    const held = async () => (await tasksAt(request, me)).find((t) => t.summary === summary)!.status;

    // An unreadable 200, the back end never saved it: told it is still open.
    await dev.fault({ method: 'PUT', path: 'api/tasks/', malformed: true });
    await first.click();
    // The last toast is the one for this tick; earlier ones may still be showing.
    await expect(page.getByTestId('toast').last()).toContainText('The follow-up is still open.');
    // The tick must be taken back on screen too, in line with the PENDING the back end holds.
    await expect(row('follow-ups-overdue')).not.toBeChecked();
    expect(await held()).toBe('PENDING');

    // Saved with its answer lost: no failure, the row is done.
    await dev.fault({ method: 'PUT', path: 'api/tasks/', afterCommit: true });
    await row('follow-ups-overdue').click();
    await expect(row('follow-ups-done')).toBeChecked();
    await expect(page.getByText('2 open')).toBeVisible();
    await expect(page.getByText(/No connection to the server/)).toHaveCount(0);
    expect(await held()).toBe('COMPLETED');
  });

  test('a task list answered as {} is a failure with Retry, not "No visits yet"', async ({ page, dev }) => {
    // Armed before `openVisits`, so that the first load already gets it, and for 20 answers, so
    // that repeated reads keep failing until the faults are cleared. `{}` is valid JSON with
    // status 200, so only a check that the answer is a list can catch it.
    await dev.fault({ method: 'GET', path: 'api/tasks/my', status: 200, body: {}, times: 20 });
    await openVisits(page, dev);
    await expect(page.getByRole('alert').filter({ hasText: 'could not read' })).toBeVisible();
    await expect(page.getByText('No visits yet')).toHaveCount(0);
    // Cleared before Retry is pressed, so that the new read gets the real list.
    await dev.clearFaults();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'could not read' })).toHaveCount(0);
  });

  test('a planned visit started on site', async ({ page, dev, request }) => {
    const me = await openVisits(page, dev);
    await expect(page.getByRole('heading', { name: 'Planned for you' })).toBeVisible();
    await page.getByText('Collect the cheque for the December invoices.').click();
    await expect(page.getByRole('heading', { name: 'Planned visit' })).toBeVisible();
    await expect(page.getByText('Instructions')).toBeVisible();
    // The day is not fixed in the test, so only its form is checked, such as 'Planned for 7 Mar
    // 2025'.
    await expect(page.getByText(/^Planned for \d+ \w{3} \d{4}$/)).toBeVisible();
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(page.getByRole('heading', { name: 'On site' })).toBeVisible();
    // Found by its instructions, which sit in the metadata text. Exactly one match shows that
    // starting a planned visit moves the existing task to IN_PROGRESS and does not make a second
    // one.
    const planned = (await tasksAt(request, me)).filter((t) => t.metadata.includes('Collect the cheque'));
    expect(planned).toHaveLength(1);
    expect(planned[0].status).toBe('IN_PROGRESS');
    expect(JSON.parse(planned[0].metadata).startedAt).toMatch(/\+05:30$/);
  });

  test('an existing buyer found by the last digits of a phone', async ({ page, dev, request }) => {
    const me = await openVisits(page, dev);
    await page.getByRole('button', { name: 'Start visit' }).click();
    await page.getByRole('radio', { name: 'Existing buyer' }).click();
    await expect(page.getByRole('heading', { name: 'Choose account' })).toBeVisible();
    const cards = page.locator('[data-testid^="visit-account-card-"]');
    // A buyer further down the list, so the search has to bring it up.
    const wanted = cards.nth(5);
    await expect(wanted).toBeVisible();
    // Phone and name are kept as text before the search. `wanted` is a position, not a card, and
    // once the list is filtered it would point at another buyer or at none.
    const phone = /\b(\d{10})\b/.exec((await wanted.innerText()) ?? '')?.[1];
    expect(phone).toBeTruthy();
    const name = (await wanted.locator('div[dir="auto"]').first().innerText()).trim();
    const digits = phone!.slice(-4);
    await page.getByLabel('Search shop, contact or mobile').pressSequentially(digits);
    // This check waits until the search has taken effect. The loop after it reads the cards once
    // without waiting, so it must come second.
    await expect(cards.first()).toContainText(phone!);
    // Everything but digits is dropped before comparing, so spacing does not matter: '12 34-56'
    // becomes '123456', which contains '3456'.
    for (const text of await cards.allInnerTexts()) expect(text.replace(/\D/g, '')).toContain(digits);
    await snap(page, 'visit-account-picker');
    await cards.first().click();

    await expect(page.getByRole('heading', { name: 'Start visit' })).toBeVisible();
    await expect(page.getByTestId('visit-account-box')).toContainText(name);
    await expect(page.getByTestId('visit-account-box')).toContainText(phone!);
    await page.getByRole('radio', { name: 'Payment collection' }).click();
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(page.getByRole('heading', { name: 'On site' })).toBeVisible();
    // The 'account:' reference sets this visit apart from one to a new buyer, and the status from
    // visits that are only planned or already over.
    const started = (await tasksAt(request, me)).filter(
      (t) => t.status === 'IN_PROGRESS' && t.clientReferenceId.startsWith('account:'),
    );
    expect(started).toHaveLength(1);
    expect(JSON.parse(started[0].metadata).accountName).toBe(name);
  });

  test('location refused: the GPS line offers Try again and the input stays', async ({ page, dev }) => {
    // Installed before the page opens, with the refusal still off.
    await refusableGps(page);
    await openVisits(page, dev);
    // Refused only now, so that signing in and starting the work day ran with a working GPS.
    await page.evaluate(() => ((window as unknown as { __gpsRefused: boolean }).__gpsRefused = true));
    await startNewShop(page, 'Lakshmi Traders');
    const line = page.getByTestId('gps-line');
    await expect(line).toContainText('Location permission is required');
    await expect(line).toContainText('Try again');
    // Pressed in spite of the warning line: the visit must not start, and the shop name must still
    // be in the form.
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(toast(page, 'Location permission is required')).toBeVisible();
    await expect(page.getByLabel('Shop or firm name')).toHaveValue('Lakshmi Traders');
    await snap(page, 'visit-gps-refused');

    await page.evaluate(() => ((window as unknown as { __gpsRefused: boolean }).__gpsRefused = false));
    // The line itself is the Try again control. It has to disappear before the form is sent, which
    // shows that a position was found.
    await line.click();
    await expect(line).toHaveCount(0);
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(page.getByRole('heading', { name: 'On site' })).toBeVisible();
  });

  test('refused input keeps what was typed', async ({ page, dev }) => {
    await openVisits(page, dev);
    await page.getByRole('button', { name: 'Start visit' }).click();
    // The first press opens the form and the second sends it with nothing chosen.
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(toast(page, 'Choose who you are visiting')).toBeVisible();
    await page.getByRole('radio', { name: 'New buyer' }).click();
    // Spaces alone must count as no name.
    await page.getByLabel('Shop or firm name').fill('   ');
    await page.getByRole('radio', { name: 'Other' }).click();
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(toast(page, "Type the new buyer's shop name")).toBeVisible();
    await page.getByLabel('Shop or firm name').fill('Meena Agencies');
    // Only the name was changed since the last refusal, so this start succeeds only if the buyer
    // kind and the purpose were kept.
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(page.getByRole('heading', { name: 'On site' })).toBeVisible();

    await page.getByRole('button', { name: 'Add follow-up' }).click();
    // Sent with no text, so the composer stays open and has to be cancelled before the loop below
    // can open it afresh.
    await page.getByTestId('follow-up-composer').getByRole('button', { name: 'Add follow-up' }).click();
    await expect(toast(page, 'Type what needs to be done')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    for (let i = 1; i <= 10; i++) await addFollowUp(page, `Follow-up ${i}`);
    await expect(page.getByText('10/10')).toBeVisible();
    // The tenth fills the list: no way to add an eleventh.
    await expect(page.getByRole('button', { name: 'Add follow-up' })).toHaveCount(0);

    await page.getByRole('radio', { name: 'Payment collected' }).click();
    // Pressed directly and not through `endVisit`, because the missing note must stop the visit
    // before any dialog appears.
    await page.getByRole('button', { name: 'End visit' }).click();
    await expect(toast(page, 'Write what happened at the visit')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The refused end has not dropped any of the ten follow-ups.
    await expect(page.getByTestId('on-site-follow-up')).toHaveCount(10);
    await page.getByRole('button', { name: 'Remove Follow-up 3' }).click();
    await expect(page.getByText('9/10')).toBeVisible();
  });
});

test.describe('far from India, just past midnight there', () => {
  // Just after midnight in India it is still the morning of the day before in Los Angeles, so a
  // day taken from the browser's zone would be one too early.
  test.use({ timezoneId: 'America/Los_Angeles' });

  test("yesterday's follow-up is overdue and the Tomorrow pill is India's tomorrow", async ({
    page,
    dev,
    request,
  }) => {
    // The last midnight in India, plus two minutes: still the same IST day as the back end's.
    const now = Date.now();
    // Moves to India's time, cuts down to a whole day and moves back. For now = 100,000,000 the
    // sum is 119,800,000, which holds one whole day, and 86,400,000 - 19,800,000 = 66,600,000, or
    // 18:30 UTC: midnight in India.
    const midnight = Math.floor((now + 19_800_000) / DAY_MS) * DAY_MS - 19_800_000;
    const clock = midnight + 120_000;
    // Both days come from `clock`, the time the page is given, and not from the real time of the
    // run.
    const today = istDay(clock);
    const yesterday = istDay(clock - DAY_MS);
    // Installed before the app opens, so that its first reading of the time is already 00:02 in
    // India. It changes the page's clock only; `Date.now()` in the test is untouched.
    await page.clock.install({ time: clock });

    // `openVisits` is not used here, because the two follow-ups have to exist before the app signs
    // in and reads its tasks.
    const me = await fieldStaff(dev);
    // A follow-up needs a visit to belong to, so an already completed one is borrowed as the
    // parent.
    const visit = (await tasksAt(request, me)).find(
      (t) => t.taskTypeCode === 'SITE_VISIT' && t.status === 'COMPLETED',
    )!;
    for (const [summary, targetDate] of [
      ['Due yesterday in India', yesterday],
      ['Due today in India', today],
    ]) {
      // The parent is named twice, in `parentTaskId` and as `visitId` in the metadata, and both
      // must point to the same visit.
      const res = await request.post(`${API}api/tasks`, {
        headers: headers(me),
        data: {
          summary,
          status: 'PENDING',
          taskTypeId: 2,
          parentTaskId: visit.id,
          createdByUserId: me.id,
          assignedToUserId: me.id,
          targetDate,
          tags: 'staff-app,visit-action',
          metadata: JSON.stringify({ kind: 'VISIT_ACTION', v: 1, visitId: visit.id }),
        },
      });
      expect(res.status()).toBe(201);
    }

    await signIn(page, dev, me.mobile);
    await startWorkDay(page);
    await page.getByRole('button', { name: /^Follow-ups/ }).click();
    await expect(page.getByTestId('follow-ups-overdue')).toContainText('Due yesterday in India');
    // The label shows the due day itself, so a slip of one day would be seen here even if the row
    // stood in the right group.
    await expect(page.getByTestId('follow-ups-overdue')).toContainText(`Overdue, ${shown(yesterday)}`);
    await expect(page.getByTestId('follow-ups-today')).toContainText('Due today in India');
    await snap(page, 'visit-follow-ups-los-angeles');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('tile-client-visits').click();
    await startNewShop(page, 'Pacific Traders');
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(page.getByRole('heading', { name: 'On site' })).toBeVisible();
    // One day after the page's clock; the pill, the follow-up's label and the date picker must all
    // agree on it.
    const tomorrow = istDay(clock + DAY_MS);
    await addFollowUp(page, 'Send samples', 'Tomorrow');
    await expect(page.getByText(`Due ${shown(tomorrow)}`)).toBeVisible();

    // The date picker works in India's days too: its earliest day is India's today, and picking
    // India's tomorrow lights the Tomorrow pill.
    await page.getByRole('button', { name: 'Add follow-up' }).click();
    await page.getByLabel('What needs to be done?').fill('Collect the payment');
    await page.getByRole('radio', { name: 'Pick date' }).click();
    const picker = page.getByTestId('date-picker');
    // Taken from the browser's own zone, the earliest day would be `yesterday`.
    await expect(picker.locator('input[type=date]')).toHaveAttribute('min', today);
    await picker.locator('input[type=date]').fill(tomorrow);
    await picker.getByRole('button', { name: 'OK' }).click();
    // A picked date that equals a pill's day counts as that pill, so Pick date must not stay
    // chosen beside it.
    await expect(page.getByRole('radio', { name: 'Tomorrow' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Pick date' })).not.toBeChecked();
  });
});

test.describe('lost answers', () => {
  test('the start answer lost after the visit was made: one visit, the screen on site', async ({
    page,
    dev,
    request,
  }) => {
    const me = await openVisits(page, dev);
    await startNewShop(page, 'Sharma General Store');
    // The back end makes the visit and only its answer is lost. Armed after the form is filled, so
    // that it meets the start itself.
    await dev.fault({ method: 'POST', path: 'api/tasks', afterCommit: true });
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(page.getByRole('heading', { name: 'On site' })).toBeVisible();
    const made = (await tasksAt(request, me)).filter(
      (t) => t.clientReferenceId === 'new:Sharma General Store',
    );
    expect(made).toHaveLength(1);
    // Sent once: the app read its tasks again instead of sending the start a second time.
    const posts = (await dev.requests('/api/tasks')).filter((r) => r.method === 'POST');
    // One visit alone would not prove this, since a second start could have been sent and merged;
    // the count of requests does.
    expect(posts).toHaveLength(1);
  });

  test('the start answer and the re-read both lost: Start visit again makes no second visit', async ({
    page,
    dev,
    request,
  }) => {
    const me = await openVisits(page, dev);
    await startNewShop(page, 'Sharma General Store');
    await dev.fault({ method: 'POST', path: 'api/tasks', afterCommit: true });
    // With the re-read failing too, the app cannot learn whether the visit was made and has to
    // tell the user, with the form kept.
    await dev.fault({ method: 'GET', path: 'api/tasks/my', status: 503 });
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(toast(page, 'No connection to the server')).toBeVisible();
    await expect(page.getByLabel('Shop or firm name')).toHaveValue('Sharma General Store');
    // The back end already holds the visit from the first press, so this press has to end on that
    // one and not add another.
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(page.getByRole('heading', { name: 'On site' })).toBeVisible();
    const made = (await tasksAt(request, me)).filter(
      (t) => t.clientReferenceId === 'new:Sharma General Store',
    );
    expect(made).toHaveLength(1);
  });

  test('the end with three follow-ups loses the second answer; End visit again makes exactly three', async ({
    page,
    dev,
    request,
  }) => {
    const me = await openVisits(page, dev);
    await startNewShop(page, 'Gupta Provisions');
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(page.getByRole('heading', { name: 'On site' })).toBeVisible();
    await page.getByRole('radio', { name: 'Order placed' }).click();
    await page.getByLabel('What happened?').fill('Took a first order.');
    await addFollowUp(page, 'Deliver the samples', 'Today');
    await addFollowUp(page, 'Confirm the delivery day', 'Tomorrow');
    await addFollowUp(page, 'Ask for the GST number');

    // This fault only delays by 1 ms. It is there to be used up by the first follow-up, so that
    // the next one, which loses the answer, meets the second.
    await dev.fault({ method: 'POST', path: 'api/tasks', delayMs: 1 });
    await dev.fault({ method: 'POST', path: 'api/tasks', afterCommit: true });
    await endVisit(page);
    await expect(toast(page, 'No connection to the server')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'On site' })).toBeVisible();
    // All three stay on screen, the saved ones included, because the visit has not ended yet.
    await expect(page.getByTestId('on-site-follow-up')).toHaveCount(3);
    await expect(page.getByLabel('What happened?')).toHaveValue('Took a first order.');

    // Pressed again with nothing retyped: the outcome, the note and the follow-ups must all have
    // been kept.
    await endVisit(page);
    await expect(toast(page, 'Visit ended')).toBeVisible();
    await expect(page.getByTestId('visit-outcome')).toHaveText('Order placed');
    const tasks = await tasksAt(request, me);
    const visit = tasks.find((t) => t.clientReferenceId === 'new:Gupta Provisions')!;
    // An exact list catches both kinds of error: a follow-up sent twice by the second try, and one
    // left out because it was taken for saved.
    expect(tasks.filter((t) => t.parentTaskId === visit.id).map((t) => t.summary)).toEqual([
      'Deliver the samples',
      'Confirm the delivery day',
      'Ask for the GST number',
    ]);
  });

  test('a task list that is no JSON shows the error box with Retry', async ({ page, dev }) => {
    await openVisits(page, dev);
    await expect(page.getByRole('heading', { name: 'Visits', exact: true })).toBeVisible();
    // Armed once the list has loaded, so that the refresh is what gets the unreadable answer, with
    // a good list already on screen.
    await dev.fault({ method: 'GET', path: 'api/tasks/my', malformed: true });
    await pullToRefresh(page, 'visits-scroll');
    const box = page.getByRole('alert').filter({ hasText: 'could not read' });
    await expect(box).toBeVisible();
    await snap(page, 'visits-unreadable-list');
    // Looked up inside the error box, so that the Retry pressed is the one belonging to this
    // failure.
    await box.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('heading', { name: 'Visits', exact: true })).toBeVisible();
  });
});
