/*
 * Exercises the small kit controls in two ways: helpers for icon classes, badge text and tones are
 * called directly with tables of inputs, while buttons, header badges, chips, key-value rows and
 * empty states are rendered and queried as a user or screen reader would find them. Icons are
 * recognised by the test id the glyph component writes, such as "icon-inbox-solid", so a change to
 * that naming breaks these tests as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Unmounts whatever a test rendered; a second "Save" button left in the document would make the
// next getByRole throw for finding two.
afterEach(cleanup);
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Button } from './Button';
import { badgeText, HeaderIconButton } from './AppHeader';
import { faName, iconClass } from './faName';
import { toneColors, statusColors } from '../theme';
import { Chip } from './Chip';
import { Empty, KV } from './content';

describe('faName', () => {
  // Words are split on any run of whitespace and size or animation modifiers are skipped: "  fa-2x
  // \t far   fa-calendar-alt " yields "calendar-alt", and "far" turns solid off. When only
  // modifiers remain, as in "fa-fw fa-spin", the name becomes "circle".
  it.each([
    ['fas fa-user', { name: 'user', brand: false, solid: true }],
    ['far fa-clock fa-lg', { name: 'clock', brand: false, solid: false }],
    ['fab fa-whatsapp', { name: 'whatsapp', brand: true, solid: false }],
    ['fas fa-lg fa-user', { name: 'user', brand: false, solid: true }],
    ['fa-fw fa-spin', { name: 'circle', brand: false, solid: true }],
    ['', { name: 'circle', brand: false, solid: true }],
    [undefined, { name: 'circle', brand: false, solid: true }],
    ['  fa-2x \t far   fa-calendar-alt ', { name: 'calendar-alt', brand: false, solid: false }],
    ['fa-check', { name: 'check', brand: false, solid: true }],
  ])('%j', (cls, expected) => {
    expect(faName(cls)).toEqual(expected);
  });

  it('reads a bare icon name as solid', () => {
    expect(iconClass('check')).toBe('fas fa-check');
    expect(iconClass('far fa-clock')).toBe('far fa-clock');
  });
});

describe('Button', () => {
  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('does not fire while %s', (_, props) => {
    const onPress = vi.fn();
    render(<Button title="Save" onPress={onPress} {...props} />);
    // The query also requires a loading button to keep "Save" as its accessible name.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('fires when active', () => {
    const onPress = vi.fn();
    render(<Button title="Save" onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner in place of the icon while loading', () => {
    const { container, rerender } = render(<Button title="Send" icon="paper-plane" loading />);
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    // An icon is drawn as a text character, so an exact match on "Send" also proves that no glyph
    // sits beside the spinner.
    expect(container.textContent).toBe('Send');
    rerender(<Button title="Send" icon="paper-plane" />);
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    expect(screen.getByTestId('icon-paper-plane-solid')).toBeTruthy();
  });
});

describe('header badge', () => {
  // The cap starts above 99, so 99 is shown as it is and 100 becomes "99+". Zero counts as nothing
  // to show, just like a missing count, and gives null rather than "0".
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, null],
    [undefined, null],
    [null, null],
  ])('%s gives %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('draws the pill only for a count', () => {
    const { container, rerender } = render(
      <HeaderIconButton icon="bell" badge={150} accessibilityLabel="Alerts" />,
    );
    expect(screen.getByText('99+')).toBeTruthy();
    rerender(<HeaderIconButton icon="bell" badge={0} accessibilityLabel="Alerts" />);
    expect(container.textContent).not.toMatch(/\d/);
  });
});

describe('tones and counts', () => {
  it('falls back to secondary for an unknown tone', () => {
    expect(toneColors('mystery')).toBe(statusColors.secondary);
    // Every plain object inherits "toString", so a bare lookup by key would return a function here
    // instead of reaching the fallback.
    expect(toneColors('toString')).toBe(statusColors.secondary);
    expect(toneColors('danger')).toBe(statusColors.danger);
  });

  it('shows a chip count of 0 and no number without one', () => {
    // Zero is falsy, so a truthiness test on the count would hide it; only a missing count may
    // leave the number out.
    const { rerender } = render(<Chip label="Open" count={0} />);
    expect(screen.getByText('0')).toBeTruthy();
    rerender(<Chip label="Open" />);
    expect(screen.queryByText('0')).toBeNull();
  });

  it('draws a KV value of 0 as text', () => {
    render(<KV label="Qty" value={0} />);
    expect(screen.getByText('0')).toBeTruthy();
  });
});

describe('Empty', () => {
  it('shows the inbox icon unless told otherwise', () => {
    const { rerender } = render(<Empty title="Nothing here" />);
    expect(screen.getByTestId('icon-inbox-solid')).toBeTruthy();
    // A full class text keeps its own style: "far" draws the regular clock, whose test id has no
    // "-solid" suffix.
    rerender(<Empty title="Nothing here" icon="far fa-clock" />);
    expect(screen.getByTestId('icon-clock')).toBeTruthy();
  });
});
