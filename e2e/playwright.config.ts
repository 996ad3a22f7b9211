import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { createECDH } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.E2E_PORT ?? 8471);
// A second server, on its own database, keeps the content pack's advertising for the ad journeys.
const adsPort = port + 1;
// Debian's chromium; Playwright's own browser download is not available on these machines.
const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim();
// Fresh databases for every run. The workers read this file again; the environment they inherit
// keeps them on the runner's folder, where the ad journeys' operator commands find the database.
// The folder is removed when the run ends (global_teardown.ts).
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'trivora-e2e-')));
const adsDatabaseFile = join(dataDir, 'ads.sqlite');
// The game server's Web Push key pair, made once per run (the workers inherit it) so the push
// journey can check what the app subscribed with. Its sends go to the journey's stand-in push
// service on loopback, which only WEB_PUSH_ALLOW_PRIVATE lets a server reach.
if (!process.env.E2E_VAPID_PUBLIC_KEY) {
  const vapid = createECDH('prime256v1');
  vapid.generateKeys();
  process.env.E2E_VAPID_PUBLIC_KEY = vapid.getPublicKey().toString('base64url');
  // A private key with leading zero bytes comes out shorter; the setting takes all 32.
  process.env.E2E_VAPID_PRIVATE_KEY = Buffer.from(vapid.getPrivateKey('hex').padStart(64, '0'), 'hex').toString(
    'base64url',
  );
}
const webPushEnv = {
  VAPID_PUBLIC_KEY: process.env.E2E_VAPID_PUBLIC_KEY,
  VAPID_PRIVATE_KEY: process.env.E2E_VAPID_PRIVATE_KEY!,
  VAPID_SUBJECT: 'mailto:operator@trivora.example',
  WEB_PUSH_ALLOW_PRIVATE: '1',
};

// E2E_DATABASE_URL puts the journeys' server (not the advertising one) on that PostgreSQL database.
const gameDatabase: Record<string, string> = process.env.E2E_DATABASE_URL
  ? { DATABASE_URL: process.env.E2E_DATABASE_URL }
  : { DATABASE_FILE: join(dataDir, 'trivora.sqlite') };

const serverEnv = (listenOn: number, database: Record<string, string>) => ({
  PORT: String(listenOn),
  HOST: '127.0.0.1',
  ...database,
  DEMO_MODE: '1',
  // Every journey signs in from this one address; the sign-in limits are for strangers.
  SIGN_IN_LIMIT_PER_ADDRESS: '1000',
});

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  globalTeardown: './global_teardown.ts',
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath },
    // No service worker unless a test asks for one: a worker left from an earlier build or test would
    // answer in the server's place. The web app's own tests turn it on.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone', testIgnore: [/ads(_\w+)?\.test\.ts$/, /console\//] },
    { name: 'ads', testMatch: /ads(_\w+)?\.test\.ts$/, use: { baseURL: `http://127.0.0.1:${adsPort}` } },
    // The operator's console: desktop first, and usable on a phone.
    {
      name: 'console',
      testMatch: /console\/.*\.test\.ts$/,
      use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } },
    },
    { name: 'console-phone', testMatch: /console\/.*\.test\.ts$/ },
  ],
  webServer: [
    {
      // The journeys run without advertising (the server's "no configuration" state), so no full-screen
      // test ad stands between one step and the next.
      command:
        'node ../server/dist/src/main.js seed && node ../server/dist/src/operator/main.js ads off && node ../server/dist/src/main.js serve',
      url: `http://127.0.0.1:${port}/api/system-utilities`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { ...serverEnv(port, gameDatabase), ...webPushEnv },
    },
    {
      command: 'node ../server/dist/src/main.js seed && node ../server/dist/src/main.js serve',
      url: `http://127.0.0.1:${adsPort}/api/system-utilities`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: serverEnv(adsPort, { DATABASE_FILE: adsDatabaseFile }),
    },
  ],
});
