import type { Page } from '@playwright/test';
import { expect, snap, test } from './fixtures';

// The UI kit gallery on the phone-sized viewport: one screenshot per section for a person to look at,
// plus the checks a screenshot cannot be trusted for (icon fonts really loaded, no text cut off).

const GALLERY = '/e2e/gallery/index.html';
const SECTIONS = ['header', 'buttons', 'chips', 'cards', 'alerts', 'states', 'fields', 'icons', 'overlays'];
const ICON_FAMILIES = ['FontAwesome5_Solid', 'FontAwesome5_Regular', 'FontAwesome5_Brands'];

async function openSection(page: Page, section: string) {
  await page.goto(`${GALLERY}?section=${section}`);
  await expect(page.getByTestId(`section-${section}`)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/** Texts whose content runs past their own box: cut off, or spilling over a neighbour. */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#root *, [role="dialog"] *'))) {
      // A text that is meant to be cut at the end of its line shows it with an ellipsis.
      if (el.closest('[data-testid="truncation-demo"]')) continue;
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
      );
      if (!ownText) continue;
      const css = getComputedStyle(el);
      if (css.display === 'inline' || css.visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        found.push(
          `${el.textContent!.trim().slice(0, 40)} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        );
      }
    }
    return found;
  });
}

// About a fingertip. A field's input fills its 40-unit frame inside a one-unit border, hence 38.
const MIN_TAP = 38;

/**
 * Pressable things that a tap a fingertip high would miss: [label, height a tap still reaches].
 * Measured by asking the page what a tap at each height hits, so touch areas that reach past a
 * control's edge count, and a control covered by something else does not.
 */
function smallTargets(page: Page): Promise<[string, number][]> {
  return page.evaluate((min) => {
    const out: [string, number][] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button, input'))) {
      // A control that takes no presses needs no touch area.
      if (el.closest('[aria-disabled="true"], :disabled')) continue;
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const x = r.left + r.width / 2;
      const mid = r.top + r.height / 2;
      const reaches = (y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit != null && el.contains(hit);
      };
      let up = 0;
      while (up < min && reaches(mid - up - 0.5)) up += 0.5;
      let down = 0;
      while (down < min && reaches(mid + down + 0.5)) down += 0.5;
      if (up + down < min)
        out.push([el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName, up + down]);
    }
    window.scrollTo(0, 0);
    return out;
  }, MIN_TAP);
}

test.describe('UI kit on a phone screen', () => {
  for (const section of SECTIONS) {
    test(`section ${section}: nothing clipped, every control big enough to tap`, async ({ page }) => {
      await openSection(page, section);
      await snap(page, `kit-${section}`);
      expect(await clippedTexts(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    });
  }

  test('icon glyphs render from the three icon fonts', async ({ page }) => {
    await openSection(page, 'icons');
    // The faces load when the first glyph of each is laid out; wait for that rather than guess.
    for (const family of ICON_FAMILIES) {
      await expect.poll(() => page.evaluate((f) => document.fonts.check(`16px ${f}`), family)).toBe(true);
    }
    const statuses = await page.evaluate(() =>
      Array.from(document.fonts).map((f) => [f.family.replace(/"/g, ''), f.status] as const),
    );
    for (const family of ICON_FAMILIES) expect(statuses).toContainEqual([family, 'loaded']);

    // Each style draws with its own face and takes room on the line.
    const glyphs = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#root *'))
        .filter((el) => /FontAwesome5_/.test(getComputedStyle(el).fontFamily))
        .map((el) => ({
          family: getComputedStyle(el).fontFamily.replace(/"/g, ''),
          width: el.getBoundingClientRect().width,
          glyph: el.textContent ?? '',
        })),
    );
    for (const family of ICON_FAMILIES) {
      const mine = glyphs.filter((g) => g.family.startsWith(family));
      expect(mine.length, family).toBeGreaterThan(0);
      for (const g of mine) {
        expect(g.width, family).toBeGreaterThan(0);
        // "?" is what the icon set draws for a name it does not know.
        expect(g.glyph).not.toBe('?');
      }
    }
  });

  test('a tap just past a small control still presses it', async ({ page }) => {
    await openSection(page, 'buttons');
    const pressed = page.getByTestId('pressed');
    const small = (await page.getByRole('button', { name: 'Small', exact: true }).boundingBox())!;
    await page.mouse.click(small.x + small.width / 2, small.y - 3);
    await expect(pressed).toHaveText('Pressed: Small');
    const edit = (await page.getByRole('button', { name: 'Edit' }).boundingBox())!;
    await page.mouse.click(edit.x + edit.width / 2, edit.y + edit.height + 5);
    await expect(pressed).toHaveText('Pressed: Edit');
  });

  test('the header shows "99+" for a count above 99', async ({ page }) => {
    await openSection(page, 'header');
    await expect(page.getByTestId('bell-99')).toContainText('99+');
  });

  test('the sheet opens over a dimmed page and closes from its close button', async ({ page }) => {
    await openSection(page, 'overlays');
    await page.getByRole('button', { name: 'Open sheet' }).click();
    await expect(page.getByText('Note for the buyer')).toBeVisible();
    await page.waitForTimeout(400); // let the slide-in finish before the picture
    await snap(page, 'kit-sheet');
    expect(await clippedTexts(page)).toEqual([]);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('Note for the buyer')).toBeHidden();
  });

  test('the select sheet lists, searches and marks the chosen option', async ({ page }) => {
    await openSection(page, 'overlays');
    await page.getByRole('button', { name: 'Open select sheet' }).click();
    const search = page.getByPlaceholder('Search beat…');
    await expect(search).toBeVisible();
    await page.waitForTimeout(400);
    await snap(page, 'kit-select-sheet');
    expect(await clippedTexts(page)).toEqual([]);
    await search.fill('hoskote');
    await expect(page.getByText('Old Madras road')).toBeVisible();
    await expect(page.getByText('North beat')).toBeHidden();
    await snap(page, 'kit-select-sheet-search');
    await search.fill('nowhere');
    await expect(page.getByText('No matches')).toBeVisible();
  });

  test('the confirm dialog asks with cancel first and answers', async ({ page }) => {
    await openSection(page, 'overlays');
    await page.getByRole('button', { name: 'Ask to confirm' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Delete order?');
    await snap(page, 'kit-confirm');
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Delete']);
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Answer: confirmed')).toBeVisible();
  });

  test('a double click on a dialog’s button presses nothing that lay under the dialog', async ({ page }) => {
    await openSection(page, 'overlays');
    // Something pressable under the whole dialog, as a list of orders lies under an alert.
    await page.evaluate(() => {
      const under = document.createElement('button');
      under.id = 'under';
      Object.assign(under.style, { position: 'fixed', inset: '0', zIndex: '1000', opacity: '0.01' });
      under.dataset.presses = '0';
      under.addEventListener(
        'click',
        () => (under.dataset.presses = String(Number(under.dataset.presses) + 1)),
      );
      document.body.append(under);
    });
    const presses = () => page.locator('#under').getAttribute('data-presses');
    await page.getByRole('button', { name: 'Ask to confirm' }).dispatchEvent('click');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Delete' }).dblclick();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Answer: confirmed')).toBeAttached();
    expect(await presses()).toBe('0');
    // A tap of its own, after the press is over, reaches it.
    await page.locator('#under').click();
    expect(await presses()).toBe('1');
  });

  test('a focused field keeps its own frame', async ({ page }) => {
    await openSection(page, 'fields');
    const name = page.getByLabel('Name', { exact: true });
    await name.click();
    await expect(name).toBeFocused();
    await snap(page, 'kit-fields-focused');
    // The browser's focus ring would draw a second box inside the field's frame.
    expect(await name.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
  });

  test('the select field opens its sheet and takes the choice', async ({ page }) => {
    await openSection(page, 'fields');
    await page.getByRole('button', { name: 'Route' }).click();
    await page.getByText('Hosur road').click();
    await expect(page.getByRole('button', { name: 'Route' })).toContainText('Hosur road');
  });

  test('every section renders together on the long page', async ({ page }) => {
    await page.goto(GALLERY);
    for (const section of SECTIONS) await expect(page.getByTestId(`section-${section}`)).toBeAttached();
  });
});
