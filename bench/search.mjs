// The stock search over a large stock: a keystroke's search against the engine's own time for
// the same statements, a word too short for the index, and the index's one filling on a store
// from before it.
import { median, ms, repeat } from './lib.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('./lib.mjs').Row} Row */

const SEARCH_GOAL_MS = 16;
const SEARCH_GOAL_RATIO = 1.5;

/**
 * What staff type: a maker and a year, a model, the end of a VIN, a model number. Every one
 * matches some of the bench's cars, from one to some 1,700.
 */
const TEXTS = ['toyota 2019', 'Model 4242', 'JZ00012345', 'audi 2010', 'model 777'];

/**
 * The search and its bare statements in pairs, alternating which goes first, each after a drawn
 * frame, over the texts in turn; the whole series in the page, as the refill figure does.
 * @param {Page} page
 * @param {number} runs
 * @param {number} cars
 * @returns {Promise<Row[]>}
 */
export async function searchFigures(page, runs, cars) {
  const { search, bare } = await page.evaluate(
    async ({ runs, texts }) => {
      const t = window.orvalisTest;
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
      /** @type {number[]} */
      const search = [];
      /** @type {number[]} */
      const bare = [];
      for (let run = -texts.length; run < runs; run++) {
        const text = texts[(run + texts.length) % texts.length] ?? '';
        const searchFirst = run % 2 === 0;
        const first = searchFirst ? await t.timeSearch(text) : await t.timeBareSearch(text);
        await frame();
        const second = searchFirst ? await t.timeBareSearch(text) : await t.timeSearch(text);
        await frame();
        if (run < 0) continue;
        search.push(searchFirst ? first : second);
        bare.push(searchFirst ? second : first);
      }
      t.endSearch();
      return { search, bare };
    },
    { runs, texts: TEXTS },
  );
  const measured = median(search);
  const baseline = median(bare);
  const ratio = measured / baseline;
  const short = await repeat(5, 1, () =>
    page.evaluate(async () => {
      const time = await window.orvalisTest.timeSearch('a4');
      window.orvalisTest.endSearch();
      return time;
    }),
  );
  return [
    {
      figure: `8. Search all cars, ${cars.toLocaleString('en')} cars (Enter → result rows in #lista; ${TEXTS.map((t) => `“${t}”`).join(', ')})`,
      runs,
      measured: ms(measured),
      baseline: `${ms(baseline)} (the search statement, count and page in one, engine time in the worker)`,
      ratio: ratio.toFixed(2),
      goal: `≤ ${SEARCH_GOAL_MS} ms and ratio ≤ ${SEARCH_GOAL_RATIO}`,
      met: measured <= SEARCH_GOAL_MS && ratio <= SEARCH_GOAL_RATIO,
    },
    {
      figure: `8. (for information) search of a word too short for the index, “a4”, ${cars.toLocaleString('en')} cars (a scan)`,
      runs: short.length,
      measured: ms(median(short)),
      goal: '—',
      met: undefined,
    },
  ];
}

/**
 * The index's filling on a store whose cars were there before it: what the first start after
 * the update spends once, in the worker, behind the first rows.
 * @param {Page} page
 * @param {number} runs
 * @param {number} cars
 * @returns {Promise<Row>}
 */
export async function indexBuildFigure(page, runs, cars) {
  const times = await repeat(runs, 0, () =>
    page.evaluate(() => window.orvalisTest.timeIndexBuild()),
  );
  return {
    figure: `8. Search index built once on an existing store, ${cars.toLocaleString('en')} cars`,
    runs,
    measured: ms(median(times)),
    goal: '—',
    met: undefined,
  };
}
