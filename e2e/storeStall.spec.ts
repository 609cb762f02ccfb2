import { chooseAction, expect, signedInWithCars, test } from './fixtures';

// A read the engine takes a few seconds over: the store worker answers nothing else meanwhile.
const slowRead = (rows: number) =>
  `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${rows}) SELECT count(*) AS n FROM c`;
const SLOW_READ = slowRead(8_000_000);
// One that must still run when the page's clock is moved on by 30 s, however fast the machine.
const SLOWER_READ = slowRead(80_000_000);

test.describe('a store that stops answering', () => {
  test('a call with no reply for 30 s fails as a store failure: the red line, and the calls after it still run', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, 1);
    await page.clock.install();
    const stuck = page.evaluate(
      (slow) =>
        window.orvalisTest.sql(slow).then(
          () => 'answered',
          (error: { message: string }) => error.message,
        ),
      SLOW_READ,
    );
    await chooseAction(page, carId!, 'Upload');
    await expect(page.locator('#busy')).toBeVisible();
    await page.clock.runFor(30_000);
    expect(await stuck).toContain('within 30 s');
    await expect(page.locator('#storageLine')).toHaveText(
      'The store on this device stopped answering, so the last change may not have been kept. Reload the page to try again.',
    );
    // The publish queued behind the stalled call runs once the store answers again.
    await expect(page.locator('#notices .notice')).toHaveText(['Upload Successful'], {
      timeout: 15_000,
    });
    await expect(page.locator('#busy')).toBeHidden();
  });

  test('a publish whose own read gets no reply ends after 30 s: the overlay goes, with the red line', async ({
    page,
    dealer,
  }) => {
    const [carId] = await signedInWithCars(page, dealer, 1);
    // Every read of the cars now takes the engine many seconds.
    await page.evaluate((slow) => {
      void window.orvalisTest.sql('ALTER TABLE AUTOS RENAME TO AUTOS_KEPT');
      return window.orvalisTest.sql(
        `CREATE VIEW AUTOS AS SELECT k.* FROM AUTOS_KEPT k, (${slow}) s WHERE s.n > 0`,
      );
    }, SLOWER_READ);
    await page.clock.install();
    await chooseAction(page, carId!, 'Upload');
    await expect(page.locator('#busy')).toBeVisible();
    await page.clock.runFor(30_000);
    await expect(page.locator('#notices .notice')).toHaveText([
      'The car could not be read on this phone',
    ]);
    await expect(page.locator('#busy')).toBeHidden();
    await expect(page.locator('#storageLine')).toBeVisible();
    expect(dealer.site.state.requests.filter((r) => r.route !== 'signin')).toEqual([]);
  });
});
