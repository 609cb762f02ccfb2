import type { Page } from '@playwright/test';
import { chooseAction, clearNotices, expect, openApp, signedInWithCars, test } from './fixtures';

/** Whether the field's label stands above its input (filled) rather than inside it. */
async function labelAbove(page: Page, id: 'web' | 'user' | 'pass'): Promise<boolean> {
  await expect(page.locator(`#${id}`)).toBeVisible();
  // A header tap shows the screen low and starts its entry 100 ms later: until that entry has
  // ended the screen moves, and the label and the field would be measured at different heights.
  const screen = page.locator('#pageConfig');
  await expect(screen).toHaveClass(/current/);
  await expect(screen).not.toHaveClass(/entering/);
  // The label's own move is a transition too: measure once every one has ended.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  const label = await page.locator(`label[for="${id}"]`).boundingBox();
  const input = await page.locator(`#${id}`).boundingBox();
  if (!label || !input) throw new Error(`#${id} or its label is not laid out`);
  // Inside, the label starts below the input's top edge; lifted, it starts above it.
  return label.y < input.y;
}

test.describe('Cancel on the settings screen', () => {
  test('after a refused sign-in puts the saved account back, and the next publish signs in', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, 1);
    await page.locator('#botonConfig').click();
    await expect(page.locator('#pageConfig')).toHaveClass(/current/);
    await page.locator('#user').fill('someone else');
    await page.locator('#pass').fill('mistyped');
    await page.locator('#editarConfig').click();
    await expect(page.locator('#notices .notice')).toHaveText(['Error login!']);
    await expect(page.locator('#pass')).toHaveValue('mistyped');

    await page.locator('#pageConfig button.cancelar').click();
    await expect(page.locator('#principal')).toHaveClass(/current/);
    await expect(page.locator('#web')).toHaveValue(dealer.address);
    await expect(page.locator('#user')).toHaveValue('demo');
    await expect(page.locator('#pass')).toHaveValue('demo-pass');
    await page.locator('#botonConfig').click();
    for (const id of ['web', 'user', 'pass'] as const)
      expect(await labelAbove(page, id)).toBe(true);
    await page.locator('#botonPrincipal').click();

    await clearNotices(page);
    const sent = dealer.site.state.requests.length;
    await chooseAction(page, carId!, 'Upload');
    await expect(page.locator('#notices .notice')).toHaveText(['Upload Successful']);
    // The site takes the upload only after a sign-in it accepted: the saved password went out.
    expect(
      dealer.site.state.requests
        .slice(sent)
        .filter((r) => r.method !== 'OPTIONS')
        .map((r) => [r.route, r.status]),
    ).toEqual([
      ['signin', 200],
      ['upload', 200],
      ['carsave', 200],
    ]);
  });

  test('on the first start empties the fields again, and a field holding text has its label above', async ({
    page,
  }) => {
    await openApp(page);
    // Ok on the empty fields puts "http://" into the address from code.
    await page.locator('#editarConfig').click();
    await expect(page.locator('#web')).toHaveValue('http://');
    expect(await labelAbove(page, 'web')).toBe(true);
    expect(await labelAbove(page, 'user')).toBe(false);

    await page.locator('#pageConfig button.cancelar').click();
    await expect(page.locator('#web')).toHaveValue('');
    await page.locator('#botonConfig').click();
    await expect(page.locator('#pageConfig')).toHaveClass(/current/);
    expect(await labelAbove(page, 'web')).toBe(false);

    // A value set by any means (here as the browser's own fill would) still lifts the label.
    await page.evaluate(() => ((document.getElementById('web') as HTMLInputElement).value = 'x'));
    await page.locator('#user').focus();
    expect(await labelAbove(page, 'web')).toBe(true);
  });
});
