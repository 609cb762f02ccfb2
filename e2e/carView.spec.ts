/*
 * Browser tests of the read-only car view: the details table, the framed main photo and the
 * gallery with its large preview. `carWithPhotos` stores one car with a framing of its own and a
 * chosen number of additional photos, then refills the list so that the view can be opened from
 * the row's menu. The tests check what the view shows, that nothing carries over from one car to
 * the next, and that using it leaves the stored row unchanged.
 */
import type { Page } from '@playwright/test';
import { expect, genericDevice, settled, test } from './fixtures';

/**
 * Returns the id of the new car, by which callers find its row. With `photos` at 0 the loop is
 * skipped and the car has its main photo only.
 */
async function carWithPhotos(page: Page, photos: number): Promise<number> {
  await genericDevice(page);
  const [carId] = await page.evaluate(() =>
    window.orvalisTest.addCars(1, () => ({
      marca: 'Volvo',
      modelo: 'XC60',
      nota: '<script>alert(1)</script> & more',
      urlfoto: new URL('./samples/sample-wide.jpg', document.baseURI).href,
      jrac_crop_x: '120',
      jrac_crop_y: '40',
      jrac_crop_width: '1140',
      jrac_crop_height: '690',
      rotar: '90',
      escala: '0.6034',
    })),
  );
  for (let i = 1; i <= photos; i++) {
    // The additional photos all use one file, and `?photo=n` tells them apart. The inserts are
    // awaited one by one, so a higher number means a later photo.
    await page.evaluate(
      ([id, n]) =>
        window.orvalisTest.sql(
          'INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido) VALUES (?, ?, 0)',
          [id!, new URL(`./samples/sample-portrait.jpg?photo=${n}`, document.baseURI).href],
        ),
      [carId, i] as const,
    );
  }
  await page.evaluate(() => window.orvalisTest.llena());
  await settled(page);
  return carId!;
}

test.describe('car view', () => {
  test('shows the details as plain text, the framed photo without controls, and the gallery newest first', async ({
    page,
  }) => {
    const carId = await carWithPhotos(page, 3);
    await page.locator(`#lista li[data-id="${carId}"] select`).selectOption({ label: 'View' });
    await expect(page.locator('#pageVer')).toHaveClass(/current/);
    await expect(page.locator(`#lista li[data-id="${carId}"] select`)).toHaveValue('1');
    const rows = page.locator('#detallesVer tr');
    await expect(rows).toHaveCount(15);
    await expect(rows.locator('th')).toHaveText([
      'Maker',
      'Model',
      'Price',
      'VIN',
      'Body style',
      'Doors',
      'Engine',
      'Transmission',
      'Drive line',
      'Fuel type',
      'Exterior color',
      'City mpg',
      'Hwy mpg',
      'Interior color',
      'Special Note',
    ]);
    await expect(rows.nth(14).locator('td')).toHaveText('<script>alert(1)</script> & more');
    // A detail without a value, here the VIN, keeps its row with an empty cell; the table has 15
    // rows whatever is filled in.
    await expect(rows.nth(3).locator('td')).toHaveText('');
    await expect(page.locator('#subidoVer')).toHaveText(
      'This car is not live on your website yet.',
    );
    const thumbs = page.locator('#photogallery .thumb img');
    // The main photo comes first, followed by the three additional ones.
    await expect(thumbs).toHaveCount(4);
    // Each picture's display copy, made as it is first shown; the image names its picture.
    for (const thumb of await thumbs.all()) {
      await expect(thumb).toHaveAttribute('src', /\/photos\/copies\/[0-9a-f]{32}-display\.jpg$/);
    }
    // `data-picture` holds the original's location, while `src` points to the display copy, whose
    // name does not tell which photo it is.
    const sources = await thumbs.evaluateAll((imgs) => imgs.map((i) => i.dataset.picture));
    expect(sources[0]).toMatch(/sample-wide\.jpg$/);
    // Splitting at `photo=` leaves the number, so an address ending in `?photo=3` gives 3. Newest
    // first means 3, 2, 1.
    expect(sources.slice(1).map((s) => s?.split('photo=')[1])).toEqual(['3', '2', '1']);
    const editor = page.locator('#editorVer orvalis-framing-editor');
    // The controls are hidden, yet the editor still applies the stored framing, as the angle of 90
    // shows.
    await expect(editor.locator('#controls')).toBeHidden();
    await expect(editor.locator('#angle')).toHaveText('90');
    expect(await page.evaluate(() => localStorage.getItem('editar'))).toBe('0');

    await expect(page.locator('#ver_urlfoto')).toBeHidden();
    await page.locator('#photogallery .thumb').nth(0).click();
    await expect(page.locator('#ver_urlfoto')).toBeVisible();
    await expect(page.locator('#ver_urlfoto')).toHaveAttribute('data-picture', /sample-wide\.jpg$/);
    await expect(page.locator('#ver_urlfoto')).toHaveAttribute('src', /-display\.jpg$/);
    // Two thumbnails in a row: the preview must follow the last click, and the selection must move
    // rather than add up. Index 3 is the oldest additional photo, number 1.
    await page.locator('#photogallery .thumb').nth(2).click();
    await page.locator('#photogallery .thumb').nth(3).click();
    await expect(page.locator('#ver_urlfoto')).toHaveAttribute('data-picture', /photo=1$/);
    await expect(page.locator('#photogallery .thumb.selected')).toHaveCount(1);
    await expect(page.locator('#photogallery .thumb').nth(3)).toHaveClass(/selected/);
  });

  test('a car without photos has no gallery, and a second car opens with no preview', async ({
    page,
  }) => {
    const carId = await carWithPhotos(page, 1);
    await page.locator(`#lista li[data-id="${carId}"] select`).selectOption({ label: 'View' });
    // A preview is left open on the first car so that the second has something to inherit if the
    // view is not cleared.
    await page.locator('#photogallery .thumb').nth(1).click();
    await expect(page.locator('#ver_urlfoto')).toBeVisible();
    await page.locator('#pageVer button.cancelar').click();
    const [other] = await page.evaluate(() => window.orvalisTest.addCars(1));
    await page.evaluate(() => window.orvalisTest.llena());
    await page.locator(`#lista li[data-id="${other}"] select`).selectOption({ label: 'View' });
    // "Maker" here is the second car's value, the default maker given by `addCars`, not the
    // heading, which is in the `th`. Waiting for it makes sure the second car has replaced the
    // first before the gallery is checked.
    await expect(page.locator('#detallesVer tr').first().locator('td')).toHaveText('Maker');
    await expect(page.locator('#ver_urlfoto')).toBeHidden();
    await expect(page.locator('#photogallery .thumb')).toHaveCount(0);
    await expect(page.locator('#photogallery')).toBeHidden();
  });

  test('dragging in the view changes no stored data', async ({ page }) => {
    const carId = await carWithPhotos(page, 0);
    const before = await page.evaluate(() => window.orvalisTest.sql('SELECT * FROM AUTOS'));
    await page.locator(`#lista li[data-id="${carId}"] select`).selectOption({ label: 'View' });
    const editor = page.locator('#editorVer orvalis-framing-editor');
    // The drag must start on a picture that is loaded and framed; on an empty editor it would
    // prove nothing.
    await expect(editor.locator('#scale')).not.toHaveText('');
    const box = (await editor.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 60);
    await page.mouse.down();
    // Moves 40 pixels left and 10 up in four steps, so the page gets a series of move events, as
    // in a real drag, and not a single jump.
    await page.mouse.move(box.x + box.width / 2 - 40, box.y + 50, { steps: 4 });
    await page.mouse.up();
    await page.locator('#pageVer button.cancelar').click();
    await settled(page);
    // The whole row is compared, so a changed crop offset, scale or flag would all show.
    expect(await page.evaluate(() => window.orvalisTest.sql('SELECT * FROM AUTOS'))).toEqual(
      before,
    );
  });
});
