import type { Locator, Page } from '@playwright/test';
import { expect, signIn, startWorkDay, test } from './fixtures';
import { lowerSlabPrices } from './orderMoney';
import { openReview, placeButton, scene, SLAB_LINES, toast } from './reviewScene';

/**
 * The location-sharing notice (the browser's stand-in for the phone's notification) through a work
 * day: it shows while tracking runs and no control, text or toast lies under it.
 */

const notice = (page: Page) => page.getByTestId('foreground-notice');

/** What a person reads or taps: buttons, links, fields, headings, toasts, the lock panel's texts. */
const READABLE =
  'button, a, input, textarea, [role="button"], [role="link"], [role="heading"], [data-testid="toast"], ' +
  '[data-testid="unresolved-order-panel"] [dir="auto"]';

/**
 * Every visible readable element keeps clear of the notice's box, and the point at its centre
 * belongs to it (nothing on top).
 */
async function nothingUnderNotice(page: Page, must: Locator[]) {
  const box = (await notice(page).boundingBox())!;
  expect(box.height).toBeGreaterThan(0);
  for (const control of must) await expect(control).toBeVisible();
  const found = await page.evaluate(
    ({ selector, strip }) => {
      const clash: string[] = [];
      const names: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (el.closest('[data-testid="foreground-notice"]')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if (r.bottom <= 0 || r.top >= innerHeight) continue;
        // Wholly clipped away by a scroll view it lies in: not on show.
        let top0 = r.top;
        let bottom0 = r.bottom;
        for (let p = el.parentElement; p; p = p.parentElement) {
          if (getComputedStyle(p).overflowY === 'visible') continue;
          const c = p.getBoundingClientRect();
          top0 = Math.max(top0, c.top);
          bottom0 = Math.min(bottom0, c.bottom);
        }
        if (bottom0 <= top0) continue;
        const label = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
        names.push(label);
        const x = Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2));
        const y = Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2));
        const top = document.elementFromPoint(x, y);
        if (top && top.closest('[data-testid="foreground-notice"]')) {
          clash.push(`${label} lies under the notice`);
          continue;
        }
        // Clipped by its scroll view or covered by the app's own header: not on show, not ours.
        if (!top || !(el === top || el.contains(top) || top.contains(el))) continue;
        const overlaps =
          r.left < strip.x + strip.width &&
          r.right > strip.x &&
          r.top < strip.y + strip.height &&
          r.bottom > strip.y;
        if (overlaps) clash.push(`${label} overlaps the notice`);
      }
      return { clash, names };
    },
    { selector: READABLE, strip: box },
  );
  expect(found.clash).toEqual([]);
  return found.names;
}

test('the location-sharing notice lies over no control through a work day', async ({
  page,
  dev,
  request,
}) => {
  const s = await scene(request, dev, 'SALES_STAFF', SLAB_LINES);
  // The cart holds the lines at their slab prices; lowered since, the review reprices both.
  await lowerSlabPrices(request, dev, [1, 5]);
  await openReview(page, dev, s, { through: 'catalogue' });
  await expect(notice(page)).toContainText('Attendance: location sharing on');

  // The categories step and its header.
  await nothingUnderNotice(page, [page.getByRole('heading', { name: 'Select Category' })]);

  // The review step and its Back button.
  await page.getByTestId('wizard-cart').click();
  await expect(page.getByTestId('review-step')).toBeVisible();
  await nothingUnderNotice(page, [placeButton(page)]);

  // The lock panel after a purchase whose outcome is unknown, with its toast.
  await dev.fault({ method: 'POST', path: 'api/purchases', status: 502 });
  await placeButton(page).click();
  const panel = page.getByTestId('unresolved-order-panel');
  await expect(panel).toBeVisible();
  await nothingUnderNotice(page, [
    panel.getByRole('button', { name: 'Check orders' }),
    toast(page, /^We could not confirm whether the order was placed/),
  ]);

  // Home, with the tab bar.
  await page.getByTestId('tab-Home').click();
  await expect(page.getByTestId('home-greeting')).toBeVisible();
  await nothingUnderNotice(page, [page.getByTestId('home-greeting')]);
});

test('the products step: "Proceed to Review" lies clear of the notice', async ({ page, dev, request }) => {
  const s = await scene(request, dev, 'SALES_STAFF', SLAB_LINES);
  await openReview(page, dev, s, { through: 'catalogue' });
  await expect(notice(page)).toBeVisible();
  await page.getByRole('button', { name: 'Rice & Grains' }).click();
  await page.getByRole('button', { name: 'Rice', exact: true }).click();
  await page.getByRole('button', { name: 'Sona Masoori' }).click();
  const proceed = page.getByRole('button', { name: /^Proceed to Review/ });
  await expect(proceed).toBeVisible();
  await nothingUnderNotice(page, [proceed]);
});

test('the page never scrolls as a whole under the notice: a long list scrolled to its end keeps its header', async ({
  page,
  dev,
}) => {
  await signIn(page, dev, (await dev.login('SYSTEM_ADMIN')).mobileNumber);
  await startWorkDay(page);
  await expect(notice(page)).toBeVisible();
  const pageFits = () =>
    page.evaluate(() => ({
      extra: document.documentElement.scrollHeight - innerHeight,
      scrolled: scrollY,
    }));
  expect(await pageFits()).toEqual({ extra: 0, scrolled: 0 });

  await page.getByText('All Buyer List', { exact: true }).first().click();
  const title = page.getByRole('heading', { name: 'All Buyer List' });
  await expect(title).toBeVisible();
  const cards = page.locator('[data-testid^="buyer-card-"]');
  await expect(cards.first()).toBeVisible();
  // To the list's very end (its rows are drawn as it goes), then a finger flings on past it.
  const end = () =>
    page.getByTestId('buyers-list').evaluate((list) => {
      const scroller =
        [list, ...Array.from(list.querySelectorAll<HTMLElement>('*'))].find(
          (el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible',
        ) ?? list;
      scroller.scrollTop = scroller.scrollHeight;
      return scroller.scrollHeight;
    });
  let height = 0;
  for (let i = 0; i < 40; i++) {
    const now = await end();
    if (now === height) break;
    height = now;
    await page.waitForTimeout(150);
  }
  const box = (await cards.last().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 4; i++) {
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(100);
  }
  expect(await pageFits()).toEqual({ extra: 0, scrolled: 0 });
  const strip = (await notice(page).boundingBox())!;
  const head = (await title.boundingBox())!;
  expect(head.y).toBeGreaterThanOrEqual(strip.y + strip.height);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeInViewport();
});
