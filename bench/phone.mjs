// The phone's figures: a browser at a phone's density (deviceScaleFactor 3, 360 px wide) over
// camera-sized pictures kept as the web camera keeps them (with their copies), its CPU slowed 4×
// through the DevTools protocol for the timings. Memory is the renderer's: the resident memory of
// every renderer process of the browser, from /proc, which takes in the page, its workers and its
// service worker, the decoded pictures above all (as proportional set sizes, PSS).
import { readdir, readFile } from 'node:fs/promises';
import { CAMERA_PICTURE, timePhotoScreenAfresh } from './editor.mjs';
import { completeAccount, median, ms, openApp, openBrowser, repeat, settled } from './lib.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('./lib.mjs').Row} Row */

/** The usual mid-range phone profile of the DevTools. */
export const CPU_SLOWDOWN = 4;
const PHONE_DENSITY = 3;
const ROWS = 10;
const LIST_MEMORY_GOAL_MB = 60;
const PHOTO_SCREEN_MEMORY_GOAL_MB = 400;
const THUMBNAILS_GOAL_MS = 200;
const PHOTO_SCREEN_GOAL_MS = 1500;
const KEEP_GOAL_MS = 1500;
const LONG_TASK_GOAL_MS = 50;

/**
 * Slows the page's CPU while `measure` runs.
 * @template T
 * @param {Page} page
 * @param {() => Promise<T>} measure
 * @returns {Promise<T>}
 */
export async function throttled(page, measure) {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return await measure();
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
  }
}

/** @param {number} pid */
async function parentOf(pid) {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The command's name, in parentheses, may itself hold spaces: the fields after it are plain.
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/**
 * The renderer processes started by the browser whose profile is `profile`.
 * @param {string} profile
 */
async function rendererPids(profile) {
  /** @type {Map<number, { parent: number, cmdline: string }>} */
  const processes = new Map();
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const cmdline = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      processes.set(pid, { parent: await parentOf(pid), cmdline });
    } catch {
      // gone meanwhile
    }
  }
  const browser = [...processes].find(
    ([, p]) => p.cmdline.includes(`--user-data-dir=${profile}`) && !p.cmdline.includes('--type='),
  )?.[0];
  if (browser === undefined) throw new Error('the browser process was not found');
  const descends = (/** @type {number} */ pid) => {
    for (let at = pid; at > 1; at = processes.get(at)?.parent ?? 1) if (at === browser) return true;
    return false;
  };
  return [...processes]
    .filter(([pid, p]) => p.cmdline.includes('--type=renderer') && descends(pid))
    .map(([pid]) => pid);
}

/**
 * The resident memory (proportional set size) of the renderer processes started by the browser
 * whose profile is `profile`, in MB.
 * @param {string} profile
 */
export async function rendererMemoryMb(profile) {
  let kb = 0;
  for (const pid of await rendererPids(profile)) {
    // Proportional: the pages a renderer shares with the others (the browser's own libraries)
    // are counted once over all of them, not once in each.
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
    kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
  }
  return kb / 1024;
}

/** The kernel's clock ticks per second, in which /proc gives a thread's CPU time. */
const TICKS_PER_SECOND = 100;

/**
 * The CPU time each dedicated worker thread of the renderers has used so far, in ms, by thread
 * id. The DevTools throttle slows a page's own thread only (it refuses workers: "only supported
 * for pages"), so the bench reads what the workers did at the machine's speed instead.
 * @param {string} profile
 * @returns {Promise<Map<string, number>>}
 */
export async function workerThreadsCpuMs(profile) {
  /** @type {Map<string, number>} */
  const threads = new Map();
  for (const pid of await rendererPids(profile)) {
    const tasks = await readdir(`/proc/${pid}/task`).catch(() => []);
    for (const tid of tasks) {
      try {
        const comm = (await readFile(`/proc/${pid}/task/${tid}/comm`, 'utf8')).trim();
        if (!comm.startsWith('DedicatedWorker')) continue;
        const stat = await readFile(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        // utime and stime: the 14th and 15th fields of the whole line.
        const ticks = Number(fields[11]) + Number(fields[12]);
        threads.set(`${pid}/${tid}`, (ticks * 1000) / TICKS_PER_SECOND);
      } catch {
        // ended meanwhile
      }
    }
  }
  return threads;
}

/**
 * The busiest worker thread's CPU time between two readings of `workerThreadsCpuMs`, in ms.
 * @param {Map<string, number>} before
 * @param {Map<string, number>} after
 */
export function busiestWorkerMs(before, after) {
  let most = 0;
  for (const [thread, used] of after) most = Math.max(most, used - (before.get(thread) ?? 0));
  return most;
}

/**
 * The page's workers through the DevTools protocol, each reached with a message of the page's
 * own session (Playwright's sessions address no child session), to collect their garbage before
 * a reading of memory, as the page's is.
 * @param {Page} page
 */
export async function pageWorkers(page) {
  const session = await page.context().newCDPSession(page);
  /** @type {Set<string>} */
  const workers = new Set();
  /** @type {Map<number, { resolve(value: unknown): void, reject(error: Error): void }>} */
  const waiting = new Map();
  let nextId = 1;
  session.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.add(event.sessionId);
  });
  session.on('Target.detachedFromTarget', (event) => void workers.delete(event.sessionId));
  session.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message);
    const call = waiting.get(reply.id);
    if (!call) return;
    waiting.delete(reply.id);
    if (reply.error) call.reject(new Error(reply.error.message));
    else call.resolve(reply.result);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const send = (/** @type {string} */ sessionId, /** @type {string} */ method) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      session
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params: {} }),
        })
        .catch(reject);
    });
  return {
    async collectGarbage() {
      await Promise.all([...workers].map((worker) => send(worker, 'HeapProfiler.collectGarbage')));
    },
    /** Every worker's JavaScript heap in use, in MB, summed. */
    async heapMb() {
      const used = await Promise.all(
        [...workers].map(async (worker) => {
          const usage = /** @type {{ usedSize: number }} */ (
            await send(worker, 'Runtime.getHeapUsage')
          );
          return usage.usedSize;
        }),
      );
      return used.reduce((sum, size) => sum + size, 0) / 1024 / 1024;
    },
    detach: () => session.detach(),
  };
}

/**
 * A fresh tab on the app, the old one closed so that its renderer goes with it; then `settle`,
 * and the renderers' memory once it is done.
 * @param {Awaited<ReturnType<typeof openBrowser>>} app
 * @param {{ page: Page }} current
 * @param {(page: Page) => Promise<void>} settle
 */
async function memoryAfter(app, current, settle) {
  const next = await app.context.newPage();
  await current.page.close();
  await new Promise((done) => setTimeout(done, 500));
  current.page = next;
  await openApp(next, app.url);
  await settle(next);
  // Whatever the page let go of is given back before the reading.
  const session = await next.context().newCDPSession(next);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  await new Promise((done) => setTimeout(done, 1000));
  return rendererMemoryMb(app.profile);
}

/** @param {Page} page */
async function listPainted(page) {
  await page.locator('#lista li').first().waitFor();
  await page.evaluate(() => window.orvalisTest.timeThumbnails());
}

/** @param {number} mb */
const megabytes = (mb) => `${mb.toFixed(0)} MB`;

/**
 * @param {string} root the test build
 * @param {{ memoryRuns: number, thumbnailRuns: number, photoScreenRuns: number, keepRuns: number, photos: number }} runs
 * @returns {Promise<Row[]>}
 */
export async function phoneFigures(root, runs) {
  const app = await openBrowser(root, { deviceScaleFactor: PHONE_DENSITY });
  try {
    const current = { page: app.context.pages()[0] ?? (await app.context.newPage()) };
    await openApp(current.page, app.url);
    await current.page.evaluate(() => window.orvalisTest.controlled());
    await completeAccount(current.page);
    const cars = await current.page.evaluate(
      (count) =>
        window.orvalisTest.addCars(count, (i) => ({
          marca: 'Kia',
          modelo: `Car ${i}`,
          urlfoto: '',
        })),
      ROWS,
    );
    /** @type {number[]} */
    const bare = [];
    for (let run = 0; run < runs.memoryRuns; run++) {
      bare.push(await memoryAfter(app, current, listPainted));
    }
    const { width, height } = CAMERA_PICTURE;
    await current.page.evaluate(async ([ids, w, h]) => {
      const t = window.orvalisTest;
      for (const [i, id] of ids.entries()) {
        const urlfoto = await t.keepCameraPicture(w, h, i + 1);
        await t.sql(
          'UPDATE AUTOS SET urlfoto = ?, jrac_crop_x = 120, jrac_crop_y = 80, jrac_crop_width = 1140, jrac_crop_height = 690, escala = 1.25 WHERE id = ?',
          [urlfoto, id],
        );
      }
    }, /** @type {const} */ ([cars, width, height]));
    /** @type {number[]} */
    const withPhotos = [];
    for (let run = 0; run < runs.memoryRuns; run++) {
      withPhotos.push(await memoryAfter(app, current, listPainted));
    }
    const listGrowth = median(withPhotos) - median(bare);

    const thumbnails = await throttled(current.page, () =>
      repeat(runs.thumbnailRuns, 1, async () => {
        await current.page.reload();
        await current.page.waitForFunction(() => window.orvalisTest?.ready());
        await settled(current.page);
        const { firstRow, painted } = await current.page.evaluate(() =>
          window.orvalisTest.timeThumbnails(),
        );
        return painted - firstRow;
      }),
    );

    const carId = cars[0];
    await current.page.evaluate(
      ([id, count, w, h]) => window.orvalisTest.addCameraPhotos(id, count, w, h),
      /** @type {const} */ ([carId, runs.photos, width, height]),
    );
    const screenMemory = await memoryAfter(app, current, async (page) => {
      await page.locator(`#lista li[data-id="${carId}"]`).waitFor();
      await page.evaluate((id) => window.orvalisTest.timePhotoScreen(id), carId);
      await page.evaluate(() => window.orvalisTest.scrollEndToEnd());
    });

    const screenTimes = await throttled(current.page, () =>
      repeat(runs.photoScreenRuns, 1, async () => {
        const result = await timePhotoScreenAfresh(current.page, carId);
        if (result.editors !== runs.photos) throw new Error(`${result.editors} editors`);
        return result.ms;
      }),
    );

    await current.page.reload();
    await current.page.waitForFunction(() => window.orvalisTest?.ready());
    const keeps = await throttled(current.page, () =>
      repeat(runs.keepRuns, 1, (run) =>
        current.page.evaluate(
          ([w, h, seed]) => window.orvalisTest.timeKeepAndShow(w, h, seed),
          /** @type {const} */ ([width, height, 100 + run]),
        ),
      ),
    );
    const keepMs = median(keeps.map((k) => k.ms));
    const keepLongest = Math.max(...keeps.map((k) => k.longest));

    const picture = `${width}×${height}`;
    const slow = `CPU ${CPU_SLOWDOWN}×`;
    return [
      {
        figure: `12. Renderer memory, list page with ${ROWS} rows of ${picture} main photos, thumbnails painted (density ${PHONE_DENSITY})`,
        runs: runs.memoryRuns,
        measured: `+${megabytes(listGrowth)} (${megabytes(median(withPhotos))})`,
        baseline: `${megabytes(median(bare))} (the same list without photos)`,
        goal: `≤ ${LIST_MEMORY_GOAL_MB} MB above the baseline`,
        met: listGrowth <= LIST_MEMORY_GOAL_MB,
      },
      {
        figure: `12. Renderer memory, photos screen with ${runs.photos} photos of ${picture}, scrolled to the end and back (density ${PHONE_DENSITY})`,
        runs: 1,
        measured: megabytes(screenMemory),
        goal: `≤ ${PHOTO_SCREEN_MEMORY_GOAL_MB} MB`,
        met: screenMemory <= PHOTO_SCREEN_MEMORY_GOAL_MB,
      },
      {
        figure: `12. Thumbnails painted after the first row, ${ROWS} rows of ${picture}, ${slow} (reload → refill)`,
        runs: runs.thumbnailRuns,
        measured: ms(median(thumbnails)),
        goal: `≤ ${THUMBNAILS_GOAL_MS} ms`,
        met: median(thumbnails) <= THUMBNAILS_GOAL_MS,
      },
      {
        figure: `12. Photos screen, ${runs.photos} photos of ${picture}, menu → every editor live and saved, ${slow}`,
        runs: runs.photoScreenRuns,
        measured: ms(median(screenTimes)),
        goal: `≤ ${PHOTO_SCREEN_GOAL_MS} ms`,
        met: median(screenTimes) <= PHOTO_SCREEN_GOAL_MS,
      },
      {
        figure: `12. Keep a picked ${picture} picture → the editor shows it, ${slow}`,
        runs: runs.keepRuns,
        measured: `${ms(keepMs)} (longest task ${ms(keepLongest)})`,
        goal: `≤ ${KEEP_GOAL_MS} ms, no task over ${LONG_TASK_GOAL_MS} ms`,
        met: keepMs <= KEEP_GOAL_MS && keepLongest <= LONG_TASK_GOAL_MS,
      },
    ];
  } finally {
    await app.close();
  }
}
