/*
 * Checks `writesPending`, which tells whether a write to the store is still waiting for its
 * outcome. It takes no store, so a write left unsettled in one store would show in the checks of
 * another. Reads, and the making of the tables at start, must not count.
 */
import { describe, expect, it } from 'vitest';
import { CAR_FORM_FIELDS } from '../../src/model/carColumns';
import type { CarValues } from '../../src/model/records';
import { writesPending } from '../../src/store/pendingWrites';
import * as states from '../../src/store/siteState';
import { carState } from '../../src/store/siteStateStatements';
import * as ops from '../../src/store/store';
import { memoryStore } from '../support/memoryStore';

describe('writes pending', () => {
  it('counts a write from its queuing to its outcome, failed or not, and never a read', async () => {
    const store = memoryStore();
    // Made again at every start: nothing is lost by leaving during them.
    ops.createTables(store);
    expect(writesPending()).toBe(false);
    await store.settle();

    ops.countCars(store, () => undefined);
    expect(writesPending()).toBe(false);
    // No photo 1 exists, yet the removal counts: what matters is that a write is queued, not that
    // it changes a row.
    ops.removePhoto(store, 1);
    ops.saveSettings(store, 'http://a.com', 'u');
    expect(writesPending()).toBe(true);
    await store.settle();
    expect(writesPending()).toBe(false);

    // With its table gone the removal must fail; the count has to come down on an error as well,
    // or it would stay true for good.
    store.raw('DROP TABLE AUTOS_FOTOS');
    const failed = new Promise((resolve) => ops.removePhoto(store, 1, undefined, resolve));
    expect(writesPending()).toBe(true);
    await failed;
    expect(writesPending()).toBe(false);
  });

  it("counts the site states' own writes too: outcomes, a car taken up and finished, not reads", async () => {
    const store = memoryStore();
    ops.createTables(store);
    await store.settle();
    const values = Object.fromEntries(CAR_FORM_FIELDS.map((f) => [f, ''])) as CarValues;
    const carId = await new Promise<number>((resolve) => ops.addCar(store, values, resolve));
    // `beginCar` appears twice because its third argument decides: 'car and photos' writes, 'none'
    // only reads.
    const cases: [string, () => void, boolean][] = [
      [
        'an outcome',
        () => states.recordOutcome(store, [carState(carId, 'waiting', null, 1)]),
        true,
      ],
      ['a car taken up', () => states.beginCar(store, carId, 'car and photos', 2, () => {}), true],
      ['a car read ahead', () => states.beginCar(store, carId, 'none', 3, () => {}), false],
      ['a car finished', () => states.finishCar(store, carId, 4, 0, () => {}), true],
      ['a state read', () => states.readCarState(store, carId, () => {}), false],
    ];
    for (const [name, op, writes] of cases) {
      op();
      // Asked at once, while the work is still queued, and settled afterwards, so one case cannot
      // leak into the next.
      expect(writesPending(), name).toBe(writes);
      await store.settle();
      expect(writesPending(), name).toBe(false);
    }
  });
});
