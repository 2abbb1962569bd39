declare const __DEV__: boolean;

interface ImportMetaEnv {
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_TENANT?: string;
  readonly VITE_PLAY_STORE_URL?: string;
  readonly VITE_SMS_TEMPLATE_ID?: string;
}
