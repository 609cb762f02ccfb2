import { test as base, expect, type Page } from '@playwright/test';

/** Every console line of the page, in order, and every uncaught error. */
export interface PageLog {
  lines: string[];
  errors: string[];
}

export const test = base.extend<{ log: PageLog }>({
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
