import { inject, provide } from '../../core/registry';
import { SystemAlert } from '../alert';
import { AppStateFacility } from '../appState';
import { AsyncKeyValueStore } from '../asyncStore';
import { HardwareBack } from '../backHandler';
import { DatePicker } from '../datePicker';
import { DeviceInfo } from '../device';
import { GlobalErrorHandler } from '../errorHandler';
import { FileSystem } from '../files';
import { KeyboardEvents } from '../keyboard';
import { UrlOpener } from '../linking';
import { LocationFacility } from '../location';
import { RandomSource } from '../random';
import { ShareSheet } from '../share';
import { NativeToast } from '../toast';
import { WebAlert } from './alert';
import { WebAppState } from './appState';
import { WebAsyncStore } from './asyncStore';
import { WebHardwareBack } from './backHandler';
import { WebDatePicker } from './datePicker';
import { WebDeviceInfo } from './device';
import { WebErrorHandler } from './errorHandler';
import { WebFileSystem } from './files';
import { WebKeyboard } from './keyboard';
import { WebUrlOpener } from './linking';
import { WebLocation } from './location';
import { WebRandomSource } from './random';
import { WebShareSheet } from './share';
import { WebToast } from './toast';

/** The browser's set of platform facilities; the web entry calls this before anything else. */
export function installWebPlatform(): void {
  provide(AsyncKeyValueStore, () => new WebAsyncStore());
  provide(AppStateFacility, () => new WebAppState());
  provide(NativeToast, () => new WebToast());
  provide(SystemAlert, () => new WebAlert());
  provide(KeyboardEvents, () => new WebKeyboard());
  provide(UrlOpener, () => new WebUrlOpener());
  provide(ShareSheet, () => new WebShareSheet(() => inject(NativeToast)));
  provide(DeviceInfo, () => new WebDeviceInfo());
  provide(RandomSource, () => new WebRandomSource());
  provide(GlobalErrorHandler, () => new WebErrorHandler());
  provide(HardwareBack, () => new WebHardwareBack());
  provide(DatePicker, () => new WebDatePicker());
  provide(LocationFacility, () => new WebLocation());
  provide(FileSystem, () => new WebFileSystem(inject(AsyncKeyValueStore)));
}
