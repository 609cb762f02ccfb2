import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

const PORT = Number(process.env.E2E_PORT ?? 4317);
const DEALER_HOST = 'dealer.orvalis.test';
const DEALER_DOMAINS = ['example.autos', 'example.xn--p1ai'];

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One more try on CI, where a loaded machine can stretch a wait past its timeout; a test that
  // passes only on its second try is still listed as flaky, so the race gets found and fixed.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://localhost:${PORT}/`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // The dealer-site simulator answers for these hosts, which pass the settings' address
        // rule; the last two are dealers at newer top-level domains.
        `--host-resolver-rules=${[DEALER_HOST, ...DEALER_DOMAINS].map((h) => `MAP ${h} 127.0.0.1`).join(', ')}`,
      ],
    },
  },
  webServer: {
    command: `node tools/serve.mjs --root dist-e2e --port ${PORT}`,
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: false,
  },
});
