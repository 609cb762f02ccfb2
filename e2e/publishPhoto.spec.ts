/*
 * These tests drive the photo screen in a real browser and check two sides: what the page shows,
 * and what the dealer site fixture recorded. A shared helper signs in, gives one car two sample
 * photos by direct SQL and opens its photo screen. The first test then publishes both photos in
 * turn and compares the site's photo and upload records with the phone's rows. The fault tests use
 * the same start, break one thing afterwards, publish a single photo and check the notice, the
 * overlay and the state on its row.
 */
import type { Page } from '@playwright/test';
import {
  chooseAction,
  demoCarId,
  demoPhotoId,
  installTag,
  expect,
  settled,
  signedInWithCars,
  test,
  typeIntoField,
} from './fixtures';

/**
 * Returns the car's id and its photo ids in insertion order, so photoIds[0] belongs to the wide
 * sample and photoIds[1] to the portrait one.
 */
async function withTwoPhotos(page: Page, dealer: Parameters<typeof signedInWithCars>[1]) {
  const [carId] = await signedInWithCars(page, dealer, 1);
  for (const sample of ['sample-wide.jpg', 'sample-portrait.jpg']) {
    // The sample's address is built inside the page because document.baseURI exists only there.
    await page.evaluate(
      ([id, file]) =>
        window.orvalisTest.sql(
          'INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido) VALUES (?, ?, 0)',
          [id!, new URL(`./samples/${file}`, document.baseURI).href],
        ),
      [carId, sample] as const,
    );
  }
  await chooseAction(page, carId!, 'Additional Images');
  await expect(page.locator('#listafotos li')).toHaveCount(2);
  // Two rows in the list do not yet mean that the editors have filled in their values. Waiting for
  // the second editor's scale text keeps a test from publishing before that framing exists.
  await expect(
    page.locator('#listafotos li orvalis-framing-editor').nth(1).locator('#scale'),
  ).not.toHaveText('');
  await settled(page);
  const ids = (
    await page.evaluate(() => window.orvalisTest.sql('SELECT id FROM AUTOS_FOTOS ORDER BY id'))
  ).map((r) => Number(r.id));
  return { carId: carId!, photoIds: ids };
}

const photoMenu = (page: Page, n: number) =>
  page.locator('#listafotos li').nth(n).locator('select');

test.describe('photo publishing', () => {
  test('two photos reach the site with their latest framing, linked to their car', async ({
    page,
    dealer,
  }) => {
    const { carId, photoIds } = await withTwoPhotos(page, dealer);
    await page.locator('#listafotos li').nth(0).locator('orvalis-framing-editor #zoom_in').click();
    // Notices add up, so the first pass waits for one and the second for two. The wait also
    // finishes one upload before the next starts, which the ordered list of upload keys below
    // relies on.
    for (const n of [0, 1]) {
      await photoMenu(page, n).selectOption({ label: 'Upload' });
      await expect(
        page.locator('#notices .notice', { hasText: 'Image uploaded successfully!' }),
      ).toHaveCount(n + 1);
      await expect(photoMenu(page, n)).toHaveValue('1');
    }
    const { photos, uploads } = dealer.site.state;
    const tag = await installTag(page);
    const photoIdOf = (id: number) => demoPhotoId(tag, carId, id);
    expect(photos[photoIdOf(photoIds[0]!)]).toMatchObject({
      idPadre: demoCarId(tag, carId),
      filename: photoIdOf(photoIds[0]!),
    });
    expect(uploads[photoIdOf(photoIds[0]!)]?.framing.escala).toBe('1.1');
    expect(Object.keys(uploads)).toEqual([photoIdOf(photoIds[0]!), photoIdOf(photoIds[1]!)]);
    expect(uploads[photoIdOf(photoIds[1]!)]?.framing).toMatchObject({
      jrac_crop_y: '510',
      escala: '1.9',
    });
    // Live on the site now, in the published style; the photos' own upload flag stays 0.
    await expect(page.locator('#listafotos li.published[data-estado="live"]')).toHaveCount(2);
    await expect(
      page.locator('#listafotos li').first().getByRole('img', { name: 'Live on your website' }),
    ).toHaveCount(1);
    expect(
      await page.evaluate(() => window.orvalisTest.sql('SELECT subido FROM AUTOS_FOTOS')),
    ).toEqual([{ subido: 0 }, { subido: 0 }]);
  });

  // Each row holds the words for the test title, the fault to set, the exact notice and the
  // data-estado expected on the photo.
  for (const [name, fault, notice, state] of [
    [
      'a refused connection',
      'closed',
      'User authentication error or conexion server missing =0---network---',
      'waiting',
    ],
    ['a sign-in refused', 'refused', 'Login error', 'not-live'],
    ['an upload answered 500', 'upload', 'Error upload image, error code: 4', 'failed'],
    ['a photo save answered 500', 'photosave', 'Error save information Broken', 'failed'],
  ] as const) {
    test(`fails on ${name} with its notice and the overlay released`, async ({ page, dealer }) => {
      await withTwoPhotos(page, dealer);
      // The fault comes after withTwoPhotos because that helper needs a working sign-in itself.
      if (fault === 'closed') await dealer.site.close();
      if (fault === 'refused') await typeIntoField(page, 'pass', 'wrong');
      if (fault === 'upload') dealer.site.setFail('upload', 500);
      if (fault === 'photosave') dealer.site.setFail('photosave', 500, 'Broken');
      await photoMenu(page, 0).selectOption({ label: 'Upload' });
      await expect(page.locator('#notices .notice')).toHaveText([notice]);
      await expect(page.locator('#busy')).toBeHidden();
      if (fault === 'refused')
        await expect(page.locator('#botonConfig')).toHaveAttribute('aria-pressed', 'true');
      // No reply leaves the photo waiting for a connection; a refusal, failed with its notice.
      const entry = page.locator('#listafotos li').first();
      await expect(entry).toHaveAttribute('data-estado', state);
      if (state === 'failed') {
        await expect(
          entry.getByRole('button', { name: 'Publishing failed' }),
        ).toHaveAccessibleDescription(notice);
      }
    });
  }
});
