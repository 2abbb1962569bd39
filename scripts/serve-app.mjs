// Builds the app against the chosen back end and serves the build (what the end-to-end tests drive).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { API_URL, APP_PORT, HOST, SHIP_URL, STORE_PORT } from './ports.mjs';

process.env.VITE_SERVICE_URL = API_URL;
process.env.VITE_SHIPPING_API_URL = SHIP_URL;
// Presigned URLs of the development object store are told apart by its address.
process.env.VITE_OBJECT_STORE_DOMAIN ??= `${HOST}:${STORE_PORT}`;
const outDir = process.env.APP_OUT_DIR ?? 'dist-e2e';
// The e2e build carries two more pages beside the app: the kit gallery at /e2e/gallery/index.html
// and the order console at /e2e/console/index.html (no route of the app reaches it); the
// production build (vite.config.mts alone) knows nothing of them.
const root = fileURLToPath(new URL('..', import.meta.url));
const input = {
  main: resolve(root, 'index.html'),
  gallery: resolve(root, 'e2e/gallery/index.html'),
  console: resolve(root, 'e2e/console/index.html'),
};
await build({
  configFile: 'vite.config.mts',
  logLevel: 'warn',
  build: { outDir, rolldownOptions: { input } },
});
const server = await preview({
  configFile: 'vite.config.mts',
  build: { outDir },
  preview: { host: HOST, port: APP_PORT, strictPort: true },
});
console.log(`🌐 [app] serving ${server.resolvedUrls?.local?.[0] ?? `http://${HOST}:${APP_PORT}/`}`);
