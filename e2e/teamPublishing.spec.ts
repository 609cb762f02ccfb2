import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { createTeamServer, type TeamServer } from '../tools/team-server/server.mjs';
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

/** A team server of the test's own on loopback, for the app's origin. */
const teamTest = test.extend<{ team: TeamServer }>({
  team: async ({ baseURL }, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'orvalis-team-e2e-'));
    const team = await createTeamServer({
      dataDir,
      host: '127.0.0.1',
      port: 0,
      allowOrigins: [new URL(baseURL ?? '').origin],
    });
    await use(team);
    await team.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

/** Joins the phone, its cars going to the team stock, and goes back to the list. */
async function joinWithCars(page: Page, team: TeamServer): Promise<void> {
  await page.locator('#botonConfig').click();
  await page.getByLabel('Team server').fill(team.url);
  await page.getByLabel('Invite code').fill(team.inviteCode);
  await page.getByRole('button', { name: 'Join' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Add' }).click();
  await page.getByRole('button', { name: 'Leave the team' }).waitFor();
  await page.locator('#pageConfig .cancelar').click();
}

const rowOf = (page: Page, marca: string) => page.locator('#lista li.car-row', { hasText: marca });

const carSaves = (dealer: SiteFixture) =>
  dealer.site.state.requests.filter((r) => r.route === 'carsave' && r.method === 'GET').length;

teamTest.describe('publishing in a team', () => {
  teamTest(
    "a run leaves out the car another phone is sending; once that phone's upload ends, the car is live on both",
    async ({ page, browser, baseURL, team, dealer }) => {
      const [fiat] = await signedInWithCars(page, dealer, [{ marca: 'Fiat', modelo: 'Panda' }]);
      await joinWithCars(page, team);
      const context = await browser.newContext({ baseURL });
      const other = await context.newPage();
      try {
        await signedInWithCars(other, dealer, [{ marca: 'Škoda', modelo: 'Fabia' }]);
        await joinWithCars(other, team);
        await expect(rowOf(other, 'Fiat')).toBeVisible({ timeout: 10_000 });
        await expect(rowOf(page, 'Škoda')).toBeVisible({ timeout: 10_000 });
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

        await other.getByRole('button', { name: 'Upload all', exact: true }).click();
        // B's own car goes; its save is held too, until A's ends with it.
        await expect.poll(() => carSaves(dealer)).toBe(2);
        release();
        await expect(page.locator('#notices .notice')).toContainText(['Upload Successful']);
        await expect(other.locator('#notices .notice')).toHaveText([
          '1 car published, 1 skipped: another phone is publishing it',
        ]);
        for (const phone of [page, other]) {
          for (const marca of ['Fiat', 'Škoda']) {
            await expect(rowOf(phone, marca)).toHaveAttribute('data-estado', 'live', {
              timeout: 10_000,
            });
          }
        }
        // The Fiat went once, from A, under A's id for it.
        expect(carSaves(dealer)).toBe(2);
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
