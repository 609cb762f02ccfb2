// Phones of one team in the end-to-end tests: a team server on a data folder of the test's own
// that can be stopped and started again on the same port (both phones off the server at once, as
// on a lot without coverage), and what a test does on a phone of it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { CAR_FORM_FIELDS } from '../src/model/carColumns';
import { FRAMING_NAMES } from '../src/model/framingRecord';
import { createTeamServer, type TeamServer } from '../tools/team-server/server.mjs';
import { chooseAction, expect, test, withCompleteAccount } from './fixtures';

/** A team server whose process can go away and come back on its folder and port. */
export interface TeamOnLoopback {
  readonly server: TeamServer;
  stop(): Promise<void>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function teamOnLoopback(appOrigin: string): Promise<TeamOnLoopback> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvalis-team-e2e-'));
  const options = { dataDir, host: '127.0.0.1', allowOrigins: [appOrigin] };
  let server = await createTeamServer({ ...options, port: 0 });
  let running = true;
  return {
    get server() {
      return server;
    },
    async stop() {
      running = false;
      await server.close();
    },
    async restart() {
      server = await createTeamServer({ ...options, port: server.port });
      running = true;
    },
    async close() {
      if (running) await server.close();
      // The engine may still write a document it was saving as the server stopped.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/** A team server of the test's own on loopback, for the app's origin. */
export const teamTest = test.extend<{ team: TeamServer }>({
  team: async ({ baseURL }, use) => {
    const team = await teamOnLoopback(new URL(baseURL ?? '').origin);
    await use(team.server);
    await team.close();
  },
});

/** Another phone: a browser profile of its own, on the list with a complete account. */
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

/** Joins from the settings screen, adding the phone's cars when it asks, and goes back to the list. */
export async function joinTeam(page: Page, team: TeamServer): Promise<void> {
  await openTeamSettings(page, team);
  await page.getByRole('button', { name: 'Join' }).click();
  const question = page.getByRole('dialog');
  const leave = page.getByRole('button', { name: 'Leave the team' });
  await expect(question.or(leave).first()).toBeVisible();
  if (await question.isVisible()) await question.getByRole('button', { name: 'Add' }).click();
  await expect(leave).toBeVisible();
  await page.locator('#pageConfig .cancelar').click();
  await expect(page.locator('#principal')).toHaveClass(/current/);
}

/** A car put straight into the store, and the list refilled (which tells the team). */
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

export async function carIdOf(page: Page, marca: string): Promise<number> {
  return Number(await rowOf(page, marca).getAttribute('data-id'));
}

/** Changes one field of a car through the car form, and waits for the store to hold it. */
export async function editInForm(
  page: Page,
  carId: number,
  field: (typeof CAR_FORM_FIELDS)[number],
  value: string,
): Promise<void> {
  const [car] = await page.evaluate(
    (id) => window.orvalisTest.sql('SELECT marca, modelo FROM AUTOS WHERE id = ?', [id]),
    carId,
  );
  await chooseAction(page, carId, 'Edit');
  await expect(page.locator('#titulodialog')).toHaveText('Edit');
  // The form fills from the store after it shows, over what it held of the car edited before:
  // a value typed before that would be overwritten.
  await expect(page.locator('#marca')).toHaveValue(String(car?.marca));
  await expect(page.locator('#modelo')).toHaveValue(String(car?.modelo));
  await page.locator(`#${field}`).fill(value);
  await page.locator('#editar').click();
  await expect(page.locator('#principal')).toHaveClass(/current/);
  await expect
    .poll(async () => {
      const [stored] = await page.evaluate(
        ({ column, id }) =>
          window.orvalisTest.sql(`SELECT ${column} AS value FROM AUTOS WHERE id = ?`, [id]),
        { column: field, id: carId },
      );
      return String(stored?.value);
    })
    .toBe(value);
}

/** What a phone holds of one car of the team, the same on every phone once they agree. */
export type TeamCar = Record<string, string | null>;

const CAR_COLUMNS = [...CAR_FORM_FIELDS, ...FRAMING_NAMES, 'subido'];

/**
 * Every car the phone holds, by its team key: its form fields, framing and publish flag, the
 * SHA-256 of its main photo's file, its remote id and its state on the site. Values are read as
 * text, so that a number the store kept as one compares with the same number kept as text.
 */
export async function teamCars(page: Page): Promise<Record<string, TeamCar>> {
  const rows = await page.evaluate(
    (columns) =>
      window.orvalisTest.sql(
        `SELECT k.clave AS team_key, ${columns.map((c) => `a.${c}`).join(', ')},
         h.sha AS photo_sha, r.idRemoto AS remote_id, e.estado AS site_state
         FROM AUTOS a JOIN AUTOS_EQUIPO_CLAVES k ON k.idAuto = a.id
         LEFT JOIN AUTOS_EQUIPO_FOTOS_HASH h ON h.url = a.urlfoto
         LEFT JOIN AUTOS_ID_REMOTO r ON r.idAuto = a.id
         LEFT JOIN AUTOS_ESTADO e ON e.idAuto = a.id`,
      ),
    CAR_COLUMNS,
  );
  return Object.fromEntries(
    rows.map(({ team_key, ...car }) => [
      String(team_key),
      Object.fromEntries(
        Object.entries(car).map(([name, value]) => [name, value === null ? null : String(value)]),
      ),
    ]),
  );
}

/** What one phone's stock holds otherwise than another's, one line a value; empty when the same. */
function differences(a: Record<string, TeamCar>, b: Record<string, TeamCar>): string[] {
  const lines: string[] = [];
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const [one, two] = [a[key], b[key]];
    if (!one || !two) {
      lines.push(`${key}: ${one ? 'only on the first' : 'only on the second'}`);
      continue;
    }
    for (const name of Object.keys(one)) {
      if (one[name] !== two[name]) lines.push(`${key}.${name}: ${one[name]} / ${two[name]}`);
    }
  }
  return lines;
}

/** Waits until every phone holds the same stock as the first. */
export async function expectSameStock(phones: Page[], timeout?: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const [first = {}, ...rest] = await Promise.all(phones.map(teamCars));
        return rest.flatMap((stock) => differences(first, stock));
      },
      { timeout },
    )
    .toEqual([]);
}

/** The manager signs in on the team server's page and removes one phone from the team. */
export async function removeByManager(team: TeamServer, phoneId: string): Promise<void> {
  const signIn = await fetch(`${team.url}/manager`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code: team.managerCode }),
    redirect: 'manual',
  });
  const cookie = signIn.headers.get('set-cookie')?.split(';')[0] ?? '';
  const removal = await fetch(`${team.url}/manager/remove`, {
    method: 'POST',
    headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: phoneId }),
    redirect: 'manual',
  });
  expect(removal.status, 'the manager page takes the removal').toBeLessThan(400);
}

/** The makers of the cars the team server's stock lists, as the server holds them. */
export async function carsOnServer(team: TeamServer): Promise<string[]> {
  const stock = await team.repo.find<{ cars: Record<string, string> }>(team.stockUrl as never);
  const cars = await Promise.all(
    Object.values(stock.doc()?.cars ?? {}).map(async (url) => {
      const car = await team.repo.find<{ fields: { marca?: { value: string } } }>(url as never);
      return car.doc()?.fields.marca?.value ?? '';
    }),
  );
  return cars.sort();
}
