import { describe, expect, it } from 'vitest';
import { writesPending } from '../../src/store/pendingWrites';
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
    ops.removePhoto(store, 1);
    ops.saveSettings(store, 'http://a.com', 'u');
    expect(writesPending()).toBe(true);
    await store.settle();
    expect(writesPending()).toBe(false);

    store.raw('DROP TABLE AUTOS_FOTOS');
    const failed = new Promise((resolve) => ops.removePhoto(store, 1, undefined, resolve));
    expect(writesPending()).toBe(true);
    await failed;
    expect(writesPending()).toBe(false);
  });
});
