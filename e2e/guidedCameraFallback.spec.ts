/*
 * Covers the guided camera when the page may not open the camera: the view says so, hides its
 * shutter button and offers the file picker, whose picture must be stored under the slot's tag.
 * Both ways in, the whole pass and a single slot, lead to Front ¾ and so share one test body.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { carCameraVideo } from '../tools/carCamera.mjs';
import { expect, settled, test } from './fixtures';
import { cameraView, photosOfNewCar, shotList, taggedPhotos } from './guidedCamera';
import { cameraTracks, withFakeCamera } from './vinScan';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const CAR_PHOTO = join(REPO, 'public', 'samples', 'sample-wide.jpg');

// A camera is there, but the page is never allowed to open it.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => use(withFakeCamera(launchOptions, carCameraVideo(640, 480))),
    { scope: 'worker' },
  ],
});

test.describe('the guided camera refused', () => {
  for (const [way, open] of [
    ['Take all shots', (page) => shotList(page).all.click()],
    ['a slot not done', (page) => shotList(page).slot('Front ¾').click()],
  ] as const satisfies readonly [
    string,
    (page: import('@playwright/test').Page) => Promise<void>,
  ][]) {
    test(`${way} says so and takes the slot's photo with the picker`, async ({ page }) => {
      await photosOfNewCar(page);
      await open(page);
      const view = cameraView(page);
      await expect(view.message).toHaveText('No camera could be opened');
      await expect(view.take).toBeHidden();
      // Waiting starts before the click, since the chooser may open during it and the event would
      // be missed. The promise is awaited later, once the view has closed.
      const chooser = page.waitForEvent('filechooser');
      await view.picker.click();
      await expect(view.dialog).toHaveCount(0);
      await (await chooser).setFiles(CAR_PHOTO);
      await expect(shotList(page).slot('Front ¾, done')).toBeVisible();
      await expect(shotList(page).count).toHaveText('1 of 8 shots');
      await settled(page);
      expect(await taggedPhotos(page)).toMatchObject([{ toma: 'front_three_quarter' }]);
      // An empty list, not an ended track: no stream was ever handed to the page.
      expect(await cameraTracks(page)).toEqual([]);
    });
  }
});
