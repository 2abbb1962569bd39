import { inject, provide } from '../../core/registry';
import { SystemAlert } from '../alert';
import { AppStateFacility } from '../appState';
import { AsyncKeyValueStore } from '../asyncStore';
import { HardwareBack } from '../backHandler';
import { CameraFacility } from '../camera';
import { DatePicker } from '../datePicker';
import { DeviceInfo } from '../device';
import { GlobalErrorHandler } from '../errorHandler';
import { FileSystem } from '../files';
import { ForegroundService } from '../foregroundService';
import { KeyboardEvents } from '../keyboard';
import { LaunchScreen } from '../launchScreen';
import { UrlOpener } from '../linking';
import { LocationFacility } from '../location';
import { PermissionsFacility } from '../permissions';
import { PdfWriter } from '../pdf';
import { WebPdfWriter } from './pdf';
import { RandomSource } from '../random';
import { SafeAreaMetrics } from '../safeArea';
import { ScriptHeap } from '../scriptHeap';
import { ShareSheet } from '../share';
import { WebScriptHeap } from './scriptHeap';
import { NativeToast } from '../toast';
import { WebAlert } from './alert';
import { WebAppState } from './appState';
import { WebAsyncStore } from './asyncStore';
import { WebHardwareBack } from './backHandler';
import { WebDeviceInfo } from './device';
import { WebErrorHandler } from './errorHandler';
import { WebForegroundService } from './foregroundService';
import { WebKeyboard } from './keyboard';
import { WebLaunchScreen } from './launchScreen';
import { LazyCamera, LazyDatePicker, LazyFileSystem, LazyLocation, LazyPermissions, loadOnce } from './lazy';
import { WebUrlOpener } from './linking';
import { WebRandomSource } from './random';
import { WebSafeAreaMetrics } from './safeArea';
import { WebShareSheet } from './share';
import { WebToast } from './toast';

/** The browser's set of platform facilities; the web entry calls this before anything else. */
export function installWebPlatform(): void {
  provide(AsyncKeyValueStore, () => new WebAsyncStore());
  provide(AppStateFacility, () => new WebAppState());
  provide(NativeToast, () => new WebToast());
  provide(SystemAlert, () => new WebAlert());
  provide(KeyboardEvents, () => new WebKeyboard());
  provide(LaunchScreen, () => new WebLaunchScreen());
  provide(UrlOpener, () => new WebUrlOpener());
  // Gets a function, not a toast, so no toast is looked up while the share sheet is being built.
  provide(ShareSheet, () => new WebShareSheet(() => inject(NativeToast)));
  // Building it also starts the request for the model and release, which may arrive after the
  // first read.
  provide(DeviceInfo, () => new WebDeviceInfo());
  provide(RandomSource, () => new WebRandomSource());
  provide(SafeAreaMetrics, () => new WebSafeAreaMetrics());
  provide(ScriptHeap, () => new WebScriptHeap());
  // The constructor adds the window's error and rejection listeners, so nothing is caught before
  // this factory has run. The class never removes them: a second instance would listen as well.
  provide(GlobalErrorHandler, () => new WebErrorHandler());
  provide(HardwareBack, () => new WebHardwareBack());
  // The running flag lives in the instance, so a second start is refused only among callers that
  // share one.
  provide(ForegroundService, () => new WebForegroundService());
  // Loads the PDF library itself on the first document.
  provide(PdfWriter, () => new WebPdfWriter());
  // Not needed before the Login screen: their code arrives on first use (see ./lazy).
  provide(
    DatePicker,
    () => new LazyDatePicker(loadOnce(() => import('./datePicker').then((m) => new m.WebDatePicker()))),
  );
  provide(
    LocationFacility,
    () => new LazyLocation(loadOnce(() => import('./location').then((m) => new m.WebLocation()))),
  );
  provide(
    CameraFacility,
    () =>
      new LazyCamera(
        loadOnce(() => import('./camera').then((m) => new m.WebCamera(() => inject(FileSystem)))),
      ),
  );
  // `browserPermissionHost` comes from the same module, so it too is called only once that module
  // has arrived.
  provide(
    PermissionsFacility,
    () =>
      new LazyPermissions(
        loadOnce(() =>
          import('./permissions').then(
            (m) => new m.WebPermissions(m.browserPermissionHost(), () => inject(SystemAlert)),
          ),
        ),
      ),
  );
  // The store is looked up after the import, when `WebFileSystem` is built, and kept from then on.
  // A store provided between start-up and the first file call is thus the one used; a later one is
  // not. If the lookup throws, the load counts as failed and the next call tries again.
  provide(
    FileSystem,
    () =>
      new LazyFileSystem(
        loadOnce(() => import('./files').then((m) => new m.WebFileSystem(inject(AsyncKeyValueStore)))),
      ),
  );
}
