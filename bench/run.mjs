// The bench: builds the product and the test build into a folder of its own, runs every figure in
// the system's Chromium against the test build (the product plus the hooks that reach the app's
// own store module), and prints one markdown table. Figures are reported, never judged: the exit
// code is 0 whether or not a goal is met.
//
//   node bench/run.mjs
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKUP_RUNS, BACKUP_STOCK, backupFigures } from './backup.mjs';
import { addPhotos, dragFigures, photoScreenFigure } from './editor.mjs';
import { buildApp, markdownTable, openApp, openBrowser, PHONE_VIEWPORT } from './lib.mjs';
import { CPU_SLOWDOWN, phoneFigures, throttled } from './phone.mjs';
import { PUBLISH_RUNS, PUBLISH_STOCK, publishFigures } from './publish.mjs';
import { indexBuildFigure, searchFigures } from './search.mjs';
import { sizeFigures } from './size.mjs';
import {
  coldStartFigures,
  refillFigure,
  seedStore,
  throttledStartFigure,
  tidyFigure,
  writeFigures,
} from './store.mjs';
import { GUIDED_PASSES, guidedCameraFigures } from './guidedCamera.mjs';
import { TEAM_PHOTOS, TEAM_RUNS, TEAM_STOCK, teamFigures } from './team.mjs';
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
  phone: { memoryRuns: 3, thumbnailRuns: 7, photoScreenRuns: 5, keepRuns: 5, photos: PHOTOS },
};
const SLOW = `CPU ${CPU_SLOWDOWN}×`;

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
  progress(`10. backup and restore, ${BACKUP_STOCK.cars} cars with ${BACKUP_STOCK.photos} photos`);
  rows.push(...(await backupFigures(join(builds, 'e2e'), BACKUP_STOCK, BACKUP_RUNS)));
  progress(
    `13. The team stock: a change between two phones, a phone joining ${TEAM_STOCK} cars and ${TEAM_PHOTOS} photos`,
  );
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
    rows.push(await throttled(page, () => refillFigure(page, RUNS.refill, CARS, SLOW)));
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
    rows.push(await throttledStartFigure(page, RUNS.coldStart, CARS, CPU_SLOWDOWN));
    rows.push(await tidyFigure(page, RUNS.tidy, CARS));
    rows.push(...(await sizeFigures(join(builds, 'product'))));
    progress(`12. a phone's memory and speed, ${SLOW}, density 3`);
    rows.push(...(await phoneFigures(join(builds, 'e2e'), RUNS.phone)));
    progress('7. VIN scan on a fake camera');
    rows.push(...(await vinScanFigures(join(builds, 'e2e'), RUNS.vinScan)));
    progress('11. the guided camera');
    rows.push(...(await guidedCameraFigures(join(builds, 'e2e'), GUIDED_PASSES)));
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
