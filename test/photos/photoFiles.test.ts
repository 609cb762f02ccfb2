/*
 * Checks which kept photo files may be deleted, and that the store can be asked for few locations
 * without altering that verdict. unusedPhotoFiles decides from file ages and the locations that
 * records refer to. storeQuestion first reduces the kept files to names, readPhotoLocationsNaming
 * fetches the locations that may match them, and those become the references for the decision. The
 * store tests run this path against an in-memory database and compare it with judging the location
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { KeptPhoto } from '../../src/platform/photoKeeper';
import { MIN_UNUSED_AGE_MS, storeQuestion, unusedPhotoFiles } from '../../src/photos/photoFiles';
import { createTables, readPhotoLocationsNaming } from '../../src/store/store';
import { memoryStore, type TestStore } from '../support/memoryStore';

/**
 * Relative locations resolve against this address's folder, so photos/a.jpg becomes
 * /sub/photos/a.jpg on the same host.
 */
const BASE = 'https://app.example/sub/index.html?platform=Generic';
const NOW = Date.UTC(2026, 0, 1, 12);
/**
 * Exactly the minimum age, which already counts as old enough; OLD + 1 is one millisecond too
 * young.
 */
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
    // A file goes only if its age is known, has reached the minimum, and no reference resolves to
    // it. The row with junk also shows that an unparsable address must not throw, and that A.jpg
    // is a different file from a.jpg.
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
    // Four old files with b referred to relatively and d absolutely leave a and c, in their
    // original order.
    const kept = ['a', 'b', 'c', 'd'].map((id) => ({ location: photo(id), keptAt: OLD }));
    expect(
      unusedPhotoFiles({ kept, referenced: ['photos/b.jpg', photo('d')], now: NOW, base: BASE }),
    ).toEqual([photo('a'), photo('c')]);
  });
});

describe('which smaller copies go with the files', () => {
  // The link to the original is the copyOf field in each row, not the file name built here.
  const copy = (id: string, kind = 'thumb') =>
    `https://app.example/sub/photos/copies/${id}-${kind}.jpg`;
  const sample = 'https://app.example/sub/samples/sample-wide.jpg';

  it.each<[string, KeptPhoto[], (string | null)[], string[]]>([
    [
      'the copies of a photo that goes, however young they are',
      [
        { location: photo('a'), keptAt: OLD },
        { location: copy('a'), keptAt: NOW, copyOf: photo('a') },
        { location: copy('a', 'display'), keptAt: NOW, copyOf: photo('a') },
      ],
      [],
      [photo('a'), copy('a'), copy('a', 'display')],
    ],
    [
      'none of a photo that stays, however old they are',
      [
        { location: photo('a'), keptAt: NOW },
        { location: copy('a'), keptAt: OLD, copyOf: photo('a') },
      ],
      [],
      [],
    ],
    [
      'none of a photo still referred to',
      [
        { location: photo('a'), keptAt: OLD },
        { location: copy('a'), keptAt: OLD, copyOf: photo('a') },
      ],
      ['photos/a.jpg'],
      [],
    ],
    [
      'an old copy of a sample picture nothing refers to any more',
      [{ location: copy('s'), keptAt: OLD, copyOf: sample }],
      [photo('b')],
      [copy('s')],
    ],
    [
      'a copy of a sample picture a car still shows, or one just made',
      [
        { location: copy('s'), keptAt: OLD, copyOf: sample },
        { location: copy('t'), keptAt: NOW, copyOf: 'https://cars.example/t.jpg' },
      ],
      ['samples/sample-wide.jpg'],
      [],
    ],
    [
      'an old copy of a kept photo whose file is already gone, when nothing refers to it',
      [{ location: copy('a'), keptAt: OLD, copyOf: photo('a') }],
      [],
      [copy('a')],
    ],
  ])('%s', (_case, kept, referenced, expected) => {
    // A copy shares the fate of its original while that is among the kept files, whatever the
    // copy's own age. When the original isn't kept, as with a sample picture, the copy goes only
    // if it is old itself and nothing refers to the original.
    expect(unusedPhotoFiles({ kept, referenced, now: NOW, base: BASE })).toEqual(expected);
  });

  it("asks the store about the picture a copy was made from, not the copy's own name", () => {
    const kept = [{ location: copy('s'), keptAt: OLD, copyOf: sample }];
    // Records hold the original's location, so a search for the copy's name, s-thumb.jpg, would
    // find nothing and the copy would look unused.
    expect(storeQuestion(kept, NOW, BASE)).toEqual({ names: ['sample-wide.jpg'], every: false });
  });
});

describe('asking the store which locations may refer to the files', () => {
  async function storeWith(
    carLocations: (string | null)[],
    photoLocations: (string | null)[] = [],
  ) {
    const store = memoryStore();
    createTables(store);
    // The inserts below need both tables, so table creation has to finish first.
    await store.settle();
    for (const location of carLocations) {
      store.raw('INSERT INTO AUTOS (urlfoto) VALUES (?)', [location]);
    }
    for (const location of photoLocations) {
      store.raw('INSERT INTO AUTOS_FOTOS (idAuto, urlfoto) VALUES (1, ?)', [location]);
    }
    return store;
  }
  // Asks in the same two steps for each test: the names come from storeQuestion, and the callbacks
  // of the read settle the promise.
  function ask(store: TestStore, kept: KeptPhoto[]) {
    const { names, every } = storeQuestion(kept, NOW, BASE);
    return new Promise<string[]>((resolve, reject) =>
      readPhotoLocationsNaming(store, names, every, resolve, reject),
    );
  }

  // However a record spells its location, the file is judged as if every location had been read.
  it.each<[string, string]>([
    ['absolute', photo('a')],
    ['relative', 'photos/a.jpg'],
    ['from the host root', '/sub/photos/a.jpg'],
    ['with a fragment', `${photo('a')}#x`],
    ['with a query', 'photos/a.jpg?v=2'],
    ['through a dot segment', 'photos/x/../a.jpg'],
    ['with a backslash', 'photos\\a.jpg'],
    ['with a line break inside the name', 'photos/a.j\npg'],
    ['with a tab before the query', 'photos/a.jpg\t?v'],
    ['with spaces around', '  photos/a.jpg '],
    ['with a control character at the end', 'photos/a.jpg\u0001'],
    ['with a NUL at the end', 'photos/a.jpg\u0000'],
    ['with a trailing dot segment', 'photos/a.jpg/.'],
    ['escaped', 'photos/%61.jpg'],
    ['in another letter case', 'photos/A.jpg'],
  ])('a location %s', async (_case, location) => {
    // The one kept file is old, so the outcome depends only on whether the location resolves to
    // it. URL parsing drops tabs and line breaks, trims spaces and control characters at the ends,
    // and reads a backslash as a slash, so a stored text can name the file without containing its
    // plain name.
    const kept = [{ location: photo('a'), keptAt: OLD }];
    const store = await storeWith([location, photo('b')], ['data:image/jpeg;base64,AAAA']);
    const candidates = await ask(store, kept);
    // The store may hand on too many locations but never too few: an extra one is sorted out here,
    // while a missed one would make a picture in use look unused.
    expect(unusedPhotoFiles({ kept, referenced: candidates, now: NOW, base: BASE })).toEqual(
      unusedPhotoFiles({ kept, referenced: [location], now: NOW, base: BASE }),
    );
    // Without these two checks, a store that returned every location would pass as well.
    expect(candidates).not.toContain(photo('b'));
    expect(candidates).not.toContain('data:image/jpeg;base64,AAAA');
  });

  it('takes locations from cars and photos, once each, and none of a file too young to go', async () => {
    const store = await storeWith(
      ['photos/a.jpg', null, 'photos/b.jpg', 'photos/young.jpg'],
      ['photos/b.jpg', 'photos/c.jpg', null],
    );
    const kept = [
      ...['a', 'b', 'c', 'd'].map((id) => ({ location: photo(id), keptAt: OLD })),
      { location: photo('young'), keptAt: NOW },
    ];
    // b stands in both tables and appears once, nulls are dropped, and young is missing because a
    // file below the minimum age is not asked about. Sorting keeps the test free of any row order.
    expect((await ask(store, kept)).sort()).toEqual([
      'photos/a.jpg',
      'photos/b.jpg',
      'photos/c.jpg',
    ]);
  });

  it('hands on every location when a name has escaped characters', async () => {
    const store = await storeWith(['photos/a b.jpg', 'photos/other.jpg']);
    const kept = [{ location: 'https://app.example/sub/photos/a%20b.jpg', keptAt: OLD }];
    // The stored text has a space where the kept address has %20, so comparing text by name would
    // miss it. That other.jpg comes back too shows that no filter by name was applied.
    expect((await ask(store, kept)).sort()).toEqual(['photos/a b.jpg', 'photos/other.jpg']);
  });

  it('hands on a location that is not text, for the page to judge', async () => {
    const store = await storeWith([]);
    // A BLOB is not compared like text in SQLite, so a filter on names could pass over it; it has
    // to come back as a readable location.
    store.raw("INSERT INTO AUTOS (urlfoto) VALUES (CAST('photos/a.jpg' AS BLOB))");
    expect(await ask(store, [{ location: photo('a'), keptAt: OLD }])).toEqual(['photos/a.jpg']);
  });

  it('fails, and logs as every read does, when a table is missing', async () => {
    const store = memoryStore();
    // Only AUTOS is created, so the read fails on the missing AUTOS_FOTOS.
    store.raw('CREATE TABLE AUTOS (urlfoto)');
    // Both callbacks resolve, so success and failure each give a string to compare and a wrong
    // outcome shows up as a plain mismatch.
    const outcome = await new Promise<string>((resolve) =>
      readPhotoLocationsNaming(
        store,
        ['a.jpg'],
        false,
        () => resolve('read'),
        (error) => resolve(`failed ${error.code}`),
      ),
    );
    expect(outcome).toBe('failed 1');
    expect(store.lines).toEqual(['Error procesando SQL: 1']);
  });
});
