// What the team's end-to-end tests share: a team server of the test's own on loopback, more
// phones (browser profiles of their own), joining, and the rows they look at.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { createTeamServer, type TeamServer } from '../tools/team-server/server.mjs';
import { expect, test, withCompleteAccount } from './fixtures';

/** A team server of the test's own on loopback, for the app's origin. */
export const teamTest = test.extend<{ team: TeamServer }>({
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

/** A second phone: a browser profile of its own, on the list with a complete account. */
export async function otherPhone(
  browser: Browser,
  baseURL: string | undefined,
  path = './',
): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await withCompleteAccount(page, path);
  return page;
}

export async function openTeamSettings(page: Page, team: TeamServer): Promise<void> {
  await page.locator('#botonConfig').click();
  await page.getByLabel('Team server').fill(team.url);
  await page.getByLabel('Invite code').fill(team.inviteCode);
}

/** Joins from the settings screen, adding the phone's cars if it holds any, back on the list. */
export async function joinTeam(page: Page, team: TeamServer): Promise<void> {
  await openTeamSettings(page, team);
  await page.getByRole('button', { name: 'Join' }).click();
  const leave = page.getByRole('button', { name: 'Leave the team' });
  const add = page.getByRole('dialog').getByRole('button', { name: 'Add' });
  await expect(leave.or(add)).toBeVisible();
  if (await add.isVisible()) await add.click();
  await expect(leave).toBeVisible();
  await page.locator('#pageConfig .cancelar').click();
}

export async function addCar(page: Page, marca: string, modelo: string): Promise<number> {
  const [id] = await page.evaluate((car) => window.orvalisTest.addCars(1, () => car), {
    marca,
    modelo,
  });
  await page.evaluate(() => window.orvalisTest.llena());
  return id!;
}

export const rowOf = (page: Page, marca: string) =>
  page.locator('#lista li.car-row', { hasText: marca });
