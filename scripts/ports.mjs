// Addresses of the app, the back end and object storage; each can be moved by an environment variable.
export const APP_PORT = Number(process.env.APP_PORT ?? 5173);
export const API_PORT = Number(process.env.API_PORT ?? 8080);
export const STORE_PORT = Number(process.env.STORE_PORT ?? 8090);
export const SHIP_PORT = Number(process.env.SHIP_PORT ?? 8095);
export const HOST = process.env.HOST ?? '127.0.0.1';
export const APP_URL = `http://${HOST}:${APP_PORT}/`;
export const API_URL = process.env.VITE_SERVICE_URL ?? `http://${HOST}:${API_PORT}/`;
/** The shipping aggregator stand-in's API root: the app's shipping base address in development. */
export const SHIP_URL = process.env.VITE_SHIPPING_API_URL ?? `http://${HOST}:${SHIP_PORT}/v1/external/`;
/** The development build (Vite's dev server, React's development build) that some journeys also run against. */
export const DEV_APP_PORT = Number(process.env.DEV_APP_PORT ?? APP_PORT + 1000);
export const DEV_APP_URL = `http://${HOST}:${DEV_APP_PORT}/`;
