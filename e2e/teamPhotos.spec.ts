/*
 * Checks end to end that additional photos of a team's car travel between two phones: their files,
 * framing, shot tag and removal, with the server up or stopped for a while. A change is made on
 * one phone, and the other is polled until its database, its kept files or its open photos screen
 * agree. Files are compared by SHA-256, because each phone keeps a photo at a location of its own.
 * Each test waits for the car to reach the second phone before it touches photos, since that phone
 * has no row to open until then.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { answerPrompt, expect, genericDevice, removePhotoAgreed, settled, test } from './fixtures';
import { addCar, joinTeam, otherPhone, rowOf, teamOnLoopback, teamTest } from './teamPhones';

/**
 * The left join keeps a photo that has no shot tag, with toma null. Rows come in id order, so the
 * first is the photo with the lowest id on that phone; the other phone may number its photos
 * differently.
 */
const photosOf = (page: Page) =>
  page.evaluate(() =>
    window.orvalisTest.sql(
      `SELECT f.urlfoto, f.escala, f.jrac_crop_width, t.toma FROM AUTOS_FOTOS f
       LEFT JOIN AUTOS_FOTOS_TOMA t ON t.idFoto = f.id ORDER BY f.id`,
    ),
  );

async function openPhotosOf(page: Page, marca: string) {
  await rowOf(page, marca).locator('select').selectOption({ label: 'Additional Images' });
  await expect(page.locator('#pageMas')).toHaveClass(/current/);
}

/** The SHA-256 of the file a kept photo's location holds, read in the page. */
const hashAt = (page: Page, location: string) =>
  page.evaluate(async (url) => {
    // Fetched inside the page, so the location is resolved as that phone's own app would resolve
    // it.
    const bytes = await (await fetch(url)).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    // Each byte takes two digits: 10 gives 'a' and is padded to '0a'. Without the padding the text
    // would not match the 64 digits that Node's hex digest gives.
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  }, location);

teamTest(
  'an additional photo reaches the other phone with its file, framing and shot tag, and goes when it is removed there',
  async ({ page, browser, baseURL, team }) => {
    // The expected hash comes from the file on disk, so it does not depend on what either browser
    // did with the picture.
    const sample = await readFile(join(import.meta.dirname, '../public/samples/sample-wide.jpg'));
    const sha = createHash('sha256').update(sample).digest('hex');
    await genericDevice(page);
    await joinTeam(page, team);
    await addCar(page, 'Fiat', 'Panda');
    const other = await otherPhone(browser, baseURL);
    try {
      await joinTeam(other, team);
      await expect(rowOf(other, 'Fiat')).toBeVisible({ timeout: 10_000 });

      await openPhotosOf(page, 'Fiat');
      await page.locator('#selecFotoDina').click();
      await answerPrompt(page, new URL('./samples/sample-wide.jpg', page.url()).href);
      const editor = page.locator('#listafotos li orvalis-framing-editor');
      // The scale stays empty until the editor has its picture, so the zoom waits for it.
      await expect(editor.locator('#scale')).not.toHaveText('');
      await editor.locator('#zoom_in').click();
      await settled(page);
      // The tag goes straight into the store, for the one photo this phone holds. Nothing on the
      // screen has changed then, so llena is called to tell the team.
      await page.evaluate(async () => {
        await window.orvalisTest.sql(
          "INSERT INTO AUTOS_FOTOS_TOMA (idFoto, toma) SELECT id, 'rear' FROM AUTOS_FOTOS",
        );
        await window.orvalisTest.llena();
      });
      const [mine] = await photosOf(page);
      expect(mine).toMatchObject({ escala: 1.1, toma: 'rear' });

      // On the other phone: the same framing and tag, the file kept there under its own name.
      await expect
        .poll(async () => (await photosOf(other))[0] ?? null, { timeout: 15_000 })
        .toMatchObject({ escala: 1.1, jrac_crop_width: mine!.jrac_crop_width, toma: 'rear' });
      // Read again only after the poll has matched, so the row is there and its location can be
      // used below.
      const [theirs] = await photosOf(other);
      expect(theirs!.urlfoto).not.toBe(mine!.urlfoto);
      expect(await hashAt(other, String(theirs!.urlfoto))).toBe(sha);
      // Its copies were made as it arrived, before any screen showed it.
      await expect
        .poll(
          async () =>
            (await other.evaluate((at) => window.orvalisTest.copiesOf(at), String(theirs!.urlfoto)))
              .thumb.status,
        )
        .toBe(200);
      await openPhotosOf(other, 'Fiat');
      const picture = other.locator('#listafotos li orvalis-framing-editor');
      await expect(picture.locator('#scale')).not.toHaveText('');

      // Removed on the phone that received the photo, so the removal has to travel the opposite
      // way to the photo.
      await removePhotoAgreed(other, other.locator('#listafotos li select'));
      await expect(other.locator('#listafotos li')).toHaveCount(0);
      await expect.poll(() => photosOf(page), { timeout: 15_000 }).toEqual([]);
    } finally {
      // This context was opened by hand, not by the page fixture, so the test closes it itself,
      // also after a failed assertion.
      await other.context().close();
    }
  },
);

teamTest(
  "the photos screen takes in another phone's new and removed photos while it shows the car",
  async ({ page, browser, baseURL, team }) => {
    await genericDevice(page);
    await joinTeam(page, team);
    await addCar(page, 'Fiat', 'Panda');
    const other = await otherPhone(browser, baseURL, './?platform=Generic');
    try {
      await joinTeam(other, team);
      await expect(rowOf(other, 'Fiat')).toBeVisible({ timeout: 10_000 });
      // The second phone has the photos screen open and empty before the photo exists, so what
      // shows up later must have been added to a screen already drawn.
      await openPhotosOf(other, 'Fiat');
      await expect(other.locator('#listafotos li')).toHaveCount(0);

      await openPhotosOf(page, 'Fiat');
      await addSamplePhoto(page, 'sample-wide.jpg');
      // A locator is looked up again at each use, so this one serves for the arrival of the photo
      // and for its removal.
      const shown = other.locator('#listafotos li');
      await expect(shown).toHaveCount(1, { timeout: 15_000 });
      await expect(shown.locator('orvalis-framing-editor #scale')).not.toHaveText('');
      await expect(other.locator('#autoMas')).toContainText('1 photo');

      await removePhotoAgreed(page, page.locator('#listafotos li select'));
      await expect(shown).toHaveCount(0, { timeout: 15_000 });
      await expect(other.locator('#autoMas')).toContainText('0 photos');
    } finally {
      await other.context().close();
    }
  },
);

/** Picks the sample as a new additional photo of the car shown, framed once it has loaded. */
async function addSamplePhoto(page: Page, sample: string): Promise<void> {
  // The count from before also gives the new photo's position, as a new one goes last: with 2
  // photos shown it waits for 3 and takes nth(2), the third.
  const before = await page.locator('#listafotos li').count();
  await page.locator('#selecFotoDina').click();
  await answerPrompt(page, new URL(`./samples/${sample}`, page.url()).href);
  await expect(page.locator('#listafotos li')).toHaveCount(before + 1);
  const editor = page.locator('#listafotos li orvalis-framing-editor').nth(before);
  await expect(editor.locator('#scale')).not.toHaveText('');
  await settled(page);
}

// Uses teamOnLoopback directly, because the teamTest fixture hands over only the server and not
// the means to stop and restart it.
test('photos added on two phones while the server is away reach both once it is back', async ({
  page,
  browser,
  baseURL,
}) => {
  const team = await teamOnLoopback(new URL(baseURL ?? '').origin);
  await genericDevice(page);
  const other = await otherPhone(browser, baseURL, './?platform=Generic');
  try {
    await joinTeam(page, team.server);
    await addCar(page, 'Fiat', 'Panda');
    await joinTeam(other, team.server);
    await expect(rowOf(other, 'Fiat')).toBeVisible({ timeout: 10_000 });

    await team.stop();
    await expect(page.locator('#teamLine')).toHaveText('Team: offline, changes kept');
    await openPhotosOf(page, 'Fiat');
    await addSamplePhoto(page, 'sample-wide.jpg');
    await openPhotosOf(other, 'Fiat');
    // A different sample on each phone gives two different hashes, so a photo that is lost,
    // doubled or put in place of the other changes the list compared below.
    await addSamplePhoto(other, 'sample-portrait.jpg');

    await team.restart();
    // Sorted, because the two phones may hold the same photos in a different order.
    const files = async (phone: Page) => {
      const rows = await photosOf(phone);
      return (await Promise.all(rows.map((row) => hashAt(phone, String(row.urlfoto))))).sort();
    };
    const expected = (
      await Promise.all(
        ['sample-wide.jpg', 'sample-portrait.jpg'].map(async (name) =>
          createHash('sha256')
            .update(await readFile(join(import.meta.dirname, `../public/samples/${name}`)))
            .digest('hex'),
        ),
      )
    ).sort();
    for (const phone of [page, other]) {
      await expect.poll(() => files(phone), { timeout: 20_000 }).toEqual(expected);
    }
  } finally {
    await other.context().close();
    // Also right when the test fails between stop and restart: close then skips the server,
    // already closed, and only removes the folder.
    await team.close();
  }
});
