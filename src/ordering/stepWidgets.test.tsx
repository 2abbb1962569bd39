/*
 * Renders the shared widgets and checks which parts appear for which props: the back arrow, the
 * recent searches, the suggestions and the looking-up line. The picture check is a plain function
 * call and renders nothing.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { isRemoteUri, StepHeader, TypeaheadSearch } from './stepWidgets';

describe('step widgets', () => {
  it.each([
    ['', false],
    [null, false],
    ['file:///sdcard/a.png', false],
    ['data:image/png;base64,AAA', false],
    ['//cdn.example/a.png', false],
    ['HTTPS://cdn.example/a.png', true],
    ['http://cdn.example/a.png', true],
  ])('a picture at %j is drawn: %s', (uri, remote) => {
    expect(isRemoteUri(uri)).toBe(remote);
  });

  it('draws the back arrow only with a back action', () => {
    const onBack = vi.fn();
    const withBack = render(<StepHeader icon="fas fa-box" title="Products" onBack={onBack} />);
    fireEvent.click(withBack.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalled();
    // Queries returned by render search the whole document body, so a header left mounted would
    // still supply a 'Back' label to the check below.
    withBack.unmount();
    const without = render(<StepHeader icon="fas fa-box" title="Products" />);
    expect(without.queryByLabelText('Back')).toBeNull();
  });

  it('draws the recent panel and the suggestions only when they have rows', () => {
    const base = { value: 'ri', onChange: () => {}, placeholder: 'Search' };
    // showSuggestions is on here, so it is the empty list alone that keeps the suggestions away.
    const empty = render(<TypeaheadSearch {...base} recent={[]} showSuggestions suggestions={[]} />);
    expect(empty.queryByText('Previous searches')).toBeNull();
    expect(empty.queryByRole('button', { name: /rice/ })).toBeNull();
    empty.unmount();
    const onPickRecent = vi.fn();
    const full = render(
      <TypeaheadSearch
        {...base}
        recent={['rice']}
        onPickRecent={onPickRecent}
        showSuggestions
        suggestions={['rice 25 kg', 'rice 25 kg']}
        isSearchingSuggestions
      />,
    );
    expect(full.getByText('Previous searches')).toBeTruthy();
    fireEvent.click(full.getByLabelText('Search again: rice'));
    expect(onPickRecent).toHaveBeenCalledWith('rice');
    // The same text twice must give two rows; the index in the row keys keeps them apart.
    expect(full.getAllByText('rice 25 kg')).toHaveLength(2);
    expect(full.getByText('Looking up suggestions...')).toBeTruthy();
  });
});
