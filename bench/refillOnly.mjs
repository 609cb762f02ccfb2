// The list refill's figure alone, on the same 100,000 cars as the whole bench (a minute or so
// instead of many): for working on the refill without running every other figure.
//
//   node bench/refillOnly.mjs
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, markdownTable, openApp, openBrowser } from './lib.mjs';
import { refillFigure, seedStore } from './store.mjs';

const CARS = 100_000;
const RUNS = 21;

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
    console.log(markdownTable([await refillFigure(page, RUNS, CARS)]));
  } finally {
    await app.close();
  }
} finally {
  await rm(builds, { recursive: true, force: true });
}
