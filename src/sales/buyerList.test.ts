/*
 * Pins down the buyer list helpers, the CSV export and the step that saves and opens the file. The
 * filter tests share one list of four records, which the helpers read and do not change. The CSV
 * tests compare whole output text, so a change in quoting, column order or line ends shows up. The
 * export step runs against fake files and a fake toast, built afresh for each test, with failures
 * switched on one at a time or together.
 */
import { describe, expect, it, vi } from 'vitest';
import { ToasterService, ToastType } from '../core/ToasterService';
import type { CustomerAccount } from '../crm';
import { FakeToast } from '../platform/testing/toast';
import { FakeFileSystem } from '../platform/testing/files';
import {
  addrText,
  buyerCounts,
  buyerCsv,
  buyerExportFileName,
  cityOptions,
  coordsOf,
  csvField,
  filterBuyers,
  hasLoc,
  statusOptions,
  buyerView,
} from './buyerList';
import { buyerOptionsOf } from './reports';
import { saveAndOpenTextFile } from './saveAndOpenTextFile';

/**
 * The overrides are spread last, so an explicit `status: undefined` removes the default APPROVED
 * instead of keeping it.
 */
const buyer = (over: Partial<CustomerAccount>): CustomerAccount =>
  ({ id: 1, companyName: 'Shop', status: 'APPROVED', ...over }) as CustomerAccount;

/**
 * Each record covers one fallback: buyer 2 has an empty city and takes Nashik from its address,
 * buyer 3 has spaces around Pune, and buyer 4 has neither city nor status but a nested pincode.
 */
const list = [
  buyer({ id: 1, companyName: 'Ganesh Traders', city: 'Pune', status: 'APPROVED', contactNumber: '98' }),
  buyer({ id: 2, companyName: 'City Mart', city: '', address: { city: 'Nashik', lat: 0, lng: 0 } }),
  buyer({ id: 3, companyName: 'Om Stores', city: ' Pune ', status: 'ON_HOLD', whatsappNumber: '77' }),
  buyer({ id: 4, companyName: 'Velocity', status: undefined, address: { pincode: '411001' } }),
];

describe('buyer filters', () => {
  it.each([
    ['city', '', '', [2, 4]], // values only: "City Mart", "Velocity"; the field name matches nothing
    ['  PUNE ', '', '', [1, 3]],
    ['411001', '', '', [4]],
    ['', 'Pune', '', [1, 3]],
    ['', 'Pune', 'ON_HOLD', [3]],
    ['traders', 'Nashik', '', []],
    ['approvedon', '', '', []], // no match across two values
  ])('search %j, city %j, status %j → %j', (search, city, status, ids) => {
    // Comparing the ids in order also checks that filtering keeps the list order. The conditions
    // add up: "traders" finds buyer 1, but that buyer is in Pune, so with Nashik the result is
    // empty.
    expect(filterBuyers(list, { search, city, status }).map((b) => b.id)).toEqual(ids);
  });

  it('offers the distinct cities and statuses by character code; counts all held buyers', () => {
    // "Pune" and " Pune " are trimmed to one option, and buyer 4, without a city, adds none.
    expect(cityOptions(list)).toEqual(['Nashik', 'Pune']);
    expect(statusOptions(list)).toEqual(['APPROVED', 'ON_HOLD']);
    // Inactive is the total less the approved ones, 4 - 2 = 2, so buyer 4 with no status counts as
    // inactive along with the one on hold.
    expect(buyerCounts(list)).toEqual({ total: 4, active: 2, inactive: 2, areas: 2 });
  });
});

describe('locations and addresses', () => {
  // Only 0,0 as a pair means untagged. A single zero beside a real longitude is still a location,
  // while a latitude alone is not.
  it.each([
    [{ lat: 18.5, lng: 73.8 }, '18.5, 73.8'],
    [{ lat: 0, lng: 0 }, null],
    [{ lat: 0, lng: 73.8 }, '0, 73.8'],
    [{ lat: 18.5 }, null],
    [undefined, null],
  ])('address %j has coordinates %j', (address, coords) => {
    expect(coordsOf(buyer({ address }))).toBe(coords);
  });

  it('joins the non-empty lines, "—" when none; a delivery address at 0,0 has no location', () => {
    // The empty second line is dropped before joining, so it leaves no doubled comma.
    expect(addrText({ firstLine: ' 12 MG Rd ', secondLine: '', city: 'Pune', pincode: '411001' })).toBe(
      '12 MG Rd, Pune, 411001',
    );
    expect(addrText({})).toBe('—');
    expect(hasLoc({ lat: 0, lng: 0 })).toBe(false);
    expect(hasLoc({ lat: 1, lng: 0 })).toBe(true);
  });
});

describe('buyer CSV', () => {
  it('quotes every field, doubles inner quotes, keeps line breaks and defuses formulas', () => {
    expect(csvField('Say "hi"')).toBe('"Say ""hi"""');
    expect(csvField('a\nb')).toBe('"a\nb"');
    // The apostrophe goes inside the quotes, in front of the value, because the spreadsheet judges
    // the field by its first character after unquoting.
    expect(csvField('=1+1')).toBe('"\'=1+1"');
    for (const risky of ['+91 98', '-2', '@SUM(A1)', '\t=1', '\r=1'])
      expect(csvField(risky)).toBe(`"'${risky}"`);
    // The NUL character is dropped and the space after it stays.
    expect(csvField('Sri\u0000 Ganesh')).toBe('"Sri Ganesh"');
    expect(csvField(undefined)).toBe('""');
  });

  it('writes a header and one record per listed buyer, no line feed after the last', () => {
    // The empty contact number makes the export fall back to the WhatsApp number 9000. Both
    // records keep the default id 1, so the "#" column reading 1 and 2 shows that it counts rows,
    // not ids.
    const csv = buyerCsv([
      buyer({
        companyName: 'Raj "Best" Toys',
        customerName: '=1+1',
        contactNumber: '',
        whatsappNumber: '9000',
        address: { pincode: '411001', city: 'Pune', lat: 18.5, lng: 73.8 },
        geoTagStatus: 'VERIFIED',
        verificationRemarks: 'gate\nblue',
      }),
      buyer({ companyName: 'Zero', address: { lat: 0, lng: 0 }, status: undefined }),
    ]);
    // The remark "gate\nblue" holds a line feed of its own, so this split also cuts inside a
    // record. Only the first piece, the header, is used; the records are checked against the whole
    // text below.
    const lines = csv.split('\n');
    expect(lines[0]).toBe(
      '"#","Company Name","Customer Name","Buyer Number","Delivery Pincode","City","Coordinates","Verification Status","Verification Remarks","Status"',
    );
    // A missing geo-tag status is written as "Verification Pending", while a missing account
    // status and the 0,0 coordinates stay empty fields.
    expect(csv).toBe(
      [
        lines[0],
        '"1","Raj ""Best"" Toys","\'=1+1","9000","411001","Pune","18.5, 73.8","Verified","gate\nblue","APPROVED"',
        '"2","Zero","","","","","","Verification Pending","",""',
      ].join('\n'),
    );
    expect(csv.endsWith('\n')).toBe(false);
  });

  it('names the file by the IST day', () => {
    // 20:00 UTC on 2 March is already 3 March in India.
    expect(buyerExportFileName(Date.UTC(2025, 2, 2, 20, 0))).toBe('fse_buyers_2025-03-03.csv');
  });
});

describe('saveAndOpenTextFile', () => {
  // The spy still calls the real `showToast`, so the message also passes through the toaster to
  // the fake toast.
  const setup = () => {
    const files = new FakeFileSystem();
    const toast = new FakeToast();
    const toaster = new ToasterService(toast);
    const shown = vi.spyOn(toaster, 'showToast');
    return { files, toast, toaster, shown };
  };

  it('writes UTF-8 with a byte-order mark, copies to Downloads, opens it and says so', async () => {
    const { files, toaster, shown } = setup();
    await saveAndOpenTextFile('b.csv', 'a,ü', 'text/csv', files, toaster);
    // Read as raw bytes, since decoding to text could swallow the byte-order mark being checked.
    const bytes = await files.readBytes(`${files.cacheDirectory}/b.csv`);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(files.downloads.map((d) => [d.name, d.mimeType])).toEqual([['b.csv', 'text/csv']]);
    expect(files.opened).toEqual([{ path: `${files.cacheDirectory}/b.csv`, mimeType: 'text/csv' }]);
    expect(shown).toHaveBeenLastCalledWith('Saved b.csv to Downloads', ToastType.Success, 2500);
  });

  // Opening and copying fail independently, and the message depends on which of the two still
  // worked. The flags in each row say what is made to fail.
  it.each([
    ['no viewer', { open: true }, 'Saved b.csv to Downloads', ToastType.Success, 3500],
    ['no copy', { copy: true }, 'b.csv is open; it could not be saved to Downloads.', ToastType.Warn, 3500],
    ['neither', { open: true, copy: true }, 'No app found to open the file.', ToastType.Error, 3500],
  ])(
    '%s: tells where the file is',
    async (_, fail: { open?: boolean; copy?: boolean }, message, type, ms) => {
      const { files, toaster, shown } = setup();
      if (fail.open) files.failNextOpen();
      if (fail.copy) files.failNextCopy();
      // The promise must resolve even when both steps fail: the buyer list's export awaits it
      // without a catch, so the toast is the only report.
      await expect(saveAndOpenTextFile('b.csv', 'x', 'text/csv', files, toaster)).resolves.toBeUndefined();
      expect(shown).toHaveBeenLastCalledWith(message, type, ms);
    },
  );

  it('a failed write stops with its own message and copies nothing', async () => {
    const { files, toaster, shown } = setup();
    // Writing comes before copying and opening, so a rejected write must leave the downloads
    // empty.
    vi.spyOn(files, 'writeText').mockRejectedValue(new Error('disk full'));
    await saveAndOpenTextFile('b.csv', 'x', 'text/csv', files, toaster);
    expect(files.downloads).toEqual([]);
    expect(shown).toHaveBeenLastCalledWith('Could not create the export file.', ToastType.Error, 3500);
  });
});

describe('names with direction controls', () => {
  // One name starts with a right-to-left override (U+202E); the other has an isolate opened in the
  // middle (U+2066) and closed at the end (U+2069).
  const pasted = {
    id: 9,
    companyName: '\u202ENaik Stores',
    customerName: 'Santosh\u2066 Naik\u2069',
    status: 'APPROVAL_PENDING',
  } as unknown as CustomerAccount;
  it('show without them, read the status in words, and are found by what is shown', () => {
    const v = buyerView(pasted);
    expect([v.companyName, v.customerName, v.status]).toEqual([
      'Naik Stores',
      'Santosh Naik',
      'Approval Pending',
    ]);
    // The search text is built from the displayed form, so typing the visible name matches
    // although the stored name starts with a control character.
    expect(filterBuyers([pasted], { search: 'naik stores', city: '', status: '' })).toEqual([pasted]);
    expect(buyerOptionsOf([pasted], null)).toEqual([{ id: 9, name: 'Naik Stores' }]);
  });
});
