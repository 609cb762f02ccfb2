/*
 * Signs in with different site addresses and checks both what the user is told and what reached
 * the dealer simulator. An accepted address must leave a sign-in request there and enable the new
 * car button; a refused one must leave no request at all.
 */
import { expect, openApp, signIn, test } from './fixtures';

test.describe('the dealer site address', () => {
  // Both map to the simulator (playwright.config.ts), so an accepted address signs in for real.
  for (const host of ['example.autos', 'example.xn--p1ai']) {
    test(`a dealer at ${host} signs in`, async ({ page, dealer }) => {
      await openApp(page);
      await signIn(page, `http://${host}:${dealer.site.port}`, 'demo', 'demo-pass');
      await expect(page.locator('#notices .notice')).toHaveText(['Login Successful!']);
      await expect(page.locator('#nuevo')).toBeEnabled();
      expect(dealer.site.state.requests.map((r) => r.route)).toContain('signin');
    });
  }

  // One ends in a single letter, the other has a hyphen in its last label. A hyphen alone is no
  // ground for refusal, as `xn--p1ai` above is accepted.
  for (const web of ['http://example.c', 'http://example.abc-d']) {
    test(`${web} is refused before anything is sent`, async ({ page, dealer }) => {
      await openApp(page);
      await signIn(page, web, 'demo', 'demo-pass');
      await expect(page.locator('#notices .notice')).toHaveText([
        'URL Web is wrong',
        'Error login!',
      ]);
      await expect(page.locator('#nuevo')).toBeDisabled();
      expect(dealer.site.state.requests).toEqual([]);
    });
  }

  test('a trailing blank typed into the address stays there and is refused', async ({
    page,
    dealer,
  }) => {
    await openApp(page);
    const web = page.locator('#web');
    // The type matters here: a `url` input strips blanks at the ends of its value, so the trailing
    // one would never reach the check.
    await expect(web).toHaveAttribute('type', 'text');
    await expect(web).toHaveAttribute('inputmode', 'url');
    await web.fill('');
    await web.pressSequentially('http://dealer.example ');
    await page.locator('#user').fill('demo');
    await page.locator('#pass').fill('demo-pass');
    await page.locator('#editarConfig').click();
    await expect(page.locator('#notices .notice')).toHaveText(['URL Web is wrong', 'Error login!']);
    await expect(web).toHaveValue('http://dealer.example ');
    expect(dealer.site.state.requests).toEqual([]);
  });
});
