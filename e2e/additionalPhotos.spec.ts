/*
 * Drives the photos screen of a car in a real browser and checks both what it shows and what the
 * database then holds. The tests put cars in through the page's `orvalisTest` hooks, call
 * `llena()`, then open a row's menu to reach the screen. Photos are added through a text prompt
 * that takes an address. Screen checks retry by themselves, but database reads do not, so
 * `settled()` comes before a read of the records.
 */
import type { Page } from '@playwright/test';
import { answerPrompt, expect, genericDevice, removePhotoAgreed, settled, test } from './fixtures';

/**
 * Picks the entry in the car's own row menu, so the list must be showing and that row already
 * drawn. It returns only once `#pageMas` is the current screen, which lets callers count photos at
 * once.
 */
async function openPhotosOf(page: Page, carId: number) {
  await page
    .locator(`#lista li[data-id="${carId}"] select`)
    .selectOption({ label: 'Additional Images' });
  await expect(page.locator('#pageMas')).toHaveClass(/current/);
}

/**
 * Ordered by id so that the first row is the photo added first; the tests destructure the result
 * by position and rely on it.
 */
const photos = (page: Page) =>
  page.evaluate(() => window.orvalisTest.sql('SELECT * FROM AUTOS_FOTOS ORDER BY id'));

test.describe('additional photos', () => {
  test('two photos give two editors that each save their own framing; a delete refills and resets the menus', async ({
    page,
  }) => {
    await genericDevice(page);
    const [carA, carB] = await page.evaluate(() => window.orvalisTest.addCars(2));
    await page.evaluate(() => window.orvalisTest.llena());
    await openPhotosOf(page, carA!);
    await expect(page.locator('#listafotos li')).toHaveCount(0);
    // The order matters: the wide sample becomes entry 0 and the first record, the portrait entry
    // 1 and the second.
    for (const sample of ['sample-wide.jpg', 'sample-portrait.jpg']) {
      await page.locator('#selecFotoDina').click();
      // The sample's path is resolved against the page's own address, since the prompt is given a
      // full address.
      await answerPrompt(page, new URL(`./samples/${sample}`, page.url()).href);
    }
    await expect(page.locator('#listafotos li')).toHaveCount(2);
    // Each editor saves its set-up once its own picture has loaded, in whichever order they load.
    for (const n of [0, 1]) {
      await expect(
        page.locator('#listafotos li orvalis-framing-editor').nth(n).locator('#scale'),
      ).not.toHaveText('');
    }
    await settled(page);
    const [wide, portrait] = await photos(page);
    expect(wide).toMatchObject({
      idAuto: carA,
      subido: 0,
      jrac_crop_width: 1140,
      jrac_crop_height: 690,
      escala: 1,
      jrac_crop_y: 0,
    });
    // The portrait starts from other numbers than the wide photo (510 and 1.9 against 0 and 1), so
    // a record saved under the wrong entry would show here.
    expect(portrait).toMatchObject({ idAuto: carA, jrac_crop_y: 510, escala: 1.9 });

    // Framing one entry saves into its own record only.
    await page.locator('#listafotos li').nth(0).locator('orvalis-framing-editor #zoom_in').click();
    await settled(page);
    // One zoom step takes the wide photo from 1 to 1.1, while the portrait must stay at 1.9.
    const [zoomed, untouched] = await photos(page);
    expect(zoomed).toMatchObject({ escala: 1.1 });
    expect(untouched).toMatchObject({ escala: 1.9 });

    await page.locator('#listafotos li').nth(1).locator('select').selectOption({ label: 'Upload' });
    // The upload has to end before the other entry is removed, or the two would overlap.
    await expect(page.locator('#busy')).toBeHidden({ timeout: 10_000 });
    await removePhotoAgreed(page, page.locator('#listafotos li').nth(0).locator('select'));
    await expect(page.locator('#listafotos li')).toHaveCount(1);
    // Value 1 is the menu's resting entry. The locator names no position, so it also needs exactly
    // one menu to be left.
    await expect(page.locator('#listafotos li select')).toHaveValue('1');

    // Another car shows only its own photos, and a photo added there is its own.
    await page.locator('#botonPrincipal').click();
    await openPhotosOf(page, carB!);
    await expect(page.locator('#listafotos li')).toHaveCount(0);
    await page.locator('#agregarFotoDina').click();
    await answerPrompt(page);
    await expect(page.locator('#listafotos li')).toHaveCount(1);
    await settled(page);
    // Two rows in all: the portrait left to the first car, then the new one. A deleted row still
    // in the table would make three.
    expect((await photos(page)).map((p) => p.idAuto)).toEqual([carA, carB]);

    await page.reload();
    await page.waitForFunction(() => window.orvalisTest?.ready());
    // `llena()` is not called after the reload, so the row and its photo have to come from what
    // was stored.
    await openPhotosOf(page, carA!);
    await expect(page.locator('#listafotos li')).toHaveCount(1);
  });

  test('a photo with the upload flag 1 is drawn published; a cancelled prompt adds nothing', async ({
    page,
  }) => {
    await genericDevice(page);
    const [carId] = await page.evaluate(() => window.orvalisTest.addCars(1));
    // The flag goes in as the text '1', whereas the first test reads the number 0 from a row the
    // app wrote itself.
    await page.evaluate(
      (id) =>
        window.orvalisTest.sql(
          "INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido) VALUES (?, 'x.jpg', '1')",
          [id!],
        ),
      carId,
    );
    await page.evaluate(() => window.orvalisTest.llena());
    await openPhotosOf(page, carId!);
    await expect(page.locator('#listafotos li')).toHaveClass(/published/);
    await expect(page.locator('#listafotos li select option')).toHaveText([
      'Action',
      'Upload',
      'Use as main photo',
      'Delete',
    ]);
    await page.locator('#agregarFotoDina').click();
    await page.locator('dialog.text-prompt').getByRole('button', { name: 'Cancel' }).click();
    await settled(page);
    // Read after `settled()`, so a row written late by the cancelled prompt would still be
    // counted.
    expect(await photos(page)).toHaveLength(1);
  });

  test('"Use as main photo" swaps the photo with the main one, each with its framing, and the list shows it', async ({
    page,
  }) => {
    await genericDevice(page);
    const [carId] = await page.evaluate(() => window.orvalisTest.addCars(1));
    const main = new URL('./samples/sample-wide.jpg', page.url()).href;
    const shot = new URL('./samples/sample-portrait.jpg', page.url()).href;
    // The tuple is id first, but the statement binds the address first. The 7 in `jrac_crop_x`
    // differs from the new photo's 0, which makes the old framing easy to follow through the swap.
    await page.evaluate(
      ([id, location]) =>
        window.orvalisTest.sql(
          'UPDATE AUTOS SET urlfoto = ?, jrac_crop_x = 7, jrac_crop_y = 0, jrac_crop_width = 1140, jrac_crop_height = 690, escala = 1.1 WHERE id = ?',
          [location, id],
        ),
      [carId!, main] as const,
    );
    await page.evaluate(() => window.orvalisTest.llena());
    await openPhotosOf(page, carId!);
    await page.locator('#agregarFotoDina').click();
    await answerPrompt(page, shot);
    // Waits for the portrait's own framing to be shown, and then stored, because the swap has to
    // carry it to the car.
    await expect(page.locator('#listafotos li orvalis-framing-editor #scale')).toHaveText('1.9');
    await settled(page);
    await page.locator('#listafotos li select').selectOption({ label: 'Use as main photo' });
    // The same entry now shows the main photo's 1.1, so picture and framing have changed places
    // together.
    await expect(page.locator('#listafotos li orvalis-framing-editor #scale')).toHaveText('1.1');
    await settled(page);
    expect(
      await page.evaluate(() =>
        window.orvalisTest.sql('SELECT urlfoto, jrac_crop_x, jrac_crop_y, escala FROM AUTOS'),
      ),
    ).toEqual([{ urlfoto: shot, jrac_crop_x: 0, jrac_crop_y: 510, escala: 1.9 }]);
    // An array must match in length too, so the swap may not leave a second record behind.
    expect(await photos(page)).toMatchObject([
      { urlfoto: main, jrac_crop_x: 7, jrac_crop_y: 0, escala: 1.1 },
    ]);
    await page.locator('#botonPrincipal').click();
    await expect(page.locator(`#lista li[data-id="${carId}"] img`)).toHaveAttribute(
      'data-picture',
      shot,
    );
  });
});
