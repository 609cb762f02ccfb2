/*
 * Checks the strip of eight shot slots on a car's photo page, on a device without a camera, where
 * photos come in through a prompt. The strip on screen and the photo and tag tables in the store
 * are checked side by side: expectDone reads the first, tags reads the second. Each test starts
 * from genericDevice, adds its own cars and calls llena before it opens a car's photos from the
 * list.
 */
import type { Page } from '@playwright/test';
import { answerPrompt, expect, genericDevice, removePhotoAgreed, settled, test } from './fixtures';

/**
 * Labels in the order of the strip, which the first test compares one by one. The store keeps
 * other keys for them: "Front ¾" is saved as front_three_quarter.
 */
const SLOTS = ['Front ¾', 'Side', 'Rear ¾', 'Rear', 'Interior', 'Dashboard', 'Odometer', 'Engine'];

async function openPhotosOf(page: Page, carId: number) {
  // The car's row has to be in the list already, since its menu is the way in. Waiting for the
  // page to be current keeps callers from reaching for the strip too early.
  await page
    .locator(`#lista li[data-id="${carId}"] select`)
    .selectOption({ label: 'Additional Images' });
  await expect(page.locator('#pageMas')).toHaveClass(/current/);
}

const strip = (page: Page) => page.getByRole('region', { name: 'Shot list' });
/**
 * Without exact, "Rear" would also match "Rear ¾" and "Rear, done".
 */
const slot = (page: Page, name: string) => strip(page).getByRole('button', { name, exact: true });

/**
 * A taken slot has ", done" in its accessible name, so finding the button by the expected name
 * already proves its state. The labels passed in must come from SLOTS, because their number is
 * also expected in the "of 8 shots" line.
 */
async function expectDone(page: Page, done: string[]): Promise<void> {
  for (const label of SLOTS) {
    const taken = done.includes(label);
    await expect(slot(page, taken ? `${label}, done` : label)).toBeVisible();
    await expect(slot(page, taken ? `${label}, done` : label).locator('.shot-mark')).toHaveText(
      taken ? '✓' : '',
    );
  }
  await expect(strip(page)).toContainText(`${done.length} of 8 shots`);
}

/**
 * The left join keeps untagged photos, with toma null, and ordering by id lists photos as they
 * were added.
 */
const tags = (page: Page) =>
  page.evaluate(() =>
    window.orvalisTest.sql(
      'SELECT f.id, f.idAuto, f.urlfoto, t.toma FROM AUTOS_FOTOS f LEFT JOIN AUTOS_FOTOS_TOMA t ON t.idFoto = f.id ORDER BY f.id',
    ),
  );

test('the shot list takes tagged photos, frees a slot with its photo, and keeps its checks', async ({
  page,
}) => {
  await genericDevice(page);
  const [carA, carB] = await page.evaluate(() => window.orvalisTest.addCars(2));
  await page.evaluate(() => window.orvalisTest.llena());
  await openPhotosOf(page, carA!);
  await expect(strip(page).getByRole('listitem').getByRole('button')).toHaveText(SLOTS);
  await expectDone(page, []);
  // A camera-less device has no camera to walk the slots with.
  await expect(strip(page).getByRole('button', { name: 'Take all shots' })).toBeDisabled();

  // A plain photo first: it fills no slot.
  await page.locator('#agregarFotoDina').click();
  await answerPrompt(page);
  await expect(page.locator('#listafotos li')).toHaveCount(1);
  // Each slot is seen done before the next is clicked, so the photos are saved in this order and
  // get ids 2, 3 and 4 after the plain photo's 1.
  for (const label of ['Front ¾', 'Side', 'Engine']) {
    await slot(page, label).click();
    await answerPrompt(page);
    await expect(slot(page, `${label}, done`)).toBeVisible();
  }
  await expect(page.locator('#listafotos li')).toHaveCount(4);
  await expectDone(page, ['Front ¾', 'Side', 'Engine']);
  await settled(page);
  const sample = new URL('./samples/sample-portrait.jpg', page.url()).href;
  expect(await tags(page)).toEqual([
    { id: 1, idAuto: carA, urlfoto: sample, toma: null },
    { id: 2, idAuto: carA, urlfoto: sample, toma: 'front_three_quarter' },
    { id: 3, idAuto: carA, urlfoto: sample, toma: 'side' },
    { id: 4, idAuto: carA, urlfoto: sample, toma: 'engine' },
  ]);
  // A tagged photo is an ordinary entry, with its own editor saving its framing.
  await expect(
    page.locator('#listafotos li').nth(2).locator('orvalis-framing-editor #scale'),
  ).toHaveText('1.9');

  // Deleting the "Side" photo frees its slot; its tag goes with it.
  await removePhotoAgreed(page, page.locator('#listafotos li').nth(2).locator('select'));
  await expect(page.locator('#listafotos li')).toHaveCount(3);
  await expectDone(page, ['Front ¾', 'Engine']);
  // The tag table is read by itself here, because the join in tags starts from the photos and
  // would not show a tag left without one.
  expect(
    await page.evaluate(() =>
      window.orvalisTest.sql('SELECT * FROM AUTOS_FOTOS_TOMA ORDER BY idFoto'),
    ),
  ).toEqual([
    { idFoto: 2, toma: 'front_three_quarter' },
    { idFoto: 4, toma: 'engine' },
  ]);

  // Another car has a strip of its own.
  await page.locator('#botonPrincipal').click();
  await openPhotosOf(page, carB!);
  await expectDone(page, []);

  // After a reload the done slots can come only from what was stored.
  await page.reload();
  await page.waitForFunction(() => window.orvalisTest?.ready());
  await openPhotosOf(page, carA!);
  await expectDone(page, ['Front ¾', 'Engine']);
});

test('on a camera-less device a done slot is replaced through the picker, and a cancelled picker keeps it', async ({
  page,
}) => {
  await genericDevice(page);
  const [carId] = await page.evaluate(() => window.orvalisTest.addCars(1));
  await page.evaluate(() => window.orvalisTest.llena());
  await openPhotosOf(page, carId!);
  await slot(page, 'Rear').click();
  await answerPrompt(page);
  await expect(slot(page, 'Rear, done')).toBeVisible();
  await settled(page);
  // The old photo went to the site, so its removal says it stays there.
  await page.evaluate(() => window.orvalisTest.sql('UPDATE AUTOS_FOTOS SET subido = 1'));
  await page.evaluate(() => window.orvalisTest.llena());
  // The photo page was open while the row changed, so it is left and opened again to show the
  // photo as uploaded.
  await page.locator('#botonPrincipal').click();
  await openPhotosOf(page, carId!);
  const question = page.getByRole('dialog', { name: 'Replace the Rear photo?' });

  // First round: the replacement is agreed to but the picker is cancelled. Photo 1 must still be
  // there, so agreeing alone may not delete it.
  await slot(page, 'Rear, done').click();
  await question.getByRole('button', { name: 'Replace' }).click();
  await page.locator('dialog.text-prompt').getByRole('button', { name: 'Cancel' }).click();
  await settled(page);
  expect((await tags(page)).map((photo) => photo.id)).toEqual([1]);

  // Second round: a picture is given. The new photo gets id 2, the count stays at one because
  // photo 1 is gone, and the tag "rear" is now on the new row.
  await slot(page, 'Rear, done').click();
  await question.getByRole('button', { name: 'Replace' }).click();
  await answerPrompt(page, new URL('./samples/sample-wide.jpg', page.url()).href);
  await expect(page.locator('#listafotos li[data-id-foto="2"]')).toBeVisible();
  await expect(page.locator('#listafotos li')).toHaveCount(1);
  await expect(page.getByText('it stays on your website until the car is removed')).toBeVisible();
  await settled(page);
  expect(await tags(page)).toEqual([
    {
      id: 2,
      idAuto: carId,
      urlfoto: new URL('./samples/sample-wide.jpg', page.url()).href,
      toma: 'rear',
    },
  ]);
  await expectDone(page, ['Rear']);
});
