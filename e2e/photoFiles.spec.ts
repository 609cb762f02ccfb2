/*
 * Follows a picture from the file picker to a kept JPEG with an address of its own, and on to the
 * clean-up that deletes kept files nothing uses any more. The tests draw their pictures on a
 * canvas in the page, hand them to the picker that a test button opens, and then load the
 * resulting location both as an image and through fetch. The clean-up tests skip the picker: they
 * keep plain photos, move the page's clock and compare what is deleted with what the database rows
 * and localStorage still refer to.
 */
import type { FileChooser, Page } from '@playwright/test';
import type { PictureRequest } from '../src/platform/camera';
import { expect, openApp, settled, test } from './fixtures';

type InputFile = { name: string; mimeType: string; buffer: Buffer };

/**
 * The port is left open, but the name must be 32 lowercase hex digits, so a data: or blob: URL
 * does not match.
 */
const PHOTO_ADDRESS = /^http:\/\/localhost:\d+\/photos\/[0-9a-f]{32}\.jpg$/;

/** What a location gives as an image source and through fetch. */
interface PictureFacts {
  width: number;
  height: number;
  status: number;
  type: string | null;
  magic: string;
  size: number;
  /** The colour at the middle of the top and of the bottom quarter, as [r, g, b]. */
  top: number[];
  bottom: number[];
}

/**
 * Loads the location twice, once as an image element for size and colours and once through fetch
 * for status, type and bytes, because a location has to work both ways.
 */
function pictureFacts(page: Page, location: string): Promise<PictureFacts> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // Rejects when the image cannot be loaded or decoded, so a dead location fails here and not
    // later as a picture of size zero.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    // Reads one pixel on the vertical middle line and drops its alpha. In a picture of 20 by 40
    // the two samples are at x 10, with y 10 for the top and y 30 for the bottom.
    const at = (y: number) => [
      ...context.getImageData(Math.floor(canvas.width / 2), Math.floor(y), 1, 1).data.slice(0, 3),
    ];
    const response = await fetch(src);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      width: img.naturalWidth,
      height: img.naturalHeight,
      status: response.status,
      type: response.headers.get('Content-Type'),
      magic: Array.from(bytes.slice(0, 3), (b) => b.toString(16).padStart(2, '0')).join(''),
      size: bytes.length,
      top: at(canvas.height / 4),
      bottom: at((canvas.height * 3) / 4),
    };
  }, location);
}

/**
 * A picture drawn in the page: red on its left half (or top half) and blue on the other, or
 * noise, which makes the JPEG's size follow its quality.
 */
async function drawnPicture(
  page: Page,
  type: 'image/png' | 'image/jpeg',
  width: number,
  height: number,
  fill: 'halves' | 'noise' = 'halves',
): Promise<Buffer> {
  // The bytes come back as base64 text because evaluate returns serialised values, which a Node
  // Buffer is then built from.
  const base64 = await page.evaluate(
    ({ type, width, height, fill }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      if (fill === 'halves') {
        // The split runs across the longer side: at 40 by 20 the left 20 columns stay red and the
        // right 20 are painted blue over the red. A square counts as wide.
        const wide = width >= height;
        context.fillStyle = '#ff0000';
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#0000ff';
        if (wide) context.fillRect(width / 2, 0, width / 2, height);
        else context.fillRect(0, height / 2, width, height / 2);
      } else {
        const pixels = context.createImageData(width, height);
        // Fills the channels, alpha included, with values from 0 to 250 that jump from one byte to
        // the next. The formula has no randomness, so each run compresses the same picture.
        for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 7919) % 251;
        context.putImageData(pixels, 0, 0);
      }
      // The quality of 1 matters for JPEG and is ignored for PNG. The part after the comma is the
      // base64 data without the URL's prefix.
      return canvas.toDataURL(type, 1).split(',')[1]!;
    },
    { type, width, height, fill },
  );
  return Buffer.from(base64, 'base64');
}

/** The same JPEG with an Exif block saying "turn 90 degrees clockwise to view" (orientation 6). */
function withOrientation6(jpeg: Buffer): Buffer {
  // prettier-ignore
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // Orientation = 6
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  // The identifier takes 6 bytes and the TIFF block 26, which makes a body of 32 bytes.
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const length = Buffer.alloc(2);
  // A JPEG segment's length counts its own two bytes but not the marker, so the body of 32 is
  // written as 34.
  length.writeUInt16BE(body.length + 2);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), length, body]);
  // After the SOI marker and the JFIF segment that the canvas writes first.
  const jfifEnd = 4 + jpeg.readUInt16BE(4);
  // The first segment's length sits at offset 4 and counts from there, so a JFIF segment of length
  // 16 ends at byte 20. The Exif segment goes in at that point and the image data after it is
  // untouched.
  return Buffer.concat([jpeg.subarray(0, jfifEnd), app1, jpeg.subarray(jfifEnd)]);
}

/** Taps a button that makes the request, as photo capture's buttons do; resolves with the picker. */
async function openPicker(page: Page, request: PictureRequest): Promise<FileChooser> {
  // The request has to be set before the tap, since the button makes whichever request is armed.
  await page.evaluate((r) => window.orvalisTest.armPicture(r), request);
  // The wait starts before the click and is not awaited yet; begun afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#testTakePicture').click();
  return chooser;
}

function outcome(page: Page) {
  return page.evaluate(() => window.orvalisTest.pictureOutcome());
}

/** One request answered with one file; resolves with the location, or fails the test. */
async function pick(page: Page, request: PictureRequest, file: InputFile): Promise<string> {
  await (await openPicker(page, request)).setFiles(file);
  const result = await outcome(page);
  // Throwing here puts the app's own message in the test report, and lets the return below read a
  // location from a result known to be good.
  if (!result.ok) throw new Error(`the request failed: ${result.message}`);
  return result.location;
}

/**
 * The limits leave room for JPEG loss: pure red may come back as 254, 0, 0 and still has to count
 * as red. Green is not looked at.
 */
const isRed = (rgb: number[]) => rgb[0]! > 200 && rgb[2]! < 60;
const isBlue = (rgb: number[]) => rgb[2]! > 200 && rgb[0]! < 60;

test.describe('pictures from the camera and the album', () => {
  // The capture column is what getAttribute returns, so null for the album means the input has no
  // capture attribute, which would ask for the camera.
  for (const [source, capture, type] of [
    ['camera', 'environment', 'image/png'],
    ['album', null, 'image/jpeg'],
  ] as const) {
    test(`a ${type} from the ${source} is kept as a JPEG that loads and fetches, also after a reload with no network`, async ({
      page,
      context,
    }) => {
      await openApp(page);
      const picture = await drawnPicture(page, type, 30, 20);
      const chooser = await openPicker(page, { quality: 50, source });
      expect(chooser.isMultiple()).toBe(false);
      expect(await chooser.element().getAttribute('accept')).toBe('image/*');
      expect(await chooser.element().getAttribute('capture')).toBe(capture);
      // Cutting the first six characters, "image/", leaves the extension: car.png for the camera
      // case and car.jpeg for the album case.
      await chooser.setFiles({ name: `car.${type.slice(6)}`, mimeType: type, buffer: picture });
      const result = await outcome(page);
      if (!result.ok) throw new Error(result.message);
      expect(result.location).toMatch(PHOTO_ADDRESS);
      // The input made for the request must be gone once it is answered, so that none pile up in
      // the page.
      await expect(page.locator('input[type=file]')).toHaveCount(0);

      // The type and the first bytes are those of a JPEG in both cases, which shows that the PNG
      // was converted and not just renamed.
      const expected = { width: 30, height: 20, status: 200, type: 'image/jpeg', magic: 'ffd8ff' };
      expect(await pictureFacts(page, result.location)).toMatchObject(expected);
      await page.reload();
      await page.waitForFunction(() => window.orvalisTest?.ready());
      expect(await pictureFacts(page, result.location)).toMatchObject(expected);
      // The network goes off after a first reload has worked, so the second reload and the picture
      // must both come from what the phone has stored.
      await context.setOffline(true);
      await page.reload();
      await page.waitForFunction(() => window.orvalisTest?.ready());
      expect(await pictureFacts(page, result.location)).toMatchObject(expected);
    });
  }

  test('a picture whose orientation data says "turned" comes out upright', async ({ page }) => {
    await openApp(page);
    // Stored wide, red left and blue right; seen turned clockwise: tall, red on top.
    const stored = withOrientation6(await drawnPicture(page, 'image/jpeg', 40, 20));
    const location = await pick(
      page,
      { quality: 90, source: 'album' },
      { name: 'turned.jpg', mimeType: 'image/jpeg', buffer: stored },
    );
    const facts = await pictureFacts(page, location);
    // The stored 40 by 20 has become 20 by 40. Red on top then tells a clockwise turn from a
    // counter-clockwise one, which would have the same size.
    expect([facts.width, facts.height]).toEqual([20, 40]);
    expect(isRed(facts.top), `top ${facts.top}`).toBe(true);
    expect(isBlue(facts.bottom), `bottom ${facts.bottom}`).toBe(true);
  });

  test('the JPEG follows the asked quality', async ({ page }) => {
    await openApp(page);
    const noise = await drawnPicture(page, 'image/png', 64, 64, 'noise');
    const sizes: number[] = [];
    for (const quality of [10, 90]) {
      const location = await pick(
        page,
        { quality, source: 'album' },
        { name: 'noise.png', mimeType: 'image/png', buffer: noise },
      );
      sizes.push((await pictureFacts(page, location)).size);
    }
    // Asks for less than half the size and not merely a smaller one, so that a small difference
    // between two files cannot pass for the quality being used.
    expect(sizes[0]).toBeLessThan(sizes[1]! / 2);
  });

  for (const [name, answer, message] of [
    [
      'a cancelled picker',
      (chooser: FileChooser) => chooser.element().dispatchEvent('cancel'),
      'Selection cancelled',
    ],
    [
      'a file that is no picture',
      (chooser: FileChooser) =>
        chooser.setFiles({
          name: 'car.jpg',
          mimeType: 'image/jpeg',
          buffer: Buffer.from('not a picture at all'),
        }),
      'The chosen file is not a picture that can be read',
    ],
  ] as const) {
    test(`${name} reaches the failure step, and keeps nothing`, async ({ page }) => {
      await openApp(page);
      await page.evaluate(() => window.orvalisTest.controlled());
      await answer(await openPicker(page, { quality: 50 }));
      // The comparison covers the whole result: a notKept reason, as in the test without a service
      // worker, would make it fail.
      expect(await outcome(page)).toEqual({ ok: false, message });
      await expect(page.locator('input[type=file]')).toHaveCount(0);
      expect(await page.evaluate(() => window.orvalisTest.keptPhotos())).toEqual([]);
    });
  }
});

test.describe('pictures where no service worker can run', () => {
  test.use({ serviceWorkers: 'block' });

  test('the picture is not kept yet, and never becomes a data: URL', async ({ page }) => {
    await openApp(page);
    await (
      await openPicker(page, { quality: 50, source: 'album' })
    ).setFiles({
      name: 'car.png',
      mimeType: 'image/png',
      buffer: await drawnPicture(page, 'image/png', 12, 10),
    });
    expect(await outcome(page)).toEqual({
      ok: false,
      message: 'The picture cannot be kept in this page yet',
      notKept: 'not yet',
    });
    // Looks through the whole of localStorage, keys and values, so a picture stored as text under
    // another name would be found too.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('data:');
  });
});

test.describe('clean-up of kept photo files', () => {
  const HOUR = 60 * 60 * 1000;
  // Months count from zero in Date.UTC, so 5 is June: the first of June 2026 at 9:00 UTC.
  const START = Date.UTC(2026, 5, 1, 9);

  test('deletes an old file that nothing refers to, and keeps referred, recent and handed-off ones', async ({
    page,
  }) => {
    // The clock is set before the app opens, so the five files kept below are all dated START,
    // however long the steps take.
    await page.clock.setFixedTime(START);
    await openApp(page);
    await page.evaluate(() => window.orvalisTest.controlled());
    const keep = () => page.evaluate(() => window.orvalisTest.keepPlainPhoto());
    const unused = await keep();
    const ofCar = await keep();
    const ofPhoto = await keep();
    const handedOff = await keep();
    const ofRemovedCar = await keep();
    await page.evaluate(
      async ({ ofCar, ofPhoto, handedOff, ofRemovedCar }) => {
        // The car's row holds its location relative to the app, as a prompt's answer could.
        const relative = new URL(ofCar).pathname.slice(1);
        // The callback counts from 1: the first car gets the relative form of ofCar, for example
        // photos/ab.jpg without the leading slash, and the second gets ofRemovedCar.
        const [carId, goneId] = await window.orvalisTest.addCars(2, (i) => ({
          urlfoto: i === 1 ? relative : ofRemovedCar,
        }));
        await window.orvalisTest.sql('INSERT INTO AUTOS_FOTOS (idAuto, urlfoto) VALUES (?, ?)', [
          carId ?? null,
          ofPhoto,
        ]);
        // With its row gone, ofRemovedCar is a file that was referred to once and no longer is,
        // and it must be collected like one never used.
        await window.orvalisTest.sql('DELETE FROM AUTOS WHERE id = ?', [goneId ?? null]);
        // No row names this file; the key in localStorage is its one reference, as when a photo is
        // on its way to a form.
        localStorage.setItem('urlfoto', handedOff);
      },
      { ofCar, ofPhoto, handedOff, ofRemovedCar },
    );
    // The first five files are now 61 minutes old, while the one kept next has no age at all and
    // nothing refers to it: its age alone has to save it.
    await page.clock.setFixedTime(START + HOUR + 60_000);
    const recent = await keep();

    const deleted = await page.evaluate(() => window.orvalisTest.collectUnusedPhotoFiles());
    // Both sides are sorted because the order of deletion is not part of what is checked.
    expect(deleted.sort()).toEqual([unused, ofRemovedCar].sort());
    expect((await page.evaluate(() => window.orvalisTest.keptPhotos())).sort()).toEqual(
      [ofCar, ofPhoto, handedOff, recent].sort(),
    );
    for (const [location, status] of [
      [unused, 404],
      [ofRemovedCar, 404],
      [ofCar, 200],
      [ofPhoto, 200],
      [handedOff, 200],
      [recent, 200],
    ] as const) {
      // Asks for the file itself, since a list of kept photos could be right while the address
      // still answers, or the other way round.
      expect(await statusOf(page, location), location).toBe(status);
    }
    await settled(page);
  });

  test('deletes nothing when the records cannot be read', async ({ page }) => {
    await page.clock.setFixedTime(START);
    await openApp(page);
    await page.evaluate(() => window.orvalisTest.controlled());
    const kept = await page.evaluate(() => window.orvalisTest.keepPlainPhoto());
    // The file is two hours old and unreferenced, so it would normally go. Without this table a
    // reference cannot be ruled out, and the clean-up must then delete nothing, and must not throw
    // either.
    await page.evaluate(() => window.orvalisTest.sql('DROP TABLE AUTOS_FOTOS'));
    await page.clock.setFixedTime(START + 2 * HOUR);
    expect(await page.evaluate(() => window.orvalisTest.collectUnusedPhotoFiles())).toEqual([]);
    expect(await page.evaluate(() => window.orvalisTest.keptPhotos())).toEqual([kept]);
  });
});

/**
 * Fetches from inside the page, where its service worker can answer. A 404 still resolves, so it
 * comes back as a number and not as an error.
 */
function statusOf(page: Page, location: string): Promise<number> {
  return page.evaluate(async (src) => (await fetch(src)).status, location);
}
