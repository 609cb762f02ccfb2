// What the guided camera's suites share: a fake camera showing a car, the additional photos of a
// new car with its camera streams recorded, and the camera view's parts.
import type { Page } from '@playwright/test';
import { expect, withCompleteAccount } from './fixtures';
import { recordCameraStreams } from './vinScan';

export const SLOTS = [
  'Front ¾',
  'Side',
  'Rear ¾',
  'Rear',
  'Interior',
  'Dashboard',
  'Odometer',
  'Engine',
];
export const TOMAS = [
  'front_three_quarter',
  'side',
  'rear_three_quarter',
  'rear',
  'interior',
  'dashboard',
  'odometer',
  'engine',
];

/** The additional photos of a new car, on a device with a complete account; resolves its id. */
export async function photosOfNewCar(page: Page, path = './'): Promise<number> {
  await recordCameraStreams(page);
  await withCompleteAccount(page, path);
  const [carId] = await page.evaluate(() => window.orvalisTest.addCars(1));
  await page.evaluate(() => window.orvalisTest.llena());
  await page
    .locator(`#lista li[data-id="${carId}"] select`)
    .selectOption({ label: 'Additional Images' });
  await expect(page.locator('#pageMas')).toHaveClass(/current/);
  return carId!;
}

export const shotList = (page: Page) => {
  const region = page.getByRole('region', { name: 'Shot list' });
  return {
    region,
    all: region.getByRole('button', { name: 'Take all shots' }),
    slot: (name: string) => region.getByRole('button', { name, exact: true }),
    count: region.locator('#shotCount'),
  };
};

export const cameraView = (page: Page) => {
  const dialog = page.getByRole('dialog', { name: 'Camera' });
  return {
    dialog,
    slot: dialog.locator('.guided-camera-slot'),
    count: dialog.locator('.guided-camera-count'),
    outline: dialog.locator('svg.shot-outline'),
    message: dialog.getByRole('status'),
    strip: dialog.getByRole('list', { name: 'Taken in this pass' }).getByRole('listitem'),
    take: dialog.getByRole('button', { name: 'Take photo' }),
    skip: dialog.getByRole('button', { name: 'Skip' }),
    done: dialog.getByRole('button', { name: 'Done' }),
    picker: dialog.getByRole('button', { name: 'Use the picker' }),
  };
};

/** The car's photos with their tags, oldest first. */
export const taggedPhotos = (page: Page) =>
  page.evaluate(() =>
    window.orvalisTest.sql(
      'SELECT f.*, t.toma FROM AUTOS_FOTOS f LEFT JOIN AUTOS_FOTOS_TOMA t ON t.idFoto = f.id ORDER BY f.id',
    ),
  );
