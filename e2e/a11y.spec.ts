/*
 * Walks the app from login through attendance, home, profile and client visits, then the update,
 * error and gallery pages, passing each state to `audit` under its own name. Two tests begin with
 * `signedInStaff` and go on with `startWorkDay` to reach the tabs and tiles. Within those tests
 * the screens are chained: a tap on one opens the next, so steps cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import { audit } from './axeAudit';
import { breakDashboard, expect, signIn, startWorkDay, test, type DevBackend } from './fixtures';

// Every screen that exists, checked with axe-core as a screen reader would meet it: no serious or
// critical violation, every input and icon-only button named, no control inside another. The
// findings of each screen (all impacts) go to e2e-artifacts/axe/<screen>.json for a person to read.

const GALLERY = '/e2e/gallery/index.html';

/**
 * Ends with the attendance cover showing rather than the home screen: one caller audits that cover
 * first, the other goes straight to `startWorkDay`.
 */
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
    // `fill` replaces the whole field, so the five digits typed for the hint do not run into the
    // real number.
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

    // The Back tap above returns to the visits list, where this planned visit is found by its
    // wording.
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

    // The same button name is used twice: the earlier tap opened the form, this one submits it
    // once a buyer and a purpose are chosen.
    await page.getByRole('button', { name: 'Start visit' }).click();
    await expect(page.getByRole('heading', { name: 'On site' })).toBeVisible();
    await page.getByRole('button', { name: 'Add follow-up' }).click();
    await audit(page, 'visit-on-site');
  });

  test('the update screen', async ({ page, dev }) => {
    // Set before the page loads so that the app meets the policy as it opens. Versions compare
    // part by part as numbers: 1.0.17 against 9.0.0 is settled at the first part (1 - 9 = -8),
    // below the minimum.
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
    // `breakDashboard` has to bring the page all the way to the error view, since nothing here
    // navigates or waits before the audit.
    await breakDashboard(page, dev, consoleWatch);
    await audit(page, 'error-page');
  });

  test('the kit gallery', async ({ page }) => {
    await page.goto(GALLERY);
    // Attached, not visible: the section only has to be in the document.
    await expect(page.getByTestId('section-overlays')).toBeAttached();
    await audit(page, 'kit-gallery');
  });
});
