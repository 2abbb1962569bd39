import { describe, expect, it, vi } from 'vitest';
import { inject, provideFake } from '../../core/registry';
import { AsyncKeyValueStore } from '../asyncStore';
import { CameraFacility } from '../camera';
import { DatePicker } from '../datePicker';
import { FileSystem } from '../files';
import { LocationFacility } from '../location';
import { PermissionsFacility } from '../permissions';
import { FakeAsyncStore } from '../testing/asyncStore';
import { FakeCamera } from '../testing/camera';
import { FakeDatePicker } from '../testing/datePicker';
import { FakeFileSystem } from '../testing/files';
import { FakeLocation } from '../testing/location';
import { FakePermissions } from '../testing/permissions';
import { installWebPlatform } from '.';
import {
  LazyCamera,
  LazyDatePicker,
  LazyFileSystem,
  LazyLocation,
  LazyPermissions,
  loadOnce,
  WEB_FILE_ROOTS,
} from './lazy';

describe('loadOnce', () => {
  it('loads once for calls before and after the load settles', async () => {
    // Every load makes a new object, so the `toBe` checks below would fail if a second load took
    // place.
    const load = vi.fn(async () => ({ id: 1 }));
    const get = loadOnce(load);
    // The second `get()` runs while the first load is still pending and must receive the same
    // promise.
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('loaded');
    const get = loadOnce(load);
    // By the time this await continues, `loadOnce` has dropped the rejected promise: its own catch
    // was attached before the one here. The next call therefore loads afresh.
    await expect(get()).rejects.toThrow('Failed to fetch');
    await expect(get()).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('stand-ins that load the browser code on first use', () => {
  it('hand every call and its answer or failure on to the real facility, loading it once', async () => {
    const location = new FakeLocation();
    location.setPosition({ latitude: 12.9, longitude: 77.6, accuracy: 8, timestamp: 1 });
    const permissions = new FakePermissions();
    const files = new FakeFileSystem();
    const loads = { location: vi.fn(async () => location), permissions: vi.fn(async () => permissions) };
    const lazyLocation = new LazyLocation(loadOnce(loads.location));
    const lazyPermissions = new LazyPermissions(loadOnce(loads.permissions));
    const lazyFiles = new LazyFileSystem(loadOnce(async () => files));

    expect(loads.location).not.toHaveBeenCalled();
    await expect(lazyLocation.getCurrentPosition({ timeout: 1000 })).resolves.toMatchObject({
      latitude: 12.9,
    });
    await expect(lazyLocation.isLocationEnabled()).resolves.toBe(await location.isLocationEnabled());
    expect(loads.location).toHaveBeenCalledTimes(1);

    permissions.set('location', 'granted');
    await expect(lazyPermissions.check('location')).resolves.toBe('granted');
    await expect(lazyPermissions.requestMany(['location', 'camera'])).resolves.toEqual(
      await permissions.requestMany(['location', 'camera']),
    );
    expect(loads.permissions).toHaveBeenCalledTimes(1);

    await lazyFiles.writeText('/app/documents/a.txt', 'hello');
    await expect(lazyFiles.readText('file:///app/documents/a.txt')).resolves.toBe('hello');
    await expect(lazyFiles.list('/app/documents')).resolves.toEqual(await files.list('/app/documents'));
    // The error must keep its name on the way through, since callers can tell failures apart by
    // it.
    await expect(lazyFiles.readText('/app/documents/missing.txt')).rejects.toMatchObject({
      name: 'FileNotFoundError',
    });

    const camera = new FakeCamera(() => files);
    // Fails one photo only: the first call below rejects and the second succeeds.
    camera.nextFailure('permission');
    const lazyCamera = new LazyCamera(async () => camera);
    await expect(lazyCamera.takeFrontPhoto({ quality: 0.5 })).rejects.toMatchObject({ code: 'permission' });
    await expect(lazyCamera.takeFrontPhoto()).resolves.toMatchObject({ type: 'image/jpeg' });
    // The failed call is recorded too. The call without options reaches the fake as undefined and
    // is noted as `{}`.
    expect(camera.calls).toEqual([{ quality: 0.5 }, {}]);

    const picker = new FakeDatePicker();
    picker.answerNext(new Date(2026, 0, 7));
    const options = { value: new Date(2026, 0, 5), maximumDate: new Date(2026, 0, 9) };
    await expect(new LazyDatePicker(async () => picker).pick(options)).resolves.toEqual(new Date(2026, 0, 7));
    expect(picker.last).toBe(options);
  });

  it('answer the file directories at once, as the browser files do', async () => {
    // Passed without `loadOnce`, so each load would be counted.
    const load = vi.fn(async () => new FakeFileSystem());
    const lazy = new LazyFileSystem(load);
    const real = new FakeFileSystem();
    // Read without await: these getters answer from `WEB_FILE_ROOTS`, and the last check proves
    // that no load was started.
    expect([lazy.documentDirectory, lazy.cacheDirectory, lazy.downloadDirectory]).toEqual([
      real.documentDirectory,
      real.cacheDirectory,
      real.downloadDirectory,
    ]);
    expect(WEB_FILE_ROOTS.documents).toBe(real.documentDirectory);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the web set', () => {
  it('provides the stand-ins, whose browser code arrives and works on first use', async () => {
    installWebPlatform();
    const store = new FakeAsyncStore();
    // Must come before the first file call, because `WebFileSystem` takes its store when its
    // module loads and keeps it.
    provideFake(AsyncKeyValueStore, store);
    for (const token of [CameraFacility, DatePicker, FileSystem, LocationFacility, PermissionsFacility]) {
      // Looks at the class name only, so nothing is loaded yet. The cast just gives the five
      // different tokens one type for the compiler.
      expect(inject(token as typeof FileSystem).constructor.name).toMatch(/^Lazy/);
    }
    const files = inject(FileSystem);
    // This first call imports the real file module. A path under the cache directory, unlike one
    // under downloads, does not make the browser start a download.
    await files.writeText(`${files.cacheDirectory}/note.txt`, 'kept');
    await expect(files.readText(`${files.cacheDirectory}/note.txt`)).resolves.toBe('kept');
    // The browser files keep their content in the asynchronous store.
    expect((await store.getAllKeys()).some((k) => k.includes('/app/cache/note.txt'))).toBe(true);
  });
});
