/*
 * Supplies linked sample data and a report service built on in-memory sources. The ids form a
 * chain that must stay intact: buyer1 is user 100, who has account 7, which has delivery address 5
 * and the staff record. Order 42 points at that address and has the adjustment record, while order
 * 43 belongs to a name the user lookup does not return. Changing an id in one place breaks the
 * joins the report makes.
 */
import { of } from 'rxjs';
import type { OrderDTO } from '../../../contract';
import type { OrderAdjustment } from '../../OrderAdjustmentsService';
import { CombinedOrderReportService } from '../CombinedOrderReportService';
import { ORDER_LEVEL_COLUMNS, SKU_LEVEL_COLUMNS } from '../reportColumns';

/** Orders, a buyer, an account and its staff for the sales order report's tests. */
export const NOW = Date.UTC(2026, 11, 17, 6, 0);
/**
 * Matches itemId 1 of the order lines; item 2 has no catalogue entry and relies on its own name.
 */
export const RICE = {
  id: 1,
  code: 'SKU1',
  brand: 'Gold',
  title: 'Rice',
  units: '25 KG',
  tax: 5,
  subCategory: 'Raw',
  millName: 'M1',
  hsn: '1006',
};
/**
 * The name looks like a spreadsheet formula so that a test can check it arrives unchanged as text.
 */
export const ACCOUNT = {
  id: 7,
  name: '=1+1',
  gstNumber: '29ABCDE1234F1Z5',
  address: { firstLine: 'Shop 1', secondLine: ' ', city: 'Pune', pincode: '411001' },
};
/**
 * The staff member's number is under mobileNumber, the team lead's under phoneNumber, and the lead
 * has no name.
 */
export const STAFF = {
  staffCode: 'S7',
  currentUser: { name: 'Asha', mobileNumber: '9000000001' },
  teamLead: { staffCode: 'T1', currentUser: { phoneNumber: '9000000002' } },
};

/** Five bags of rice of which two were split off, and two loose bags not in the catalogue. */
const lines = {
  cartSummary: {
    items: [
      { itemId: 1, quantity: 5, price: { amount: 1050 } },
      { itemId: 2, name: 'Loose', quantity: 2, unitPrice: { amount: 100 } },
    ],
  },
  splitInfo: { splits: [{ items: [{ itemId: 1, quantityMoved: 2 }] }], totalAmountSplit: 2100 },
};
/**
 * The summary is stored as JSON text, so the report has to parse it as it would for a real order.
 */
export const order = (id: number, username: string | undefined, summary: object): OrderDTO =>
  ({
    id,
    username,
    creationDate: '2026-12-17T06:00:00Z',
    purchaseSummary: JSON.stringify(summary),
  }) as OrderDTO;

/**
 * Address id 5 also appears in the address lookup below, with different contents from this
 * snapshot.
 */
export const SPLIT = order(42, 'buyer1', {
  ...lines,
  address: { id: 5, customerName: 'Snap Name', contactNumber: '98450' },
  billSummary: { coupon: { couponCode: 'OFF10', discountAmount: 50 } },
});
/**
 * 5 * 1050 + 2 * 100 = 5450 is the total before the split. Less the 2100 split off, it gives 3350,
 * the same as the remaining lines: 3 * 1050 + 200.
 */
export const STORED = order(44, 'buyer1', { ...lines, priceSummary: { finalAmount: 5450 } });
/**
 * With no lines and no known user, the address snapshot is all the buyer detail this order has.
 */
export const GHOST = order(43, 'ghost', {
  address: { firstLine: 'Snapshot Rd', pincode: '1', customerName: 'Walk In', lat: 9, lng: 9 },
});

/**
 * One rejected unit of item 1 at its line price of 1050, so quantity, value and order id agree
 * with SPLIT.
 */
export const HELD: OrderAdjustment = {
  orderId: 42,
  notDispatched: [{ itemId: 1, rejectedQty: 1, amountNotCharged: 1050, reasonName: 'Damaged' } as never],
  notDispatchedQty: 1,
  notDispatchedValue: 1050,
  notDispatchedReasons: ['Damaged'],
  returnLines: [],
  returnQty: 0,
  returnValue: 0,
  returnReasons: [],
};

/**
 * The lookups ignore the ids they are asked for and return fixed data; a test can replace just the
 * adjustments load, for instance to make it fail.
 */
export function service(over: { adjustments?: () => Promise<Map<number, OrderAdjustment>> } = {}) {
  // Records the product load and the user lookup, the first steps that fetch data, so an empty
  // list shows that neither ran.
  const calls: string[] = [];
  const svc = new CombinedOrderReportService(
    { ensureToysLoaded: () => (calls.push('toys'), of([RICE as never])) },
    {
      getUsersByUsernamesBatch: (names) => {
        calls.push(`users ${names}`);
        return of([{ id: 100, username: 'buyer1' }]);
      },
    },
    { getAccountsAssociatedWithUsersBatch: () => of({ 100: [ACCOUNT as never] }) },
    {
      // The zero lat sits beside a filled latitude, whereas the longitude is given under lng
      // alone.
      getDeliveryAddressesBatch: () =>
        of(
          new Map([
            [7, [{ id: 5, firstLine: 'Godown', pincode: '411002', lat: 0, latitude: 12.97, lng: 77.5 }]],
          ]),
        ),
    },
    { getPrimaryStaffForAccountsBatch: () => of(new Map([[7, STAFF as never]])) },
    { load: over.adjustments ?? (async () => new Map([[42, HELD]])) },
  );
  return { svc, calls };
}
/**
 * Finds a column by its title, so tests survive reordering; an unknown title gives -1, and a cell
 * read there is undefined.
 */
export const orderCol = (t: string) => ORDER_LEVEL_COLUMNS.findIndex(([x]) => x === t);
export const skuCol = (t: string) => SKU_LEVEL_COLUMNS.findIndex(([x]) => x === t);
