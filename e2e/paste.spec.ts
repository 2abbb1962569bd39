/*
 * Checks the login fields twice, once with text filled in and once with text pasted from the
 * clipboard. One login supplies the mobile number; its written forms go through enter one after
 * another, and the number left by the last of them is submitted. The PIN field then goes through
 * the same steps, and the value left by its last form logs in.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Numbers and PINs come from an SMS or a contact card, with spaces, hyphens and a country code:
// each form, filled and pasted from the real clipboard, must leave the ten (or four) digits.

type Entry = 'fill' | 'paste';

async function enter(page: Page, field: Locator, text: string, how: Entry) {
  // Clears what the previous form left, since a paste inserts at the cursor and would otherwise
  // join the old digits.
  await field.fill('');
  if (how === 'fill') {
    await field.fill(text);
    return;
  }
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.focus();
  await page.keyboard.press('ControlOrMeta+V');
}

test.use({ permissions: ['geolocation', 'camera', 'notifications', 'clipboard-read', 'clipboard-write'] });

for (const how of ['fill', 'paste'] as const) {
  test(`a number and a PIN entered by ${how} keep their digits, and the PIN logs in`, async ({
    page,
    dev,
  }) => {
    const me = await dev.login('SALES_STAFF');
    const m = me.mobileNumber;
    await page.goto('/');
    const mobile = page.getByPlaceholder('Enter mobile number');
    const next = page.getByRole('button', { name: 'Continue' });

    for (const form of [
      `${m.slice(0, 5)}-${m.slice(5)}`,
      `+91 ${m.slice(0, 5)} ${m.slice(5)}`,
      `91${m}`,
      `0${m}`,
      `+91-${m}`,
    ]) {
      await enter(page, mobile, form, how);
      // With m as 9876543210, "+91 98765 43210" holds twelve digits and must shrink to ten; the
      // second argument names the form in a failure.
      await expect(mobile, form).toHaveValue(m);
      await expect(next, form).toBeEnabled();
      await expect(page.getByText('Please enter a valid mobile number')).toHaveCount(0);
    }

    await next.click();
    const pin = await dev.pin(m);
    const pinField = page.getByPlaceholder('Enter 4-digit OTP');
    const verify = page.getByRole('button', { name: 'Verify' });
    for (const form of [`${pin.slice(0, 2)} ${pin.slice(2)}`, `Your PIN is ${pin}`, `${pin}.`]) {
      await enter(page, pinField, form, how);
      await expect(pinField, form).toHaveValue(pin);
      await expect(verify, form).toBeEnabled();
    }
    await verify.click();
    await expect(page.getByTestId('home-greeting')).toBeVisible();
  });
}
