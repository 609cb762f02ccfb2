// The cold start's figures alone, on the same 100,000 cars and kept photos as the whole bench:
// for working on the start-up without running every other figure.
//
//   node bench/startOnly.mjs
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addPhotos } from './editor.mjs';
import { buildApp, markdownTable, openApp, openBrowser } from './lib.mjs';
import { coldStartFigures, seedStore } from './store.mjs';

const CARS = 100_000;
const PHOTOS = 50;
const RUNS = 9;

const builds = await mkdtemp(join(tmpdir(), 'orvalis-bench-build-'));
try {
  await buildApp('e2e', join(builds, 'e2e'));
  const app = await openBrowser(join(builds, 'e2e'));
  try {
    const page = app.context.pages()[0] ?? (await app.context.newPage());
    await openApp(page, app.url);
    await page.evaluate(() => window.orvalisTest.controlled());
    await seedStore(page, CARS);
    await openApp(page, app.url);
    await page.evaluate(() => window.orvalisTest.collectUnusedPhotoFiles());
    await addPhotos(page, CARS, PHOTOS);
    await page.evaluate(() => window.orvalisTest.ageKeptPhotos());
    const cold = await coldStartFigures(app.context, page, app.url, RUNS, CARS);
    console.log(markdownTable(cold.rows));
  } finally {
    await app.close();
  }
} finally {
  await rm(builds, { recursive: true, force: true });
}
