/*
 * Tests the confirm dialog and the date field against fakes of the platform's alert and date
 * picker, taken from or placed in the registry. The two fakes are driven in opposite order: an
 * alert is answered after the dialog has been requested, while the picker's answer is queued with
 * answerNext before the field is opened. Dates are built in local time with zero-based months, so
 * new Date(2024, 3, 1) is 1 April.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { inject, provideFake } from '../../core/registry';
import { SystemAlert } from '../../platform/alert';
import { DatePicker } from '../../platform/datePicker';
import type { FakeAlert } from '../../platform/testing/alert';
import { FakeDatePicker } from '../../platform/testing/datePicker';
import { confirmDialog } from './confirmDialog';
import { DateField, formatDayText, toYmd } from './DateField';

afterEach(cleanup);

describe('confirmDialog', () => {
  // Looked up on each call, so it follows what the registry holds at that moment. The cast relies
  // on the test registry supplying the fake.
  const alerts = () => inject(SystemAlert) as FakeAlert;

  it('shows cancel first, then confirm in the destructive style when asked', () => {
    // The promise is dropped on purpose: this test looks only at what was requested and never
    // answers the dialog.
    void confirmDialog('Delete order', 'This cannot be undone.', 'Delete', 'Keep', true);
    const shown = alerts().last!;
    expect(shown.title).toBe('Delete order');
    expect(shown.message).toBe('This cannot be undone.');
    expect(shown.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    expect(shown.options.cancelable).toBe(true);
  });

  it('defaults to OK / Cancel in the default style', () => {
    void confirmDialog('Sure?', 'Go on');
    expect(alerts().last!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', 'default'],
    ]);
  });

  it.each([
    ['the confirm button', (a: FakeAlert) => a.press('OK'), true],
    ['the cancel button', (a: FakeAlert) => a.press('Cancel'), false],
    ['a dismissal (back or a tap outside)', (a: FakeAlert) => a.dismiss(), false],
  ])('resolves for %s', async (_, answer, expected) => {
    // The promise is kept, not awaited, until the answer is given; awaiting it here would wait for
    // a button nobody has pressed yet.
    const result = confirmDialog('Sure?', 'Go on');
    answer(alerts());
    await expect(result).resolves.toBe(expected);
  });

  it('resolves false, never rejects, when no dialog can be shown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Stands in for a platform that cannot open a window. The throw has to end as false, so a
    // caller treats it like a cancelled dialog and needs no catch.
    provideFake(SystemAlert, {
      alert() {
        throw new Error('no window');
      },
    });
    await expect(confirmDialog('Sure?', 'Go on')).resolves.toBe(false);
  });
});

describe('DateField', () => {
  let picker: FakeDatePicker;
  // A new picker for each test keeps recorded requests and queued answers from leaking into the
  // next one.
  beforeEach(() => {
    picker = new FakeDatePicker();
    provideFake(DatePicker, picker);
  });

  // The async act lets the picker's promise and the updates after it settle before the test goes
  // on. The pattern expects the field to be labelled "Day" and does not match the "Clear date"
  // button.
  const open = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^Day / }));
    });
  };

  // Text that is not a day comes back unchanged instead of as an invalid date.
  it.each([
    ['2024-05-01', '1 May 2024'],
    ['2023-12-31', '31 Dec 2023'],
    ['garbage', 'garbage'],
  ])('shows %s as %s', (value, text) => {
    expect(formatDayText(value)).toBe(text);
  });

  it('shows the day, or "Select date" when empty', () => {
    const { rerender } = render(<DateField label="Day" value="2024-05-01" onChange={() => {}} />);
    expect(screen.getByText('1 May 2024')).toBeTruthy();
    // The words on the button are part of its name, after the label.
    expect(screen.getByRole('button', { name: 'Day 1 May 2024' })).toBeTruthy();
    rerender(<DateField label="Day" value="" onChange={() => {}} />);
    expect(screen.getByText('Select date')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Day Select date' })).toBeTruthy();
  });

  it('opens on the value with the bounds and hands back the chosen day', async () => {
    const onChange = vi.fn();
    const min = new Date(2024, 3, 1);
    const max = new Date(2024, 5, 30);
    render(
      <DateField label="Day" value="2024-05-01" onChange={onChange} minimumDate={min} maximumDate={max} />,
    );
    // The answer carries a time, 15:30, which must not survive: the field hands back only
    // "2024-05-20".
    picker.answerNext(new Date(2024, 4, 20, 15, 30));
    await open();
    expect(picker.last).toMatchObject({ minimumDate: min, maximumDate: max, mode: 'date' });
    expect(toYmd(picker.last!.value)).toBe('2024-05-01');
    // Midnight in local time matters: JavaScript reads a bare "2024-05-01" as UTC, which west of
    // Greenwich would be the evening of 30 April.
    expect(picker.last!.value.getHours()).toBe(0);
    expect(onChange).toHaveBeenCalledWith('2024-05-20');
  });

  it('leaves the value alone when the picker is dismissed', async () => {
    const onChange = vi.fn();
    render(<DateField label="Day" value="2024-05-01" onChange={onChange} />);
    await open();
    // Proves that the picker really opened; without this, the next check would also pass if the
    // click had done nothing.
    expect(picker.requests).toHaveLength(1);
    expect(onChange).not.toHaveBeenCalled();
  });

  // The fake hands back any day it is given, so the field has to compare the answer with its
  // bounds itself. 31 March falls one day before the minimum and 1 July one day after the maximum.
  it.each([
    ['before the minimum', new Date(2024, 2, 31)],
    ['after the maximum', new Date(2024, 6, 1)],
  ])('refuses a day %s', async (_, day) => {
    const onChange = vi.fn();
    render(
      <DateField
        label="Day"
        value="2024-05-01"
        onChange={onChange}
        minimumDate={new Date(2024, 3, 1)}
        maximumDate={new Date(2024, 5, 30)}
      />,
    );
    picker.answerNext(day);
    await open();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('accepts the bound days themselves, whatever their time of day', async () => {
    const onChange = vi.fn();
    // As an instant, midnight on 1 April lies 18 hours before this minimum, yet the day is
    // accepted, so bounds have to be compared by calendar day.
    const min = new Date(2024, 3, 1, 18, 0);
    const max = new Date(2024, 5, 30, 6, 0);
    render(<DateField label="Day" value="" onChange={onChange} minimumDate={min} maximumDate={max} />);
    picker.answerNext(new Date(2024, 3, 1));
    await open();
    picker.answerNext(new Date(2024, 5, 30));
    await open();
    // The mock never changes the value prop, so both openings start from an empty field and the
    // two calls are independent.
    expect(onChange.mock.calls).toEqual([['2024-04-01'], ['2024-06-30']]);
  });

  // 15 January 2025 is past the only bound, so the picker starts on 30 June 2024 rather than on a
  // day that would be refused.
  it('opens on the nearest bound when the value lies outside them', async () => {
    render(
      <DateField label="Day" value="2025-01-15" onChange={() => {}} maximumDate={new Date(2024, 5, 30)} />,
    );
    await open();
    expect(toYmd(picker.last!.value)).toBe('2024-06-30');
  });

  // Clearing reports null, not an empty string. With no value there is nothing to clear, so the
  // button is absent even though clearable is set.
  it('clears to null with the clear button', () => {
    const onChange = vi.fn();
    const { rerender } = render(<DateField label="Day" value="2024-05-01" onChange={onChange} clearable />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear date' }));
    expect(onChange).toHaveBeenCalledWith(null);
    rerender(<DateField label="Day" value="" onChange={onChange} clearable />);
    expect(screen.queryByRole('button', { name: 'Clear date' })).toBeNull();
  });
});
