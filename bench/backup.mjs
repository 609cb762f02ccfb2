// "Back up this phone" of a stock with camera-sized photos: the backup against the same photo
// files read from the cache and written bare where a backup goes, in the same run; the page's
// memory while the backup goes; and the restore of the file made, on a phone of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, ms, openApp, openBrowser, repeat } from './lib.mjs';

/** @typedef {import('./lib.mjs').Row} Row */

export const BACKUP_STOCK = { cars: 1000, photos: 400, bytes: 1.5 * 1024 * 1024 };
export const BACKUP_RUNS = 3;
const RATIO_GOAL = 1.3;
const MEMORY_GOAL_MB = 50;
const RESTORE_GOAL = 1.5;

/** The save picker would wait for a person: without it both files are downloads. */
const NO_SAVE_PICKER = () =>
  Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });

/**
 * @param {import('@playwright/test').Page} page
 * @param {() => Promise<unknown>} start
 */
async function timedDownload(page, start) {
  const began = performance.now();
  const download = page.waitForEvent('download', { timeout: 600_000 });
  await start();
  const file = await download;
  const elapsed = performance.now() - began;
  return { file, elapsed };
}

/**
 * @param {string} root the test build
 * @param {{ cars: number, photos: number, bytes: number }} stock
 * @param {number} runs
 * @returns {Promise<Row[]>}
 */
export async function backupFigures(root, stock, runs) {
  const folder = await mkdtemp(join(tmpdir(), 'orvalis-bench-backup-'));
  const backupFile = join(folder, 'backup.zip');
  const app = await openBrowser(root);
  /** @type {number[]} */
  const bare = [];
  /** @type {number[]} */
  const whole = [];
  /** @type {number[]} */
  const grown = [];
  try {
    await app.context.addInitScript(NO_SAVE_PICKER);
    const page = app.context.pages()[0] ?? (await app.context.newPage());
    await openApp(page, app.url);
    await page.evaluate(() => window.orvalisTest.controlled());
    await page.evaluate(
      ({ cars, photos, bytes }) => window.orvalisTest.seedBackupStock(cars, photos, bytes),
      stock,
    );
    await openApp(page, app.url);
    await page.locator('#botonConfig').click();
    const cdp = await app.context.newCDPSession(page);
    const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
    await repeat(runs, 1, async (run) => {
      const copy = await timedDownload(page, () =>
        page.evaluate(() => void window.orvalisTest.copyPhotoFilesBare('copy.bin')),
      );
      await copy.file.delete();
      await cdp.send('HeapProfiler.collectGarbage');
      const before = await heap();
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heap());
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      const backup = await timedDownload(page, () =>
        page.getByRole('button', { name: 'Back up this phone' }).click(),
      );
      sampling = false;
      await sampler;
      if (run === runs - 1) await backup.file.saveAs(backupFile);
      await backup.file.delete();
      if (run < 0) return;
      bare.push(copy.elapsed);
      whole.push(backup.elapsed);
      grown.push((peak - before) / (1024 * 1024));
    });
    await cdp.detach();
  } finally {
    await app.close();
  }
  // The restore, on a phone of its own with nothing on it: it restores at once, then starts again.
  const restored = await openBrowser(root);
  /** @type {number} */
  let restoreMs;
  try {
    const page = restored.context.pages()[0] ?? (await restored.context.newPage());
    await openApp(page, restored.url);
    await page.evaluate(() => window.orvalisTest.controlled());
    const began = performance.now();
    const reloaded = page.waitForEvent('load', { timeout: 600_000 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Restore a backup' }).click();
    await (await chooser).setFiles(backupFile);
    await reloaded;
    await page.waitForFunction(() => window.orvalisTest?.ready());
    restoreMs = performance.now() - began;
    const cars = await page.evaluate(() =>
      window.orvalisTest.sql('SELECT count(*) AS n FROM AUTOS'),
    );
    if (Number(cars[0]?.n) !== stock.cars)
      throw new Error('the restore did not bring every car back');
  } finally {
    await restored.close();
    await rm(folder, { recursive: true, force: true });
  }
  const [backupMs, bareMs, memory] = [median(whole), median(bare), Math.max(...grown)];
  const label = `${stock.cars.toLocaleString('en-US')} cars, ${stock.photos} photos of ${(stock.bytes / 1048576).toFixed(1)} MB`;
  return [
    {
      figure: `10. "Back up this phone", ${label} (tap → file downloaded)`,
      runs,
      measured: ms(backupMs),
      baseline: `${ms(bareMs)} (same photo files read and written bare)`,
      ratio: (backupMs / bareMs).toFixed(2),
      goal: `ratio ≤ ${RATIO_GOAL}`,
      met: backupMs / bareMs <= RATIO_GOAL,
    },
    {
      figure: `10. Page memory during the backup above its level before (JS heap, worst run)`,
      runs,
      measured: `${memory.toFixed(1)} MB`,
      goal: `≤ ${MEMORY_GOAL_MB} MB`,
      met: memory <= MEMORY_GOAL_MB,
    },
    {
      figure: `10. "Restore a backup" of that file on an empty phone (file chosen → app started again)`,
      runs: 1,
      measured: ms(restoreMs),
      baseline: `${ms(backupMs)} (the backup)`,
      ratio: (restoreMs / backupMs).toFixed(2),
      goal: `ratio ≤ ${RESTORE_GOAL}`,
      met: restoreMs / backupMs <= RESTORE_GOAL,
    },
  ];
}
