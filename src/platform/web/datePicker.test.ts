/*
 * Opens the picker in the DOM, changes its date input as a user would, and awaits the promise it
 * returned. Covered are the bounds, the local midnight result, both ways of cancelling tried here,
 * and the strict parsing the picker relies on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseLocalDay } from '../datePicker';
import { overlayBack } from './dom';
import { WebDatePicker } from './datePicker';

afterEach(() => {
  document.body.innerHTML = '';
});

const input = () =>
  document.querySelector('[data-testid="date-picker"] input[type="date"]') as HTMLInputElement;
const button = (text: string) =>
  [...document.querySelectorAll('[data-testid="date-picker"] button')].find(
    (b) => b.textContent === text,
  ) as HTMLButtonElement;

/**
 * Setting `value` from script fires no event, so one is dispatched by hand; without it the OK
 * button would keep its old state.
 */
function type(value: string) {
  input().value = value;
  input().dispatchEvent(new Event('input'));
}

describe('web date picker', () => {
  it('opens on the value within min and max and resolves local midnight of the chosen day', async () => {
    // Months count from 0, so these are 1 May, 1 April and 31 May. The minimum carries the time
    // 23:00, yet 1 April is accepted below, because bounds compare days and not times.
    const picked = new WebDatePicker().pick({
      value: new Date(2024, 4, 1, 15, 30),
      minimumDate: new Date(2024, 3, 1, 23, 0),
      maximumDate: new Date(2024, 4, 31),
    });
    expect(input().value).toBe('2024-05-01');
    expect(input().min).toBe('2024-04-01');
    expect(input().max).toBe('2024-05-31');

    type('2024-06-02');
    expect(button('OK').disabled).toBe(true);
    type('2024-04-01');
    expect(button('OK').disabled).toBe(false);
    button('OK').click();

    const d = await picked;
    expect([d!.getFullYear(), d!.getMonth(), d!.getDate(), d!.getHours()]).toEqual([2024, 3, 1, 0]);
    expect(document.querySelector('[data-testid="date-picker"]')).toBeNull();
  });

  it('resolves null on Cancel and on back', async () => {
    const first = new WebDatePicker().pick({ value: new Date(2024, 0, 1) });
    button('Cancel').click();
    expect(await first).toBeNull();

    const second = new WebDatePicker().pick({ value: new Date(2024, 0, 1) });
    expect(overlayBack()).toBe(true);
    expect(await second).toBeNull();
  });

  it('rejects texts that are not real days', () => {
    // February 2024 has 29 days, so the 30th must not roll over into March.
    expect(parseLocalDay('2024-02-30')).toBeNull();
    expect(parseLocalDay('2024-2-3')).toBeNull();
    expect(parseLocalDay('2024-02-29')?.getDate()).toBe(29);
  });
});
