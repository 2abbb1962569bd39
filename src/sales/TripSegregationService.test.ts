/*
 * Checks how a rejected line is found for an order line's item and variation, with ids given as
 * numbers, text, null or nothing. Each table row holds the lines, the two ids asked for and the
 * expected line, where null means no match.
 */
import { describe, expect, it } from 'vitest';
import { TripSegregationService, type DispatchRejectItem } from './TripSegregationService';

/**
 * The cast lets a case use ids outside the declared type, such as 'x' or a missing one.
 */
const line = (itemId: unknown, variationId?: unknown): DispatchRejectItem =>
  ({ itemId, variationId, rejectedQty: 1 }) as DispatchRejectItem;

describe('rejectFor: the held-back line of one order line', () => {
  const textIds = [line('7'), line('3', '1'), line('3', '2')];
  it.each([
    ['the text "7" is item 7', textIds, 7, null, textIds[0]],
    ['item 7 asked as text', [line(7)], '7', undefined, line(7)],
    ['text item and variation both match as numbers', textIds, 3, 2, textIds[2]],
    ['two variations of the item, none asked: no line', textIds, 3, null, null],
    ['another item: no line', textIds, 8, null, null],
    ['an empty item id matches nothing', [line('')], '', null, null],
    ['a missing item id matches nothing', [line(undefined)], undefined, null, null],
    ['a text that is no number matches nothing', [line('x')], 'x', null, null],
    ['the only line of the item, whatever its variation', [line('3', '1')], 3, 9, line('3', '1')],
    ['a missing variation is none on either side', [line(4, null), line(4, 2)], 4, undefined, line(4, null)],
  ] as const)('%s', (_, items, itemId, variationId, want) => {
    const got = TripSegregationService.rejectFor(items as DispatchRejectItem[], itemId, variationId);
    // Null must be exactly null, not undefined. Found lines are compared by content, because some
    // rows build the expected line as a separate object.
    if (want === null) expect(got).toBeNull();
    else expect(got).toEqual(want);
  });
});
