import { mkdirSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { breakDashboard, expect, signIn, startWorkDay, test, type DevBackend } from './fixtures';

// Every screen that exists, checked with axe-core as a screen reader would meet it: no serious or
// critical violation, every input and icon-only button named, no control inside another. The
// findings of each screen (all impacts) go to e2e-artifacts/axe/<screen>.json for a person to read.

const GALLERY = '/e2e/gallery/index.html';

async function audit(page: Page, screen: string) {
  // The kit's fonts and the screen's last render settle before the page is read.
  await page.evaluate(() => document.fonts.ready);
  // A toast is read while it fades in or out, its colours half blended with the page; it is gone
  // within seconds, and a screen is judged by what stays on it.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 15_000 });
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // WCAG 2.5.3 (label in name): a control's visible words are part of its accessible name, so a
    // person who says what they see reaches it. axe keeps this rule off unless asked.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const found = result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => ({
      target: n.target.join(' '),
      html: n.html.slice(0, 300),
      why: n.failureSummary,
    })),
  }));
  mkdirSync('e2e-artifacts/axe', { recursive: true });
  writeFileSync(
    `e2e-artifacts/axe/${screen}.json`,
    JSON.stringify({ screen, passes: result.passes.length, violations: found }, null, 2),
  );
  console.log(
    `♿ [axe] ${screen}: ${result.passes.length} rules pass; ` +
      (found.length
        ? found.map((f) => `${f.rule} (${f.impact}, ${f.nodes.length})`).join(', ')
        : 'no violations'),
  );
  const grave = found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(grave, `serious or critical axe violations on ${screen}`).toEqual([]);
}

async function signedInStaff(page: Page, dev: DevBackend) {
  const me = await dev.login('SALES_STAFF');
  await signIn(page, dev, me.mobileNumber);
  await expect(page.getByTestId('attendance-sign-in-gate')).toBeVisible();
}

test.describe('accessibility of every screen', () => {
  test('Login and PIN entry', async ({ page, dev }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
    await audit(page, 'login');
    // With the hint of an invalid number showing.
    await page.getByPlaceholder('Enter mobile number').fill('98765');
    await audit(page, 'login-invalid-number');

    const me = await dev.login('SALES_STAFF');
    await page.getByPlaceholder('Enter mobile number').fill(me.mobileNumber);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByPlaceholder('Enter 4-digit OTP')).toBeVisible();
    await audit(page, 'pin-entry');
  });

  test('the sign-in cover, Attendance, Home and Profile', async ({ page, dev }) => {
    await signedInStaff(page, dev);
    await audit(page, 'sign-in-cover');

    await startWorkDay(page);
    await expect(page.getByTestId('attendance-card').getByRole('button', { name: 'Sign out' })).toBeVisible();
    await audit(page, 'home');

    await page.getByTestId('attendance-card').getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByTestId('attendance-screen')).toBeVisible();
    await audit(page, 'attendance');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByText('My Profile')).toBeVisible();
    await audit(page, 'profile');
  });

  test('the client visits screens', async ({ page, dev }) => {
    await signedInStaff(page, dev);
    await startWorkDay(page);
    await page.getByTestId('tile-client-visits').click();
    await expect(page.getByRole('heading', { name: 'Planned for you' })).toBeVisible();
    await audit(page, 'visits');

    await page.getByRole('button', { name: /^Follow-ups/ }).click();
    await expect(page.getByText('Overdue', { exact: true })).toBeVisible();
    await audit(page, 'visit-follow-ups');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Collect the cheque for the December invoices.').click();
    await expect(page.getByRole('heading', { name: 'Planned visit' })).toBeVisible();
    await audit(page, 'visit-planned');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Start visit' }).click();
    await page.getByRole('radio', { name: 'Existing buyer' }).click();
    await expect(page.locator('[data-testid^="visit-account-card-"]').first()).toBeVisible();
    await audit(page, 'visit-account-picker');
    await page.locator('[data-testid^="visit-account-card-"]').first().click();
    await page.getByRole('radio', { name: 'Sales / take order' }).click();
    await audit(page, 'visit-start');

    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(page.getByRole('heading', { name: 'On site' })).toBeVisible();
    await page.getByRole('button', { name: 'Add follow-up' }).click();
    await audit(page, 'visit-on-site');
  });

  test('the update screen', async ({ page, dev }) => {
    await dev.setting(
      'APP_VERSION_POLICY',
      JSON.stringify({
        minVersion: '9.0.0',
        storeUrl: 'https://store.example/app',
        message: 'Please update.',
      }),
    );
    await page.goto('/');
    await expect(page.getByText('Update required')).toBeVisible();
    await audit(page, 'update');
  });

  test('the error page', async ({ page, dev, consoleWatch }) => {
    await breakDashboard(page, dev, consoleWatch);
    await audit(page, 'error-page');
  });

  test('the kit gallery', async ({ page }) => {
    await page.goto(GALLERY);
    await expect(page.getByTestId('section-overlays')).toBeAttached();
    await audit(page, 'kit-gallery');
  });
});
