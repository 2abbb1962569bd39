/*
 * Checks that a correct PIN does not admit a staff login whose status is rejected or pending. The
 * loop makes one test per status, each finding a matching login, going through both login screens,
 * and then looking at the message, the browser's storage and the page after a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test, type DevBackend } from './fixtures';

/** A staff login of the seed that is not approved, with the given status. */
async function loginWith(dev: DevBackend, status: string): Promise<string> {
  const all = (await dev.logins()) as { mobileNumber: string; role: string; status?: string }[];
  const found = all.find((l) => l.role !== 'USER_ACCESS' && l.status === status);
  if (!found) throw new Error(`no staff login with status ${status}`);
  return found.mobileNumber;
}

async function signInWithPin(page: Page, dev: DevBackend, mobile: string) {
  await page.goto('/');
  await page.getByPlaceholder('Enter mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Continue' }).click();
  // The PIN is fetched here, after Continue is pressed, because that press is what requests it.
  await page.getByPlaceholder('Enter 4-digit OTP').fill(await dev.pin(mobile));
  await page.getByRole('button', { name: 'Verify' }).click();
}

test.describe('logins the back end does not let in', () => {
  for (const [status, sentence] of [
    ['REJECTED', 'This login has been rejected. Please contact your administrator.'],
    ['PENDING_APPROVAL', 'This login is waiting for approval. Please contact your administrator.'],
  ] as const) {
    test(`a ${status} login with the right PIN is told why, and no session is kept`, async ({
      page,
      dev,
    }) => {
      const mobile = await loginWith(dev, status);
      await signInWithPin(page, dev, mobile);
      await expect(page.getByText(sentence)).toBeVisible();
      await expect(page.getByPlaceholder('Enter 4-digit OTP')).toBeVisible();
      // getItem gives null only when the key is absent, so even an empty stored value would fail
      // this.
      expect(await page.evaluate(() => localStorage.getItem('userDetails'))).toBeNull();
      await page.reload();
      await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
      await expect(page.getByTestId('home-greeting')).toHaveCount(0);
    });
  }
});
