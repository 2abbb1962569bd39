import { environment } from './environment';

/**
 * Which URLs are the own back end. Only those get the session headers (bearer token, tenant,
 * app identity); anything else, a presigned object-store URL above all, gets none of them.
 */

/** Base URLs and markers of the outside hosts the app talks to. Build settings. */
export const outsideHosts = {
  paymentSandbox:
    import.meta.env.VITE_PAYMENT_SANDBOX_URL || 'https://api-preprod.phonepe.com/apis/pg-sandbox',
  paymentLive: import.meta.env.VITE_PAYMENT_LIVE_URL || 'https://api.phonepe.com/apis/hermes',
  shipping: import.meta.env.VITE_SHIPPING_API_URL || 'https://apiv2.shiprocket.in/v1/external/',
  routing: import.meta.env.VITE_ROUTING_API_URL || 'https://api.openrouteservice.org/',
  reverseGeocoding: import.meta.env.VITE_REVERSE_GEOCODING_URL || 'https://nominatim.openstreetmap.org/',
  /** Found anywhere in a presigned upload or download URL. */
  objectStoreDomain: import.meta.env.VITE_OBJECT_STORE_DOMAIN || 'amazonaws.com',
  /** Found anywhere in a presigned URL when followed by a dot ("s3."). */
  objectStoreLabel: import.meta.env.VITE_OBJECT_STORE_LABEL || 's3',
};

/** A presigned object-store URL: plain text tests, as the signed URLs come in several shapes. */
export function isObjectStoreUrl(url: string): boolean {
  const { objectStoreDomain, objectStoreLabel } = outsideHosts;
  return (
    (objectStoreDomain !== '' && url.includes(objectStoreDomain)) ||
    (objectStoreLabel !== '' && url.includes(objectStoreLabel + '.'))
  );
}

/** One of the known outside hosts. */
export function isOutsideUrl(url: string): boolean {
  const { paymentSandbox, paymentLive, shipping, routing, reverseGeocoding } = outsideHosts;
  const bases = [paymentSandbox, paymentLive, shipping, routing, reverseGeocoding];
  return bases.some((base) => base !== '' && url.startsWith(base)) || isObjectStoreUrl(url);
}

/**
 * The own back end: under the service base URL (which ends with "/", so a look-alike host such
 * as "…:8080.evil.example" does not match) and not one of the outside hosts.
 */
export function isOwnBackEndUrl(url: string): boolean {
  const base = environment.serviceURL;
  return base !== '' && url.startsWith(base) && !isOutsideUrl(url);
}
