/*
 * Pins down what the car store writes, hands back and logs: its tables and settings row, cars,
 * photos, framings and the upload flag. The tests drive the operations on an in-memory store and
 * look at the rows with raw SQL. Operations run later, in the order they were called, so a test
 * awaits their callback or settles the store before it reads the log. Where exact lines matter,
 * the log is emptied first or the store is new.
 */
import { describe, expect, it } from 'vitest';
import { FRAMING_NAMES } from '../../src/model/framingRecord';
import { isPublished } from '../../src/model/records';
import { CAR_FORM_FIELDS } from '../../src/model/carColumns';
import * as ops from '../../src/store/store';
import { carValues as car } from '../support/carValues';
import { memoryStore, type TestStore } from '../support/memoryStore';

function started(): TestStore {
  const store = memoryStore();
  ops.createTables(store);
  return store;
}

function addCar(store: TestStore, values = car()): Promise<number> {
  return new Promise((resolve, reject) => ops.addCar(store, values, resolve, reject));
}

describe('creating the store', () => {
  it('makes the three tables with their columns in order, and the settings row, on a first start', async () => {
    const store = started();
    await store.settle();
    expect(store.lines).toEqual([
      'Se creo correctamente la tabla AUTOS',
      'Se creo correctamente la tabla AUTOS_CONFIG',
      'Se creo correctamente la tabla AUTOS_FOTOS',
    ]);
    const columns = (table: string) =>
      store
        .raw(`PRAGMA table_info(${table})`)
        .map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);
    // A column without a declared type keeps values as they were written, which is what lets typed
    // numbers stay texts. The first six framing columns are REAL and the rest INTEGER; the
    // position in FRAMING_NAMES decides, so reordering the names breaks this list.
    expect(columns('AUTOS')).toEqual([
      ['id', 'INTEGER', 1, null, 1],
      ...CAR_FORM_FIELDS.slice(0, 17).map((f) => [f, '', 0, null, 0]),
      ['urlfoto', '', 0, null, 0],
      ['subido', '', 0, null, 0],
      ['nota', '', 0, null, 0],
      ['porEliminar', 'INTEGER', 1, '0', 0],
      ...FRAMING_NAMES.map((f, i) => [f, i < 6 ? 'REAL' : 'INTEGER', 0, null, 0]),
    ]);
    expect(columns('AUTOS_CONFIG')).toEqual([
      ['id', 'INTEGER', 1, null, 1],
      ['web', '', 0, null, 0],
      ['user', '', 0, null, 0],
      ['pass', '', 0, null, 0],
    ]);
    expect(columns('AUTOS_FOTOS').map((c) => c[0])).toEqual([
      'id',
      'idAuto',
      'urlfoto',
      'subido',
      ...FRAMING_NAMES,
    ]);
    expect(store.raw('SELECT * FROM AUTOS_CONFIG')).toEqual([
      { id: 1, web: null, user: null, pass: null },
    ]);
  });

  // Creating the tables again must not reset a filled settings row. The error line for
  // AUTOS_CONFIG is expected then, because the row with id 1 is already there.
  it('changes nothing on a later start, and logs the settings row it meets', async () => {
    const store = started();
    await store.settle();
    store.raw("UPDATE AUTOS_CONFIG SET web = 'http://a.com', user = 'u'");
    store.lines.length = 0;
    ops.createTables(store);
    await store.settle();
    expect(store.lines).toEqual([
      'Se creo correctamente la tabla AUTOS',
      'Error crear la tabla AUTOS_CONFIG',
      'Se creo correctamente la tabla AUTOS_FOTOS',
    ]);
    expect(store.raw('SELECT * FROM AUTOS_CONFIG')).toEqual([
      { id: 1, web: 'http://a.com', user: 'u', pass: null },
    ]);
  });
});

describe('values keep their form', () => {
  // SQLite converts by column affinity: the text 0.6034 becomes a number, and stays a fraction
  // even in an INTEGER column because it cannot be a whole one. Texts that are no number, the
  // empty one included, are stored as texts, so a reader of the framing columns can meet either.
  it.each([
    ['a scale fraction in the INTEGER column', 'escala', '0.6034', 0.6034],
    ['the text "0" in a REAL column', 'jrac_crop_x', '0', 0],
    ['an empty text in a REAL column', 'jrac_crop_y', '', ''],
    ['a text that is no number in a REAL column', 'jrac_crop_width', 'abc', 'abc'],
    ['an absent framing value', 'jrac_image_width', null, null],
  ] as const)('%s', async (_name, column, written, read) => {
    const store = started();
    const id = await addCar(store, car({ [column]: written }));
    expect(store.raw(`SELECT ${column} AS v FROM AUTOS WHERE id = ?`, [id])).toEqual([{ v: read }]);
  });

  it('keeps typed numbers as texts, leading zeros and blanks included', async () => {
    const store = started();
    const id = await addCar(store, car({ dealer_price: ' 007 ', year_of_issue: '2019' }));
    expect(
      store.raw('SELECT dealer_price, year_of_issue, subido, porEliminar FROM AUTOS WHERE id = ?', [
        id,
      ]),
    ).toEqual([{ dealer_price: ' 007 ', year_of_issue: '2019', subido: null, porEliminar: 0 }]);
  });
});

describe('cars', () => {
  // Removing the newest car is the telling case: a key that took the highest id plus one would
  // hand out the second id again, and photos that outlived the removed car would then belong to
  // the new one.
  it('never hands out an id twice, even after the newest car was removed', async () => {
    const store = started();
    await addCar(store);
    const second = await addCar(store);
    await new Promise<void>((resolve) => ops.removeCar(store, second, resolve));
    expect(await addCar(store)).toBe(second + 1);
  });

  it('reads pages newest first, with an empty page beyond the last', async () => {
    const store = started();
    for (let i = 1; i <= 11; i++) await addCar(store, car({ modelo: `m${i}` }));
    const page = (n: number) =>
      new Promise<string[]>((resolve) =>
        ops.readCarPage(
          store,
          () => ({ skip: (n - 1) * 10, take: 10 }),
          (rows) => resolve(rows.map((r) => String(r.modelo))),
        ),
      );
    expect(await page(1)).toEqual(['m11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2']);
    expect(await page(2)).toEqual(['m1']);
    expect(await page(3)).toEqual([]);
    const count = await new Promise<number>((resolve) => ops.countCars(store, resolve));
    expect(count).toBe(11);
  });

  // The bounds come from a function called when the read runs. With three cars the count sets skip
  // to 2 and take to 1, leaving m1; bounds taken at the call would still be 0 and 10 and give all
  // three.
  it('takes the page bounds when the read runs, so a count queued first can set them', async () => {
    const store = started();
    for (let i = 1; i <= 3; i++) await addCar(store, car({ modelo: `m${i}` }));
    const bounds = { skip: 0, take: 10 };
    let rows: string[] = [];
    ops.countCars(store, (n) => Object.assign(bounds, { skip: n - 1, take: 1 }));
    ops.readCarPage(
      store,
      () => bounds,
      (r) => (rows = r.map((x) => String(x.modelo))),
    );
    await store.settle();
    expect(rows).toEqual(['m1']);
  });

  // An update must leave subido alone, or a published car would look new after an edit. Removing a
  // car does not remove its photos; their rows keep its id.
  it('keeps the upload flag through an update, and removal leaves the photos', async () => {
    const store = started();
    const id = await addCar(store);
    await new Promise<void>((resolve) => ops.markCarPublished(store, id, 'remote', resolve));
    await new Promise<void>((resolve) => ops.updateCar(store, id, car({ modelo: 'B5' }), resolve));
    expect(store.raw('SELECT modelo, subido FROM AUTOS')).toEqual([{ modelo: 'B5', subido: 1 }]);
    await new Promise<number>((resolve) => ops.addPhoto(store, id, 'p.jpg', resolve));
    await new Promise<void>((resolve) => ops.removeCar(store, id, resolve));
    expect(store.raw('SELECT idAuto, urlfoto, subido, escala FROM AUTOS_FOTOS')).toEqual([
      { idAuto: id, urlfoto: 'p.jpg', subido: 0, escala: null },
    ]);
  });

  // The flag can be a number or a text, and of these values only 1 in either form counts. The text
  // 01 is refused, so converting to a number before comparing would change the answer.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['01', false],
  ])('reads the upload flag %j as published: %s', (value, published) => {
    expect(isPublished(value)).toBe(published);
  });
});

describe('failures', () => {
  // No tables exist, so the insert fails. The code handed to the failure callback and the one in
  // the log line must agree, and the completion must stay silent, or a caller would take the car
  // as saved.
  it('logs the code of a failed write and does not run its completion', async () => {
    const store = memoryStore(); // no tables
    let completed = false;
    let failedCode = 0;
    ops.addCar(
      store,
      car(),
      () => (completed = true),
      (e) => (failedCode = e.code),
    );
    await store.settle();
    expect(completed).toBe(false);
    expect(failedCode).toBe(1);
    expect(store.lines).toEqual(['Error procesando SQL: 1']);
  });

  it('logs a completed read', async () => {
    const store = started();
    await store.settle();
    store.lines.length = 0;
    ops.countCars(store, () => undefined);
    await store.settle();
    expect(store.lines).toEqual([ops.OK_LINE]);
  });

  // Both readers meet the same missing table but differ in the wording of their line. Comparing
  // with a list of one also rules out a second line for the same failure.
  it.each([
    ['the screens', ops.readPhoto, /^Error procesando SQL: 1$/],
    [
      'the framing editor',
      ops.readPhotoForEditor,
      /^Error procesando SQL error code:1 Error mensaje:.*no such table: AUTOS_FOTOS$/,
    ],
  ])('a failed photo read by %s logs its own line', async (_reader, readPhoto, line) => {
    const store = memoryStore(); // no tables
    let found = false;
    readPhoto(store, 3, () => (found = true));
    await store.settle();
    expect(found).toBe(false);
    expect(store.lines).toEqual([expect.stringMatching(line)]);
  });

  // An UPDATE alone would match no row and lose the account without an error. Settling first lets
  // the creation finish, so that its own row is not written after the DELETE.
  it('puts the settings row back when saving an account into a store that lost it', async () => {
    const store = started();
    await store.settle();
    store.raw('DELETE FROM AUTOS_CONFIG');
    await new Promise<void>((resolve) => ops.saveSettings(store, 'http://a.com', 'u', resolve));
    expect(store.raw('SELECT * FROM AUTOS_CONFIG')).toEqual([
      { id: 1, web: 'http://a.com', user: 'u', pass: null },
    ]);
  });
});

describe('photos', () => {
  it('reads a car photos in both orders and saves a framing into its record', async () => {
    const store = started();
    const ids: number[] = [];
    for (const url of ['a', 'b', 'c'])
      ids.push(await new Promise<number>((r) => ops.addPhoto(store, 7, url, r)));
    // A photo of another car, which neither order may return. No car row exists for 7 or 8: adding
    // a photo does not ask for one.
    await new Promise<number>((r) => ops.addPhoto(store, 8, 'other', r));
    const urls = (order: 'oldest first' | 'newest first') =>
      new Promise<string[]>((r) =>
        ops.readCarPhotos(store, 7, order, (rows) => r(rows.map((p) => String(p.urlfoto)))),
      );
    expect(await urls('oldest first')).toEqual(['a', 'b', 'c']);
    expect(await urls('newest first')).toEqual(['c', 'b', 'a']);
    const framing = {
      jrac_crop_x: 120,
      jrac_crop_y: 40,
      jrac_crop_width: 1140,
      jrac_crop_height: 690,
      jrac_image_width: 350,
      jrac_image_height: 212,
      rotar: 90,
      escala: 0.6034,
    };
    // The id goes in as a text and still finds the row, whose id is a number.
    await new Promise<void>((r) => ops.savePhotoFraming(store, String(ids[1]), framing, r));
    const photo = await new Promise((r) => ops.readPhoto(store, String(ids[1]), r));
    expect(photo).toMatchObject({ ...framing, id: ids[1], idAuto: 7 });
    await store.settle();
    store.lines.length = 0;
    const again = await new Promise((r) => ops.readPhotoForEditor(store, String(ids[1]), r));
    expect(again).toEqual(photo);
    await store.settle();
    expect(store.lines).toEqual([ops.OK_LINE]);
  });
});
