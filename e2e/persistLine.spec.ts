/*
 * Checks which warning line the app shows for storage that may be lost: amber when the browser
 * refuses to keep it, red when nothing is kept, none when the request is granted. Each test
 * replaces parts of the browser's storage API in an init script, which has to be registered before
 * openApp so that the app meets the replacements from its first call.
 */
import { expect, openApp, settled, test } from './fixtures';

const AMBER =
  'This browser may clear the stock kept here when space runs short or the window closes. To keep it, install Orvalis (Install app, or Add to Home screen).';

test.describe('storage the browser may clear', () => {
  test('a browser that does not promise to keep the stock gets the amber line, not the red one', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { persistAsked: string[] }).persistAsked = asked;
      // The comma expression notes the call and then hands back the answer, so the list shows both
      // what was asked and in which order.
      navigator.storage.persisted = () => (asked.push('persisted'), Promise.resolve(false));
      navigator.storage.persist = () => (asked.push('persist'), Promise.resolve(false));
    });
    await openApp(page);
    const line = page.locator('#persistLine');
    await expect(line).toBeVisible();
    await expect(line).toHaveText(AMBER);
    await expect(page.locator('#storageLine')).toBeHidden();
    expect(
      await page.evaluate(() => (window as unknown as { persistAsked: string[] }).persistAsked),
    ).toEqual(['persisted', 'persist']);
    // Computed colours come back in rgb form whatever notation the style sheet uses.
    const colour = await line.evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(colour).toBe('rgb(255, 179, 0)');
  });

  test('a browser that keeps it, or grants it when asked, shows no line', async ({ page }) => {
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { persistAsked: string[] }).persistAsked = asked;
      navigator.storage.persisted = () => (asked.push('persisted'), Promise.resolve(false));
      navigator.storage.persist = () => (asked.push('persist'), Promise.resolve(true));
    });
    await openApp(page);
    // The line is decided once the browser has been asked; look only after that.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { persistAsked: string[] }).persistAsked),
      )
      .toEqual(['persisted', 'persist']);
    await settled(page);
    // A hidden line proves something only after the app has decided, which is why the poll and
    // settled come first.
    await expect(page.locator('#persistLine')).toBeHidden();
  });

  test("the red line takes the amber one's place when nothing is kept at all", async ({ page }) => {
    await page.addInitScript(() => {
      // A refusal alone would bring up the amber line, so its absence below shows that the red one
      // takes precedence.
      navigator.storage.persist = () => Promise.resolve(false);
      // No private file system: the store runs in memory.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await openApp(page);
    await expect(page.locator('#storageLine')).toBeVisible();
    await expect(page.locator('#persistLine')).toBeHidden();
  });
});
