// "Upload all" of a stock of cars with their photos against the dealer-site simulator on loopback:
// the whole run against the sum of the same requests sent bare from the page, and the longest
// main-thread task while the run goes. In a browser profile and a store of its own: the large
// stock of the other figures would otherwise all be published.
import { createDealerSite } from '../tools/dealer-site/server.mjs';
import { completeAccount, median, ms, openApp, openBrowser, repeat, settled } from './lib.mjs';

/** @typedef {import('./lib.mjs').Row} Row */

export const PUBLISH_STOCK = { cars: 50, photos: 4 };
export const PUBLISH_RUNS = 5;
const RATIO_GOAL = 1.2;
const LONG_TASK_GOAL_MS = 50;
/** Distinct camera-sized pictures, shared by the cars and photos in turn. */
const PICTURES = 8;

/**
 * @param {string} root the test build
 * @param {{ cars: number, photos: number }} stock cars, and additional photos per car
 * @param {number} runs
 * @returns {Promise<Row[]>}
 */
export async function publishFigures(root, { cars, photos }, runs) {
  const app = await openBrowser(root);
  // The app is served at a port of its own, which the site must let read its replies.
  const site = await createDealerSite({ port: 0, allowOrigins: [new URL(app.url).origin] });
  try {
    const page = app.context.pages()[0] ?? (await app.context.newPage());
    await openApp(page, app.url);
    await completeAccount(page, site.url);
    await page.evaluate(
      async ([count, each, pictures]) => {
        const t = window.orvalisTest;
        const kept = [];
        for (let i = 1; i <= pictures; i++) kept.push(await t.keepCameraPicture(1600, 1200, i));
        await t.seedPublishStock(count, each, kept);
      },
      [cars, photos, PICTURES],
    );
    await openApp(page, app.url);
    /** @type {number[]} */
    const whole = [];
    /** @type {number[]} */
    const bare = [];
    /** @type {number[]} */
    const longest = [];
    await repeat(runs, 1, async (run) => {
      await page.evaluate(() => window.orvalisTest.forgetSiteStates());
      await page.evaluate(() => window.orvalisTest.llena());
      await settled(page);
      await page.waitForFunction(
        () => !(/** @type {HTMLButtonElement} */ (document.getElementById('subirTodo')).disabled),
      );
      // Alternating which goes first, so that any drift of the machine weighs on both alike.
      const bareFirst = run % 2 === 1;
      const timeBare = () => page.evaluate(() => window.orvalisTest.timeBareRequests());
      const first = bareFirst ? await timeBare() : 0;
      await page.evaluate(() => window.orvalisTest.watchLongTasks());
      const runMs = await page.evaluate(() => window.orvalisTest.timeUploadAll());
      const tasks = await page.evaluate(() => window.orvalisTest.takeLongTasks());
      const bareMs = bareFirst ? first : await timeBare();
      if (run < 0) return;
      whole.push(runMs);
      bare.push(bareMs);
      longest.push(Math.max(0, ...tasks.map((task) => task.duration)));
    });
    const measured = median(whole);
    const baseline = median(bare);
    const ratio = measured / baseline;
    const worstTask = Math.max(...longest);
    const stock = `${cars} cars × ${photos} photos`;
    return [
      {
        figure: `9. "Upload all", ${stock} (${cars * (2 + 2 * photos) + 1} requests, loopback)`,
        runs,
        measured: ms(measured),
        baseline: `${ms(baseline)} (same requests sent bare, summed)`,
        ratio: ratio.toFixed(2),
        goal: `ratio ≤ ${RATIO_GOAL}`,
        met: ratio <= RATIO_GOAL,
      },
      {
        figure: `9. Longest main-thread task during "Upload all", ${stock}`,
        runs,
        measured: worstTask === 0 ? 'none over 50 ms' : ms(worstTask),
        goal: `no task over ${LONG_TASK_GOAL_MS} ms`,
        met: worstTask <= LONG_TASK_GOAL_MS,
      },
    ];
  } finally {
    await app.close();
    await site.close();
  }
}
