/*
 * Browser tests of the car list: its pages of ten with the newest car first, its rows with their
 * publish marker and action menu, and its search box. Cars are put into the table through
 * `window.orvalisTest`, and the list shows them only after a refill by `llena`. The tests then
 * compare rows, page links and recorded menu choices with what the number of cars demands. The
 * current page, the search text and the open menus outlive or end with a refill, and several tests
 * check just that.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, settled, test } from './fixtures';

/**
 * The app opens on the settings page, so Cancel is pressed to reach the list. The refill comes
 * after the cars are in the table, and `settled` lets it finish, because `rowTexts` reads once and
 * does not wait.
 */
async function withCars(page: Page, count: number): Promise<void> {
  await openApp(page);
  await page.evaluate((n) => window.orvalisTest.addCars(n), count);
  await page.locator('#pageConfig button.cancelar').click();
  await page.evaluate(() => window.orvalisTest.llena());
  await settled(page);
}

/**
 * Only visible rows count, so rows hidden by the search are left out. The texts are taken at once,
 * without retrying.
 */
const rowTexts = (page: Page) => page.locator('#lista li:visible .car-text').allTextContents();

test.describe('car list paging', () => {
  // Each entry holds the number of cars, the page links and the first and last row of page one.
  // With 11 cars, page one runs from car 11 down to car 2 and car 1 moves to page two; with 25 it
  // runs from 25 to 16.
  for (const [cars, links, firstPage] of [
    [0, [], []],
    [10, ['1'], ['Maker Car 10', 'Maker Car 1']],
    [11, ['1', '2'], ['Maker Car 11', 'Maker Car 2']],
    [25, ['1', '2', '3'], ['Maker Car 25', 'Maker Car 16']],
  ] as const) {
    test(`${cars} cars give ${links.length} page links`, async ({ page }) => {
      await withCars(page, cars);
      // The table is readonly through `as const`, and the spread makes the plain array that the
      // check accepts.
      await expect(page.locator('#paginador button')).toHaveText([...links]);
      const texts = await rowTexts(page);
      expect(texts.length).toBe(Math.min(cars, 10));
      if (firstPage.length) expect([texts[0], texts.at(-1)]).toEqual(firstPage);
      // With no cars there are no links, so there is nothing to be marked as current.
      if (cars) await expect(page.locator('#paginador [aria-current="page"]')).toHaveText('1');
    });
  }

  test('the last page holds the oldest cars, and a page link scrolls back to the top', async ({
    page,
  }) => {
    // A phone-sized window makes ten rows taller than the screen. In a tall one the page could not
    // scroll, and the position would be 0 whatever the link did.
    await page.setViewportSize({ width: 360, height: 640 });
    await withCars(page, 25);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.locator('#paginador button', { hasText: '3' }).click();
    // Pages one and two take cars 25 to 6, which leaves five for page three.
    await expect(page.locator('#lista li .car-text')).toHaveText([
      'Maker Car 5',
      'Maker Car 4',
      'Maker Car 3',
      'Maker Car 2',
      'Maker Car 1',
    ]);
    await expect(page.locator('#paginador [aria-current="page"]')).toHaveText('3');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  test('hundreds of pages: every link comes, the last one works, and a smaller count drops the rest', async ({
    page,
  }) => {
    await openApp(page);
    // 4321 cars make 432 full pages and one page with a single car, hence 433 links and car 1
    // alone on the last.
    await page.evaluate(() => window.orvalisTest.seedCars(4321));
    await page.locator('#pageConfig button.cancelar').click();
    await page.evaluate(() => window.orvalisTest.llena());
    const links = page.locator('#paginador button');
    await expect(links).toHaveCount(433);
    await expect(links.last()).toHaveText('433');
    await expect(page.locator('#paginador [aria-current="page"]')).toHaveText('1');
    await page.getByRole('button', { name: 'Page 433', exact: true }).click();
    await expect(page.locator('#lista li .car-text')).toHaveText(['BMW Model 1']);
    await expect(page.locator('#paginador [aria-current="page"]')).toHaveText('433');
    // 3000 cars remain, which is 300 pages.
    await page.evaluate(() => window.orvalisTest.sql('DELETE FROM AUTOS WHERE id > 3000'));
    await page.evaluate(() => window.orvalisTest.llena());
    await expect(links).toHaveCount(300);
    // The current page is still 433, now past the end. It is not moved to the last page: no link
    // is marked and no row is shown.
    await expect(page.locator('#paginador [aria-current]')).toHaveCount(0);
    await expect(page.locator('#lista li')).toHaveCount(0);
  });

  test('a current page beyond the last shows no rows and marks no link, until a link is chosen', async ({
    page,
  }) => {
    await withCars(page, 12);
    await page.locator('#paginador button', { hasText: '2' }).click();
    await expect(page.locator('#lista li')).toHaveCount(2);
    // Nine of the twelve cars are left, enough for one page only, while the list still stands on
    // page two.
    await page.evaluate(() => window.orvalisTest.sql('DELETE FROM AUTOS WHERE id <= 3'));
    await page.evaluate(() => window.orvalisTest.llena());
    await expect(page.locator('#paginador button')).toHaveText(['1']);
    await expect(page.locator('#lista li')).toHaveCount(0);
    await expect(page.locator('#paginador [aria-current]')).toHaveCount(0);
    await page.locator('#paginador button', { hasText: '1' }).click();
    await expect(page.locator('#lista li')).toHaveCount(9);
  });

  test('refills started together list each car once', async ({ page }) => {
    await withCars(page, 4);
    // All three calls are made in one script without waiting between them, so the refills overlap.
    // If each added its own rows, the four cars would be listed up to three times.
    await page.evaluate(() => {
      window.orvalisTest.llena();
      window.orvalisTest.llena();
      window.orvalisTest.llena();
    });
    await settled(page);
    expect(await rowTexts(page)).toEqual([
      'Maker Car 4',
      'Maker Car 3',
      'Maker Car 2',
      'Maker Car 1',
    ]);
  });
});

test.describe('car list rows', () => {
  test('texts are plain, published rows have the teal style and no marker', async ({ page }) => {
    await openApp(page);
    await page.evaluate(async () => {
      // The ids come back in the order the cars were made, so `a` is the oldest and ends up in the
      // bottom row.
      const [a, b, c, d] = await window.orvalisTest.addCars(4, (i) => ({
        marca: `<b>M${i}</b>`,
        modelo: `&amp; ${i}`,
      }));
      // The flag is tried as the number 1, the text '1', an empty text and the number 0. The first
      // two must count as published, the others not.
      await window.orvalisTest.sql('UPDATE AUTOS SET subido = ? WHERE id = ?', [1, a!]);
      await window.orvalisTest.sql('UPDATE AUTOS SET subido = ? WHERE id = ?', ['1', b!]);
      await window.orvalisTest.sql('UPDATE AUTOS SET subido = ? WHERE id = ?', ['', c!]);
      await window.orvalisTest.sql('UPDATE AUTOS SET subido = ? WHERE id = ?', [0, d!]);
      window.orvalisTest.llena();
    });
    await page.locator('#pageConfig button.cancelar').click();
    const rows = page.locator('#lista li');
    // If the texts were parsed as HTML, the `<b>` tags would vanish and `&amp;` would turn into a
    // single ampersand.
    await expect(rows.locator('.car-text')).toHaveText([
      '<b>M4</b> &amp; 4',
      '<b>M3</b> &amp; 3',
      '<b>M2</b> &amp; 2',
      '<b>M1</b> &amp; 1',
    ]);
    // Newest first, row 2 is `b` with the text '1' and row 3 is `a` with the number 1, while rows
    // 0 and 1 are `d` and `c`, which keep the marker.
    await expect(rows.nth(2)).toHaveCSS('background-color', 'rgb(53, 132, 144)');
    await expect(rows.nth(3)).toHaveClass(/published/);
    await expect(rows.nth(2).locator('.not-live')).toHaveCount(0);
    await expect(rows.nth(0).locator('.not-live')).toHaveCount(1);
    await expect(rows.nth(1).locator('.not-live')).toHaveCount(1);
    const marker = rows.nth(0).locator('.not-live');
    await marker.hover();
    await expect(marker.locator('.tip')).toBeVisible();
    await expect(marker.locator('.tip')).toHaveText(
      'Important: This car is not LIVE on your website, Please select Action >Upload to finish the process.',
    );
  });

  test('a row marked published changes at once, without a refill', async ({ page }) => {
    await withCars(page, 2);
    const ids = await page.evaluate(() =>
      window.orvalisTest.sql('SELECT id FROM AUTOS ORDER BY id'),
    );
    const first = Number(ids[0]!.id);
    // The id is passed as an argument because the function runs in the browser, where the test's
    // variables do not exist.
    expect(await page.evaluate((id) => window.orvalisTest.rowUploadFlag(id), first)).toBe(0);
    await page.evaluate((id) => window.orvalisTest.markRowPublished(id), first);
    expect(await page.evaluate((id) => window.orvalisTest.rowUploadFlag(id), first)).toBe(1);
    await expect(page.locator(`#lista li[data-id="${first}"]`)).toHaveClass(/published/);
    await expect(page.locator(`#lista li[data-id="${first}"] .not-live`)).toHaveCount(0);
    // An id with no row gives undefined, which keeps it apart from a listed car whose flag is 0.
    expect(await page.evaluate(() => window.orvalisTest.rowUploadFlag(9999))).toBeUndefined();
  });

  test('menus hand the car id to the choice, and setting them back is no choice', async ({
    page,
  }) => {
    await withCars(page, 2);
    // From here on choices are logged in `listChoices` as a handler name and a car id, so their
    // order and number can be compared.
    await page.evaluate(() => window.orvalisTest.recordListChoices());
    const menu = page.locator('#lista li').first().locator('select');
    const id = await page.locator('#lista li').first().getAttribute('data-id');
    await menu.selectOption({ label: 'View' });
    // View chosen again while it still stands, and the step back to Action after it, must add
    // nothing: the log ends with one `botonVer` and one `botonBorrar`.
    await menu.selectOption({ label: 'View' });
    await menu.selectOption({ label: 'Action' });
    await menu.selectOption({ label: 'Delete' });
    // The reset puts the menu back to value 1, Action, from code, and this may not be logged as a
    // choice either.
    await page.evaluate(() => window.orvalisTest.resetListMenus());
    await expect(menu).toHaveValue('1');
    await expect(menu.locator('option')).toHaveText([
      'Action',
      'Upload',
      'Edit',
      'View',
      'Additional Images',
      'Delete',
    ]);
    expect(await page.evaluate(() => window.orvalisTest.listChoices)).toEqual([
      `botonVer ${id}`,
      `botonBorrar ${id}`,
    ]);
  });

  test("a refill's rows start at Action, named for their own car, and hand on their own id", async ({
    page,
  }) => {
    await withCars(page, 11);
    await page.evaluate(() => window.orvalisTest.recordListChoices());
    const first = page.locator('#lista li').first();
    const firstId = await first.getAttribute('data-id');
    // Left on a choice when its row goes: the next rows must not inherit it.
    await first.locator('select').selectOption({ label: 'Delete' });
    await page.getByRole('button', { name: 'Page 2' }).click();
    // Page two holds car 1 alone. Waiting for the single row also makes the menu's name below
    // unambiguous, since names match by substring and "Maker Car 1" is part of "Maker Car 10" and
    // "Maker Car 11".
    await expect(page.locator('#lista li')).toHaveCount(1);
    const oldest = page.locator('#lista li').first();
    const oldestId = await oldest.getAttribute('data-id');
    const menu = page.getByRole('combobox', { name: 'Action for Maker Car 1' });
    await expect(menu).toHaveValue('1');
    await menu.selectOption({ label: 'View' });
    await page.evaluate(() => window.orvalisTest.resetListMenus());
    await page.getByRole('button', { name: 'Page 1' }).click();
    // `all()` takes the menus present at that moment without waiting, so the ten rows must be
    // there first.
    await expect(page.locator('#lista li')).toHaveCount(10);
    for (const select of await page.locator('#lista select').all())
      await expect(select).toHaveValue('1');
    await page
      .getByRole('combobox', { name: 'Action for Maker Car 11' })
      .selectOption({ label: 'Edit' });
    // Car 11 was the first row at the start and is again on return, so Delete and Edit carry the
    // same id, with car 1's View between them.
    expect(await page.evaluate(() => window.orvalisTest.listChoices)).toEqual([
      `botonBorrar ${firstId}`,
      `botonVer ${oldestId}`,
      `botonEditar ${firstId}`,
    ]);
  });
});

test.describe('car list search', () => {
  test('filters the page shown only, and keeps its text across a refill', async ({ page }) => {
    await openApp(page);
    // The one Volvo is car 1, the oldest. Of twelve cars page one shows 12 down to 3, so the Volvo
    // is on page two, and even numbers are Coupes.
    await page.evaluate(() =>
      window.orvalisTest.addCars(12, (i) => ({
        marca: i === 1 ? 'Volvo' : 'Audi',
        modelo: i % 2 ? 'Sedan' : 'Coupe',
      })),
    );
    await page.locator('#pageConfig button.cancelar').click();
    await page.evaluate(() => window.orvalisTest.llena());
    await settled(page);
    const search = page.locator('#buscadorListas');
    await expect(search).toHaveAttribute('placeholder', 'Search');
    // Typed in lower case on purpose: the match ignores case.
    await search.fill('coupe');
    expect((await rowTexts(page)).every((t) => t === 'Audi Coupe')).toBe(true);
    await search.fill('Volvo');
    // The Volvo exists but not on this page, so the search finds nothing.
    expect(await rowTexts(page)).toEqual([]);
    await search.fill('');
    expect(await rowTexts(page)).toHaveLength(10);
    await search.fill('Sedan');
    await page.evaluate(() => window.orvalisTest.llena());
    await settled(page);
    await expect(search).toHaveValue('Sedan');
    // The refill keeps the word in the box but does not apply it to the new rows: all ten are
    // visible, Coupes included.
    expect(await rowTexts(page)).toHaveLength(10);
  });
});
