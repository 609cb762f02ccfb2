/*
 * Checks the tag that says which shot a photo is, from the store up to the words shown for it.
 * Photos are added, read and deleted through the store's own calls, while raw SQL looks at the
 * tables underneath or breaks them to provoke a failure. The rule throughout is that a photo and
 * its tag are written and deleted together or not at all. The last tests need no store: they turn
 * a list of tags into filled slots and text.
 */
import { describe, expect, it } from 'vitest';
import { doneSlots, shotsLine, slotName } from '../../src/photos/shotSlots';
import * as ops from '../../src/store/store';
import { addTaggedPhoto, readCarShotTags } from '../../src/store/shotTags';
import { memoryStore, type TestStore } from '../support/memoryStore';

function started(): TestStore {
  const store = memoryStore();
  ops.createTables(store);
  return store;
}

/**
 * The reject callback lets a test assert on a failed insert.
 */
const tagged = (store: TestStore, carId: number, url: string, toma: string) =>
  new Promise<number>((resolve, reject) =>
    addTaggedPhoto(store, carId, url, toma, resolve, reject),
  );
const tagsOf = (store: TestStore, carId: number) =>
  new Promise<Map<number, string>>((resolve) => readCarShotTags(store, carId, resolve));

describe('shot tags', () => {
  it('stores the framing a photo comes with in its record, in the same insert', async () => {
    const store = started();
    // Fractions such as 262.5 and 0.285 must come back from the store unrounded.
    const fit = {
      jrac_crop_x: 0,
      jrac_crop_y: 83,
      jrac_crop_width: 1140,
      jrac_crop_height: 690,
      jrac_image_width: 350,
      jrac_image_height: 262.5,
      rotar: 0,
      escala: 0.285,
    };
    const id = await new Promise<number>((resolve, reject) =>
      addTaggedPhoto(store, 7, 'side.jpg', 'side', resolve, reject, fit),
    );
    // Compares the whole row, so a column added to AUTOS_FOTOS has to be added here too.
    expect(store.raw('SELECT * FROM AUTOS_FOTOS WHERE id = ?', [id])).toEqual([
      { id, idAuto: 7, urlfoto: 'side.jpg', subido: 0, ...fit },
    ]);
    expect([...(await tagsOf(store, 7))]).toEqual([[id, 'side']]);
  });

  it('adds a tagged photo as an ordinary photo of the car, with its tag beside it', async () => {
    const store = started();
    // Has no tag, so it appears among the car's photos but not in the map of tags.
    const plain = await new Promise<number>((r) => ops.addPhoto(store, 7, 'plain.jpg', r));
    const front = await tagged(store, 7, 'front.jpg', 'front_three_quarter');
    const dash = await tagged(store, 7, 'dash.jpg', 'dashboard');
    // Belongs to car 8 and must show up in neither result for car 7.
    await tagged(store, 8, 'other.jpg', 'engine');
    const photos = await new Promise<unknown[]>((r) =>
      ops.readCarPhotos(store, 7, 'oldest first', r),
    );
    expect(photos).toMatchObject([
      { id: plain, urlfoto: 'plain.jpg' },
      { id: front, idAuto: 7, urlfoto: 'front.jpg', subido: 0, escala: null },
      { id: dash, urlfoto: 'dash.jpg' },
    ]);
    expect([...(await tagsOf(store, 7))]).toEqual([
      [front, 'front_three_quarter'],
      [dash, 'dashboard'],
    ]);
  });

  it('keeps neither the photo nor the tag when the tag cannot be written', async () => {
    const store = started();
    // raw runs at once, so the tables have to exist before one of them can be dropped.
    await store.settle();
    store.raw('DROP TABLE AUTOS_FOTOS_TOMA');
    await expect(tagged(store, 7, 'front.jpg', 'side')).rejects.toMatchObject({ code: 1 });
    // AUTOS_FOTOS itself is intact, so a count of 0 means that the failed tag write left no photo
    // behind.
    expect(store.raw('SELECT count(*) AS n FROM AUTOS_FOTOS')).toEqual([{ n: 0 }]);
    expect(store.lines).toContain('Error procesando SQL: 1');
  });

  it('deletes a photo’s tag with the photo, in the same transaction', async () => {
    const store = started();
    const side = await tagged(store, 7, 'side.jpg', 'side');
    const rear = await tagged(store, 7, 'rear.jpg', 'rear');
    await new Promise<void>((r) => ops.removePhoto(store, side, r));
    expect([...(await tagsOf(store, 7))]).toEqual([[rear, 'rear']]);
    // Read from the table itself, so that an orphaned row would show even if the reader passed
    // over it.
    expect(store.raw('SELECT idFoto FROM AUTOS_FOTOS_TOMA')).toEqual([{ idFoto: rear }]);

    // A photo whose delete fails keeps its tag too.
    store.raw(
      "CREATE TRIGGER keep BEFORE DELETE ON AUTOS_FOTOS BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    // In SQLite, RAISE(ABORT) undoes its own statement but not earlier ones in the transaction. A
    // tag deleted before the photo therefore survives only if the whole transaction is rolled
    // back.
    await expect(new Promise((r, f) => ops.removePhoto(store, rear, r, f))).rejects.toMatchObject({
      message: expect.stringContaining('kept'),
    });
    expect(store.raw('SELECT idFoto FROM AUTOS_FOTOS_TOMA')).toEqual([{ idFoto: rear }]);
  });

  it('is created at start-up after the three tables, silently, and only when missing', async () => {
    const store = started();
    await tagged(store, 7, 'a.jpg', 'rear');
    ops.createTables(store);
    await store.settle();
    // The tag written before the second createTables is still there, so the table was not made
    // anew.
    expect((await tagsOf(store, 7)).size).toBe(1);
    expect(store.lines.filter((line) => line.includes('AUTOS_FOTOS_TOMA'))).toEqual([]);
  });
});

describe('the strip’s words', () => {
  // A shot counts once however many photos have it: side, side and rear fill 2 slots. A tag that
  // names no known shot fills none.
  it.each([
    [['side', 'side', 'rear'], 2, '2 of 8 shots'],
    [['engine', 'no such shot'], 1, '1 of 8 shots'],
    [[], 0, '0 of 8 shots'],
  ])('tags %j fill %i slots: "%s"', (tags, count, line) => {
    const done = doneSlots(tags);
    expect(done.size).toBe(count);
    expect(shotsLine(done.size)).toBe(line);
  });

  it.each([
    ['Front ¾', true, 'Front ¾, done'],
    ['Front ¾', false, 'Front ¾'],
  ])('%s, taken %s, is named "%s"', (label, done, name) => {
    expect(slotName(label, done)).toBe(name);
  });
});
