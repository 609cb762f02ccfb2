/*
 * Takes a whole store through a backup and back: phone A is saved to an image, the image is staged
 * beside phone B's own database, and `replaceWithStaged` then puts its rows in place of B's. The
 * order is stage, restore, unstage, and a restore belongs only after a staging that returned no
 * problems. `everything` gives a comparable snapshot of a store, used to show both that a restore
 * carries the rows over and that a refused or failed one changes nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  readBackupContents,
  readLastBackup,
  replaceWithStaged,
  type RestorePlan,
} from '../../src/store/backupStore';
import { addTaggedPhoto } from '../../src/store/shotTags';
import { createSearchTables, searchCars } from '../../src/store/stockSearch';
import * as ops from '../../src/store/store';
import { carValues } from '../support/carValues';
import { memoryStore, type TestStore } from '../support/memoryStore';

function started(): TestStore {
  const store = memoryStore();
  ops.createTables(store);
  createSearchTables(store);
  return store;
}

const addCar = (store: TestStore, maker: string) =>
  new Promise<number>((resolve) => ops.addCar(store, carValues({ marca: maker }), resolve));

/** Phone A: cars with photos, a framing held as a fraction, a shot tag, a state, a password left in the row. */
async function phoneA(): Promise<TestStore> {
  const store = started();
  const audi = await addCar(store, 'Citroën');
  await addCar(store, 'Seat');
  await new Promise<void>((resolve) => ops.markCarPublished(store, audi, 'remote-1', resolve));
  await new Promise<number>((resolve) =>
    addTaggedPhoto(store, audi, 'http://phone/photos/b.jpg', 'odometer', resolve),
  );
  // Written straight to the table, so the row holds values the restore must not reshape: a
  // fraction, and numbers given as text.
  store.raw("UPDATE AUTOS SET escala = 0.6034, rotar = '90', dealer_price = '-5' WHERE id = ?", [
    audi,
  ]);
  store.raw("UPDATE AUTOS_CONFIG SET web = 'http://dealer', user = 'demo', pass = 'secret-pass'");
  await store.settle();
  return store;
}

/** Every row of every table with each value's storage class, to compare two stores by. */
function everything(store: TestStore): Record<string, unknown[]> {
  // The search index tables are left out of the comparison; the restore test checks the index by
  // searching instead.
  const tables = store.raw(
    "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'AUTOS_BUSQUEDA%' ORDER BY name",
  );
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    const rows = store.raw(`SELECT * FROM "${String(name)}" ORDER BY 1`);
    // Pairs each value with its JavaScript type, so 90 becomes ['number', 90], '90' becomes
    // ['string', '90'] and a null becomes ['object', null].
    out[String(name)] = rows.map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, [typeof v, v]])),
    );
  }
  return out;
}

const plan = (installTag: string): RestorePlan => ({
  installTag,
  moves: [],
  backup: { fecha: 1_700_000_000_000, autos: 2, fotos: 3 },
});

const restore = (store: TestStore, p: RestorePlan) =>
  new Promise<void>((resolve, reject) => replaceWithStaged(store, p, resolve, reject));

describe('a backup of the store restored on another phone', () => {
  it('brings back every row as stored, without the password, under a new tag', async () => {
    const a = await phoneA();
    const image = await a.image.save(a.db);
    const b = started();
    await addCar(b, 'Lada');
    // Staging answers with a list of problems; an empty one means the image can be restored.
    expect(await b.image.stage(b.db, image)).toEqual([]);
    await restore(b, plan('n3wtag'));
    await b.image.unstage(b.db);
    const before = everything(a);
    const after = everything(b);
    // Only what a restore is meant to change: the password, the phone's tag, the backup line.
    (before.AUTOS_CONFIG![0] as Record<string, unknown>).pass = ['object', null];
    (before.AUTOS_INSTALACION![0] as Record<string, unknown>).etiqueta = ['string', 'n3wtag'];
    delete before.AUTOS_RESPALDO;
    delete after.AUTOS_RESPALDO;
    expect(after).toEqual(before);
    // Only the image loses the password; saving must leave phone A's own row alone.
    expect(a.raw('SELECT pass FROM AUTOS_CONFIG')).toEqual([{ pass: 'secret-pass' }]);
    // The search index is the restored cars', accents and all.
    const found = await new Promise<{ total: number }>((resolve) =>
      searchCars(b, { text: 'citroen', filter: 'all', page: 1, pageSize: 10 }, resolve),
    );
    expect(found.total).toBe(1);
    expect(await new Promise((r) => readLastBackup(b, r))).toEqual(plan('').backup);
    // The next car continues the backup's numbering and takes the new tag.
    const next = await addCar(b, 'Kia');
    // Phone A held cars 1 and 2, so the next is 3, though phone B had numbered only one car itself
    // before the restore.
    expect(next).toBe(3);
    expect(b.raw('SELECT etiqueta FROM AUTOS_ETIQUETA WHERE idAuto = ?', [next])).toEqual([
      { etiqueta: 'n3wtag' },
    ]);
  });

  it('holds no trace of the password in its bytes', async () => {
    const a = await phoneA();
    const image = await a.image.save(a.db);
    // Searching the raw bytes is stricter than a SELECT, as SQLite can leave a cleared value in
    // the unused space of its pages.
    expect(Buffer.from(image).includes('secret-pass')).toBe(false);
  });

  // The cut image still begins with a proper header, so looking at its first bytes is not enough
  // to refuse it.
  it.each([
    ['bytes that are no database', () => new TextEncoder().encode('PK not a database at all')],
    ['a database cut short', (image: Uint8Array) => image.slice(0, image.length - 4096)],
  ])('is refused for %s, nothing changed', async (_, spoil) => {
    const a = await phoneA();
    const image = await a.image.save(a.db);
    const b = started();
    await addCar(b, 'Lada');
    const before = everything(b);
    expect((await b.image.stage(b.db, spoil(image))).length).toBeGreaterThan(0);
    // A refused image must not stay attached under the name `staged`.
    expect(b.raw("SELECT name FROM pragma_database_list WHERE name = 'staged'")).toEqual([]);
    expect(everything(b)).toEqual(before);
  });

  it('leaves the phone as it was when the copy fails halfway', async () => {
    const a = await phoneA();
    // A state row this phone's table refuses (its state is NOT NULL), copied after the cars.
    a.raw('DROP TABLE AUTOS_ESTADO');
    // Rebuilt without the NOT NULL, so phone A can hold the null state; the image then passes
    // staging and the refusal comes only during the copy.
    a.raw(
      'CREATE TABLE AUTOS_ESTADO (idAuto INTEGER PRIMARY KEY, estado, aviso, cambio, edicion, hecho)',
    );
    a.raw('INSERT INTO AUTOS_ESTADO VALUES (1, NULL, NULL, 0, 0, NULL)');
    const b = started();
    await addCar(b, 'Lada');
    const before = everything(b);
    expect(await b.image.stage(b.db, await a.image.save(a.db))).toEqual([]);
    // 19 is SQLite's code for a broken constraint, here the NOT NULL on the state.
    await expect(restore(b, plan('n3wtag'))).rejects.toMatchObject({ code: 19 });
    expect(everything(b)).toEqual(before);
  });

  it('lists every car and photo with the store tag', async () => {
    const a = await phoneA();
    const contents = await new Promise<
      Awaited<Parameters<Parameters<typeof readBackupContents>[1]>[0]>
    >((resolve) => readBackupContents(a, resolve));
    expect(contents.cars.map((car) => car.marca)).toEqual(['Citroën', 'Seat']);
    expect(contents.photos.map((photo) => photo.urlfoto)).toEqual(['http://phone/photos/b.jpg']);
    expect(contents.installTag).toMatch(/^[a-z0-9]{6}$/);
  });
});
