/*
 * Checks that a stored file gives back exactly the bytes it was given, whether it was written and
 * read as text, base64 or bytes, and that paths, Downloads and opening keep their rules. Most
 * cases drive the fake file system, either built directly or taken from the registry. The last one
 * builds the browser implementation over the fake async store and watches what reaches the page's
 * download link. Sizes are chosen around the slice length, where joining pieces of base64 is most
 * likely to go wrong.
 */
import { describe, expect, it, vi } from 'vitest';
import { inject } from '../core/registry';
import { AsyncKeyValueStore } from './asyncStore';
import { SLICE_BYTES } from './base64Slices';
import { bytesToBase64, FileNotFoundError, FileSystem, fileUri, normalizePath } from './files';
import { FakeAsyncStore } from './testing/asyncStore';
import { FakeFileSystem } from './testing/files';
import { WebFileSystem } from './web/files';

describe('stored files', () => {
  it('round-trips text, base64 and bytes, each readable in every form', async () => {
    let clock = 1_000;
    const fs = new FakeFileSystem(new FakeAsyncStore(), () => clock);
    const dir = fs.cacheDirectory;

    // The text opens with a byte order mark and holds multi-byte characters, so characters and
    // bytes differ: 3 for the mark, 3 for "nam", 2 for "é", 1 for the comma and 3 for "₹" make the
    // size of 12 expected in the listing.
    await fs.writeText(`${dir}/note.txt`, '\uFEFFnamé,₹');
    expect(await fs.readText(`${dir}/note.txt`)).toBe('\uFEFFnamé,₹');
    // A TextDecoder drops a leading byte order mark unless ignoreBOM is true, which would hide
    // whether the file really holds one.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(await fs.readBytes(`${dir}/note.txt`))).toBe(
      '\uFEFFnamé,₹',
    );

    // Moving the clock between writes gives the two files different modification times, so the
    // listing shows that each keeps its own.
    clock = 2_000;
    // These bytes are not valid UTF-8, so a write that passed through text would damage them.
    const bytes = new Uint8Array([0, 255, 128, 10, 13, 0]);
    await fs.writeBase64(`${dir}/a.bin`, bytesToBase64(bytes));
    expect([...(await fs.readBytes(`${dir}/a.bin`))]).toEqual([...bytes]);
    expect(await fs.readBase64(`${dir}/a.bin`)).toBe(bytesToBase64(bytes));
    await fs.writeBase64(`${dir}/bom.csv`, bytesToBase64(new TextEncoder().encode('\uFEFFa')));
    expect(await fs.readText(`${dir}/bom.csv`)).toBe('\uFEFFa');
    // Removed so that the exact count of the listing below holds.
    await fs.remove(`${dir}/bom.csv`);

    // Nothing creates "sub" itself. The folder has to appear in the listing because a file sits in
    // it, with size 0 rather than the photo's 2048, and the photo must not be listed at this
    // level.
    await fs.writeBytes(`${dir}/sub/photo.jpg`, new Uint8Array(2048));
    const listing = await fs.list(dir);
    expect(listing).toEqual(
      expect.arrayContaining([
        { name: 'note.txt', path: `${dir}/note.txt`, size: 12, mtime: 1_000, isFile: true },
        { name: 'a.bin', path: `${dir}/a.bin`, size: 6, mtime: 2_000, isFile: true },
        { name: 'sub', path: `${dir}/sub`, size: 0, mtime: 0, isFile: false },
      ]),
    );
    // arrayContaining tolerates extra entries, so the length is what rules out duplicates, the
    // removed file and the nested photo.
    expect(listing).toHaveLength(3);
    expect(await fs.exists(`${dir}/sub`)).toBe(true);
  });

  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['one short of a slice', SLICE_BYTES - 1],
    ['one past a slice', SLICE_BYTES + 1],
    ['about a megabyte', 1_048_577],
  ])('%s: bytes written come back whole from every read and from Downloads', async (_name, size) => {
    // The shift term moves the pattern on by one every 512 bytes: index 0 gives 0, index 512 gives
    // 1. A plain 256-byte cycle would look the same after a block was lost and another repeated.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + (i >> 9)) & 255);
    const fs = new FakeFileSystem();
    const path = `${fs.cacheDirectory}/Invoice.pdf`;
    await fs.writeBytes(path, bytes);
    const same = (got: Uint8Array) => Buffer.from(got).equals(Buffer.from(bytes));

    // Encoded by Node's Buffer rather than the code under test, so a mistake made equally in
    // encoding and decoding still shows.
    const base64 = Buffer.from(bytes).toString('base64');
    // Kept as before (base64 text), so files stored by earlier versions read the same way.
    expect(fs.files.data.get(`fs:data:${path}`)).toBe(base64);
    expect(same(await fs.readBytes(path))).toBe(true);
    expect(await fs.readBase64(path)).toBe(base64);
    expect((await fs.stat(path)).size).toBe(size);

    await fs.copyToDownloads(path, { name: 'Invoice.pdf', mimeType: 'application/pdf' });
    expect(same(fs.downloads[0].bytes)).toBe(true);
    // The copy must also be an ordinary file in the Downloads directory, not just a recorded
    // download.
    expect(same(await fs.readBytes(`${fs.downloadDirectory}/Invoice.pdf`))).toBe(true);
  });

  it('reads every byte value written as base64 across slices, and refuses bad base64', async () => {
    const fs = new FakeFileSystem();
    // An exact multiple of the slice length, so the data ends right on a slice edge, which the
    // sizes above do not cover.
    const bytes = Uint8Array.from({ length: 3 * SLICE_BYTES }, (_, i) => i & 255);
    await fs.writeBase64(`${fs.cacheDirectory}/all.bin`, Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(await fs.readBytes(`${fs.cacheDirectory}/all.bin`)).equals(Buffer.from(bytes))).toBe(
      true,
    );
    // The bad character comes after 70,000 good ones, so a writer working piece by piece could
    // fail late. The next check requires that a failed write leaves no file behind.
    await expect(fs.writeBase64(`${fs.cacheDirectory}/bad.bin`, 'A'.repeat(70_000) + '*')).rejects.toThrow();
    expect(await fs.exists(`${fs.cacheDirectory}/bad.bin`)).toBe(false);
  });

  it('a missing file: exists is false, reads reject with a clear error, listing an empty folder gives nothing', async () => {
    const fs = inject(FileSystem) as FakeFileSystem;
    const path = `${fs.documentDirectory}/last_crash.txt`;
    expect(await fs.exists(path)).toBe(false);
    await expect(fs.readText(path)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(fs.readBytes(path)).rejects.toThrow(`No such file: ${path}`);
    expect(await fs.list(fs.documentDirectory)).toEqual([]);
    // Has no expectation of its own: the test fails if removing a missing file rejects.
    await fs.remove(path);
  });

  it('reads a file:// URI as its decoded path and keeps paths inside their folders', async () => {
    const fs = inject(FileSystem) as FakeFileSystem;
    const path = `${fs.cacheDirectory}/my photo.jpg`;
    await fs.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect(fileUri(path)).toBe('file:///app/cache/my%20photo.jpg');
    expect(await fs.exists(fileUri(path))).toBe(true);
    expect((await fs.stat('file:///app/cache/my%20photo.jpg')).size).toBe(3);
    // ".." takes "cache" away again, while "." and the empty segment between the double slashes
    // are skipped.
    expect(normalizePath('/app/cache/../documents/./x//y.txt')).toBe('/app/documents/x/y.txt');
    expect(() => normalizePath('cache/x.txt')).toThrow(/absolute/);
  });

  it('copies to Downloads under a bare file name, and opens files', async () => {
    const fs = inject(FileSystem) as FakeFileSystem;
    const src = `${fs.cacheDirectory}/fse_buyers_2024-05-01.csv`;
    await fs.writeText(src, 'a,b');
    // The "../" must not lead out of Downloads; it ends up as a single "_" in front of the name.
    await fs.copyToDownloads(src, { name: '../fse_buyers_2024-05-01.csv', mimeType: 'text/csv' });
    expect(fs.downloads.map((d) => [d.name, d.mimeType, new TextDecoder().decode(d.bytes)])).toEqual([
      ['_fse_buyers_2024-05-01.csv', 'text/csv', 'a,b'],
    ]);
    expect(await fs.exists(`${fs.downloadDirectory}/${fs.downloads[0].name}`)).toBe(true);

    // Fails one call only, so the same open succeeds next time, and the refused attempt must not
    // be in the opened list.
    fs.failNextOpen();
    await expect(fs.open(src, 'text/csv')).rejects.toThrow(/No app/);
    await fs.open(src, 'text/csv');
    expect(fs.opened).toEqual([{ path: src, mimeType: 'text/csv' }]);
    await expect(fs.open(`${fs.cacheDirectory}/missing.pdf`, 'application/pdf')).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
  });

  it('web: keeps files in the async store and hands Downloads to the browser as a download', async () => {
    const store = inject(AsyncKeyValueStore) as FakeAsyncStore;
    const fs = new WebFileSystem(store);
    const clicks: { href: string; download: string }[] = [];
    // A regular function, because the mock needs the clicked anchor as its "this".
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});

    await fs.writeBase64(`${fs.cacheDirectory}/Invoice.pdf`, 'JVBERi0=');
    expect([...store.data.keys()].every((k) => k.startsWith('fs:'))).toBe(true);
    // Writing to the cache directory must not start a download.
    expect(clicks).toEqual([]);

    await fs.copyToDownloads(`${fs.cacheDirectory}/Invoice.pdf`, {
      name: 'Invoice.pdf',
      mimeType: 'application/pdf',
    });
    await fs.writeText(`${fs.downloadDirectory}/report.csv`, 'x');
    const pdf = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) & 255);
    // Watches the store from here on: bytes just written to Downloads should go to the browser
    // directly, not be read back from the store first.
    const reads = vi.spyOn(store, 'getMany');
    await fs.writeBytes(`${fs.downloadDirectory}/Invoices.pdf`, pdf);
    expect(reads).not.toHaveBeenCalled();
    expect(clicks.map((c) => c.download)).toEqual(['Invoice.pdf', 'report.csv', 'Invoices.pdf']);
    // writeText is given no MIME type, so the type has to come from the path.
    expect((created.mock.calls[1][0] as Blob).type).toBe('text/csv');
    const handed = created.mock.calls[2][0] as Blob;
    expect(handed.type).toBe('application/pdf');
    expect(Buffer.from(await handed.arrayBuffer()).equals(Buffer.from(pdf))).toBe(true);
  });
});
