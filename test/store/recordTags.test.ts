/*
 * Checks that every car and photo keeps the install tag it was made under, and that remote ids are
 * built from that tag. Each test builds its own memory store, lets the code under test fill it,
 * and reads the tag tables back through raw SQL. The tags come back as id ranges, which are then
 * handed to the id builders together with the store's current tag for ids outside them. A last
 * test covers the remote id kept at publishing.
 */
import { describe, expect, it } from 'vitest';
import { tagIn } from '../../src/model/recordTags';
import {
  readRecordTags,
  TAG_UNTAGGED_RECORDS,
  type RecordTagRanges,
} from '../../src/store/recordTags';
import { addCar, addPhoto, createTables, markCarPublished } from '../../src/store/store';
import { carRemoteId, photoRemoteId, type IdOwner } from '../../src/sync/protocol';
import { carValues } from '../support/carValues';
import { memoryStore, type TestStore } from '../support/memoryStore';

const newCar = (store: TestStore) =>
  new Promise<number>((resolve) => addCar(store, carValues(), resolve));
const newPhoto = (store: TestStore, carId: number) =>
  new Promise<number>((resolve) => addPhoto(store, carId, 'photo.jpg', resolve));
/**
 * Passes reject as well, so a failed read fails the test at its await.
 */
const tagsOf = (store: TestStore) =>
  new Promise<RecordTagRanges>((resolve, reject) => readRecordTags(store, resolve, reject));
/**
 * Sorted by car id so that the results can be compared as whole arrays.
 */
const carTags = (store: TestStore) =>
  store.raw('SELECT idAuto, etiqueta FROM AUTOS_ETIQUETA ORDER BY idAuto');

/** A store as the app left it before records had tags of their own: one tag for the store. */
function storeBeforeRecordTags(tag: string): TestStore {
  const store = memoryStore();
  store.raw('CREATE TABLE AUTOS (id INTEGER PRIMARY KEY AUTOINCREMENT, marca, subido)');
  store.raw('CREATE TABLE AUTOS_FOTOS (id INTEGER PRIMARY KEY AUTOINCREMENT, idAuto, urlfoto)');
  store.raw('CREATE TABLE AUTOS_INSTALACION (id INTEGER PRIMARY KEY, etiqueta TEXT NOT NULL)');
  store.raw('INSERT INTO AUTOS_INSTALACION VALUES (1, ?)', [tag]);
  // AUTOINCREMENT on an empty table numbers these 1 and 2, the ids the expectations and the
  // photo's idAuto rely on.
  store.raw("INSERT INTO AUTOS (marca, subido) VALUES ('Audi', 1), ('Seat', 0)");
  store.raw("INSERT INTO AUTOS_FOTOS (idAuto, urlfoto) VALUES (1, 'a.jpg')");
  return store;
}

/** What a restore on another phone does: the phone draws a new tag for what it makes next. */
function drawTag(store: TestStore, tag: string): void {
  // These must run before the update: a record still without a tag takes the one the store holds
  // now, and after the update that would be the new one.
  for (const sql of TAG_UNTAGGED_RECORDS) store.raw(sql);
  store.raw('UPDATE AUTOS_INSTALACION SET etiqueta = ? WHERE id = 1', [tag]);
}

describe('the install tag of each record', () => {
  // The empty tag is a tag like another: it has to be copied to the records, not taken for a
  // missing one.
  it.each([
    ['a tag', 'k3x9q0'],
    ['the empty tag', ''],
  ])('is, for the records of a store upgraded with %s, the tag they had', async (_, tag) => {
    const store = storeBeforeRecordTags(tag);
    createTables(store);
    // createTables is given no callback, so its work has to settle before the tables are read.
    await store.settle();
    expect(carTags(store)).toEqual([
      { idAuto: 1, etiqueta: tag },
      { idAuto: 2, etiqueta: tag },
    ]);
    expect(store.raw('SELECT idFoto, etiqueta FROM AUTOS_FOTOS_ETIQUETA')).toEqual([
      { idFoto: 1, etiqueta: tag },
    ]);
    // A later start fills nothing again, even for a record that has lost its row.
    store.raw('DELETE FROM AUTOS_ETIQUETA WHERE idAuto = 2');
    createTables(store);
    await store.settle();
    expect(carTags(store)).toEqual([{ idAuto: 1, etiqueta: tag }]);
  });

  it('is fixed when the record is made: a new tag goes to new records only', async () => {
    const store = memoryStore();
    createTables(store);
    const first = await newCar(store);
    const firstPhoto = await newPhoto(store, first);
    // The store drew this tag itself, so the test has to read it before drawTag replaces it.
    const [{ etiqueta: old }] = store.raw('SELECT etiqueta FROM AUTOS_INSTALACION') as [
      { etiqueta: string },
    ];
    drawTag(store, 'n3wtag');
    const second = await newCar(store);
    // Goes on the old car on purpose, so that the photo's tag and its car's differ.
    const added = await newPhoto(store, first);
    expect(carTags(store)).toEqual([
      { idAuto: first, etiqueta: old },
      { idAuto: second, etiqueta: 'n3wtag' },
    ]);
    // Each tag covers a single photo here, so both ends of each range are the same id.
    const tags = await tagsOf(store);
    expect(tags.photos).toEqual([
      { etiqueta: old, desde: firstPhoto, hasta: firstPhoto },
      { etiqueta: 'n3wtag', desde: added, hasta: added },
    ]);
    const owner: IdOwner = {
      joomlaId: '42',
      sugarId: 'sugar',
      installTag: 'n3wtag',
      recordTags: tags,
    };
    expect(carRemoteId(owner, first)).toBe(`sugar42${old}-${first}-cel`);
    expect(carRemoteId(owner, second)).toBe(`sugar42n3wtag-${second}-cel`);
    // The photo takes its own tag, not its car's: the old phone may add a photo with the same id.
    expect(photoRemoteId(owner, first, added)).toBe(`sugar42n3wtag-${first}-${added}-cel`);
    // A car made after the tags were read has the store's tag.
    expect(carRemoteId(owner, second + 1)).toBe(`sugar42n3wtag-${second + 1}-cel`);
  });
});

describe('tagIn', () => {
  // Both ends of a range belong to it. Ids 11, 13, 14 and 41 lie in none: 11 gives the fallback
  // 'now', while 12 gives the empty tag it was found under.
  const ranges = [
    { etiqueta: 'aaa', desde: 1, hasta: 10 },
    { etiqueta: '', desde: 12, hasta: 12 },
    { etiqueta: 'bbb', desde: 15, hasta: 40 },
  ];
  it.each([
    [1, 'aaa'],
    [10, 'aaa'],
    [12, ''],
    [15, 'bbb'],
    [40, 'bbb'],
    [41, 'now'],
    [11, 'now'],
  ])('finds record %i under %j', (id, tag) => {
    expect(tagIn(ranges, id, 'now')).toBe(tag);
  });
});

describe('the remote id recorded at publishing', () => {
  it('is the one the car last went out under', async () => {
    const store = memoryStore();
    createTables(store);
    const id = await newCar(store);
    // Each publish is awaited before the next, so the second is sure to be the later one; it
    // replaces the car's row instead of adding another.
    for (const remoteId of ['first-1-cel', 'again-1-cel'])
      await new Promise<void>((resolve) => markCarPublished(store, id, remoteId, resolve));
    expect(store.raw('SELECT idAuto, idRemoto FROM AUTOS_ID_REMOTO')).toEqual([
      { idAuto: id, idRemoto: 'again-1-cel' },
    ]);
  });
});
