// `npm start`: the development back end, then the app on Vite's dev server.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';
import { API_PORT, API_URL, APP_PORT, HOST, SHIP_PORT, SHIP_URL, STORE_PORT } from './ports.mjs';

const api = spawn('npx', ['tsx', 'devserver/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    API_PORT: String(API_PORT),
    STORE_PORT: String(STORE_PORT),
    SHIP_PORT: String(SHIP_PORT),
    HOST,
  },
});
api.on('exit', (code) => {
  console.error(`🛑 [devserver] stopped (${code})`);
  process.exit(code ?? 1);
});

// The app is served once the back end answers, so the address to open is the last thing printed.
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${API_URL}__dev/logins`)).ok) break;
  } catch {
    // not listening yet
  }
  if (i > 300) {
    console.error('🛑 [devserver] did not start within a minute');
    process.exit(1);
  }
  await new Promise((r) => setTimeout(r, 200));
}

process.env.VITE_SERVICE_URL = API_URL;
process.env.VITE_SHIPPING_API_URL = SHIP_URL;
// Presigned URLs of the development object store are told apart by its address.
process.env.VITE_OBJECT_STORE_DOMAIN ??= `${HOST}:${STORE_PORT}`;
const server = await createServer({
  configFile: 'vite.config.mts',
  server: { host: HOST, port: APP_PORT, strictPort: true },
});
await server.listen();
console.log(`\n📱 [app] open http://${HOST}:${APP_PORT}/ (back end ${API_URL})`);
console.log('   Sign in with a mobile number above; the PIN the back end "sends by SMS" is printed here.\n');

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    api.kill();
    await server.close();
    process.exit(0);
  });
}
