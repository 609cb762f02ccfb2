/*
 * Follows what enters and leaves the queue of changes a phone has for its team. Once the queue is
 * started, writes to cars and photos add entries named by car and part, with a count of how often
 * the part changed; a drain is given entries read earlier and removes them. The tests empty the
 * queue first where they look at one change alone, and let the store settle before they read it.
 */
import { describe, expect, it } from 'vitest';
import { CAR_FORM_FIELDS } from '../../src/model/carColumns';
import * as ops from '../../src/store/store';
import { addTaggedPhoto } from '../../src/store/shotTags';
import {
  applyingRemote,
  drainedTeamParts,
  queueWholeStock,
  readTeamQueue,
  startTeamQueue,
  stopTeamQueue,
  type QueuedPart,
} from '../../src/store/teamQueue';
import { carValues } from '../support/carValues';
import { memoryStore, type TestStore } from '../support/memoryStore';

async function joined(): Promise<TestStore> {
  const store = memoryStore();
  ops.createTables(store);
  startTeamQueue(store);
  await store.settle();
  return store;
}

const added = (store: TestStore) =>
  new Promise<number>((resolve, reject) => ops.addCar(store, carValues(), resolve, reject));
const queued = (store: TestStore) =>
  new Promise<QueuedPart[]>((resolve) => readTeamQueue(store, resolve));
const parts = async (store: TestStore) => (await queued(store)).map((q) => `${q.carId}:${q.part}`);
/**
 * Drains exactly the entries just read, so later expectations see only new changes.
 */
const cleared = async (store: TestStore) => {
  const read = await queued(store);
  await new Promise<void>((resolve) => drainedTeamParts(store, read, resolve));
};

describe('the team queue', () => {
  it('queues every part of a new car, and of an edit only the fields it changed', async () => {
    const store = await joined();
    const id = await added(store);
    expect(await parts(store)).toHaveLength(CAR_FORM_FIELDS.length + 2);
    await cleared(store);

    // The form rewrites all 27 columns at every save.
    ops.updateCar(store, id, carValues({ dealer_price: '9000', vin: 'X', jrac_crop_x: '5' }));
    await store.settle();
    // Writing a column with the value it already had queues nothing. The change to jrac_crop_x
    // shows up as encuadre, not under its column name.
    expect(await parts(store)).toEqual([`${id}:dealer_price`, `${id}:encuadre`, `${id}:vin`]);
  });

  it.each([
    ['publishing', (s: TestStore, id: number) => ops.markCarPublished(s, id, `car-${id}`), 'sitio'],
    ['removal', (s: TestStore, id: number) => ops.removeCar(s, id), 'borrado'],
  ])('queues the %s of a car', async (_label, act, part) => {
    const store = await joined();
    const id = await added(store);
    await cleared(store);
    act(store, id);
    await store.settle();
    // Checks for the one part and leaves room for others queued by the same act.
    expect(await parts(store)).toContain(`${id}:${part}`);
  });

  it("queues a photo's addition, tag, framing and removal as that photo's part", async () => {
    const store = await joined();
    const id = await added(store);
    await cleared(store);
    const photo = await new Promise<number>((r, f) =>
      addTaggedPhoto(store, id, 'p.jpg', 'dashboard', r, f),
    );
    // The photo and its tag share one entry, counted twice.
    expect(await queued(store)).toMatchObject([{ carId: id, part: `foto:${photo}`, times: 2 }]);
    await cleared(store);
    ops.removePhoto(store, photo);
    await store.settle();
    // Removal goes under the same name as the addition, so the entry outlives the photo's row.
    expect(await parts(store)).toEqual([`${id}:foto:${photo}`]);
  });

  it('queues nothing of a change rolled back', async () => {
    const store = await joined();
    const id = await added(store);
    await cleared(store);
    // The INSERT fails on a missing table and rolls back the UPDATE before it. An entry left
    // behind would announce a change that this phone does not hold.
    await new Promise<void>((resolve) =>
      store.db.transaction(
        (tx) => {
          tx.executeSql('UPDATE AUTOS SET marca = ? WHERE id = ?', ['Kia', id]);
          tx.executeSql('INSERT INTO no_such_table VALUES (1)');
        },
        () => resolve(),
        () => resolve(),
      ),
    );
    expect(await parts(store)).toEqual([]);
    expect(store.raw('SELECT marca FROM AUTOS')).toEqual([{ marca: 'Audi' }]);
  });

  // The maker changes between the read and the drain. A drain going by name alone would drop that
  // entry and the team would miss Kia; the other parts, unchanged since the read, do go.
  it('keeps a part changed again after it was read, when the drain ends', async () => {
    const store = await joined();
    const id = await added(store);
    const read = await queued(store);
    ops.updateCar(store, id, carValues({ marca: 'Kia' }));
    drainedTeamParts(store, read);
    await store.settle();
    expect(await parts(store)).toEqual([`${id}:marca`]);
  });

  it("does not queue another phone's change as it is written", async () => {
    const store = await joined();
    const id = await added(store);
    await cleared(store);
    store.db.transaction((tx) =>
      applyingRemote(tx, (t) =>
        t.executeSql('UPDATE AUTOS SET marca = ? WHERE id = ?', ['Kia', id]),
      ),
    );
    // The maker repeats the value the remote write left, so only the model is new. This also shows
    // that queueing resumes once the remote write is over.
    ops.updateCar(store, id, carValues({ modelo: 'Q5', marca: 'Kia' }));
    await store.settle();
    expect(await parts(store)).toEqual([`${id}:modelo`]);
  });

  // Leaving drops the queue table but not the two key tables, and adding a car still works without
  // it.
  it('queues nothing once the phone left the team, and nothing on a phone that never joined', async () => {
    const store = await joined();
    stopTeamQueue(store);
    await added(store);
    await store.settle();
    const never = memoryStore();
    ops.createTables(never);
    await added(never);
    const tables = (s: TestStore) =>
      s
        .raw("SELECT name FROM sqlite_schema WHERE name LIKE 'AUTOS_EQUIPO%' ORDER BY name")
        .map((row) => row.name);
    // The keys stay: they keep the creating phones' ids in the cars' remote ids.
    expect([tables(store), tables(never)]).toEqual([
      ['AUTOS_EQUIPO_CLAVES', 'AUTOS_EQUIPO_FOTOS_CLAVES'],
      [],
    ]);
  });

  it('queues every car the phone held before it joined, with its photos, when it adds them', async () => {
    const store = memoryStore();
    ops.createTables(store);
    const first = await added(store);
    const second = await added(store);
    const photo = await new Promise<number>((r) => ops.addPhoto(store, first, 'p.jpg', r));
    // A photo whose car does not exist must stay out of the queue when the whole stock is added.
    ops.addPhoto(store, 999, 'orphan.jpg');
    startTeamQueue(store);
    queueWholeStock(store);
    await store.settle();
    const all = await parts(store);
    // The second car has no photos, so it gets the same number of parts as a car added after
    // joining.
    expect(all.filter((p) => p.startsWith(`${second}:`))).toHaveLength(CAR_FORM_FIELDS.length + 2);
    expect(all).toContain(`${first}:foto:${photo}`);
    expect(all.some((p) => p.startsWith('999:'))).toBe(false);
  });
});
