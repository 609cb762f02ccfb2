import type { Page } from '@playwright/test';
import {
  chooseAction,
  clearNotices,
  demoCarId,
  expect,
  installTag,
  signedInWithCars,
  test,
  type SiteFixture,
} from './fixtures';

async function publishFirstCar(page: Page, dealer: SiteFixture, marca: string): Promise<number> {
  const [carId] = await signedInWithCars(page, dealer, [{ marca, modelo: 'First' }]);
  await chooseAction(page, carId!, 'Upload');
  await expect(page.locator('#notices .notice')).toHaveText(['Upload Successful']);
  return carId!;
}

test.describe('several phones on one account', () => {
  test('two browser profiles publish their first cars under different ids, neither overwriting the other', async ({
    page,
    browser,
    baseURL,
    dealer,
  }) => {
    // A second profile: storage of its own, as a second phone has.
    const otherContext = await browser.newContext({ baseURL });
    const other = await otherContext.newPage();
    try {
      const carA = await publishFirstCar(page, dealer, 'Audi');
      const carB = await publishFirstCar(other, dealer, 'BMW');
      expect([carA, carB]).toEqual([1, 1]);
      const [tagA, tagB] = [await installTag(page), await installTag(other)];
      expect(tagA).toMatch(/^[a-z0-9]{6}$/);
      expect(tagB).toMatch(/^[a-z0-9]{6}$/);
      expect(tagA).not.toBe(tagB);

      // Phone A publishes its car again after B: still two cars, each with its own picture. Its
      // first notice may have faded while B published, so only the new one is counted.
      await clearNotices(page);
      await chooseAction(page, carA, 'Upload');
      await expect(page.locator('#notices .notice')).toHaveText(['Upload Successful']);
      const { cars, uploads } = dealer.site.state;
      const [idA, idB] = [demoCarId(tagA, carA), demoCarId(tagB, carB)];
      expect(Object.keys(cars).sort()).toEqual([idA, idB].sort());
      expect(cars[idA]).toMatchObject({ id: idA, filename: idA, maker: 'Audi' });
      expect(cars[idB]).toMatchObject({ id: idB, filename: idB, maker: 'BMW' });
      expect(Object.keys(uploads).sort()).toEqual([idA, idB].sort());

      // The tag is the store's: a reload keeps it, so the car keeps its id.
      await other.reload();
      await other.waitForFunction(() => window.orvalisTest?.ready());
      expect(await installTag(other)).toBe(tagB);
    } finally {
      await otherContext.close();
    }
  });
});
