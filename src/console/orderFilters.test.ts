/*
 * Checks the order filters from whole-list passes down to the single rules for ids, search text,
 * driver keys and IST days. Orders are built by `mk`, and each filter case overrides a few fields
 * of the neutral `NONE`, so only the named filter decides the result. The last block keeps one
 * record through several passes and replaces its fields, to show that prepared texts do not
 * outlive the data they came from.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDTO } from '../contract';
import {
  driverComboKey,
  filterOrders,
  matchesSearch,
  parseOrderIdTokens,
  prepareSearchTexts,
  uniqueDriverCombos,
  type OrderFilterValues,
} from './orderFilters';

const NONE: OrderFilterValues = {
  searchTerm: '',
  orderIdsSearch: '',
  selectedShipmentStatus: '',
  dateMode: 'orderDate',
  dateFrom: '',
  dateTo: '',
  driverFilter: '',
};
/**
 * 08:00 UTC is 13:30 IST, so these orders fall on 27 December in both zones and a window starting
 * on the 28th excludes them.
 */
const at = '2026-12-27T08:00:00';
const mk = (id: number, extra: Partial<OrderDTO> = {}, summary: object = {}): OrderDTO => ({
  id,
  creationDate: at,
  purchaseSummary: JSON.stringify(summary),
  ...extra,
});
const ids = (orders: OrderDTO[]) => orders.map((o) => o.id);
/**
 * `deliveryInfo` is stored as JSON text because the scheduled date is read only from the text
 * form; an object there is used for driver keys alone.
 */
const info = (v: object) => ({
  dispatchSummary: { shipmentStatus: 'DISPATCHED', deliveryInfo: JSON.stringify(v) },
});

describe('console filters', () => {
  const orders = [
    mk(30886, {}, { address: { customerName: 'SRI BALAJI STORES', emailAddress: 'Orders@Balaji.IN' } }),
    mk(1308, { username: 'ravi' }),
    mk(30887),
    mk(30901, { dispatchSummary: { shipmentStatus: 'READYTODISPATCH' } }),
    mk(5, { creationDate: null }),
  ];

  // Order 5 has no creation date and so no day to test, which drops it from every row, even those
  // that set no date window. Expected ids stand in list order, since filtering never sorts.
  it.each([
    ['lower-case search finds a name in capitals', { searchTerm: 'balaji' }, [30886]],
    ['e-mail in any case', { searchTerm: 'orders@balaji' }, [30886]],
    ['"Unknown Customer" in any case', { searchTerm: 'unknown cust' }, [30887, 30901]],
    ['id contains the search', { searchTerm: '088' }, [30886, 30887]],
    ['one id matches by containment', { orderIdsSearch: '308' }, [30886, 1308, 30887]],
    ['a list matches exactly', { orderIdsSearch: '30886,\n30887; 1308 ' }, [30886, 1308, 30887]],
    ['the same id twice is a single id', { orderIdsSearch: '308, 308' }, [30886, 1308, 30887]],
    ['no dispatch summary is PENDING', { selectedShipmentStatus: 'PENDING' }, [30886, 1308, 30887]],
    ['ready to dispatch', { selectedShipmentStatus: 'READYTODISPATCH' }, [30901]],
    ['the IST day window', { dateFrom: '2026-12-28' }, []],
    ['expected delivery hides orders without a date', { dateMode: 'expectedDelivery' }, []],
  ])('%s', (_name, f, expected) => {
    expect(ids(filterOrders(orders, { ...NONE, ...f }))).toEqual(expected);
  });

  it('an order created late in UTC counts on the next IST day', () => {
    // 20:00 UTC plus 5:30 is 01:30 IST on the 28th, so a window of that single day must include
    // the order.
    const late = mk(1, { creationDate: '2026-12-27T20:00:00' });
    expect(ids(filterOrders([late], { ...NONE, dateFrom: '2026-12-28', dateTo: '2026-12-28' }))).toEqual([1]);
  });

  it('splits ids on every separator and keeps each once', () => {
    expect(parseOrderIdTokens(' 1,2;;3\t4\n\n5  1 ')).toEqual(['1', '2', '3', '4', '5']);
    expect(parseOrderIdTokens('   ')).toEqual([]);
  });

  it('driver keys list only the parts present; choices are sorted and unique', () => {
    const a = mk(1, info({ driverName: 'Ravi', driverNumber: '98' }));
    const b = mk(2, info({ driverName: 'Ravi', driverNumber: '98', vehicleNumber: 'KA01' }));
    const c = mk(3, { dispatchSummary: { deliveryInfo: '{not json' } });
    expect(driverComboKey(a)).toBe('Ravi | 98');
    expect(driverComboKey(c)).toBe('');
    // The shorter key sorts first because it is a prefix of the longer one; the repeated `a` adds
    // nothing, and the empty key of `c` is left out.
    expect(uniqueDriverCombos([b, a, a, c])).toEqual(['Ravi | 98', 'Ravi | 98 | KA01']);
    const expected = mk(4, info({ scheduledDeliveryDate: '2026-12-29T05:00:00' }));
    expect(
      ids(filterOrders([expected], { ...NONE, dateMode: 'expectedDelivery', dateFrom: '2026-12-29' })),
    ).toEqual([4]);
  });
});

describe('the search rule', () => {
  const order = { id: '1884', name: 'sri balaji stores', email: 'orders@balaji.in' };
  // "0184" loses its leading zero and becomes 184, which 1884 does not contain, while "01884"
  // becomes 1884 and matches. A lone "#" yields no digits, so it is searched as plain text and
  // found nowhere.
  it.each([
    ['the id as typed', '1884', true],
    ['part of the id', '88', true],
    ['the id as the card prints it', '#1884', true],
    ['the id pasted with blanks around it', ' 1884 ', true],
    ['the id as the workbooks print it', '01884', true],
    ['the id as the toasts print it', '#01884', true],
    ['a hash with a blank before the digits', '# 1884', true],
    ['another id', '#1885', false],
    ['zeros inside the digits still count', '0184', false],
    ['a name with blanks around it', '  Balaji ', true],
    ['blanks inside a name stay', 'sri  balaji', false],
    ['an e-mail in capitals', 'ORDERS@', true],
    ['blanks alone look for nothing', '   ', true],
    ['a hash alone is text', '#', false],
  ])('%s: %j', (_name, term, found) => {
    expect(matchesSearch(term, order)).toBe(found);
  });

  it('finds an order by its padded id through the list filter', () => {
    const list = [mk(1884), mk(18840), mk(884)];
    // The digits are matched by containment after the zero is stripped, so 18840 is found along
    // with 1884, but 884 is not.
    expect(ids(filterOrders(list, { ...NONE, searchTerm: '01884' }))).toEqual([1884, 18840]);
    expect(ids(filterOrders(list, { ...NONE, searchTerm: ' #884 ' }))).toEqual([1884, 18840, 884]);
  });
});

describe('prepared filter texts', () => {
  it('follow a record whose status, summary or name is replaced, and read the top-level buyer name', async () => {
    const o = mk(7, { username: '9800000007' }, { customerName: 'Ganesh Traders' });
    await prepareSearchTexts([o], () => true);
    expect(ids(filterOrders([o], { ...NONE, searchTerm: 'ganesh' }))).toEqual([7]);
    expect(ids(filterOrders([o], { ...NONE, selectedShipmentStatus: 'ACCEPTED' }))).toEqual([]);
    // A new object is assigned because a changed dispatch summary is noticed by reference, which
    // clears the prepared expected day and driver. The status itself is read from the order on
    // each pass.
    o.dispatchSummary = { shipmentStatus: 'ACCEPTED', expectedDeliveryDate: '2026-12-29T06:00:00' };
    expect(ids(filterOrders([o], { ...NONE, selectedShipmentStatus: 'ACCEPTED' }))).toEqual([7]);
    expect(ids(filterOrders([o], { ...NONE, dateMode: 'expectedDelivery', dateFrom: '2026-12-29' }))).toEqual(
      [7],
    );
    // Replacing the summary text makes the prepared entry stale as a whole, so the name is derived
    // again and the old one no longer matches.
    o.purchaseSummary = JSON.stringify({ address: { customerName: 'Lakshmi Stores' } });
    expect(ids(filterOrders([o], { ...NONE, searchTerm: 'ganesh' }))).toEqual([]);
    expect(ids(filterOrders([o], { ...NONE, searchTerm: 'lakshmi' }))).toEqual([7]);
  });

  it('stop preparing when the list is no longer wanted', async () => {
    const list = Array.from({ length: 5 }, (_, i) => mk(i, {}, { address: { customerName: 'X' } }));
    let calls = 0;
    // With slices of 2, the first check passes and orders 0 and 1 are prepared; the second check
    // returns false and ends the run. Going through all five orders would have taken three checks.
    await prepareSearchTexts(list, () => ++calls < 2, 2);
    expect(calls).toBe(2);
  });
});
