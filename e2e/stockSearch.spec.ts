/*
 * Checks how the list finds, filters and draws cars: the search over the whole stock, the index
 * behind it, the filters by state, and the look of a row. Cars are put in the store through
 * window.orvalisTest, and llena then refills whatever the list shows, be it the full list, a
 * filter or search results. Most expected values follow from two rules seen throughout: newest car
 * first, and ten rows to a page. The status line is awaited before rows are read, since its text
 * tells that a search has finished.
 */
import type { Page } from '@playwright/test';
import { expect, genericDevice, openApp, settled, test } from './fixtures';

/**
 * Column names and values for one car; a column left out falls back to the defaults in withStock.
 */
type Car = Record<string, string>;

/** Texts of the rows shown, maker and model. */
const rowTexts = (page: Page) => page.locator('#lista li:visible .car-text').allTextContents();

/** The app on the list, with these cars added oldest first; only the form's required fields vary. */
async function withStock(page: Page, stock: Car[]): Promise<number[]> {
  await genericDevice(page);
  // addCars counts from 1, hence cars[i - 1]. The spread comes last so that a car's own values win
  // over the defaults. The ids come back in the order added, so ids[0] is the oldest car.
  const ids = await page.evaluate(
    (cars) =>
      window.orvalisTest.addCars(cars.length, (i) => ({
        urlfoto: 'missing.jpg',
        dealer_price: '900',
        condition_list: 'Used',
        ...cars[i - 1],
      })),
    stock,
  );
  // addCars writes to the store alone; the list shows the cars after this refill.
  await page.evaluate(() => window.orvalisTest.llena());
  await settled(page);
  return ids;
}

/** 25 cars: a red 2019 Corolla third oldest (on page 3), a Citroën, a Civic on page 2. */
function twentyFive(): Car[] {
  // Newest first and ten to a page, page 1 holds cars 25 to 16, page 2 cars 15 to 6 and page 3
  // cars 5 to 1. So n = 3 lands on page 3 and n = 12 on page 2. Four cars have names of their own,
  // which leaves 21 called "Kia Rio".
  return Array.from({ length: 25 }, (_, i): Car => {
    const n = i + 1;
    if (n === 3)
      return { marca: 'Toyota', modelo: 'Corolla', year_of_issue: '2019', exterior_color: 'Red' };
    if (n === 4) return { marca: 'Toyota', modelo: 'Corolla', year_of_issue: '2015' };
    if (n === 7) return { marca: 'Citroën', modelo: 'C4 Picasso', year_of_issue: '2012' };
    if (n === 12) return { marca: 'Honda', modelo: 'Civic', year_of_issue: '2020' };
    return { marca: 'Kia', modelo: `Rio ${n}`, year_of_issue: '2010' };
  });
}

const status = (page: Page) => page.locator('#estadoBusqueda');

/**
 * Filling the box by itself narrows only the rows of the current page; the button sends the text
 * to the search over the whole stock.
 */
async function searchAll(page: Page, text: string): Promise<void> {
  await page.locator('#buscadorListas').fill(text);
  await page.getByRole('button', { name: 'Search all cars' }).click();
}

test.describe('search all cars', () => {
  test('finds a car on page 3 from page 1, in the list rows with their menus', async ({ page }) => {
    const ids = await withStock(page, twentyFive());
    const box = page.locator('#buscadorListas');
    const button = page.getByRole('button', { name: 'Search all cars' });
    await expect(button).toBeHidden();
    await box.fill('Corolla');
    // The page search still does what it always did: nothing on page 1 holds the text.
    expect(await rowTexts(page)).toEqual([]);
    await expect(button).toBeVisible();
    await button.click();
    await expect(status(page)).toHaveText('2 cars match “Corolla”');
    await expect(status(page)).toHaveAttribute('role', 'status');
    expect(await rowTexts(page)).toEqual(['Toyota Corolla', 'Toyota Corolla']);
    await expect(page.locator('#paginador button')).toHaveText(['1']);
    // ids[2] is car 3, the 2019 Corolla, which the list had on its third page.
    const menu = page.locator(`#lista li[data-id="${ids[2]}"] select`);
    await expect(menu.locator('option')).toHaveText([
      'Action',
      'Upload',
      'Edit',
      'View',
      'Additional Images',
      'Delete',
    ]);
    await menu.selectOption({ label: 'View' });
    await expect(page.locator('#pageVer')).toHaveClass(/current/);
    // Coming back from the view has to show the results again, not the full list.
    await page.locator('#botonPrincipal').click();
    await expect(status(page)).toHaveText('2 cars match “Corolla”');

    await box.fill('honda');
    // Enter starts the same search as the button, here on top of earlier results.
    await box.press('Enter');
    await expect(status(page)).toHaveText('1 car matches “honda”');
    expect(await rowTexts(page)).toEqual(['Honda Civic']);
  });

  test('folds case and accents, and takes two words in any order', async ({ page }) => {
    await withStock(page, twentyFive());
    // A car has to hold every word, in whatever columns. "corolla 2019" picks one of two Corollas
    // by its year. "corolla 2020" finds none, although the Civic is from 2020, because no single
    // car has both.
    for (const [text, found] of [
      ['citroen', ['Citroën C4 Picasso']],
      ['CITROËN', ['Citroën C4 Picasso']],
      ['c4', ['Citroën C4 Picasso']],
      ['corolla 2019', ['Toyota Corolla']],
      ['2019 COROLLA', ['Toyota Corolla']],
      ['red toyota', ['Toyota Corolla']],
      ['corolla 2020', []],
    ] as const) {
      await searchAll(page, text);
      await expect(status(page)).toHaveText(
        `${found.length} ${found.length === 1 ? 'car matches' : 'cars match'} “${text}”`,
      );
      // The second argument names the search text when a check fails, as all cases share this
      // line.
      expect(await rowTexts(page), text).toEqual(found);
    }
    // Rows show just maker and model, so the two Corollas look alike; their stored years are what
    // sets them apart.
    const kept = await page.evaluate(() =>
      window.orvalisTest.sql('SELECT year_of_issue FROM AUTOS WHERE modelo = ?', ['Corolla']),
    );
    expect(kept.map((car) => car.year_of_issue)).toEqual(['2019', '2015']);
  });

  test('pages through many results, and "Clear search" or an emptied box bring the list back at its page', async ({
    page,
  }) => {
    await withStock(page, twentyFive());
    // Leaving page 1 first makes the return to page 2 below meaningful. Page 2 begins with car 15.
    await page.locator('#paginador button', { hasText: '2' }).click();
    await expect(page.locator('#lista li .car-text').first()).toHaveText('Kia Rio 15');
    await searchAll(page, 'rio');
    // 25 cars less the four with other names. They fill pages of 10, 10 and 1, so page 3 holds the
    // oldest, "Kia Rio 1", alone.
    await expect(status(page)).toHaveText('21 cars match “rio”');
    await expect(page.locator('#paginador button')).toHaveText(['1', '2', '3']);
    // Results open at their own first page, although the list stood on page 2.
    await expect(page.locator('#paginador [aria-current="page"]')).toHaveText('1');
    await page.locator('#paginador button', { hasText: '3' }).click();
    await expect(page.locator('#lista li .car-text')).toHaveText(['Kia Rio 1']);
    await expect(page.locator('#paginador [aria-current="page"]')).toHaveText('3');

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(status(page)).toHaveText('');
    await expect(page.getByRole('button', { name: 'Clear search' })).toBeHidden();
    await expect(page.locator('#buscadorListas')).toHaveValue('');
    await expect(page.locator('#lista li .car-text').first()).toHaveText('Kia Rio 15');
    await expect(page.locator('#lista li')).toHaveCount(10);
    // The list's page outlives the search: paging to 3 within the results has not moved it from 2.
    await expect(page.locator('#paginador [aria-current="page"]')).toHaveText('2');

    await searchAll(page, 'toyota');
    await expect(status(page)).toHaveText('2 cars match “toyota”');
    await expect(page.locator('#paginador button')).toHaveText(['1']);
    // Emptying the box ends the search just as the button does, with no further click.
    await page.locator('#buscadorListas').fill('');
    await expect(status(page)).toHaveText('');
    await expect(page.locator('#lista li .car-text').first()).toHaveText('Kia Rio 15');
    await expect(page.locator('#paginador button')).toHaveText(['1', '2', '3']);
    await expect(page.locator('#paginador [aria-current="page"]')).toHaveText('2');
  });

  test('a save while results are shown refills the results, not the list', async ({ page }) => {
    const ids = await withStock(page, twentyFive());
    await searchAll(page, 'corolla');
    await expect(status(page)).toHaveText('2 cars match “corolla”');
    // ids[3] is car 4, the 2015 Corolla. Renamed to Auris it no longer matches, so the count must
    // fall from two to one.
    await page.locator(`#lista li[data-id="${ids[3]}"] select`).selectOption({ label: 'Edit' });
    await expect(page.locator('#modelo')).toHaveValue('Corolla');
    await page.locator('#modelo').fill('Auris');
    await page.locator('#editar').click();
    await expect(page.locator('#principal')).toHaveClass(/current/);
    await expect(status(page)).toHaveText('1 car matches “corolla”');
    expect(await rowTexts(page)).toEqual(['Toyota Corolla']);

    // A car added elsewhere, then the refill every save ends with: it joins the results.
    await page.evaluate(() =>
      window.orvalisTest.addCars(1, () => ({ marca: 'Toyota', modelo: 'Corolla Cross' })),
    );
    // The store has the new car already, but the rows change with this refill, which has to run
    // the search again instead of loading the full list.
    await page.evaluate(() => window.orvalisTest.llena());
    await expect(status(page)).toHaveText('2 cars match “corolla”');
    expect(await rowTexts(page)).toEqual(['Toyota Corolla Cross', 'Toyota Corolla']);
  });
});

test('a store from before the index has it built once at start-up, behind the first rows', async ({
  page,
}) => {
  await withStock(page, twentyFive());
  // The store as an older build left it: no triggers, an empty index, a car added since.
  await page.evaluate(async () => {
    const t = window.orvalisTest;
    // The triggers go first, so that neither the emptying nor the insert below reaches the index
    // through them.
    for (const name of ['AUTOS_BUSQUEDA_alta', 'AUTOS_BUSQUEDA_baja', 'AUTOS_BUSQUEDA_cambio'])
      await t.sql(`DROP TRIGGER ${name}`);
    // In SQLite's FTS5, writing a command into the column named after the table runs it. This one
    // empties the index and leaves the cars in AUTOS alone.
    await t.sql("INSERT INTO AUTOS_BUSQUEDA (AUTOS_BUSQUEDA) VALUES ('delete-all')");
    await t.sql('INSERT INTO AUTOS (marca, modelo) VALUES (?, ?)', ['Lada', 'Niva']);
  });
  await page.reload();
  await page.waitForFunction(() => window.orvalisTest?.ready());
  // The rows do not depend on the index, so the new car can be on show while the index is still
  // being built.
  await expect(page.locator('#lista li .car-text').first()).toHaveText('Lada Niva');
  // The build runs behind the list, so the triggers and searches are looked at once it has
  // finished.
  await settled(page);
  const triggers = await page.evaluate(() =>
    window.orvalisTest.sql(
      "SELECT name FROM sqlite_schema WHERE type = 'trigger' AND name LIKE 'AUTOS_BUSQUEDA%' ORDER BY name",
    ),
  );
  expect(triggers.map((t) => t.name)).toEqual([
    'AUTOS_BUSQUEDA_alta',
    'AUTOS_BUSQUEDA_baja',
    'AUTOS_BUSQUEDA_cambio',
  ]);
  // With no trigger to record it, "Niva" can be found only if the index was built again from the
  // table. The Corollas then show that the older rows came back too.
  await searchAll(page, 'niva');
  await expect(status(page)).toHaveText('1 car matches “niva”');
  await searchAll(page, 'corolla');
  await expect(status(page)).toHaveText('2 cars match “corolla”');
});

test("a search the store cannot run says so and shows no rows, never the last search's", async ({
  page,
}) => {
  await withStock(page, twentyFive());
  const rows = page.locator('#lista li');
  // Three texts the store refuses: a null character alone, one after a good word, and a query of
  // 2000 words.
  for (const text of [
    '\u0000',
    `corolla \u0000`,
    Array.from({ length: 2000 }, () => 'a').join(' '),
  ]) {
    // A good search comes before each bad one, so there are two rows on show that a failure could
    // wrongly leave behind.
    await searchAll(page, 'Corolla');
    await expect(status(page)).toHaveText('2 cars match “Corolla”');
    await expect(rows).toHaveCount(2);
    await searchAll(page, text);
    await expect(status(page)).toHaveText('This search could not be run');
    await expect(rows).toHaveCount(0);
    await expect(page.locator('#paginador button')).toHaveCount(0);
    // The button stays after a failure, as the way back to the list.
    await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(rows).toHaveCount(10);
});

test.describe('filters by state', () => {
  // Twelve cars: 1 to 3 live, 4 changed, 5 waiting, 6 failed, and 7 to 12 with no state row. Cars
  // 1 to 4 are marked as published, so eight are not live. The waiting and the failed car count
  // under two filters, which is why the numbers do not add up to twelve.
  async function withStates(page: Page): Promise<number[]> {
    const ids = await withStock(
      page,
      Array.from({ length: 12 }, (_, i) => ({ marca: 'Kia', modelo: `Rio ${i + 1}` })),
    );
    const states = ['live', 'live', 'live', 'changed', 'waiting', 'failed'];
    for (const [i, estado] of states.entries()) {
      await page.evaluate(
        ([id, estado, cambio]) =>
          window.orvalisTest.sql(
            'INSERT INTO AUTOS_ESTADO (idAuto, estado, aviso, cambio) VALUES (?, ?, ?, ?)',
            [id, estado, null, cambio],
          ),
        [ids[i]!, estado, i] as const,
      );
    }
    // The live and changed cars went out; the waiting and failed ones never did.
    await page.evaluate(
      (published) =>
        window.orvalisTest.sql(
          'UPDATE AUTOS SET subido = 1 WHERE id IN (SELECT value FROM json_each(?))',
          [JSON.stringify(published)],
        ),
      ids.slice(0, 4),
    );
    await page.evaluate(() => window.orvalisTest.llena());
    return ids;
  }

  // The name matches part of a label in either case, so "Live" alone would also fit "Not live
  // (8)". The count in the name keeps them apart, and checks the number at the same time.
  const radio = (page: Page, name: string) => page.getByRole('radio', { name });

  test('show the count of each state and narrow the list and the results', async ({ page }) => {
    await withStates(page);
    for (const name of [
      'All (12)',
      // Never published, whatever their attempts: the waiting and the failed car count here too.
      'Not live (8)',
      'Changed (1)',
      'Waiting (1)',
      'Failed (1)',
      'Live (3)',
    ]) {
      await expect(radio(page, name)).toBeVisible();
    }
    await expect(radio(page, 'All (12)')).toBeChecked();
    await expect(page.locator('#paginador button')).toHaveText(['1', '2']);

    await radio(page, 'Live (3)').check();
    await expect(page.locator('#lista li .car-text')).toHaveText([
      'Kia Rio 3',
      'Kia Rio 2',
      'Kia Rio 1',
    ]);
    await expect(page.locator('#paginador button')).toHaveText(['1']);
    // Cars 5 to 12, newest first: the waiting and failed ones together with the six that have no
    // state.
    await radio(page, 'Not live (8)').check();
    await expect(page.locator('#lista li .car-text')).toHaveText([
      'Kia Rio 12',
      'Kia Rio 11',
      'Kia Rio 10',
      'Kia Rio 9',
      'Kia Rio 8',
      'Kia Rio 7',
      'Kia Rio 6',
      'Kia Rio 5',
    ]);

    await searchAll(page, 'rio 1');
    // "Rio 1", "Rio 10", "Rio 11", "Rio 12": of those, not live are the last three. The line says
    // which cars it counts.
    await expect(status(page)).toHaveText('3 not live cars match “rio 1”');
    // Changing the filter runs the search again with the same text. The failed car is "Rio 6",
    // which does not match "rio 1", so the count is 0.
    await radio(page, 'Failed (1)').check();
    await expect(status(page)).toHaveText('0 failed cars match “rio 1”');
    // Without a filter "Rio 1" itself joins the three, which shows that the last word also matches
    // the beginning of longer numbers.
    await radio(page, 'All (12)').check();
    await expect(status(page)).toHaveText('4 cars match “rio 1”');
  });

  test('keep the choice across a restart, and follow the changes of the cars', async ({ page }) => {
    const ids = await withStates(page);
    await radio(page, 'Changed (1)').check();
    await expect(page.locator('#lista li .car-text')).toHaveText(['Kia Rio 4']);
    // The chosen filter has to come from storage after this, since the page starts afresh.
    await page.reload();
    await page.waitForFunction(() => window.orvalisTest?.ready());
    await expect(radio(page, 'Changed (1)')).toBeChecked();
    await expect(page.locator('#lista li .car-text')).toHaveText(['Kia Rio 4']);
    // Moves car 1 from live to changed: "Changed" goes from 1 to 2 and "Live" from 3 to 2. The
    // filter has to stay chosen though its label has changed.
    await page.evaluate(
      (id) =>
        window.orvalisTest.sql("UPDATE AUTOS_ESTADO SET estado = 'changed' WHERE idAuto = ?", [id]),
      ids[0]!,
    );
    await page.evaluate(() => window.orvalisTest.llena());
    await expect(radio(page, 'Changed (2)')).toBeChecked();
    await expect(radio(page, 'Live (2)')).toBeVisible();
    await expect(page.locator('#lista li .car-text')).toHaveText(['Kia Rio 4', 'Kia Rio 1']);
  });
});

test.describe('rows that show the car', () => {
  test('show year, price, the end of the VIN and the framed photo; a gone file a plain box', async ({
    page,
  }) => {
    // The width of a narrow phone. The checks at the end measure against these 360 pixels.
    await page.setViewportSize({ width: 360, height: 740 });
    await openApp(page);
    const photo = await page.evaluate(
      () => new URL('./samples/sample-wide.jpg', document.baseURI).href,
    );
    // A photo kept as the camera keeps it, whose file is removed further on.
    await page.evaluate(() => window.orvalisTest.controlled());
    const gone = await page.evaluate(() => window.orvalisTest.keepPlainPhoto());
    // Car 1 has a long name and the sample picture, to strain the layout; car 2 has a short name
    // and the photo that is deleted later. Both share one framing.
    await page.evaluate(
      ([photo, gone]) =>
        window.orvalisTest.addCars(2, (i) => ({
          marca: i === 1 ? 'Mercedes-Benz' : 'Toyota',
          modelo: i === 1 ? 'GLE 450 4MATIC Coupé AMG Line Premium Plus' : 'Corolla',
          year_of_issue: '2019',
          dealer_price: '15500',
          vin: i === 1 ? 'WDC2923641A123456' : 'JTDBR32E720054321',
          urlfoto: i === 1 ? photo! : gone!,
          jrac_crop_x: '120',
          jrac_crop_y: '40',
          jrac_crop_width: '1140',
          jrac_crop_height: '690',
          rotar: '0',
          escala: '0.9',
        })),
      [photo, gone] as const,
    );
    // No account was entered, so the app opened on its settings; Cancel leads to the list.
    await page.locator('#pageConfig button.cancelar').click();
    await page.evaluate(() => window.orvalisTest.llena());
    // The newest car is on top, so car 1 is the second row and car 2 the first.
    const [kept, lost] = [page.locator('#lista li').nth(1), page.locator('#lista li').nth(0)];
    await expect(kept.locator('.car-text')).toHaveText(
      'Mercedes-Benz GLE 450 4MATIC Coupé AMG Line Premium Plus',
    );
    // The last six characters of the VIN: "WDC2923641A123456" gives "123456". The other one keeps
    // its leading zero, "054321", so it is cut as text and not read as a number.
    await expect(kept.locator('.car-details > span')).toHaveText(['2019', '15500', '123456']);
    await expect(lost.locator('.car-details > span')).toHaveText(['2019', '15500', '054321']);

    const img = kept.locator('.car-thumb img');
    await expect(img).toHaveAttribute('loading', 'lazy');
    // The sample picture's thumbnail copy, made as it is first shown, laid out at the picture's
    // own size so that the framing's transform places it as it would place the picture.
    await expect(img).toHaveAttribute('src', /\/photos\/copies\/[0-9a-f]{32}-thumb\.jpg$/);
    // The picture is decoded in the page to learn its real size, which the copy's inline width and
    // height must equal.
    const natural = await page.evaluate(async (photo) => {
      const whole = new Image();
      whole.src = photo;
      await whole.decode();
      return [`${whole.naturalWidth}px`, `${whole.naturalHeight}px`];
    }, photo);
    expect(await img.evaluate((i) => [i.style.width, i.style.height])).toEqual(natural);
    // A computed transform of "none" would mean that the framing was not applied.
    expect(await img.evaluate((i) => getComputedStyle(i).transform)).not.toBe('none');
    // A broken image also counts as complete, but with a natural width of 0. Only a result above 0
    // proves that a picture was loaded.
    const loaded = (row: typeof kept) =>
      row.locator('.car-thumb img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth);
    await expect.poll(() => loaded(lost)).toBeGreaterThan(0);
    await expect(lost.locator('.car-thumb')).not.toHaveClass(/car-thumb-missing/);

    // Deletes the photo from every cache by its location. The car's row still names it, which is
    // the state under test.
    await page.evaluate(async (location) => {
      for (const name of await caches.keys()) await (await caches.open(name)).delete(location);
    }, gone);
    // The image was already loaded in the page, so a new start is needed to make the row ask for
    // the missing file.
    await page.reload();
    await page.waitForFunction(() => window.orvalisTest?.ready());
    await page.locator('#pageConfig button.cancelar').click();
    await expect(lost.locator('.car-thumb')).toHaveClass(/car-thumb-missing/);
    await expect(lost.locator('.car-thumb img')).toHaveCount(0);
    // One missing file must not spoil the other row's picture.
    await expect.poll(() => loaded(kept)).toBeGreaterThan(0);

    // Both rows are measured, so the plain box is held to the same layout as a real photo.
    for (const row of [kept, lost]) {
      const box = (await row.boundingBox())!;
      // At least 48 pixels high, to be easy to hit with a finger, and inside the 360 pixel screen
      // on both sides.
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      const thumb = (await row.locator('.car-thumb').boundingBox())!;
      expect([thumb.width, thumb.height]).toEqual([56, 34]);
      // Nothing cut off: every part lies inside the row, and no text runs past its own box.
      for (const part of ['.car-main', '.car-thumb', 'select']) {
        const inner = (await row.locator(part).boundingBox())!;
        expect(inner.x).toBeGreaterThanOrEqual(box.x);
        expect(inner.y).toBeGreaterThanOrEqual(box.y);
        // Half a pixel is allowed because boxes can have fractional sizes.
        expect(inner.x + inner.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
        expect(inner.y + inner.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
      }
      // Text wider than its box has a scrollWidth above its clientWidth. Both are rounded to whole
      // pixels, so a difference of 1 is let pass.
      const overflowing = await row
        .locator('.car-text, .car-details > span')
        .evaluateAll((texts) => texts.filter((t) => t.scrollWidth > t.clientWidth + 1).length);
      expect(overflowing).toBe(0);
    }
  });
});
