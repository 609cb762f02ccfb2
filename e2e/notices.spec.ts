/*
 * Shows floating notices and the busy overlay through the page's test hooks, then checks where
 * they stand, when they go and what they block. The notice tests stop the clock after the app has
 * opened and advance it by hand, so each lifetime is measured exactly. A notice goes in two
 * stages: it first gets the class leaving, which takes it out of the stack, and its element is
 * removed a little later.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, stopClock, test } from './fixtures';

/**
 * Reads the inline top of each notice still in the stack, in document order; those already leaving
 * do not count.
 */
const tops = (page: Page) =>
  page
    .locator('#notices .notice:not(.leaving)')
    .evaluateAll((boxes) => boxes.map((b) => (b as HTMLElement).style.top));

test.describe('notices', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await stopClock(page);
  });

  test('stack at 10, 85 and 160 px and each leaves on its own time', async ({ page }) => {
    await page.evaluate(() => {
      window.orvalisTest.floating('There are empty fields', 3000);
      window.orvalisTest.floating('URL Web is wrong', 3000);
      window.orvalisTest.floating('Error login!', 5000);
    });
    expect(await tops(page)).toEqual(['10px', '85px', '160px']);
    // At 3000 ms the first two leave and the third, due at 5000 ms, moves up from 160px to 10px.
    await page.clock.runFor(3000);
    expect(await tops(page)).toEqual(['10px']);
    await expect(page.locator('#notices .notice:not(.leaving)')).toHaveText('Error login!');
    await page.clock.runFor(2000);
    expect(await tops(page)).toEqual([]);
    // Leaving notices stay in the document for a while; 600 ms more is enough for their elements
    // to be gone.
    await page.clock.runFor(600);
    await expect(page.locator('#notices .notice')).toHaveCount(0);
  });

  test('a notice tapped early leaves at once, and its timer removes nothing else', async ({
    page,
  }) => {
    await page.evaluate(() => window.orvalisTest.floating('first', 3000));
    await page.clock.runFor(1000);
    await page.locator('#notices .notice', { hasText: 'first' }).click();
    await page.evaluate(() => window.orvalisTest.floating('second', 3000));
    expect(await tops(page)).toEqual(['10px']);
    // The second notice appeared at 1000 ms and runs until 4000. At 3500 the first one's 3000 ms
    // are over and the second must still stand; the 600 ms below take it past its end.
    await page.clock.runFor(2500); // the first notice's own time has run out meanwhile
    await expect(page.locator('#notices .notice:not(.leaving)')).toHaveText('second');
    await page.clock.runFor(600);
    expect(await tops(page)).toEqual([]);
  });

  test('keep their 300 by 45 box, with a line break starting a new line', async ({ page }) => {
    await page.evaluate(() => {
      window.orvalisTest.floating('Error server access result:\n500 Internal', 3000);
      window.orvalisTest.floating('x'.repeat(400), 3000);
    });
    const boxes = page.locator('#notices .notice');
    for (const box of await boxes.all()) {
      expect(await box.boundingBox()).toMatchObject({ width: 300, height: 45 });
    }
    const lines = await boxes.first().evaluate((box) => {
      const range = document.createRange();
      range.selectNodeContents(box);
      // A range gives a rectangle for each piece of text on a line, so the number of distinct
      // rounded tops is the number of lines.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(2);
  });
});

test.describe('busy overlay', () => {
  test('swallows taps and keys until released; a second release changes nothing', async ({
    page,
  }) => {
    await openApp(page);
    // The field has the focus before the overlay goes up, so the typed keys would land in it if
    // they got through.
    await page.locator('#user').focus();
    await page.evaluate(() => window.orvalisTest.raiseDark());
    await expect(page.locator('#busy')).toBeVisible();
    // With force the click goes to the button's place without the check that nothing covers it. A
    // click that fails is as good a result here, so its error is dropped.
    await page
      .locator('#pageConfig button.cancelar')
      .click({ force: true, timeout: 2000 })
      .catch(() => undefined);
    await page.mouse.click(10, 10);
    await page.keyboard.type('abc');
    await page.keyboard.press('Enter');
    await expect(page.locator('#pageConfig')).toHaveClass(/current/);
    await expect(page.locator('#user')).toHaveValue('');
    // One raise and two releases: the surplus one must not upset the overlay, and the Cancel
    // button has to work again afterwards.
    await page.evaluate(() => {
      window.orvalisTest.releaseBusy();
      window.orvalisTest.releaseBusy();
    });
    await expect(page.locator('#busy')).toBeHidden();
    await page.locator('#pageConfig button.cancelar').click();
    await expect(page.locator('#principal')).toHaveClass(/current/);
  });

  test('the waiting form says "Wait..."', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.orvalisTest.raiseWaiting());
    await expect(page.locator('#busy .busy-box')).toHaveText('Wait...');
  });
});
