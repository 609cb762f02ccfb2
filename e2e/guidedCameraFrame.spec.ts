/*
 * Checks the picture file a shot leaves behind, with ImageCapture and without it: the same tag,
 * the camera's full size and the JPEG type are expected either way.
 */
import { carCameraVideo } from '../tools/carCamera.mjs';
import { expect, settled, test } from './fixtures';
import { cameraView, photosOfNewCar, shotList, taggedPhotos } from './guidedCamera';
import { withFakeCamera } from './vinScan';

test.use({
  launchOptions: [
    async ({ launchOptions }, use) => use(withFakeCamera(launchOptions, carCameraVideo(640, 480))),
    { scope: 'worker' },
  ],
  permissions: ['camera'],
});

/** The natural size of the kept picture at `location`. */
const keptSize = (page: import('@playwright/test').Page, location: string) =>
  page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // naturalWidth and naturalHeight are 0 until the picture has loaded, and decode rejects if it
    // cannot be read.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, location);

for (const [way, setUp] of [
  ['the camera takes the photo itself', async () => undefined],
  [
    'a browser without ImageCapture keeps the frame',
    (page: import('@playwright/test').Page) =>
      page.addInitScript(() => Reflect.deleteProperty(window, 'ImageCapture')),
  ],
] as const) {
  test(`${way}: a full-size still, kept upright as a JPEG`, async ({ page }) => {
    // An init script reaches only pages loaded after it is added, so this has to come before
    // photosOfNewCar.
    await setUp(page);
    await photosOfNewCar(page);
    await shotList(page).slot('Odometer').click();
    const view = cameraView(page);
    await expect(view.take).toBeEnabled();
    await view.take.click();
    await expect(view.dialog).toHaveCount(0);
    await expect(shotList(page).slot('Odometer, done')).toBeVisible();
    await settled(page);
    const [photo] = await taggedPhotos(page);
    expect(photo).toMatchObject({ toma: 'odometer', jrac_crop_width: 1140 });
    // Width first, equal to the fake camera's 640 by 480: a reduced or turned picture would fail.
    expect(await keptSize(page, String(photo!.urlfoto))).toEqual([640, 480]);
    const type = await page.evaluate(
      async (src) => (await fetch(src)).headers.get('Content-Type'),
      String(photo!.urlfoto),
    );
    expect(type).toBe('image/jpeg');
  });
}
