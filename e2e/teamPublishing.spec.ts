/*
 * Publishes from two phones of one team to the same dealer site, and checks that a car one phone
 * is sending is left out of the other's run. The site holds the saves, which keeps the first
 * upload under way while the second phone starts. The result is read from the requests the site
 * recorded, the notices and rows on the phones, and the second phone's table of cars being
 * published elsewhere.
 */
import {
  chooseAction,
  clearNotices,
  demoCarId,
  expect,
  installTag,
  signedInWithCars,
  type SiteFixture,
} from './fixtures';
import { joinTeam, rowOf, teamTest } from './teamPhones';

/**
 * A save is counted when it arrives, even while the site holds it: the test sees 1 and then 2
 * before anything is released.
 */
const carSaves = (dealer: SiteFixture) =>
  dealer.site.state.requests.filter((r) => r.route === 'carsave' && r.method === 'GET').length;

teamTest.describe('publishing in a team', () => {
  teamTest(
    "a run leaves out the car another phone is sending; once that phone's upload ends, the car is live on both",
    async ({ page, browser, baseURL, team, dealer }) => {
      const [fiat] = await signedInWithCars(page, dealer, [{ marca: 'Fiat', modelo: 'Panda' }]);
      await joinTeam(page, team);
      const context = await browser.newContext({ baseURL });
      const other = await context.newPage();
      try {
        await signedInWithCars(other, dealer, [{ marca: 'Škoda', modelo: 'Fabia' }]);
        await joinTeam(other, team);
        await expect(rowOf(other, 'Fiat')).toBeVisible({ timeout: 10_000 });
        await expect(rowOf(page, 'Škoda')).toBeVisible({ timeout: 10_000 });
        // The notices are compared as a whole list further down, so those left from signing in and
        // joining must go first.
        await clearNotices(other);

        // A's upload of the Fiat is held at its save, so it is under way while B's run goes.
        const release = dealer.site.hold('carsave');
        await chooseAction(page, fiat!, 'Upload');
        await expect.poll(() => carSaves(dealer)).toBe(1);
        await expect
          .poll(() =>
            other.evaluate(() =>
              window.orvalisTest.sql('SELECT count(*) AS n FROM AUTOS_EQUIPO_PUBLICANDO_OTRO'),
            ),
          )
          .toEqual([{ n: 1 }]);

        // Starts only once this phone has the mark of the other's upload; before that it would
        // have no reason to skip the Fiat.
        await other.getByRole('button', { name: 'Upload all', exact: true }).click();
        // B's own car goes; its save is held too, until A's ends with it.
        await expect.poll(() => carSaves(dealer)).toBe(2);
        release();
        await expect(page.locator('#notices .notice')).toContainText(['Upload Successful']);
        await expect(other.locator('#notices .notice')).toHaveText([
          '1 car published, 1 skipped: another phone is publishing it',
        ]);
        // Each phone must show both cars live, so each has also learnt of the one it did not send.
        for (const phone of [page, other]) {
          for (const marca of ['Fiat', 'Škoda']) {
            await expect(rowOf(phone, marca)).toHaveAttribute('data-estado', 'live', {
              timeout: 10_000,
            });
          }
        }
        // The Fiat went once, from A, under A's id for it.
        expect(carSaves(dealer)).toBe(2);
        // The site's cars are keyed by remote id. Comparing the whole list of Fiat ids with a
        // single one fails on a second copy as well as on a wrong id.
        const fiats = Object.entries(dealer.site.state.cars).filter(
          ([, car]) => (car as { maker?: string }).maker === 'Fiat',
        );
        expect(fiats.map(([id]) => id)).toEqual([demoCarId(await installTag(page), fiat!)]);
        // B's mark of the Fiat is gone with A's upload.
        await expect
          .poll(() =>
            other.evaluate(() =>
              window.orvalisTest.sql('SELECT count(*) AS n FROM AUTOS_EQUIPO_PUBLICANDO_OTRO'),
            ),
          )
          .toEqual([{ n: 0 }]);
      } finally {
        await context.close();
      }
    },
  );
});
