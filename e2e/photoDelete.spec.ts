/*
 * Checks what the app tells the user when an additional photo is deleted on the phone although the
 * dealer's site may still hold it. Each test stores one car with photo rows through SQL, opens the
 * car's photo screen and deletes the photos one by one, reading the notices and the rows left
 * after each. The rows must be in the database before the screen opens, and their ids, read back
 * in order, lead to each photo's menu.
 */
import type { Page } from '@playwright/test';
import {
  chooseAction,
  clearNotices,
  expect,
  removePhotoAgreed,
  settled,
  signedInWithCars,
  test,
} from './fixtures';

const STAYS = 'Removed from this phone; it stays on your website until the car is removed';

/** A car with photos whose upload flags are as given, on its additional photos screen. */
async function withPhotos(
  page: Page,
  dealer: Parameters<typeof signedInWithCars>[1],
  flags: number[],
): Promise<{ carId: number; photoIds: number[] }> {
  const [carId] = await signedInWithCars(page, dealer, 1);
  // One insert at a time keeps the ids rising in the order of the flags, and the tests rely on
  // that when they name the photos by position.
  for (const subido of flags) {
    await page.evaluate(
      ([id, flag]) =>
        window.orvalisTest.sql(
          'INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido) VALUES (?, ?, ?)',
          [id, new URL('./samples/sample-wide.jpg', document.baseURI).href, flag],
        ),
      [carId!, subido] as const,
    );
  }
  await openPhotos(page, carId!, flags.length);
  // The query does not filter by car, so the ids match the flags as long as no other car has
  // photos.
  const rows = await page.evaluate(() =>
    window.orvalisTest.sql('SELECT id FROM AUTOS_FOTOS ORDER BY id'),
  );
  return { carId: carId!, photoIds: rows.map((r) => Number(r.id)) };
}

async function openPhotos(page: Page, carId: number, count: number): Promise<void> {
  await chooseAction(page, carId, 'Additional Images');
  await expect(page.locator('#listafotos li')).toHaveCount(count);
  await settled(page);
}

const menuOf = (page: Page, idFoto: number) =>
  page.locator(`#listafotos select[data-id-foto="${idFoto}"]`);

test.describe('deleting an additional photo', () => {
  test('says a photo published in this run stays on the site; a photo never published goes quietly', async ({
    page,
    dealer,
  }) => {
    const { photoIds } = await withPhotos(page, dealer, [0, 0]);
    const [published, plain] = photoIds as [number, number];
    await menuOf(page, published).selectOption({ label: 'Upload' });
    await expect(page.locator('#notices .notice')).toHaveText(['Image uploaded successfully!']);
    await clearNotices(page);

    await removePhotoAgreed(page, menuOf(page, plain));
    await expect(page.locator('#listafotos li')).toHaveCount(1);
    // A count of zero would pass before a late notice appears, so the app must come to rest before
    // the check.
    await settled(page);
    await expect(page.locator('#notices .notice')).toHaveCount(0);

    await removePhotoAgreed(page, menuOf(page, published));
    await expect(page.locator('#notices .notice')).toHaveText([STAYS]);
    await expect(page.locator('#listafotos li')).toHaveCount(0);
    // The deletion stays on the phone: the site still holds its one photo record.
    expect(Object.keys(dealer.site.state.photos)).toHaveLength(1);
  });

  test('says so too for a photo flagged as published, or one its site state knows as live or changed; not for one that only failed', async ({
    page,
    dealer,
  }) => {
    const { carId, photoIds } = await withPhotos(page, dealer, [1, 0, 0, 0]);
    const [flagged, live, changed, failed] = photoIds as [number, number, number, number];
    // These three photos have the upload flag 0, so a notice for them can come from nothing but
    // the state row written here.
    for (const [idFoto, estado] of [
      [live, 'live'],
      [changed, 'changed'],
      [failed, 'failed'],
    ] as const) {
      await page.evaluate(
        ([idFoto, idAuto, estado]) =>
          window.orvalisTest.sql(
            'INSERT INTO AUTOS_FOTOS_ESTADO (idFoto, idAuto, estado, cambio) VALUES (?, ?, ?, 1)',
            [idFoto, idAuto, estado],
          ),
        [idFoto, carId, estado] as const,
      );
    }
    // The order matters for the third value: of four photos, 3, 2, 1 and then 0 are left as each
    // deletion removes one.
    for (const [idFoto, notices, left] of [
      [flagged, [STAYS], 3],
      [live, [STAYS], 2],
      [changed, [STAYS], 1],
      // Refused on its way, it may never have reached the site.
      [failed, [], 0],
    ] as const) {
      await clearNotices(page);
      await removePhotoAgreed(page, menuOf(page, idFoto));
      await expect(page.locator('#listafotos li')).toHaveCount(left);
      await settled(page);
      // For the failed photo the list is empty, which asserts that no notice is shown at all.
      await expect(page.locator('#notices .notice')).toHaveText([...notices]);
    }
  });
});
