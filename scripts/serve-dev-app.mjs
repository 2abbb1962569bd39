// Serves the app through Vite's dev server (React's development build, with its warnings) against
// the chosen back end: the journeys that also run against the development build use it.
import { createServer } from 'vite';
import { API_URL, DEV_APP_PORT, HOST, SHIP_URL, STORE_PORT } from './ports.mjs';

process.env.VITE_SERVICE_URL = API_URL;
process.env.VITE_SHIPPING_API_URL = SHIP_URL;
// Presigned URLs of the development object store are told apart by its address.
process.env.VITE_OBJECT_STORE_DOMAIN ??= `${HOST}:${STORE_PORT}`;
const server = await createServer({
  configFile: 'vite.config.mts',
  logLevel: 'warn',
  server: { host: HOST, port: DEV_APP_PORT, strictPort: true },
});
await server.listen();
console.log(`🌐 [app] development build at http://${HOST}:${DEV_APP_PORT}/`);
