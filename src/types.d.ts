declare const __DEV__: boolean;

/**
 * The build settings the app reads. Read each as `import.meta.env.NAME`, never the object
 * whole: the build then carries only these, not every variable of the build machine.
 */
interface ImportMetaEnv {
  readonly PROD?: boolean;
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_TENANT?: string;
  readonly VITE_PLAY_STORE_URL?: string;
  readonly VITE_SMS_TEMPLATE_ID?: string;
  readonly VITE_MAPS_HOST?: string;
  readonly VITE_PAYMENT_SANDBOX_URL?: string;
  readonly VITE_PAYMENT_LIVE_URL?: string;
  readonly VITE_SHIPPING_API_URL?: string;
  readonly VITE_ROUTING_API_URL?: string;
  readonly VITE_REVERSE_GEOCODING_URL?: string;
  readonly VITE_OBJECT_STORE_DOMAIN?: string;
  readonly VITE_OBJECT_STORE_LABEL?: string;
}
