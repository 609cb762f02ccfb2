// The store figures over a large stock: the list's refill and a durable insert, each against the
// engine's own time for the same statements in the same run; the cold start to the first listed
// page and the longest task of the page from start to idle; the durable update of one car.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  completeAccount,
  median,
  ms,
  openApp,
  openBrowser,
  percentile,
  repeat,
} from './lib.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('./lib.mjs').Row} Row */

const REFILL_GOAL_MS = 16;
const ADD_CAR_GOAL_RATIO = 1.5;
const COLD_START_GOAL_MS = 500;
const THROTTLED_START_GOAL_MS = 800;
const LONG_TASK_GOAL_MS = 50;
const FIRST_ROW_MARK = 'bench-first-row';
const START_TASKS = 'benchStartTasks';

/**
 * For a figure taken alone: the test build in a folder of its own, a browser on it, a store of
 * `cars` cars and the start-up's tidy-up of photo files over, then `measure`; all gone after it.
 * @template T
 * @param {number} cars
 * @param {(app: Awaited<ReturnType<typeof openBrowser>>, page: Page) => Promise<T>} measure
 * @returns {Promise<T>}
 */
export async function withSeededStock(cars, measure) {
  const builds = await mkdtemp(join(tmpdir(), 'orvalis-bench-build-'));
  try {
    await buildApp('e2e', join(builds, 'e2e'));
    const app = await openBrowser(join(builds, 'e2e'));
    try {
      const page = app.context.pages()[0] ?? (await app.context.newPage());
      await openApp(page, app.url);
      await page.evaluate(() => window.orvalisTest.controlled());
      await seedStore(page, cars);
      await openApp(page, app.url);
      await page.evaluate(() => window.orvalisTest.collectUnusedPhotoFiles());
      return await measure(app, page);
    } finally {
      await app.close();
    }
  } finally {
    await rm(builds, { recursive: true, force: true });
  }
}

/**
 * Fills an empty store with `cars` cars, in transactions of many inserts, and a complete account
 * so that start-up lands on the list.
 * @param {Page} page
 * @param {number} cars
 */
export async function seedStore(page, cars) {
  await completeAccount(page);
  const start = Date.now();
  await page.evaluate((count) => window.orvalisTest.seedCars(count), cars);
  return Date.now() - start;
}

/**
 * The refill and the engine's own time for its two statements in pairs, in alternating order so
 * that any drift of the machine weighs on both alike, each after a drawn frame. The whole series
 * runs in the page, so that no message of the bench's own comes between a measurement and the
 * next.
 * The ratio to the engine is printed for information: where the refill's time goes is in the
 * README, and one frame is the goal.
 * @param {Page} page
 * @param {number} runs
 * @param {number} cars
 * @param {string} [how] how the page runs, when not at full speed
 * @returns {Promise<Row>}
 */
export async function refillFigure(page, runs, cars, how = '') {
  const { refill, engine } = await page.evaluate(async (runs) => {
    const t = window.orvalisTest;
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    /** @type {number[]} */
    const refill = [];
    /** @type {number[]} */
    const engine = [];
    for (let run = -3; run < runs; run++) {
      const refillFirst = run % 2 === 0;
      const first = refillFirst ? await t.timeRefill() : await t.timeEngineRefill();
      await frame();
      const second = refillFirst ? await t.timeEngineRefill() : await t.timeRefill();
      await frame();
      if (run < 0) continue;
      refill.push(refillFirst ? first : second);
      engine.push(refillFirst ? second : first);
    }
    return { refill, engine };
  }, runs);
  const measured = median(refill);
  const baseline = median(engine);
  const ratio = measured / baseline;
  return {
    figure: `1. List refill \`llena\`, ${cars.toLocaleString('en')} cars (call → 10 rows in #lista)${how ? `, ${how}` : ''}`,
    runs,
    measured: ms(measured),
    baseline: `${ms(baseline)} (count + page statements, engine in the worker)`,
    ratio: ratio.toFixed(2),
    goal: `≤ ${REFILL_GOAL_MS} ms`,
    met: measured <= REFILL_GOAL_MS,
  };
}

/**
 * Keeps the duration of every long task of the page from its very start, before any of its
 * scripts run.
 */
function watchStartTasks(/** @type {string} */ key) {
  /** @type {number[]} */
  const seen = [];
  Object.assign(window, { [key]: seen });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  }).observe({ type: 'longtask' });
}

/**
 * Once the start-up is done (every page link there) and the page has been idle a while: the
 * longest task since the page started.
 * @param {Page} page
 * @param {number} pages
 */
async function longestStartTask(page, pages) {
  await page.waitForFunction(
    (n) => document.querySelectorAll('#paginador button').length === n,
    pages,
  );
  return page.evaluate(async (key) => {
    await new Promise((done) => requestIdleCallback(() => setTimeout(done, 300)));
    const seen = /** @type {number[]} */ (/** @type {Record<string, unknown>} */ (window)[key]);
    return Math.max(0, ...seen);
  }, START_TASKS);
}

/**
 * Marks, in the page's own clock, the moment the first car row is in `#lista`. It runs before any
 * of the page's scripts, so it watches the document until the list exists.
 */
function markFirstRow(/** @type {string} */ name) {
  const found = () => {
    if (!document.querySelector('#lista > li')) return false;
    performance.mark(name);
    // A task queued from the next animation frame runs once that frame's layout and paint are
    // done: the moment the rows can be seen, as near as the page can tell.
    requestAnimationFrame(() => setTimeout(() => performance.mark(`${name}-drawn`)));
    return true;
  };
  const watch = new MutationObserver(() => {
    if (found()) watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true });
}

/** @param {Page} page */
async function firstRowTime(page) {
  const handle = await page.waitForFunction((name) => {
    const [row] = performance.getEntriesByName(name);
    const [drawn] = performance.getEntriesByName(`${name}-drawn`);
    return row && drawn && { row: row.startTime, drawn: drawn.startTime };
  }, FIRST_ROW_MARK);
  const time = /** @type {{ row: number, drawn: number }} */ (await handle.jsonValue());
  // The start-up's later work, the photo files' tidy-up above all, ends before the next run: one
  // more tidy-up, queued behind it, ends after it.
  await page.waitForFunction(() => window.orvalisTest?.ready());
  await page.evaluate(() => window.orvalisTest.collectUnusedPhotoFiles());
  return time;
}

/**
 * Cold starts after the first visit (service worker installed, the store in OPFS), from the
 * navigation's start to the first row in `#lista`: by reloading the page, and by opening the app
 * in a new tab once the old one is closed (a launch, with no earlier page to let go of the store).
 * @param {import('@playwright/test').BrowserContext} context
 * @param {Page} page
 * @param {string} url
 * @param {number} runs
 * @param {number} cars
 * @returns {Promise<{ rows: Row[], page: Page }>}
 */
export async function coldStartFigures(context, page, url, runs, cars) {
  await context.addInitScript(markFirstRow, FIRST_ROW_MARK);
  await context.addInitScript(watchStartTasks, START_TASKS);
  const pages = Math.ceil(cars / 10);
  /** @type {number[]} */
  const longest = [];
  const reloads = await repeat(runs, 1, async (run) => {
    await page.reload();
    const time = await firstRowTime(page);
    const task = await longestStartTask(page, pages);
    if (run >= 0) longest.push(task);
    return time;
  });
  let current = page;
  const launches = await repeat(runs, 1, async (run) => {
    const next = await context.newPage();
    await current.close();
    // The closed tab's worker lets go of the store's lock a moment later; a launch finds it free.
    await new Promise((done) => setTimeout(done, 500));
    current = next;
    await current.goto(url);
    const time = await firstRowTime(current);
    const task = await longestStartTask(current, pages);
    if (run >= 0) longest.push(task);
    return time;
  });
  const row = (
    /** @type {string} */ how,
    /** @type {{ row: number, drawn: number }[]} */ times,
  ) => {
    const first = median(times.map((t) => t.row));
    return {
      figure: `2. Cold start to first row in #lista, ${cars.toLocaleString('en')} cars (${how})`,
      runs,
      measured: `${ms(first)} (frame drawn ${ms(median(times.map((t) => t.drawn)))})`,
      goal: `≤ ${COLD_START_GOAL_MS} ms`,
      met: first <= COLD_START_GOAL_MS,
    };
  };
  const longestTask = median(longest);
  return {
    rows: [
      row('reload', reloads),
      row('new tab', launches),
      {
        figure: `2. Longest main-thread task from start to idle, ${cars.toLocaleString('en')} cars (every reload and new tab)`,
        runs: longest.length,
        measured: `${ms(longestTask)} (worst ${ms(Math.max(...longest))})`,
        goal: `≤ ${LONG_TASK_GOAL_MS} ms`,
        met: longestTask <= LONG_TASK_GOAL_MS,
      },
    ],
    page: current,
  };
}

/**
 * Cold starts by reloading, with the page's CPU slowed `slowdown` times through the DevTools
 * protocol, which holds across the reloads; after coldStartFigures, whose marks it reads.
 * @param {Page} page
 * @param {number} runs
 * @param {number} cars
 * @param {number} slowdown
 * @returns {Promise<Row>}
 */
export async function throttledStartFigure(page, runs, cars, slowdown) {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  try {
    const times = await repeat(runs, 1, async () => {
      await page.reload();
      return firstRowTime(page);
    });
    const first = median(times.map((t) => t.row));
    return {
      figure: `2. Cold start to first row in #lista, ${cars.toLocaleString('en')} cars (reload), CPU ${slowdown}×`,
      runs,
      measured: `${ms(first)} (frame drawn ${ms(median(times.map((t) => t.drawn)))})`,
      goal: `≤ ${THROTTLED_START_GOAL_MS} ms`,
      met: first <= THROTTLED_START_GOAL_MS,
    };
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
  }
}

/**
 * @param {Page} page
 * @param {number} runs
 * @param {number} cars
 * @returns {Promise<Row[]>}
 */
export async function writeFigures(page, runs, cars) {
  /** @type {number[]} */
  const ids = [];
  /** @type {number[]} */
  const engine = [];
  let next = cars + 1;
  // Each `addCar` paired with the engine's own insert and commit of the same row, alternately first.
  const inserts = await repeat(runs, 5, async (run) => {
    const timeAdd = async () => {
      const { ms: time, id } = await page.evaluate((i) => window.orvalisTest.timeAddCar(i), next++);
      ids.push(id);
      return time;
    };
    const timeEngine = async () => {
      const { ms: time, id } = await page.evaluate(
        (i) => window.orvalisTest.timeEngineAddCar(i),
        next++,
      );
      ids.push(id);
      return time;
    };
    const addFirst = run % 2 === 0;
    const first = addFirst ? await timeAdd() : await timeEngine();
    const second = addFirst ? await timeEngine() : await timeAdd();
    if (run >= 0) engine.push(addFirst ? second : first);
    return run < 0 ? 0 : addFirst ? first : second;
  });
  let updated = 0;
  const updates = await repeat(runs, 5, () => {
    const id = ids[updated++ % ids.length] ?? 0;
    return page.evaluate(([id, n]) => window.orvalisTest.timeUpdateCar(id, n), [id, id + 1]);
  });
  // Back to the stock the other figures count on.
  await page.evaluate(
    (added) => window.orvalisTest.sql(`DELETE FROM AUTOS WHERE id > ?`, [added]),
    cars,
  );
  const insert = median(inserts);
  const baseline = median(engine);
  const ratio = insert / baseline;
  return [
    {
      figure: `3. \`addCar\` of one car, durable (OPFS), ${cars.toLocaleString('en')} cars`,
      runs,
      measured: `${ms(insert)} (p95 ${ms(percentile(inserts, 95))})`,
      baseline: `${ms(baseline)} (insert + commit, engine in the worker)`,
      ratio: ratio.toFixed(2),
      goal: `ratio ≤ ${ADD_CAR_GOAL_RATIO}`,
      met: ratio <= ADD_CAR_GOAL_RATIO,
    },
    {
      figure: `3. \`updateCar\` of one car, durable (OPFS), ${cars.toLocaleString('en')} cars`,
      runs,
      measured: `${ms(median(updates))} (p95 ${ms(percentile(updates, 95))})`,
      goal: '—',
      met: undefined,
    },
  ];
}

/**
 * The photo files' tidy-up that every start queues after the first refill: the store picks, out of
 * every car's photo location, those that may name one of the kept files old enough to go (the
 * bench's 50, all referred to). Shown for what it costs a large stock, with no goal of its own.
 * @param {Page} page
 * @param {number} runs
 * @param {number} cars
 * @returns {Promise<Row>}
 */
export async function tidyFigure(page, runs, cars) {
  let longest = 0;
  const times = await repeat(runs, 1, async () => {
    const { time, tasks } = await page.evaluate(async () => {
      const t = window.orvalisTest;
      t.watchLongTasks();
      const start = performance.now();
      await t.collectUnusedPhotoFiles();
      const time = performance.now() - start;
      await new Promise((done) => setTimeout(done, 100));
      return { time, tasks: t.takeLongTasks() };
    });
    longest = Math.max(longest, ...tasks.map((task) => task.duration));
    return time;
  });
  return {
    figure: `2. (after start) photo files' tidy-up, 50 kept files against ${cars.toLocaleString('en')} cars' photo locations`,
    runs,
    measured: `${ms(median(times))} (longest task ${ms(longest)})`,
    goal: '—',
    met: undefined,
  };
}
