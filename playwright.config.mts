import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium } from './scripts/chromium.mjs';
// @ts-expect-error plain ESM helper without types
import * as ports from './scripts/ports.mjs';

const { API_PORT, APP_PORT, APP_URL, DEV_APP_PORT, DEV_APP_URL, HOST, SHIP_PORT, STORE_PORT } = ports;

const executablePath: string | undefined = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // One back end holds the state and the injected faults: journeys run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: APP_URL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    screenshot: 'only-on-failure',
    trace: 'off',
    permissions: ['geolocation', 'camera', 'notifications'],
    geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 12 },
    launchOptions: {
      executablePath,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
  },
  projects: [
    { name: 'production' },
    // Start-up and login once more against React's development build, so its warnings (a button
    // inside a button, a missing key) reach the console watch of the fixture and fail the journey.
    {
      name: 'development',
      // The console's own entry page too, whose cards hold the most controls.
      testMatch: ['**/shell.spec.ts', '**/login.spec.ts', '**/console.spec.ts'],
      use: { baseURL: DEV_APP_URL },
    },
  ],
  webServer: [
    {
      command: 'npx tsx devserver/src/main.ts',
      url: `http://${HOST}:${API_PORT}/__dev/logins`,
      env: {
        API_PORT: String(API_PORT),
        STORE_PORT: String(STORE_PORT),
        SHIP_PORT: String(SHIP_PORT),
        HOST,
        QUIET: '1',
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'node scripts/serve-app.mjs',
      url: APP_URL,
      env: {
        APP_PORT: String(APP_PORT),
        API_PORT: String(API_PORT),
        STORE_PORT: String(STORE_PORT),
        SHIP_PORT: String(SHIP_PORT),
        HOST,
      },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'node scripts/serve-dev-app.mjs',
      url: DEV_APP_URL,
      env: {
        DEV_APP_PORT: String(DEV_APP_PORT),
        API_PORT: String(API_PORT),
        STORE_PORT: String(STORE_PORT),
        SHIP_PORT: String(SHIP_PORT),
        HOST,
      },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
