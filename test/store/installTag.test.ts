/*
 * Checks the six-character tag a store gets for its installation: how `newInstallTag` draws it
 * from random bytes, and how `createTables` keeps it in the store for `withInstallTag` to read.
 * The tag is fixed the first time `createTables` runs: a store already holding a published car
 * gets the empty tag, any other a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { newInstallTag, withInstallTag } from '../../src/store/installTag';
import { createTables } from '../../src/store/store';
import { memoryStore, type TestStore } from '../support/memoryStore';

function tagOf(store: TestStore): Promise<string> {
  return new Promise((resolve, reject) => withInstallTag(store, resolve, reject));
}

/** The tables as an app without install tags left them, holding one car. */
function olderStore(subido: string | number | null): TestStore {
  const store = memoryStore();
  store.raw('CREATE TABLE AUTOS (id INTEGER PRIMARY KEY AUTOINCREMENT, marca, subido)');
  store.raw('INSERT INTO AUTOS (marca, subido) VALUES (?, ?)', ['Audi', subido]);
  return store;
}

describe('newInstallTag', () => {
  it('makes six characters of a-z and 0-9', () => {
    for (let i = 0; i < 50; i++) expect(newInstallTag()).toMatch(/^[a-z0-9]{6}$/);
  });

  it('draws again for a byte that would favour the first characters', () => {
    // Bytes 0 to 251 pick a character by their remainder after 36, a to z and then 0 to 9; 252 and
    // up are skipped. The first draw gives a and 9. In the second, 36 gives a, 251 gives 9, 255 is
    // skipped, 1 gives b and 9 gives j, which makes six and leaves 99 unused.
    const draws = [
      [252, 253, 254, 255, 0, 35],
      [36, 251, 255, 1, 9, 99],
    ];
    expect(newInstallTag(() => Uint8Array.from(draws.shift() ?? []))).toBe('a9a9bj');
  });

  it('reaches every character from exactly 7 of the 252 byte values it uses', () => {
    const counts = new Map<string, number>();
    for (let byte = 0; byte < 256; byte++) {
      // A refused byte is sent once, followed by zeros; a source that gave nothing else would
      // never yield a character.
      const tag = newInstallTag((n) =>
        byte < 252 ? new Uint8Array(n).fill(byte) : Uint8Array.from([byte, 0, 0, 0, 0, 0, 0]),
      );
      if (byte >= 252) {
        expect(tag).toBe('aaaaaa');
        continue;
      }
      expect(new Set(tag).size).toBe(1);
      counts.set(tag[0]!, (counts.get(tag[0]!) ?? 0) + 1);
    }
    expect(counts.size).toBe(36);
    // 252 / 36 = 7, so no character is likelier than another.
    expect(new Set(counts.values())).toEqual(new Set([7]));
  });
});

describe('the install tag in the store', () => {
  it('is made once with the store and never changes at later starts', async () => {
    const store = memoryStore();
    createTables(store);
    const tag = await tagOf(store);
    expect(tag).toMatch(/^[a-z0-9]{6}$/);
    expect(store.lines).toEqual([
      'Se creo correctamente la tabla AUTOS',
      'Se creo correctamente la tabla AUTOS_CONFIG',
      'Se creo correctamente la tabla AUTOS_FOTOS',
    ]);
    createTables(store);
    await store.settle();
    expect(store.raw('SELECT * FROM AUTOS_INSTALACION')).toEqual([{ id: 1, etiqueta: tag }]);
    const later = memoryStore();
    createTables(later);
    // Two random tags agree about once in 2.2 billion, which is 36 to the sixth power.
    expect(await tagOf(later)).not.toBe(tag);
  });

  it.each([
    ['the number 1', 1, ''],
    ['the text "1"', '1', ''],
  ])('is empty for a store already holding a car published as %s', async (_, subido, tag) => {
    const store = olderStore(subido);
    createTables(store);
    expect(await tagOf(store)).toBe(tag);
    // The empty tag is kept too: a car published afterwards does not bring a new one.
    createTables(store);
    expect(store.raw('SELECT etiqueta FROM AUTOS_INSTALACION')).toEqual([{ etiqueta: '' }]);
  });

  it.each([
    ['never published', null],
    ['flagged 0', 0],
    ['flagged with an empty text', ''],
  ])('is a fresh tag for a store whose only car was %s', async (_, subido) => {
    const store = olderStore(subido);
    createTables(store);
    expect(await tagOf(store)).toMatch(/^[a-z0-9]{6}$/);
  });

  it('is not asked again of the store once read', async () => {
    const store = memoryStore();
    createTables(store);
    const tag = await tagOf(store);
    // With the table gone, the second answer can only come from memory.
    store.raw('DROP TABLE AUTOS_INSTALACION');
    expect(await tagOf(store)).toBe(tag);
  });

  it('fails, logged, when the store holds no tag', async () => {
    const store = memoryStore();
    await expect(tagOf(store)).rejects.toMatchObject({ code: 1 });
    expect(store.lines).toEqual(['Error procesando SQL: 1']);
    // The first failure must not be remembered: the store is asked again and now fails
    // differently, as the table exists but has no row.
    store.raw('CREATE TABLE AUTOS_INSTALACION (id INTEGER PRIMARY KEY, etiqueta TEXT)');
    await expect(tagOf(store)).rejects.toMatchObject({ code: 0 });
  });
});
