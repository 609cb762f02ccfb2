/*
 * These tests fill in the settings screen, run its check and look at what follows: the notices,
 * the overlay, whether the header's buttons unlock and what is stored. The dealer site fixture is
 * told to refuse, fail, answer garbage or go away, before the sign-in that should meet it. A list
 * of texts given to toHaveText must match in number and order, so an extra notice fails a test
 * too.
 */
import { expect, openApp, settled, signIn, test } from './fixtures';

/**
 * Reads the texts once, without retrying, and leaves out notices that are on their way off the
 * screen. Call it after an expect that has already waited for the notice.
 */
const notices = (page: import('@playwright/test').Page) =>
  page.locator('#notices .notice:not(.leaving)').allTextContents();

test.describe('settings Ok', () => {
  test('an emptied address gives the three notices of a failed check and locks the header', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, '', '', '');
    // One press of Ok reports all three problems in this order; the check does not stop at the
    // first empty field.
    await expect(page.locator('#notices .notice')).toHaveText([
      'There are empty fields',
      'URL Web is wrong',
      'Error login!',
    ]);
    await expect(page.locator('#web')).toHaveValue('http://');
    await expect(page.locator('#web')).toHaveClass(/error-mark/);
    await expect(page.locator('#user')).toHaveClass(/error-mark/);
    await expect(page.locator('#busy')).toBeHidden();
    await expect(page.locator('#nuevo')).toBeDisabled();
    await expect(page.locator('#pageConfig')).toHaveClass(/current/);
  });

  test('a refused sign-in keeps the typed values and the header as it was', async ({
    page,
    dealer,
  }) => {
    await openApp(page);
    await signIn(page, dealer.address, 'demo', 'wrong');
    await expect(page.locator('#notices .notice')).toHaveText(['Error login!']);
    await expect(page.locator('#pass')).toHaveValue('wrong');
    await expect(page.locator('#busy')).toBeHidden();
    await expect(page.locator('#nuevo')).toBeDisabled();
    // The config row already exists with null values, so the comparison shows that a refused
    // account leaves it untouched.
    expect(
      await page.evaluate(() => window.orvalisTest.sql('SELECT web, user FROM AUTOS_CONFIG')),
    ).toEqual([{ web: null, user: null }]);
  });

  for (const [reason, text] of [
    ['Maintenance', 'Error server access result:500 Maintenance'],
    ['', 'Error server access result:500 '],
  ] as const) {
    test(`a failed request shows its status and reason ${JSON.stringify(reason)}`, async ({
      page,
      dealer,
    }) => {
      dealer.site.setFail('signin', 500, reason);
      // The small window makes the page taller than the screen so that scrollTo can move it.
      // Without that, the final check for scrollY 0 would pass whatever the app did.
      await page.setViewportSize({ width: 360, height: 400 });
      await openApp(page);
      await page.evaluate(() => window.scrollTo(0, 200));
      await signIn(page, dealer.address, 'demo', 'demo-pass');
      await expect(page.locator('#notices .notice')).toHaveText([text]);
      await expect(page.locator('#busy')).toBeHidden();
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
    });
  }

  test('a site that cannot be reached is a failed request with status 0', async ({
    page,
    dealer,
  }) => {
    // With the site closed no HTTP answer arrives, so there is no status to show and the notice
    // carries 0 and an empty reason.
    await dealer.site.close();
    await openApp(page);
    await signIn(page, dealer.address, 'demo', 'demo-pass');
    await expect(page.locator('#notices .notice')).toHaveText(['Error server access result:0 ']);
  });

  test('an accepted sign-in unlocks the header, keeps the account and survives a reload', async ({
    page,
    dealer,
    log,
  }) => {
    await openApp(page);
    await signIn(page, dealer.address, 'demo', 'demo-pass');
    await expect(page.locator('#notices .notice')).toHaveText(['Login Successful!']);
    await expect(page.locator('#principal')).toHaveClass(/current/);
    await expect(page.locator('#botonPrincipal')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#nuevo')).toBeEnabled();
    await settled(page);
    // The config row keeps the address and user but a null password. The password field is
    // nevertheless filled again after the reload below, so the password is kept somewhere other
    // than this row.
    expect(await page.evaluate(() => window.orvalisTest.sql('SELECT * FROM AUTOS_CONFIG'))).toEqual(
      [{ id: 1, web: dealer.address, user: 'demo', pass: null }],
    );
    await page.reload();
    await page.waitForFunction(() => window.orvalisTest?.ready());
    await expect(page.locator('#principal')).toHaveClass(/current/);
    await expect(page.locator('#nuevo')).toBeEnabled();
    await expect(page.locator('#pass')).toHaveValue('demo-pass');
    // Joins the whole log, reload included, to make sure that neither the password nor the sign-in
    // route's name was written to it.
    expect(log.lines.join('\n')).not.toContain('demo-pass');
    expect(log.lines.join('\n')).not.toContain('login_remoto');
  });

  test('a password with "&", "=" and spaces reaches the site intact', async ({ page, dealer }) => {
    // This account needs special characters, so the test starts a site of its own. Port 0 lets the
    // system choose a free port, which is read back from site.port for the address.
    const { createDealerSite } = await import('../tools/dealer-site/server.mjs');
    const site = await createDealerSite({
      port: 0,
      accounts: [{ username: 'sales & co', password: 'a&b=c d+e%', joomlaId: '7', sugarId: 'abc' }],
    });
    try {
      await openApp(page);
      await signIn(page, `http://dealer.orvalis.test:${site.port}`, 'sales & co', 'a&b=c d+e%');
      await expect(page.locator('#notices .notice')).toHaveText(['Login Successful!']);
      // The site matched the password it was sent; it records it only as ***.
      expect(site.state.requests.at(-1)?.rawQuery).toBe('username=sales%20%26%20co&passwd=***');
    } finally {
      // Closing in finally frees the port even when an expect above throws.
      await site.close();
    }
    void dealer;
  });

  // Each kind is a reply that arrives but holds no usable sign-in result. It must end as a
  // refusal, with the overlay gone and the header locked, not as a failed request with a status.
  // The longer timeout leaves room for slow replies.
  for (const kind of ['empty', 'huge', 'binary', 'html'] as const) {
    test(`a sign-in reply that is ${kind} is a refusal, and the overlay is released`, async ({
      page,
      dealer,
    }) => {
      dealer.site.setGarbage('signin', kind);
      await openApp(page);
      await signIn(page, dealer.address, 'demo', 'demo-pass');
      await expect(page.locator('#notices .notice')).toHaveText(['Error login!'], {
        timeout: 15_000,
      });
      await expect(page.locator('#busy')).toBeHidden();
      await expect(page.locator('#nuevo')).toBeDisabled();
    });
  }

  test('Enter in the password field runs the check', async ({ page, dealer }) => {
    await openApp(page);
    // The address is typed without its scheme, and the sign-in still has to succeed.
    await page.locator('#web').fill(dealer.address.replace('http://', ''));
    await page.locator('#user').fill('demo');
    await page.locator('#pass').fill('demo-pass');
    await page.locator('#pass').press('Enter');
    await expect(page.locator('#notices .notice')).toHaveText(['Login Successful!']);
    // The expect above has already waited for the notice, so this single read can confirm that
    // Enter ran the check once, not twice.
    expect(await notices(page)).toEqual(['Login Successful!']);
  });
});
