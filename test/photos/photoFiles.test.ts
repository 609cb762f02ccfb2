import { describe, expect, it } from 'vitest';
import { MIN_UNUSED_AGE_MS, unusedPhotoFiles } from '../../src/photos/photoFiles';
import { readPhotoLocations } from '../../src/store/store';
import { createTables } from '../../src/store/store';
import { memoryStore } from '../support/memoryStore';

const BASE = 'https://app.example/sub/index.html?platform=Generic';
const NOW = Date.UTC(2026, 0, 1, 12);
const OLD = NOW - MIN_UNUSED_AGE_MS;
const photo = (id: string) => `https://app.example/sub/photos/${id}.jpg`;

describe('which kept photo files are unused', () => {
  it.each<[string, number | undefined, (string | null)[], boolean]>([
    ['an old file that nothing refers to', OLD, [], true],
    ['an old file referred to by its absolute address', OLD, [photo('a')], false],
    [
      'an old file referred to relatively, as the app base resolves it',
      OLD,
      ['photos/a.jpg'],
      false,
    ],
    ['an old file referred to with a fragment', OLD, [`${photo('a')}#x`], false],
    ['an old file referred to from the host root', OLD, ['/sub/photos/a.jpg'], false],
    ['a file kept just under an hour ago', OLD + 1, [], false],
    ['a file kept in the future (the clock went back)', NOW + 5000, [], false],
    ['a file whose age cannot be read', undefined, [], false],
    [
      'an old file when the references are other pictures, data and junk',
      OLD,
      [
        photo('b'),
        'photos/A.jpg',
        'https://elsewhere.example/sub/photos/a.jpg',
        'data:image/jpeg;base64,AAAA',
        'http://[not an address',
        '',
        null,
      ],
      true,
    ],
  ])('%s: unused %s', (_case, keptAt, referenced, unused) => {
    expect(
      unusedPhotoFiles({
        kept: [{ location: photo('a'), keptAt }],
        referenced,
        now: NOW,
        base: BASE,
      }),
    ).toEqual(unused ? [photo('a')] : []);
  });

  it('judges every file on its own, in the order kept', () => {
    const kept = ['a', 'b', 'c', 'd'].map((id) => ({ location: photo(id), keptAt: OLD }));
    expect(
      unusedPhotoFiles({ kept, referenced: ['photos/b.jpg', photo('d')], now: NOW, base: BASE }),
    ).toEqual([photo('a'), photo('c')]);
  });
});

describe('reading the locations that records hold', () => {
  it('takes every car and photo location once, and no absent one', async () => {
    const store = memoryStore();
    createTables(store);
    await store.settle();
    store.raw("INSERT INTO AUTOS (urlfoto) VALUES ('photos/a.jpg'), (NULL), ('photos/b.jpg')");
    store.raw(
      "INSERT INTO AUTOS_FOTOS (idAuto, urlfoto) VALUES (1, 'photos/b.jpg'), (1, 'photos/c.jpg'), (2, NULL)",
    );
    const locations = await new Promise<string[]>((resolve, reject) =>
      readPhotoLocations(store, resolve, reject),
    );
    expect(locations.sort()).toEqual(['photos/a.jpg', 'photos/b.jpg', 'photos/c.jpg']);
  });

  it('fails, and logs as every read does, when a table is missing', async () => {
    const store = memoryStore();
    store.raw('CREATE TABLE AUTOS (urlfoto)');
    const outcome = await new Promise<string>((resolve) =>
      readPhotoLocations(
        store,
        () => resolve('read'),
        (error) => resolve(`failed ${error.code}`),
      ),
    );
    expect(outcome).toBe('failed 1');
    expect(store.lines).toEqual(['Error procesando SQL: 1']);
  });
});
