/*
 * Checks the smaller copies kept beside each photo: their sizes, their removal with the photo, and
 * their creation for photos that have none. The framing tests then run the same steps on a picture
 * shown from its copy and on the same picture shown from the full file, and expect equal results.
 * That comparison is the central rule: framing values belong to the full picture, whichever file
 * is on the screen. The last test follows the switch between copy and full file.
 */
import type { Locator, Page } from '@playwright/test';
import { FRAMING_NAMES } from '../src/model/framingRecord';
import { handOffKeys, mainEditor, photoEditor, statusOf } from './editorDriving';
import { expect, openApp, settled, test } from './fixtures';

// A camera picture's size: at scale 1 the editor's window shows a small part of it.
const CAMERA = { width: 4000, height: 3000 };
/**
 * Matches either kind of copy, display or thumb; the address of the full photo has no copies
 * folder and does not match.
 */
const COPY = /\/photos\/copies\/[0-9a-f]{32}-(display|thumb)\.jpg$/;

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.orvalisTest.controlled());
});

const keep = (page: Page) =>
  page.evaluate(({ width, height }) => window.orvalisTest.keepDrawnPicture(width, height), CAMERA);

const src = (editor: Locator) => editor.locator('.area img').getAttribute('src');

test.describe('a kept picture', () => {
  test('has a display copy and a thumbnail beside it, which go with it when it is tidied', async ({
    page,
  }) => {
    const location = await keep(page);
    const copies = await page.evaluate((at) => window.orvalisTest.copiesOf(at), location);
    // The longer side is brought down to 2048 and to 320 with the 4:3 shape kept: 3000 * 2048 /
    // 4000 = 1536 and 3000 * 320 / 4000 = 240.
    expect(copies.display).toMatchObject({ status: 200, width: 2048, height: 1536 });
    expect(copies.thumb).toMatchObject({ status: 200, width: 320, height: 240 });
    expect(copies.display).toMatchObject({ picture: '4000x3000' });
    // The photo and its two copies.
    expect(await page.evaluate(() => window.orvalisTest.keptPhotos())).toHaveLength(3);

    await page.evaluate(() => window.orvalisTest.ageKeptPhotos());
    const deleted = await page.evaluate(() => window.orvalisTest.collectUnusedPhotoFiles());
    // The order of deletion is not part of the rule, so both lists are sorted. No car was added
    // with this address, and nothing of the picture may remain.
    expect(deleted.sort()).toEqual([location, copies.display.address, copies.thumb.address].sort());
    expect(await page.evaluate(() => window.orvalisTest.keptPhotos())).toEqual([]);
  });

  test('kept before copies existed gets them the first time its row shows it', async ({
    page,
    context,
  }) => {
    const location = await page.evaluate(() => window.orvalisTest.keepPlainPhoto());
    await page.evaluate(
      (urlfoto) =>
        window.orvalisTest.addCars(1, () => ({ marca: 'Kia', urlfoto, jrac_crop_width: '0' })),
      location,
    );
    await page.locator('#pageConfig button.cancelar').click();
    // Showing the list is what sets off the making of the copies; the checks after it poll,
    // because the row can be there before its picture.
    await page.evaluate(() => window.orvalisTest.llena());
    const img = page.locator('#lista li .car-thumb img');
    await expect(img).toHaveAttribute('src', COPY);
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(8);
    const copies = await page.evaluate((at) => window.orvalisTest.copiesOf(at), location);
    // A picture smaller than the thumbnail's limit is not enlarged: 8 by 6 stays 8 by 6.
    expect(copies.thumb).toMatchObject({ status: 200, width: 8, height: 6, picture: '8x6' });
    expect(await page.evaluate(() => window.orvalisTest.keptPhotos())).toHaveLength(3);

    // Kept like the photo files: with no network, the next start shows the same copy.
    const shown = await img.getAttribute('src');
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => window.orvalisTest?.ready());
    await page.locator('#pageConfig button.cancelar').click();
    // The same address as before the reload shows that the stored copy is used again, not replaced
    // by a new one.
    await expect(img).toHaveAttribute('src', shown!);
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(8);
  });
});

test.describe('framing a picture shown from its copy', () => {
  // The same file at an address whose picture shows but cannot be read by the app (a fetch of it
  // fails, as another host's without CORS would): no copy can be made of it, so the editor shows
  // the file itself, as before copies.
  const ELSEWHERE = '**/unreadable/camera.jpg';

  // Gives two addresses for the same bytes: the kept photo, which has a display copy, and one that
  // an image element can show but a fetch cannot read.
  async function keptAndElsewhere(page: Page): Promise<[string, string]> {
    const location = await keep(page);
    const base64 = await page.evaluate(async (at) => {
      const bytes = new Uint8Array(await (await fetch(at)).arrayBuffer());
      let text = '';
      // The bytes leave the page as base64, since raw binary does not travel well through
      // evaluate. They are added one at a time because a whole photo spread into a single call
      // could exceed the limit on arguments.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    }, location);
    const picture = Buffer.from(base64, 'base64');
    await page
      .context()
      .route(ELSEWHERE, (route) =>
        route.request().resourceType() === 'image'
          ? route.fulfill({ contentType: 'image/jpeg', body: picture })
          : route.abort(),
      );
    const elsewhere = await page.evaluate(
      () => new URL('unreadable/camera.jpg', document.baseURI).href,
    );
    return [location, elsewhere];
  }

  /** Set-up, the offer of the whole photo taken, two steps in, a turn and one step out. */
  async function frame(editor: Locator): Promise<void> {
    // The steps start only when the editor is live, so that both runs begin from the same state.
    await expect.poll(() => statusOf(editor)).toBe('live');
    await expect(editor.getByText('Only part of this photo is shown')).toBeVisible();
    await editor.getByRole('button', { name: 'Fit the whole photo' }).click();
    await expect(editor.getByText('Only part of this photo is shown')).toBeHidden();
    // Two steps in and one out leave the picture one step in and turned, so scale and rotation
    // both differ from the fitted state.
    for (const id of ['zoom_in', 'zoom_in', 'rotate_right', 'zoom_out']) {
      await editor.locator(`#${id}`).click();
    }
  }

  test('the same steps publish the same hand-off keys as with the file itself', async ({
    page,
  }) => {
    const [location, elsewhere] = await keptAndElsewhere(page);
    const published: Record<string, string | null>[] = [];
    for (const urlfoto of [location, elsewhere]) {
      // The previous editor is removed so that the second run has the page, and the published
      // keys, to itself.
      await page.evaluate(() =>
        document.querySelectorAll('orvalis-framing-editor').forEach((e) => e.remove()),
      );
      const editor = await mainEditor(page, { urlfoto });
      await frame(editor);
      // Makes sure that the two runs really show different files; otherwise equal results would
      // prove nothing.
      expect(await src(editor)).toMatch(urlfoto === location ? COPY : /camera\.jpg$/);
      const keys = await handOffKeys(page);
      expect(keys.urlfoto).toBe(urlfoto);
      // The address has to differ between the runs and is blanked after its own check, leaving
      // every other key to be compared.
      published.push({ ...keys, urlfoto: null });
    }
    expect(published[0]).toEqual(published[1]);
    // Two runs that published nothing useful would also be equal; a width other than 0 rules that
    // out.
    expect(published[0]!.jrac_image_width).not.toBe('0');
  });

  test('the same steps save the same photo record as with the file itself', async ({ page }) => {
    const [location, elsewhere] = await keptAndElsewhere(page);
    const [carId] = await page.evaluate(() => window.orvalisTest.addCars(1));
    const records: unknown[] = [];
    for (const urlfoto of [location, elsewhere]) {
      // Each address gets a photo record of its own under the same car, framed in its own editor.
      const id = await page.evaluate(
        ([carId, urlfoto]) => window.orvalisTest.addPhoto(carId!, urlfoto!),
        [carId, urlfoto] as const,
      );
      await frame(await photoEditor(page, `framing.html?id=${id}`));
      // The record is read only after the pending work has settled, or it could still hold the
      // values from before the steps.
      await settled(page);
      // The column names come from the model's own list and are joined into the statement, while
      // the id is passed as a parameter.
      const [row] = await page.evaluate(
        ([id, names]) =>
          window.orvalisTest.sql(`SELECT ${names.join(', ')} FROM AUTOS_FOTOS WHERE id = ?`, [id!]),
        [id, FRAMING_NAMES] as const,
      );
      records.push(row);
    }
    expect(records[0]).toEqual(records[1]);
  });

  test('takes the full file only while the window asks for its detail and is on the screen', async ({
    page,
  }) => {
    const location = await keep(page);
    const editor = await mainEditor(page, { urlfoto: location });
    await expect.poll(() => statusOf(editor)).toBe('live');
    expect(await src(editor)).toMatch(COPY);
    // 350 px of window over 1140 framing pixels: past scale 1.8 the copy's 2048 pixels fall short.
    for (let step = 0; step < 8; step++) await editor.locator('#zoom_in').click();
    await expect.poll(() => src(editor)).toBe(location);
    // The scale stays as it was; being off the screen is enough to go back to the copy, and
    // returning brings the full file again.
    await page.evaluate(() => window.orvalisTest.showEditors(false));
    await expect.poll(() => src(editor)).toMatch(COPY);
    await page.evaluate(() => window.orvalisTest.showEditors(true));
    await expect.poll(() => src(editor)).toBe(location);
    // Fitting lowers the scale below the limit, so the copy has enough detail once more.
    await editor.locator('#fit').click();
    await expect.poll(() => src(editor)).toMatch(COPY);
  });
});
