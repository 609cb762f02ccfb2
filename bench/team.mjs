// The team stock on loopback: a change on one phone shown in the other's list, and a new phone
// joining a team that holds a large stock (its cars listed, and its page's memory). Each phone is
// a browser profile of its own with the app served at a port of its own, as two phones are.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTeamServer } from '../tools/team-server/server.mjs';
import { median, ms, openApp, openBrowser, repeat, settled } from './lib.mjs';
import {
  busiestWorkerMs,
  CPU_SLOWDOWN,
  pageWorkers,
  rendererMemoryMb,
  throttled,
  workerThreadsCpuMs,
} from './phone.mjs';

/** @typedef {import('./lib.mjs').Row} Row */

export const TEAM_RUNS = 9;
export const TEAM_STOCK = 1000;
/** Cars of the team with a main photo, and each file's size (a camera's, as the backup's bench). */
export const TEAM_PHOTOS = 400;
const PHOTO_BYTES = 1.5 * 1024 * 1024;
const SHOWN_GOAL_MS = 1000;
const LISTED_GOAL_MS = 10_000;
const MEMORY_GOAL_MB = 100;
const LONG_TASK_GOAL_MS = 50;

/**
 * Joins from the settings' Team section, answering "Add" when the phone holds cars.
 * @param {import('@playwright/test').Page} page
 * @param {{ url: string, inviteCode: string }} team
 */
async function joinTeam(page, team) {
  await page.locator('#botonConfig').click();
  await page.getByLabel('Team server').fill(team.url);
  await page.getByLabel('Invite code').fill(team.inviteCode);
  await page.getByRole('button', { name: 'Join' }).click();
  const add = page.getByRole('dialog').getByRole('button', { name: 'Add' });
  const leave = page.getByRole('button', { name: 'Leave the team' });
  // The question comes once the phone has counted its cars, which a large stock takes a while to.
  await add.or(leave).first().waitFor({ timeout: 120_000 });
  if (await add.isVisible()) await add.click();
  await leave.waitFor({ timeout: 120_000 });
  await page.locator('#pageConfig .cancelar').click();
}

/** @param {import('@playwright/test').Page} page */
const carCount = (page) =>
  page.evaluate(async () =>
    Number((await window.orvalisTest.sql('SELECT COUNT(*) AS n FROM AUTOS'))[0]?.n),
  );

/** @param {import('@playwright/test').Page} page */
const photoCount = (page) =>
  page.evaluate(async () =>
    Number(
      (await window.orvalisTest.sql("SELECT COUNT(*) AS n FROM AUTOS WHERE urlfoto <> ''"))[0]?.n,
    ),
  );

/** Whether every photo file the phone keeps is on the team server. @param {import('@playwright/test').Page} page */
const photosSent = (page) =>
  page.evaluate(async () => {
    const [hashed] = await window.orvalisTest.sql(
      'SELECT COUNT(*) AS n FROM AUTOS_EQUIPO_FOTOS_HASH',
    );
    const [waiting] = await window.orvalisTest.sql('SELECT COUNT(*) AS n FROM AUTOS_EQUIPO_ENVIOS');
    return { hashed: Number(hashed?.n), waiting: Number(waiting?.n) };
  });

/**
 * @param {import('@playwright/test').Page} page
 * @param {() => Promise<boolean>} done
 * @param {number} every ms between looks
 */
async function until(page, done, every = 100) {
  while (!(await done())) await page.waitForTimeout(every);
}

/** @param {import('@playwright/test').Page} page */
const heapBytes = async (page) => {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
};

/**
 * @param {string} root the test build
 * @param {number} runs
 * @param {number} stock cars of the team the last phone joins
 * @param {number} photos of those cars with a main photo, its file on the team server
 * @returns {Promise<Row[]>}
 */
export async function teamFigures(root, runs, stock, photos = TEAM_PHOTOS) {
  const phones = [await openBrowser(root), await openBrowser(root), await openBrowser(root)];
  const dataDir = await mkdtemp(join(tmpdir(), 'orvalis-bench-team-'));
  const team = await createTeamServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    allowOrigins: phones.map((phone) => new URL(phone.url).origin),
    log: () => undefined,
  });
  try {
    const [a, b, c] = await Promise.all(
      phones.map(async (phone) => {
        const page = phone.context.pages()[0] ?? (await phone.context.newPage());
        await openApp(page, phone.url);
        return page;
      }),
    );
    if (!a || !b || !c) throw new Error('A phone did not open');
    // Photo files are kept through the service worker, which takes the page at its first visit.
    await a.evaluate(() => window.orvalisTest.controlled());
    await a.evaluate(
      ({ cars, photos, bytes }) => window.orvalisTest.seedBackupStock(cars, photos, bytes),
      { cars: stock, photos, bytes: PHOTO_BYTES },
    );
    await joinTeam(a, team);
    await a.locator('#teamLine', { hasText: 'synced' }).waitFor({ timeout: 600_000 });
    await until(a, async () => {
      const sent = await photosSent(a);
      return sent.hashed >= photos && sent.waiting === 0;
    });
    await joinTeam(b, team);
    const started = Date.now();
    await until(b, async () => (await carCount(b)) >= stock);
    const firstJoinMs = Date.now() - started;
    // Its photo files fetched, so that none is in flight while a change is timed.
    await until(b, async () => (await photoCount(b)) >= photos);

    // A car added on A, in B's list (the newest there as well: its first row).
    /** @type {number[]} */
    const shown = [];
    // Both phones' CPU slowed 4×, as on the lot.
    await throttled(a, () =>
      throttled(b, () =>
        repeat(runs, 1, async (run) => {
          const model = `Added ${run + 2}`;
          const at = await a.evaluate(async (text) => {
            const started = Date.now();
            await window.orvalisTest.addCars(1, () => ({ marca: 'Bench', modelo: text }));
            window.orvalisTest.llena();
            return started;
          }, model);
          await b.locator('#lista li.car-row', { hasText: model }).waitFor({ timeout: 30_000 });
          const seen = await b.evaluate(() => Date.now());
          if (run >= 0) shown.push(seen - at);
        }),
      ),
    );
    const total = stock + runs + 1;

    // A new phone joins the whole team.
    await c.evaluate(() => window.orvalisTest.controlled());
    await settled(c);
    const profile = phones[2].profile;
    const workers = await pageWorkers(c);
    await workers.collectGarbage();
    const workersBefore = await workers.heapMb();
    const before = await heapBytes(c);
    const rendererBefore = await rendererMemoryMb(profile);
    const cpuBefore = await workerThreadsCpuMs(profile);
    /** @type {Map<string, number>} */
    let cpuListed = new Map();
    await c.evaluate(() => window.orvalisTest.watchLongTasks());
    // As on a mid-range phone: its CPU slowed 4× from "Join" until every photo is kept.
    const { listedMs, photosMs } = await throttled(c, async () => {
      const joinAt = Date.now();
      await joinTeam(c, team);
      await until(c, async () => (await carCount(c)) >= total, 50);
      await c.locator('#lista li.car-row').first().waitFor();
      const listed = Date.now() - joinAt;
      cpuListed = await workerThreadsCpuMs(profile);
      await until(c, async () => (await photoCount(c)) >= photos, 50);
      return { listedMs: listed, photosMs: Date.now() - joinAt };
    });
    const tasks = await c.evaluate(() => window.orvalisTest.takeLongTasks());
    const worstTask = Math.max(0, ...tasks.map((task) => task.duration));
    const workerMs = busiestWorkerMs(cpuBefore, cpuListed);
    const onPhoneMs = workerMs * CPU_SLOWDOWN;
    // The workers' garbage goes before the reading, as the page's does.
    await workers.collectGarbage();
    const workersGrownMb = (await workers.heapMb()) - workersBefore;
    await workers.detach();
    const grownMb = ((await heapBytes(c)) - before) / 1024 / 1024;
    const rendererGrownMb = (await rendererMemoryMb(profile)) - rendererBefore;

    const shownMs = median(shown);
    return [
      {
        figure: "13. A car added on one phone shown in the other's list (loopback, CPU slowed 4×)",
        runs,
        measured: ms(shownMs),
        goal: `≤ ${SHOWN_GOAL_MS} ms`,
        met: shownMs <= SHOWN_GOAL_MS,
      },
      {
        figure: `13. A new phone joins a team of ${stock} cars and ${photos} photos, CPU slowed 4×: every car in its store`,
        runs: 1,
        measured: ms(listedMs),
        baseline: `${ms(firstJoinMs)} (the second phone's join, while the first still sent)`,
        goal: `≤ ${LISTED_GOAL_MS} ms`,
        met: listedMs <= LISTED_GOAL_MS,
      },
      {
        figure: `13. The same join: its busiest worker thread's CPU time until every car is in its store, × ${CPU_SLOWDOWN} as on a phone (the throttle slows the page's thread only)`,
        runs: 1,
        measured: ms(onPhoneMs),
        baseline: `${ms(workerMs)} at this machine's speed`,
        goal: `≤ ${LISTED_GOAL_MS} ms`,
        met: onPhoneMs <= LISTED_GOAL_MS,
      },
      {
        figure: `13. The same phone: every one of the ${photos} photo files kept`,
        runs: 1,
        measured: ms(photosMs),
        goal: 'none (after the cars are listed)',
        met: undefined,
      },
      {
        figure: `13. Longest main-thread task of the joining phone, until every photo is kept`,
        runs: 1,
        measured: worstTask === 0 ? 'none over 50 ms' : ms(worstTask),
        goal: `no task over ${LONG_TASK_GOAL_MS} ms`,
        met: worstTask <= LONG_TASK_GOAL_MS,
      },
      {
        figure: `13. Its renderers' memory (PSS) above its level before joining, once every photo is kept`,
        runs: 1,
        measured: `${rendererGrownMb.toFixed(1)} MB`,
        goal: `≤ ${MEMORY_GOAL_MB} MB`,
        met: rendererGrownMb <= MEMORY_GOAL_MB,
      },
      {
        figure: `13. Of that, its page's JavaScript heap`,
        runs: 1,
        measured: `${grownMb.toFixed(1)} MB`,
        goal: 'none',
        met: undefined,
      },
      {
        figure: `13. Of that, its workers' JavaScript heaps`,
        runs: 1,
        measured: `${workersGrownMb.toFixed(1)} MB`,
        goal: 'none',
        met: undefined,
      },
    ];
  } finally {
    await Promise.all(phones.map((phone) => phone.close()));
    await team.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
