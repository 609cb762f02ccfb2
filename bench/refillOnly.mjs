// The list refill's figure alone, on the same 100,000 cars as the whole bench (a minute or so
// instead of many): for working on the refill without running every other figure.
//
//   node bench/refillOnly.mjs
import { markdownTable } from './lib.mjs';
import { CPU_SLOWDOWN, throttled } from './phone.mjs';
import { refillFigure, withSeededStock } from './store.mjs';

const CARS = 100_000;
const RUNS = 21;

const rows = await withSeededStock(CARS, async (_app, page) => [
  await refillFigure(page, RUNS, CARS),
  await throttled(page, () => refillFigure(page, RUNS, CARS, `CPU ${CPU_SLOWDOWN}×`)),
]);
console.log(markdownTable(rows));
