/*
 * Drives the header buttons and Cancel in a real browser, and checks which screen carries the
 * shown and current classes, which button is pressed and what the address hash says. The two
 * timing tests stop the page's clock once the account is set up, so the 100 ms between shown and
 * current pass only when a test advances them. The last two tests watch for the page that the
 * public-site button opens, or for none at all.
 */
import { expect, stopClock, test, withCompleteAccount } from './fixtures';

test.describe('screen navigation', () => {
  test.beforeEach(async ({ page }) => {
    await withCompleteAccount(page);
  });

  test('a header tap shows the screen low and clear, and makes it current 100 ms later', async ({
    page,
  }) => {
    // The clock stops before the tap; on a running clock the 100 ms could be over before the
    // checks for shown without current.
    await stopClock(page);
    await page.locator('#nuevo').click();
    await expect(page.locator('#pageAgregar')).toHaveClass(/shown/);
    await expect(page.locator('#pageAgregar')).not.toHaveClass(/current/);
    await expect(page.locator('#nuevo')).toHaveAttribute('aria-pressed', 'true');
    await expect(page).toHaveURL(/#pageAgregar$/);
    await page.clock.runFor(100);
    await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
    await expect(page.locator('.screen.shown')).toHaveCount(1);
  });

  test('a second tap within 100 ms leaves the first target hidden', async ({ page }) => {
    await stopClock(page);
    await page.locator('#nuevo').click();
    await page.locator('#botonPrincipal').click();
    // 200 ms is past the 100 ms of both taps, so a timer left over from the first would have made
    // its screen current by now.
    await page.clock.runFor(200);
    await expect(page.locator('#pageAgregar')).not.toHaveClass(/shown|current/);
    await expect(page.locator('#principal')).toHaveClass(/shown current/);
  });

  test('a tap on the highlighted button starts nothing, and Cancel returns to the list at once', async ({
    page,
  }) => {
    await page.locator('#botonConfig').click();
    await expect(page.locator('#pageConfig')).toHaveClass(/current/);
    await page.locator('#botonConfig').click();
    await expect(page.locator('#pageConfig')).toHaveClass(/current/);
    await page.locator('#pageConfig button.cancelar').click();
    await expect(page.locator('#principal')).toHaveClass(/shown current/);
    await expect(page.locator('#botonPrincipal')).toHaveAttribute('aria-pressed', 'true');
    // Cancel brings the list back without touching the hash, which still names the settings
    // screen.
    await expect(page).toHaveURL(/#pageConfig$/);
  });

  test('the public-site button opens the dealer host in a context that cannot reach back', async ({
    page,
    context,
  }) => {
    // The route sits on the context because the popup is a page of its own, which a route on the
    // first page would not cover.
    await context.route('http://*.dealers.orvalis.app/**', (route) =>
      route.fulfill({ body: 'public site' }),
    );
    await page.locator('#botonConfig').click();
    await page.locator('#user').fill('acme motors');
    const popup = page.waitForEvent('popup');
    await page.locator('#abrirFuera').click();
    const opened = await popup;
    expect(opened.url()).toMatch(/^http:\/\/acme(%20| )motors\.dealers\.orvalis\.app\/?$/);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });

  test('the public-site button with no user name opens nothing', async ({ page, context }) => {
    let opened = false;
    context.on('page', () => (opened = true));
    await page.locator('#botonConfig').click();
    await page.locator('#user').fill('');
    await page.locator('#abrirFuera').click();
    // A page that does not open sends no event, so the test gives the browser 300 ms of real time
    // to prove it.
    await page.waitForTimeout(300);
    expect(opened).toBe(false);
  });
});
