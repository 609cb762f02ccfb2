// The store figures over a large stock: the list's refill against its bare SQL, the cold start to
// the first listed page, and the durable insert and update of one car.
import { median, ms, percentile, repeat } from './lib.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('./lib.mjs').Row} Row */

const REFILL_GOAL_MS = 16;
const REFILL_GOAL_RATIO = 1.5;
const COLD_START_GOAL_MS = 500;
const FIRST_ROW_MARK = 'bench-first-row';

/**
 * Fills an empty store with `cars` cars, in transactions of many inserts, and a complete account
 * so that start-up lands on the list.
 * @param {Page} page
 * @param {number} cars
 */
export async function seedStore(page, cars) {
  await page.evaluate(() =>
    window.orvalisTest.sql('UPDATE AUTOS_CONFIG SET web = ?, user = ?, pass = ? WHERE id = 1', [
      'http://dealer.orvalis.test',
      'demo',
      'demo-pass',
    ]),
  );
  const start = Date.now();
  await page.evaluate((count) => window.orvalisTest.seedCars(count), cars);
  return Date.now() - start;
}

/**
 * The refill and its bare SQL in pairs, in alternating order so that any drift of the machine
 * weighs on both alike, each after a drawn frame. The whole series runs in the page, so that no
 * message of the bench's own comes between a measurement and the next.
 * @param {Page} page
 * @param {number} runs
 * @param {number} cars
 * @returns {Promise<Row>}
 */
export async function refillFigure(page, runs, cars) {
  const { refill, bare } = await page.evaluate(async (runs) => {
    const t = window.orvalisTest;
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    /** @type {number[]} */
    const refill = [];
    /** @type {number[]} */
    const bare = [];
    for (let run = -3; run < runs; run++) {
      const refillFirst = run % 2 === 0;
      const first = refillFirst ? await t.timeRefill() : await t.timeBareRefill();
      await frame();
      const second = refillFirst ? await t.timeBareRefill() : await t.timeRefill();
      await frame();
      if (run < 0) continue;
      refill.push(refillFirst ? first : second);
      bare.push(refillFirst ? second : first);
    }
    return { refill, bare };
  }, runs);
  const measured = median(refill);
  const baseline = median(bare);
  const ratio = measured / baseline;
  return {
    figure: `1. List refill \`llena\`, ${cars.toLocaleString('en')} cars (call → 10 rows in #lista)`,
    runs,
    measured: ms(measured),
    baseline: `${ms(baseline)} (count + page SQL, same queue)`,
    ratio: ratio.toFixed(2),
    goal: `ratio ≤ ${REFILL_GOAL_RATIO} and ≤ ${REFILL_GOAL_MS} ms`,
    met: ratio <= REFILL_GOAL_RATIO && measured <= REFILL_GOAL_MS,
  };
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
  const reloads = await repeat(runs, 1, async () => {
    await page.reload();
    return firstRowTime(page);
  });
  let current = page;
  const launches = await repeat(runs, 1, async () => {
    const next = await context.newPage();
    await current.close();
    // The closed tab's worker lets go of the store's lock a moment later; a launch finds it free.
    await new Promise((done) => setTimeout(done, 500));
    current = next;
    await current.goto(url);
    return firstRowTime(current);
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
  return { rows: [row('reload', reloads), row('new tab', launches)], page: current };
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
  const inserts = await repeat(runs, 5, async (run) => {
    const { ms: time, id } = await page.evaluate(
      (i) => window.orvalisTest.timeAddCar(i),
      cars + ids.length + 1,
    );
    ids.push(id);
    return run < 0 ? 0 : time;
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
  const row = (/** @type {string} */ what, /** @type {number[]} */ times) => ({
    figure: `3. ${what} of one car, durable (OPFS), ${cars.toLocaleString('en')} cars`,
    runs,
    measured: `${ms(median(times))} (p95 ${ms(percentile(times, 95))})`,
    goal: '—',
    met: undefined,
  });
  return [row('`addCar`', inserts), row('`updateCar`', updates)];
}

/**
 * The photo files' tidy-up that every start queues after the first refill: it reads every car's
 * photo location. Shown for what it costs a large stock, with no goal of its own.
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
    figure: `2. (after start) photo files' tidy-up, ${cars.toLocaleString('en')} cars' photo locations`,
    runs,
    measured: `${ms(median(times))} (longest task ${ms(longest)})`,
    goal: '—',
    met: undefined,
  };
}
