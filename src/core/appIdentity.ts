/*
 * Constants that identify the app, its version and its platform, plus the store link.
 */
import { Platform } from 'react-native';

export const versionName = '1.0.17';
export const versionCode = 20;

export const APP_NAME = 'TarvixStaffApp';
export const APP_VERSION = versionName;
export const APP_VERSION_CODE = versionCode;
/** "android" on the phone; the browser build reports "web". */
export const APP_PLATFORM: string = Platform.OS;
export const APP_PLATFORM_VERSION: string = String(Platform.Version ?? '');
/**
 * An empty setting also falls back to the default, because the test is for truthiness.
 */
export const PLAY_STORE_URL: string =
  import.meta.env.VITE_PLAY_STORE_URL || 'https://play.google.com/store/apps/details?id=com.quillmark.staff';

export const AppIdentity = { name: 'TarvixStaff', displayName: 'Quillmark Staff' } as const;
