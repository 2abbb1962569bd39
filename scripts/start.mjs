// `npm start`: the development back end, then the app on Vite's dev server.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';
import { API_PORT, API_URL, APP_PORT, HOST, STORE_PORT } from './ports.mjs';

const api = spawn('npx', ['tsx', 'devserver/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, API_PORT: String(API_PORT), STORE_PORT: String(STORE_PORT), HOST },
});
api.on('exit', (code) => {
  console.error(`🛑 [devserver] stopped (${code})`);
  process.exit(code ?? 1);
});

process.env.VITE_SERVICE_URL = API_URL;
// Presigned URLs of the development object store are told apart by its address.
process.env.VITE_OBJECT_STORE_DOMAIN ??= `${HOST}:${STORE_PORT}`;
const server = await createServer({
  configFile: 'vite.config.mts',
  server: { host: HOST, port: APP_PORT, strictPort: true },
});
await server.listen();
console.log(`\n📱 [app] open http://${HOST}:${APP_PORT}/ (back end ${API_URL})`);
console.log('   The PIN for a login is printed above by the back end when the app asks for it.\n');

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    api.kill();
    await server.close();
    process.exit(0);
  });
}
