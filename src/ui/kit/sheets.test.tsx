/*
 * Covers the sheet, the option list built on it and the field that opens that list, driven by back
 * presses, Escape, clicks and typing. The fake back handler also serves as a probe: a shown sheet
 * listens for back, so a listener count of 0 means that none is open. With a mock as onClose a
 * sheet stays visible until the test rerenders it; tests that need a real close use a host with
 * state or the field, which keeps its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { inject } from '../../core/registry';
import { HardwareBack } from '../../platform/backHandler';
import type { FakeHardwareBack } from '../../platform/testing/backHandler';
import { Sheet } from './Sheet';
import { SelectField, SelectSheet, filterOptions, type SelectOption } from './SelectSheet';

afterEach(cleanup);

const back = () => inject(HardwareBack) as FakeHardwareBack;

describe('Sheet', () => {
  it('closes on the hardware back button only while shown', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <Sheet visible onClose={onClose} title="Filters">
        <></>
      </Sheet>,
    );
    // Carries the result out of the act callback: true means that a listener consumed the back
    // press.
    let handled = false;
    act(() => {
      handled = back().press();
    });
    expect(handled).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);

    rerender(<Sheet visible={false} onClose={onClose} title="Filters" />);
    // A hidden sheet that kept its listener would swallow back presses meant for the screen, so
    // the count must be 0 and the press must go unhandled.
    expect(back().listenerCount).toBe(0);
    expect(back().press()).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('without a title has no close button; backdrop and back still close', () => {
    const onClose = vi.fn();
    render(<Sheet visible onClose={onClose} />);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // The mock does not hide the sheet, so it is still listening when back is pressed next, and
    // the two ways of closing add up to two calls.
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    act(() => void back().press());
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('the close button calls onClose', () => {
    const onClose = vi.fn();
    render(<Sheet visible onClose={onClose} title="Filters" />);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Both sheets are open and the one mounted later is in front. The pairs read outer, then inner:
  // [0, 1] after back and [0, 2] after Escape, because the inner sheet stays shown and takes both.
  it('a back press or Escape closes only the sheet in front', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <>
        <Sheet visible onClose={outer} title="Outer" />
        <Sheet visible onClose={inner} title="Inner" />
      </>,
    );
    act(() => void back().press());
    expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([0, 1]);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([0, 2]);
  });
});

/**
 * Only Banana has a sub line, in mixed case, so a match on "curved" must come from there and must
 * ignore case.
 */
const fruits: SelectOption<string>[] = [
  { value: 'a', label: 'Apple' },
  { value: 'b', label: 'Banana', sub: 'Yellow CURVED' },
  { value: 'c', label: 'Cherry' },
];

const labels = (n: number): SelectOption<number>[] =>
  Array.from({ length: n }, (_, i) => ({ value: i, label: `Option ${i}` }));

describe('filterOptions', () => {
  // An empty query keeps the whole list in its order. "yELLow" shows that case is ignored in the
  // query as well as in the option.
  it.each([
    ['', ['Apple', 'Banana', 'Cherry']],
    ['an', ['Banana']],
    ['curved', ['Banana']],
    ['yELLow', ['Banana']],
    ['zzz', []],
  ])('%j finds %j', (q, expected) => {
    expect(filterOptions(fruits, q).map((o) => o.label)).toEqual(expected);
  });
});

describe('SelectSheet', () => {
  // The search box appears on its own from nine options up: 8 gives none, 9 gives one. Setting
  // searchable forces it even for 2.
  it.each([
    [8, false, false],
    [9, false, true],
    [2, true, true],
  ])('with %i options and searchable=%s shows search: %s', (n, searchable, shown) => {
    render(
      <SelectSheet
        visible
        onClose={() => {}}
        title="Staff"
        options={labels(n)}
        onSelect={() => {}}
        searchable={searchable}
      />,
    );
    // The placeholder is built from the title in lower case, "Staff" becoming "Search staff…".
    expect(screen.queryByPlaceholderText('Search staff…') !== null).toBe(shown);
  });

  it('searches the sub line, picks, closes and starts afresh next time', () => {
    const onSelect = vi.fn();
    // Holds the open state so that picking an option really hides the sheet. SelectSheet itself
    // stays mounted throughout, so it has to reset its search text; no remount does that for it.
    function Host() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <button onClick={() => setOpen(true)}>reopen</button>
          <SelectSheet
            visible={open}
            onClose={() => setOpen(false)}
            title="Fruit"
            options={fruits}
            onSelect={onSelect}
            searchable
          />
        </>
      );
    }
    render(<Host />);
    fireEvent.change(screen.getByPlaceholderText('Search fruit…'), { target: { value: 'curved' } });
    expect(screen.queryByText('Apple')).toBeNull();
    fireEvent.click(screen.getByText('Banana'));
    expect(onSelect).toHaveBeenCalledWith('b');
    expect(back().listenerCount).toBe(0); // closed

    fireEvent.click(screen.getByText('reopen'));
    expect((screen.getByPlaceholderText('Search fruit…') as HTMLInputElement).value).toBe('');
    // Apple was filtered out before, so seeing it again shows that the list was reset along with
    // the text box.
    expect(screen.getByText('Apple')).toBeTruthy();
    expect(screen.getByText('Cherry')).toBeTruthy();
  });

  it('says "No matches" for a fruitless search and "No options" for an empty list', () => {
    render(
      <SelectSheet
        visible
        onClose={() => {}}
        title="Fruit"
        options={fruits}
        onSelect={() => {}}
        searchable
      />,
    );
    fireEvent.change(screen.getByPlaceholderText('Search fruit…'), { target: { value: 'kiwi' } });
    expect(screen.getByText('No matches')).toBeTruthy();
    // Removes the first sheet midway, so the next query can only find text from the sheet with the
    // empty list.
    cleanup();
    render(<SelectSheet visible onClose={() => {}} title="Fruit" options={[]} onSelect={() => {}} />);
    expect(screen.getByText('No options')).toBeTruthy();
  });

  // The string "5" must not tick the option whose value is the number 5; a loose comparison would
  // mark it.
  it('marks the selected option by strict equality', () => {
    const options: SelectOption<number>[] = [
      { value: 5, label: 'Five' },
      { value: 6, label: 'Six' },
    ];
    const { rerender } = render(
      <SelectSheet visible onClose={() => {}} title="N" options={options} onSelect={() => {}} selected="5" />,
    );
    expect(screen.queryByTestId('icon-check-solid')).toBeNull();
    rerender(
      <SelectSheet visible onClose={() => {}} title="N" options={options} onSelect={() => {}} selected={5} />,
    );
    expect(screen.getAllByTestId('icon-check-solid')).toHaveLength(1);
  });

  // Covers closing without a pick. The mock leaves visible alone, so the test plays the parent's
  // part, hiding the sheet and showing it again, and "ch" must be gone by then.
  it('clears the search when closed by the back button', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <SelectSheet visible onClose={onClose} title="Fruit" options={fruits} onSelect={() => {}} searchable />,
    );
    fireEvent.change(screen.getByPlaceholderText('Search fruit…'), { target: { value: 'ch' } });
    act(() => void back().press());
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(
      <SelectSheet
        visible={false}
        onClose={onClose}
        title="Fruit"
        options={fruits}
        onSelect={() => {}}
        searchable
      />,
    );
    rerender(
      <SelectSheet visible onClose={onClose} title="Fruit" options={fruits} onSelect={() => {}} searchable />,
    );
    expect((screen.getByPlaceholderText('Search fruit…') as HTMLInputElement).value).toBe('');
  });
});

describe('SelectField', () => {
  // An unmatched value is not shown raw: "x" gives the placeholder, while "c" is looked up and
  // shown as "Cherry".
  it('shows the placeholder for a value no option has, the label otherwise', () => {
    const { rerender } = render(<SelectField value="x" options={fruits} onChange={() => {}} />);
    expect(screen.getByText('Select…')).toBeTruthy();
    rerender(<SelectField value="c" options={fruits} onChange={() => {}} />);
    expect(screen.getByText('Cherry')).toBeTruthy();
  });

  it('opens its sheet titled by the label and hands back the chosen value', () => {
    const onChange = vi.fn();
    render(<SelectField label="Fruit" value="a" options={fruits} onChange={onChange} />);
    // The field is named by its label and the words on it, the sheet by the label.
    fireEvent.click(screen.getByRole('button', { name: 'Fruit Apple' }));
    expect(screen.getByRole('heading', { name: 'Fruit' })).toBeTruthy();
    fireEvent.click(screen.getByText('Cherry'));
    expect(onChange).toHaveBeenCalledWith('c');
    // The value prop is still "a" here, so the field closes its sheet on the pick itself and does
    // not wait for the new value to come back.
    expect(back().listenerCount).toBe(0);
  });
});

describe('Sheet usage input', () => {
  // The sheet is a child of the view that carries the touch props, so a touch inside it could be
  // missed or could be counted by both. A length of exactly 1 rules out either.
  it('counts a touch inside an open sheet and one on the screen behind it once each', async () => {
    const { usageInput, usageTouchProps } = await import('../../core/usageChannels');
    const { Text, View } = await import('react-native');
    const seen: unknown[] = [];
    const stop = usageInput.subscribe((v) => seen.push(v));
    // The channel belongs to the imported module and outlives the render, so the subscription is
    // ended even when an assertion fails.
    try {
      render(
        <View {...usageTouchProps}>
          <Text>Behind</Text>
          <Sheet visible onClose={() => {}} title="Front">
            <Text>Inside</Text>
          </Sheet>
        </View>,
      );
      fireEvent.mouseDown(screen.getByText('Inside'));
      fireEvent.mouseUp(screen.getByText('Inside'));
      expect(seen).toHaveLength(1);
      // The list is never emptied, so the expected length of 2 is the earlier touch plus this one.
      fireEvent.mouseDown(screen.getByText('Behind'));
      fireEvent.mouseUp(screen.getByText('Behind'));
      expect(seen).toHaveLength(2);
    } finally {
      stop();
    }
  });
});
