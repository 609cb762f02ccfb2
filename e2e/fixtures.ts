import { test as base, expect, type Page } from '@playwright/test';
import { createDealerSite, type DealerSite } from '../tools/dealer-site/server.mjs';

/** The host the browser maps to the local dealer-site simulator (see playwright.config.ts). */
export const DEALER_HOST = 'dealer.orvalis.test';

/** Every console line of the page, in order, and every uncaught error. */
export interface PageLog {
  lines: string[];
  errors: string[];
}

/** A dealer site of the test's own, and the address the app reaches it by. */
export interface SiteFixture {
  site: DealerSite;
  address: string;
}

export const test = base.extend<{ log: PageLog; dealer: SiteFixture }>({
  // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  dealer: async ({}, use) => {
    const site = await createDealerSite({ port: 0 });
    await use({ site, address: `http://${DEALER_HOST}:${site.port}` });
    await site.close();
  },
  log: async ({ page }, use) => {
    const log: PageLog = { lines: [], errors: [] };
    page.on('console', (message) => log.lines.push(message.text()));
    page.on('pageerror', (error) => log.errors.push(error.message));
    await use(log);
    expect(log.errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

/** Opens the app and waits for the device-ready start-up to have settled the header. */
export async function openApp(page: Page, path = './'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => window.orvalisTest?.ready());
  await expect(page.locator('#botonConfig')).toHaveAttribute('aria-pressed', /true|false/);
}

/** Waits until the store has run everything queued so far. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => window.orvalisTest.sql('SELECT 1'));
}

/** Types an account into the settings screen and presses Ok. */
export async function signIn(page: Page, web: string, user: string, pass: string): Promise<void> {
  await page.locator('#web').fill(web);
  await page.locator('#user').fill(user);
  await page.locator('#pass').fill(pass);
  await page.locator('#editarConfig').click();
}
