// The bench: builds the product and the test build into a folder of its own, runs every figure in
// the system's Chromium against the test build (the product plus the hooks that reach the app's
// own store module), and prints one markdown table. Figures are reported, never judged: the exit
// code is 0 whether or not a goal is met.
//
//   node bench/run.mjs
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { addPhotos, dragFigures, photoScreenFigure } from './editor.mjs';
import { buildApp, markdownTable, openApp, openBrowser, PHONE_VIEWPORT } from './lib.mjs';
import { PUBLISH_RUNS, PUBLISH_STOCK, publishFigures } from './publish.mjs';
import { indexBuildFigure, searchFigures } from './search.mjs';
import { sizeFigures } from './size.mjs';
import { TEAM_RUNS, TEAM_STOCK, teamFigures } from './team.mjs';
import { coldStartFigures, refillFigure, seedStore, tidyFigure, writeFigures } from './store.mjs';
import { vinScanFigures } from './vinScan.mjs';

const CARS = 100_000;
const PHOTOS = 50;
const RUNS = {
  refill: 21,
  coldStart: 9,
  write: 50,
  drag: 9,
  photoScreen: 7,
  tidy: 3,
  vinScan: 9,
  search: 25,
  indexBuild: 3,
};

/** @param {string} line */
const progress = (line) => process.stderr.write(`bench: ${line}\n`);

const builds = await mkdtemp(join(tmpdir(), 'orvalis-bench-build-'));
try {
  progress('building the product and the test build');
  await buildApp('production', join(builds, 'product'));
  await buildApp('e2e', join(builds, 'e2e'));
  /** @type {import('./lib.mjs').Row[]} */
  const rows = [];
  progress(`9. Upload all, ${PUBLISH_STOCK.cars} cars with ${PUBLISH_STOCK.photos} photos each`);
  rows.push(...(await publishFigures(join(builds, 'e2e'), PUBLISH_STOCK, PUBLISH_RUNS)));
  progress(`10. The team stock: a change between two phones, a phone joining ${TEAM_STOCK} cars`);
  rows.push(...(await teamFigures(join(builds, 'e2e'), TEAM_RUNS, TEAM_STOCK)));
  const app = await openBrowser(join(builds, 'e2e'));
  try {
    let page = app.context.pages()[0] ?? (await app.context.newPage());
    await openApp(page, app.url);
    // The first visit: the service worker installs and takes the page, the store is created.
    await page.evaluate(() => window.orvalisTest.controlled());
    progress(`seeding ${CARS} cars`);
    const seedMs = await seedStore(page, CARS);
    progress(`seeded in ${(seedMs / 1000).toFixed(1)} s`);
    await openApp(page, app.url);
    // The start-up's tidy-up of photo files runs behind the first refill; one more tidy-up, queued
    // behind it, ends after it, so that no figure shares the page with it.
    await page.evaluate(() => window.orvalisTest.collectUnusedPhotoFiles());

    progress('1. list refill');
    rows.push(await refillFigure(page, RUNS.refill, CARS));
    progress('3. insert and update');
    rows.push(...(await writeFigures(page, RUNS.write, CARS)));
    progress('8. search all cars');
    rows.push(...(await searchFigures(page, RUNS.search, CARS)));
    rows.push(await indexBuildFigure(page, RUNS.indexBuild, CARS));
    progress('4. framing editor drag');
    rows.push(...(await dragFigures(page, RUNS.drag)));
    progress(`5. additional photos screen (keeping ${PHOTOS} camera pictures first)`);
    await addPhotos(page, CARS, PHOTOS);
    // Kept two hours ago, so that from here on every start's tidy-up asks the store about them.
    await page.evaluate(() => window.orvalisTest.ageKeptPhotos());
    rows.push(await photoScreenFigure(page, RUNS.photoScreen, CARS, PHOTOS));
    progress('2. cold start');
    const cold = await coldStartFigures(app.context, page, app.url, RUNS.coldStart, CARS);
    page = cold.page;
    rows.push(...cold.rows);
    rows.push(await tidyFigure(page, RUNS.tidy, CARS));
    rows.push(...(await sizeFigures(join(builds, 'product'))));
    progress('7. VIN scan on a fake camera');
    rows.push(...(await vinScanFigures(join(builds, 'e2e'), RUNS.vinScan)));
    rows.sort((a, b) => a.figure.localeCompare(b.figure, 'en', { numeric: true }));

    console.log(
      `Orvalis bench — ${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), ` +
        `Chromium ${app.version}, Node ${process.version}, ` +
        `viewport ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}\n`,
    );
    console.log(markdownTable(rows));
  } finally {
    await app.close();
  }
} finally {
  await rm(builds, { recursive: true, force: true });
}
