/*
 * Runs the guided camera in a browser whose camera is a generated video of a car, from opening the
 * view to the tagged photos stored for the car. photosOfNewCar gives each test a new car and
 * records the camera streams, shotList and cameraView find the controls, and taggedPhotos reads
 * back what was stored. The tests also follow the camera tracks: each opening of the view adds
 * one, and it must have ended when the view is gone. Rows are read only after settled, so that
 * pending work does not change them afterwards.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { carCameraVideo } from '../tools/carCamera.mjs';
import { expect, settled, test } from './fixtures';
import { cameraView, photosOfNewCar, shotList, SLOTS, taggedPhotos, TOMAS } from './guidedCamera';
import { cameraTracks, withFakeCamera } from './vinScan';

/**
 * Made once as the file loads, since the browser takes its fake camera from the launch options and
 * keeps it for the worker's whole life.
 */
const VIDEO = carCameraVideo(1280, 720);

test.use({
  launchOptions: [
    async ({ launchOptions }, use) => use(withFakeCamera(launchOptions, VIDEO)),
    { scope: 'worker' },
  ],
  permissions: ['camera'],
});

/** Takes the slot's photo in the open view, once the camera runs and the slot is shown. */
async function takePhoto(page: Page, label: string): Promise<void> {
  const view = cameraView(page);
  // The label has to be awaited first: after a shot or a skip the button may still belong to the
  // slot before, and a click then would tag the photo wrongly.
  await expect(view.slot).toHaveText(label);
  await expect(view.take).toBeEnabled();
  await view.take.click();
}

/** The framing the fit key gives each editor, pressed now: the stored numbers must not move. */
async function fitKeyFramings(page: Page): Promise<Record<string, unknown>[]> {
  const editors = page.locator('#listafotos li orvalis-framing-editor');
  const count = await editors.count();
  // The key acts on the focused picture area, so the editors are taken one at a time, focus first.
  // The rows are read once, after the last editor's change has settled.
  for (let n = 0; n < count; n++) {
    const area = editors.nth(n).getByRole('application', { name: 'Photo framing' });
    await area.focus();
    await area.press('0');
  }
  await settled(page);
  return taggedPhotos(page);
}

test.describe('the guided camera', () => {
  test('a full pass takes eight tagged photos framed to fit, then closes and lets the camera go', async ({
    page,
  }) => {
    const carId = await photosOfNewCar(page);
    const list = shotList(page);
    await expect(list.count).toHaveText('0 of 8 shots');
    await list.all.click();
    const view = cameraView(page);
    await expect(view.dialog).toBeVisible();
    await expect(view.count).toHaveText('0 of 8 shots');
    // SLOTS and TOMAS run in the same order, so n pairs the label shown with the tag stored. It is
    // also the number of photos taken so far: at Rear, n is 3, with three pictures in the strip.
    for (const [n, label] of SLOTS.entries()) {
      await expect(view.outline).toHaveAttribute('data-toma', TOMAS[n]!);
      await expect(view.count).toHaveText(`${n} of 8 shots`);
      await expect(view.strip).toHaveCount(n);
      await takePhoto(page, label);
    }
    // Nothing is clicked here: the eighth photo closes the view by itself. A single ended track
    // shows that the whole pass used one camera stream.
    await expect(view.dialog).toHaveCount(0);
    expect(await cameraTracks(page)).toEqual(['ended']);
    await expect(list.count).toHaveText('8 of 8 shots');
    for (const label of SLOTS) await expect(list.slot(`${label}, done`)).toBeVisible();
    await expect(page.locator('#listafotos li')).toHaveCount(8);
    // A scale appears once an editor has its picture. Waiting for all eight keeps the rows below
    // from being read while a framing is still being set up.
    for (const n of SLOTS.keys()) {
      await expect(
        page.locator('#listafotos li orvalis-framing-editor').nth(n).locator('#scale'),
      ).not.toHaveText('');
    }
    await settled(page);
    const photos = await taggedPhotos(page);
    // taggedPhotos sorts by id, so this checks the order of taking as well as the car and the
    // tags.
    expect(photos.map((photo) => [photo.idAuto, photo.toma])).toEqual(
      TOMAS.map((toma) => [carId, toma]),
    );
    for (const photo of photos) {
      expect(String(photo.urlfoto)).toMatch(/\/photos\//);
      // Fitted and centred, not the top-left corner at scale 1.
      expect(photo).toMatchObject({ jrac_crop_width: 1140, jrac_crop_height: 690, rotar: 0 });
      expect(photo.escala).not.toBe(1);
      // The sum is tested because a fitted picture has room to centre in one direction only. A
      // 1280 by 720 still fits at 690 / 720 = 0.9583, is then about 1227 wide and gets x near 43,
      // while y stays 0.
      expect(Number(photo.jrac_crop_x) + Number(photo.jrac_crop_y)).toBeGreaterThan(0);
    }
    // The editor sets a stored fit up unrounded, and the key rounds it again: the same fit.
    const refitted = await fitKeyFramings(page);
    // Drops the scale so that everything else, ids and offsets included, can be compared exactly.
    // The scale is compared apart, to within 0.00005: 0.958333 and its rounded 0.9583 still agree.
    const withoutScale = ({ escala: _escala, ...rest }: Record<string, unknown>) => rest;
    expect(refitted.map(withoutScale)).toEqual(photos.map(withoutScale));
    for (const [n, photo] of refitted.entries()) {
      expect(photo.escala).toBeCloseTo(Number(photos[n]!.escala), 4);
    }
  });

  test('Skip leaves its slot; a slot not done then takes its photo alone', async ({ page }) => {
    await photosOfNewCar(page);
    const list = shotList(page);
    const view = cameraView(page);
    await list.all.click();
    await takePhoto(page, 'Front ¾');
    await expect(view.slot).toHaveText('Side');
    await view.skip.click();
    await expect(view.slot).toHaveText('Rear ¾');
    await expect(view.count).toHaveText('1 of 8 shots');
    // A skipped slot adds nothing to the strip or the count, though the view has moved on two
    // slots.
    await expect(view.strip).toHaveCount(1);
    await view.done.click();
    await expect(view.dialog).toHaveCount(0);
    expect(await cameraTracks(page)).toEqual(['ended']);
    await expect(list.count).toHaveText('1 of 8 shots');
    await expect(list.slot('Side')).toBeVisible();

    // Opened from its own button, the view takes this one slot and closes after the photo, without
    // Done and without going on to Rear ¾.
    await list.slot('Side').click();
    await expect(view.count).toHaveText('1 of 8 shots');
    await takePhoto(page, 'Side');
    await expect(view.dialog).toHaveCount(0);
    await expect(list.count).toHaveText('2 of 8 shots');
    await settled(page);
    expect((await taggedPhotos(page)).map((photo) => photo.toma)).toEqual([
      'front_three_quarter',
      'side',
    ]);
    // One entry for each opening of the view, and both cameras let go.
    expect(await cameraTracks(page)).toEqual(['ended', 'ended']);
  });

  test('"Done" right after "Take photo" keeps that photo, then lets the camera go', async ({
    page,
  }) => {
    await photosOfNewCar(page);
    const view = cameraView(page);
    await shotList(page).all.click();
    await takePhoto(page, 'Front ¾');
    // Pressed without waiting for the strip or the next slot, so the photo may still be on its way
    // when the view is told to close.
    await view.done.click();
    await expect(view.dialog).toHaveCount(0);
    expect(await cameraTracks(page)).toEqual(['ended']);
    await expect(shotList(page).slot('Front ¾, done')).toBeVisible();
    await expect(shotList(page).count).toHaveText('1 of 8 shots');
  });

  test('a done slot asks; Cancel keeps it, "Add another" adds one, "Replace" leaves one photo', async ({
    page,
  }) => {
    await photosOfNewCar(page);
    const list = shotList(page);
    const view = cameraView(page);
    // Locators are looked up at each use, so this one serves all three times the question opens.
    const question = page.getByRole('dialog', { name: 'Replace the Front ¾ photo?' });
    await list.slot('Front ¾').click();
    await takePhoto(page, 'Front ¾');
    await expect(list.slot('Front ¾, done')).toBeVisible();

    await list.slot('Front ¾, done').click();
    await expect(question.getByRole('button')).toHaveText(['Cancel', 'Replace', 'Add another']);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    // Cancel must close the question without opening the camera behind it.
    await expect(view.dialog).toHaveCount(0);

    await list.slot('Front ¾, done').click();
    await question.getByRole('button', { name: 'Add another' }).click();
    await takePhoto(page, 'Front ¾');
    await expect(page.locator('#listafotos li')).toHaveCount(2);
    await settled(page);
    const before = await taggedPhotos(page);
    expect(before.map((photo) => photo.toma)).toEqual([
      'front_three_quarter',
      'front_three_quarter',
    ]);

    // The slot holds two photos by now, and Replace has to remove both: the list goes from 2
    // entries to 1.
    await list.slot('Front ¾, done').click();
    await question.getByRole('button', { name: 'Replace' }).click();
    await takePhoto(page, 'Front ¾');
    await expect(view.dialog).toHaveCount(0);
    await expect(page.locator('#listafotos li')).toHaveCount(1);
    await settled(page);
    const after = await taggedPhotos(page);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ toma: 'front_three_quarter' });
    // A new id shows that the photo left is the one just taken and not one of the earlier two.
    expect(before.map((photo) => photo.id)).not.toContain(after[0]!.id);
    await expect(list.count).toHaveText('1 of 8 shots');
  });

  for (const [way, close] of [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['Done', (page) => cameraView(page).done.click()],
    [
      'Back',
      (page) =>
        page.evaluate(() => {
          history.back();
        }),
    ],
  ] as const satisfies readonly [string, (page: Page) => Promise<void>][]) {
    test(`${way} closes the view and stops the camera at once`, async ({ page }) => {
      await photosOfNewCar(page);
      await shotList(page).all.click();
      // The camera opens asynchronously. Closing before a track is live would say nothing about
      // whether closing stops it.
      await expect.poll(() => cameraTracks(page)).toEqual(['live']);
      await close(page);
      await expect(cameraView(page).dialog).toHaveCount(0);
      // Read once and not polled: the track must have ended by the time the dialog is gone.
      expect(await cameraTracks(page)).toEqual(['ended']);
      // Back in particular must use up only the view's own step and leave the photos page showing.
      await expect(page.locator('#pageMas')).toHaveClass(/current/);
      await expect(shotList(page).count).toHaveText('0 of 8 shots');
    });
  }

  test('Escape lets the camera go on the key itself, before the dialog has closed', async ({
    page,
  }) => {
    await photosOfNewCar(page);
    await shotList(page).all.click();
    await expect.poll(() => cameraTracks(page)).toEqual(['live']);
    // Listened after the view's own listener, so it runs in the same dispatch as the key's.
    await page.evaluate(() =>
      document.querySelector('dialog.guided-camera')?.addEventListener('cancel', () => {
        // The states are written down inside the event, because a reading made after the key press
        // could not tell a stop on the key from one made when the dialog closed.
        document.body.dataset.tracksOnCancel = window.cameraStreams
          .flatMap(({ stream }) => stream.getTracks().map((track) => track.readyState))
          .join(' ');
      }),
    );
    await page.keyboard.press('Escape');
    const onKey = await page.evaluate(() => document.body.dataset.tracksOnCancel);
    expect(onKey).toBe('ended');
  });

  test('the view, its outlines and the replace question pass axe with no serious violation', async ({
    page,
  }) => {
    // Turns each violation into its rule and the elements it concerns, so a failed comparison with
    // the empty list shows what to look for.
    const serious = async () =>
      (await new AxeBuilder({ page }).analyze()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    await page.setViewportSize({ width: 360, height: 640 });
    await photosOfNewCar(page);
    await shotList(page).all.click();
    await takePhoto(page, 'Front ¾');
    // The photo must be in the strip before axe runs, or its entry would not be examined.
    await expect(cameraView(page).strip).toHaveCount(1);
    expect(await serious(), 'camera view').toEqual([]);
    await page.screenshot({ path: test.info().outputPath('camera-view.png') });
    await cameraView(page).done.click();
    await shotList(page).slot('Front ¾, done').click();
    await expect(page.getByRole('dialog', { name: 'Replace the Front ¾ photo?' })).toBeVisible();
    expect(await serious(), 'replace question').toEqual([]);
  });
});
