// The list refill's figure alone, on the same 100,000 cars as the whole bench (a minute or so
// instead of many): for working on the refill without running every other figure.
//
//   node bench/refillOnly.mjs
import { markdownTable } from './lib.mjs';
import { refillFigure, withSeededStock } from './store.mjs';

const CARS = 100_000;
const RUNS = 21;

const row = await withSeededStock(CARS, (_app, page) => refillFigure(page, RUNS, CARS));
console.log(markdownTable([row]));
