// The cold start's figures alone, on the same 100,000 cars and kept photos as the whole bench:
// for working on the start-up without running every other figure.
//
//   node bench/startOnly.mjs
import { addPhotos } from './editor.mjs';
import { markdownTable } from './lib.mjs';
import { CPU_SLOWDOWN } from './phone.mjs';
import { coldStartFigures, throttledStartFigure, withSeededStock } from './store.mjs';

const CARS = 100_000;
const PHOTOS = 50;
const RUNS = 9;

const rows = await withSeededStock(CARS, async (app, page) => {
  await addPhotos(page, CARS, PHOTOS);
  await page.evaluate(() => window.orvalisTest.ageKeptPhotos());
  const cold = await coldStartFigures(app.context, page, app.url, RUNS, CARS);
  return [...cold.rows, await throttledStartFigure(cold.page, RUNS, CARS, CPU_SLOWDOWN)];
});
console.log(markdownTable(rows));
