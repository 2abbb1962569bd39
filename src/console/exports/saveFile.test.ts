/*
 * Checks file naming, base64 encoding and the choice of where an export is written and opened. The
 * encoder is compared with known texts and with Node's Buffer. The saving tests run on a fake
 * platform whose device decides the path taken: direct to Downloads, or cache first and then a
 * copy. They look at both the returned record and what the fake file system received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inject, resetRegistry } from '../../core/registry';
import { DeviceInfo } from '../../platform/device';
import { FileSystem } from '../../platform/files';
import { FakeDeviceInfo, FakeFileSystem, installFakePlatform } from '../../platform/testing';
import { arrayBufferToBase64, PDF_MIME, safeFileName, saveAndOpenFile } from './saveFile';

describe('safeFileName', () => {
  // Separators are replaced before runs of dots: "../../etc" first becomes "..-..-etc", then
  // "----etc". The single dot before the extension survives.
  it.each([
    ['Invoices_2_orders_6_pages_05-01-2025, 14:07.pdf', 'Invoices_2_orders_6_pages_05-01-2025, 14-07.pdf'],
    ['a*b?c"d<e>f|g\\h.xlsx', 'a-b-c-d-e-f-g-h.xlsx'],
    ['Invoice_../../etc/x.xlsx', 'Invoice_----etc-x.xlsx'],
    ['Shop/Co.xlsx', 'Shop-Co.xlsx'],
  ])('%s → %s', (name, safe) => expect(safeFileName(name)).toBe(safe));
});

describe('arrayBufferToBase64', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  // Lengths of 0, 3, 2 and 1 bytes cover the empty text, a full group and both paddings.
  it.each([
    ['', ''],
    ['abc', 'YWJj'],
    ['ab', 'YWI='],
    ['a', 'YQ=='],
  ])('%j → %j', (text, b64) => expect(arrayBufferToBase64(enc(text))).toBe(b64));

  it('gives standard base64 across the piece boundary', () => {
    // One piece takes 65,536 / 4 * 3 = 49,152 bytes. The sizes around it end one byte short of a
    // full piece, exactly on it, and one byte into a second; 200,001 bytes need five pieces.
    for (const size of [49_151, 49_152, 49_153, 200_001]) {
      // 7919 is odd, so the low byte runs through all 256 values before it repeats.
      const bytes = new Uint8Array(size).map((_, i) => (i * 7919) & 255);
      expect(arrayBufferToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('saveAndOpenFile', () => {
  beforeEach(() => installFakePlatform());
  afterEach(() => resetRegistry());
  const fs = () => inject(FileSystem) as FakeFileSystem;
  const device = () => inject(DeviceInfo) as FakeDeviceInfo;

  it('on Android 9 writes Downloads and opens it from there', async () => {
    // API level 28 is below the limit of 29, so Downloads is written directly and no cache copy is
    // made.
    device().set({ apiLevel: 28, release: '9' });
    const saved = await saveAndOpenFile('YWJj', 'a:b.pdf', PDF_MIME);
    expect(saved).toEqual({ path: `${fs().downloadDirectory}/a-b.pdf`, opened: true, inDownloads: true });
    expect(fs().opened).toEqual([{ path: saved.path, mimeType: PDF_MIME }]);
  });

  it('from Android 10 writes the cache, copies into Downloads and opens the cache copy', async () => {
    // The fake device is left at its defaults here, which take the cache-and-copy path.
    const saved = await saveAndOpenFile('YWJj', 'r.pdf', PDF_MIME);
    expect(saved.path).toBe(`${fs().cacheDirectory}/r.pdf`);
    expect(saved.inDownloads).toBe(true);
    expect(fs().downloads.map((d) => [d.name, new TextDecoder().decode(d.bytes)])).toEqual([
      ['r.pdf', 'abc'],
    ]);
    expect(fs().opened[0]!.path).toBe(saved.path);
  });

  it('says when the copy into Downloads was refused, and when no viewer took the file', async () => {
    // The copy and the open fail independently and neither rejects the save; the cache file must
    // still hold the contents.
    fs().failNextCopy();
    fs().failNextOpen();
    const saved = await saveAndOpenFile('YWJj', 'r.pdf', PDF_MIME);
    expect(saved).toEqual({ path: `${fs().cacheDirectory}/r.pdf`, opened: false, inDownloads: false });
    expect(await fs().readText(saved.path)).toBe('abc');
  });

  it('off Android writes Downloads (a download in the browser) and opens nothing', async () => {
    // A null API level means "not Android", which skips both the Downloads copy and the viewer.
    device().set({ osName: 'linux', apiLevel: null, release: null });
    const saved = await saveAndOpenFile('YWJj', 'r.pdf', PDF_MIME);
    expect(saved).toEqual({ path: `${fs().downloadDirectory}/r.pdf`, opened: false, inDownloads: true });
    expect(fs().opened).toEqual([]);
  });
});
