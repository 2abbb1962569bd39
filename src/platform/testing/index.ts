/*
 * Binds the platform facilities to their in-memory fakes in the registry, so code that injects a
 * facility gets a fake without knowing it. Each binding is a factory, not a ready object. The
 * fakes are also exported from here, which lets a test import the classes it casts to from one
 * place.
 */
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
import { FakePdfWriter } from './pdf';
import { RandomSource } from '../random';
import { SafeAreaMetrics } from '../safeArea';
import { ScriptHeap } from '../scriptHeap';
import { ShareSheet } from '../share';
import { FakeScriptHeap } from './scriptHeap';
import { NativeToast } from '../toast';
import { FakeAlert } from './alert';
import { FakeAppState } from './appState';
import { FakeAsyncStore } from './asyncStore';
import { FakeHardwareBack } from './backHandler';
import { FakeCamera } from './camera';
import { FakeDatePicker } from './datePicker';
import { FakeDeviceInfo } from './device';
import { FakeErrorHandler } from './errorHandler';
import { FakeFileSystem } from './files';
import { FakeForegroundService } from './foregroundService';
import { FakeKeyboard } from './keyboard';
import { FakeLaunchScreen } from './launchScreen';
import { FakeUrlOpener } from './linking';
import { FakeLocation } from './location';
import { FakePermissions } from './permissions';
import { FakeRandomSource } from './random';
import { FakeSafeAreaMetrics } from './safeArea';
import { FakeShareSheet } from './share';
import { FakeToast } from './toast';

export {
  FakeAlert,
  FakeAppState,
  FakeCamera,
  FakeDatePicker,
  FakeAsyncStore,
  FakeDeviceInfo,
  FakeErrorHandler,
  FakeFileSystem,
  FakeForegroundService,
  FakeHardwareBack,
  FakeKeyboard,
  FakeLaunchScreen,
  FakeLocation,
  FakePermissions,
};
export { FakePdfWriter };
export { FakeRandomSource, FakeSafeAreaMetrics, FakeScriptHeap, FakeShareSheet, FakeToast, FakeUrlOpener };

/**
 * In-memory fakes for every platform facility. Tests get the one in use with
 * `inject(Facility) as FakeX` and steer it.
 */
export function installFakePlatform(): void {
  // A separate store from the one behind the fake file system, so a capacity or queued failure set
  // here does not touch files.
  provide(AsyncKeyValueStore, () => new FakeAsyncStore());
  provide(AppStateFacility, () => new FakeAppState());
  provide(NativeToast, () => new FakeToast());
  provide(SystemAlert, () => new FakeAlert());
  provide(KeyboardEvents, () => new FakeKeyboard());
  provide(LaunchScreen, () => new FakeLaunchScreen());
  provide(UrlOpener, () => new FakeUrlOpener());
  provide(ShareSheet, () => new FakeShareSheet());
  provide(DeviceInfo, () => new FakeDeviceInfo());
  provide(RandomSource, () => new FakeRandomSource());
  provide(SafeAreaMetrics, () => new FakeSafeAreaMetrics());
  provide(ScriptHeap, () => new FakeScriptHeap());
  // Built with no earlier handler, so getHandler answers null until one is set.
  provide(GlobalErrorHandler, () => new FakeErrorHandler());
  provide(HardwareBack, () => new FakeHardwareBack());
  // Until a test scripts an answer, each pick resolves to null, as if the user had dismissed it.
  provide(DatePicker, () => new FakeDatePicker());
  provide(LocationFacility, () => new FakeLocation());
  // The lookup is wrapped in a function because FileSystem is bound only further down. It runs
  // when a photo is taken, so the photo goes to the file system the registry gives at that moment.
  provide(CameraFacility, () => new FakeCamera(() => inject(FileSystem)));
  provide(PermissionsFacility, () => new FakePermissions());
  // Starting this one does not run the task; a test has to call runTask, or the loop never begins.
  provide(ForegroundService, () => new FakeForegroundService());
  // With no arguments it makes its own FakeAsyncStore and takes file times from Date.now; a test
  // reaches that store through the `files` field.
  provide(FileSystem, () => new FakeFileSystem());
  provide(PdfWriter, () => new FakePdfWriter());
}
