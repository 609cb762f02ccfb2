/*
 * Runs the car search, the index behind it and the site-state filters and counts on an in-memory
 * SQL store. The tests write cars through the ordinary store operations and compare the names,
 * totals and state maps handed back; raw SQL sets up rows by hand where a test needs them. Cars
 * come back newest first, so expected lists run against the order of insertion. The callback
 * operations are wrapped in promises, and awaiting them keeps a write ahead of the read that
 * judges it.
 */
import { describe, expect, it } from 'vitest';
import type { CarValues } from '../../src/model/records';
import type { StateCounts, StateFilter } from '../../src/store/carStates';
import { readCarState } from '../../src/store/siteState';
import * as ops from '../../src/store/store';
import {
  buildSearchIndex,
  countCarStates,
  countCarsIn,
  createSearchTables,
  readCarPageIn,
  searchCars,
  type SearchPage,
} from '../../src/store/stockSearch';
import { carValues as car } from '../support/carValues';
import { memoryStore, type TestStore } from '../support/memoryStore';

/**
 * Does not wait for the tables: both creations are queued first, so what a test asks for next runs
 * behind them. The search tables come second because the index follows the rows of AUTOS.
 */
function started(): TestStore {
  const store = memoryStore();
  ops.createTables(store);
  createSearchTables(store);
  return store;
}

function addCar(store: TestStore, values: Partial<CarValues>): Promise<number> {
  return new Promise((resolve, reject) => ops.addCar(store, car(values), resolve, reject));
}

/**
 * Pages count from 1 and hold ten cars here. The failure callback becomes a rejection, which lets
 * a test tell a search that failed from one that found nothing.
 */
function search(
  store: TestStore,
  text: string,
  filter: StateFilter = 'all',
  page = 1,
): Promise<SearchPage> {
  return new Promise((resolve, reject) =>
    searchCars(store, { text, filter, page, pageSize: 10 }, resolve, reject),
  );
}

async function found(store: TestStore, text: string, filter: StateFilter = 'all') {
  const result = await search(store, text, filter);
  return result.cars.map((c) => `${c.marca} ${c.modelo}`);
}

/**
 * Six columns are searched: maker, model, year, VIN, colour and price. The Skoda is the decoy,
 * with corolla, 2019 and C4 only in its note and engine, so a search that read those columns would
 * list it by mistake.
 */
const STOCK: Partial<CarValues>[] = [
  {
    marca: 'Toyota',
    modelo: 'Corolla',
    year_of_issue: '2019',
    vin: 'JTDBR32K720012365',
    exterior_color: 'Rot',
    dealer_price: '15500',
  },
  {
    marca: 'Toyota',
    modelo: 'Corolla',
    year_of_issue: '2015',
    vin: 'JTDBR32K720099999',
    exterior_color: 'Gray',
  },
  { marca: 'Citroën', modelo: 'C4 Picasso', year_of_issue: '2012', exterior_color: 'Bleu nuit' },
  { marca: 'Honda', modelo: '4Runner', exterior_color: 'Émeraude', dealer_price: '9 900' },
  { marca: 'Skoda', modelo: 'Octavia', nota: 'corolla-like, 2019', engine: 'C4' },
  { marca: 'Kia', modelo: 'Ceed' },
];

/**
 * Adds one car at a time, so ids rise in the order of STOCK and the Kia, added last, heads any
 * result it belongs to.
 */
async function stock(): Promise<TestStore> {
  const store = started();
  for (const values of STOCK) await addCar(store, values);
  return store;
}

describe('searching every car', () => {
  // Words are split at blanks and all of them must occur in the car, in any order and across
  // columns: toyota rot takes the maker from one and the colour from another, while toyota octavia
  // fits no single car. A word may sit inside a value: k72009 lies in the VIN ending 720099999 but
  // not in the one ending 720012365. Accents and case fold on both sides, so ë counts as e and
  // also finds Ceed and Émeraude.
  const cases: [string, string[]][] = [
    ['corolla', ['Toyota Corolla', 'Toyota Corolla']],
    ['COROLLA 2019', ['Toyota Corolla']],
    ['2019 corolla', ['Toyota Corolla']],
    ['toyota rot', ['Toyota Corolla']],
    ['citroen', ['Citroën C4 Picasso']],
    ['CITROËN', ['Citroën C4 Picasso']],
    ['emeraude', ['Honda 4Runner']],
    ['ÉMÉRAUDE', ['Honda 4Runner']],
    ['12365', ['Toyota Corolla']],
    ['k72009', ['Toyota Corolla']],
    ['155', ['Toyota Corolla']],
    ['9 900', ['Honda 4Runner']],
    // Words shorter than three characters: no trigram, yet still substrings, case and accent blind.
    ['c4', ['Citroën C4 Picasso']],
    ['pic c4', ['Citroën C4 Picasso']],
    ['ë', ['Kia Ceed', 'Honda 4Runner', 'Citroën C4 Picasso']],
    ['É', ['Kia Ceed', 'Honda 4Runner', 'Citroën C4 Picasso']],
    ['ÉE', ['Kia Ceed']],
    ['eE', ['Kia Ceed']],
    ['4', ['Honda 4Runner', 'Citroën C4 Picasso']],
    ['nu 12', ['Citroën C4 Picasso']],
    // A word never spans two columns: maker "Honda" then model "4Runner" holds no "a4".
    ['a4', []],
    ['da4r', []],
    // Texts outside the six columns are not searched.
    ['octavia', ['Skoda Octavia']],
    ['like', []],
    ['toyota octavia', []],
    ['  corolla   2015 ', ['Toyota Corolla']],
  ];
  for (const [text, expected] of cases) {
    it(`"${text}" finds ${expected.length ? expected.join(', ') : 'nothing'}`, async () => {
      const store = await stock();
      expect(await found(store, text)).toEqual(expected);
      expect((await search(store, text)).total).toBe(expected.length);
    });
  }

  // Quotes, stars, brackets, percent signs, colons and words such as OR and NEAR mean something to
  // full-text, LIKE or GLOB matching. Here they must match only themselves: model:x finds nothing
  // although one car holds both model and x, because no text contains the whole word.
  it('takes every typed character as itself, never as query syntax', async () => {
    const store = started();
    for (const modelo of ['Model "X"', 'Or*', 'A?B', '[ab]', "O'Neil", '50%_off', 'NEAR(x)'])
      await addCar(store, { marca: 'Kit', modelo });
    // Orion exposes a star read as a prefix sign: or* would then find it beside Or*. Plain OR
    // matches both, and this car, added last, comes first.
    await addCar(store, { marca: 'Ford', modelo: 'Orion' });
    const table: [string, string[]][] = [
      ['"x"', ['Kit Model "X"']],
      ['"', ['Kit Model "X"']],
      ['or*', ['Kit Or*']],
      ['*', ['Kit Or*']],
      ['?', ['Kit A?B']],
      ['a?b', ['Kit A?B']],
      ['[ab]', ['Kit [ab]']],
      ['[', ['Kit [ab]']],
      ["o'n", ["Kit O'Neil"]],
      ["'", ["Kit O'Neil"]],
      ['%_', ['Kit 50%_off']],
      ['NEAR(x)', ['Kit NEAR(x)']],
      ['OR', ['Ford Orion', 'Kit Or*']],
      ['AND', []],
      ['model:x', []],
    ];
    for (const [text, expected] of table) expect(await found(store, text), text).toEqual(expected);
  });

  // With 25 matches and ten a page there are three pages: the third skips 20 and holds the oldest
  // five. Asking for page 9 is answered with page 3, and the page number handed back says so.
  it('gives ten a page, newest first, with the count of all; a page beyond the last gives the last', async () => {
    const store = started();
    for (let i = 1; i <= 25; i++) await addCar(store, { marca: 'Kia', modelo: `Rio ${i}` });
    await addCar(store, { marca: 'Ford', modelo: 'Ka' });
    const page3 = await search(store, 'rio', 'all', 3);
    expect(page3.total).toBe(25);
    expect(page3.page).toBe(3);
    expect(page3.cars.map((c) => c.modelo)).toEqual(['Rio 5', 'Rio 4', 'Rio 3', 'Rio 2', 'Rio 1']);
    const page1 = await search(store, 'RIO', 'all', 1);
    expect(page1.cars.map((c) => c.modelo)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Rio ${25 - i}`),
    );
    expect((await search(store, 'rio', 'all', 9)).page).toBe(3);
    // Without a match the answer is still page 1, not page 0 and not the page 2 that was asked
    // for.
    expect(await search(store, 'zzz', 'all', 2)).toEqual({
      cars: [],
      states: new Map(),
      total: 0,
      page: 1,
    });
  });
});

describe('a search the store cannot run', () => {
  // A text that cannot be run has to reject. An empty result would say that no such car exists,
  // when in truth the search never finished.
  it.each([
    ['a NUL alone', '\u0000'],
    ['a NUL inside a word', 'cor\u0000olla'],
    ['a NUL beside a word', 'corolla \u0000'],
    ['2,000 short words', Array.from({ length: 2000 }, () => 'a').join(' ')],
  ])("%s fails, with the store's failure line, and matches no car", async (_name, text) => {
    const store = await stock();
    await expect(search(store, text)).rejects.toMatchObject({ message: expect.any(String) });
    expect(store.lines.at(-1)).toMatch(/^Error procesando SQL: \d+$/);
    // The store goes on answering.
    expect(await found(store, 'corolla')).toHaveLength(2);
  });
});

describe('the index in step with the cars', () => {
  // Old words must leave the index as new ones enter it: after Astra becomes Corsa, astra finds
  // nothing. Marking the car published changes no searched column and must not lose the entry.
  it('follows every add, update and removal, in the same transaction', async () => {
    const store = started();
    const id = await addCar(store, { marca: 'Opel', modelo: 'Astra' });
    expect(await found(store, 'astra')).toEqual(['Opel Astra']);
    await new Promise<void>((resolve, reject) =>
      ops.updateCar(store, id, car({ marca: 'Opel', modelo: 'Corsa' }), resolve, reject),
    );
    expect(await found(store, 'astra')).toEqual([]);
    expect(await found(store, 'corsa')).toEqual(['Opel Corsa']);
    await new Promise<void>((resolve) => ops.markCarPublished(store, id, 'remote', resolve));
    expect(await found(store, 'corsa')).toEqual(['Opel Corsa']);
    // Written by some other statement than the app's own operations: the index still follows.
    store.raw('UPDATE AUTOS SET exterior_color = ? WHERE id = ?', ['Mauve', id]);
    expect(await found(store, 'mauve corsa')).toEqual(['Opel Corsa']);
    await new Promise<void>((resolve) => ops.removeCar(store, id, resolve));
    expect(await search(store, 'corsa')).toEqual({
      cars: [],
      states: new Map(),
      total: 0,
      page: 1,
    });
  });

  it('changes nothing when the write fails', async () => {
    const store = started();
    const id = await addCar(store, { marca: 'Opel', modelo: 'Astra' });
    // Both outcomes resolve, because the test judges the result by searching. The INSERT repeats
    // an id that is taken, which fails the transaction and rolls back the update to Vectra; an
    // index written outside that transaction would keep the word.
    await new Promise<void>((resolve) =>
      store.db.transaction(
        (tx) => {
          tx.executeSql('UPDATE AUTOS SET modelo = ? WHERE id = ?', ['Vectra', id]);
          tx.executeSql('INSERT INTO AUTOS (id) VALUES (?)', [id]);
        },
        () => resolve(),
        () => resolve(),
      ),
    );
    expect(await found(store, 'astra')).toEqual(['Opel Astra']);
    expect(await found(store, 'vectra')).toEqual([]);
  });

  // Two cars are added before the search tables exist, so nothing has indexed them until the fill.
  // It hands back true when it did the work and false when it was already done; the Samara, added
  // later, needs no further fill.
  it('is filled once on a store that had cars before it, and only once', async () => {
    const store = memoryStore();
    ops.createTables(store);
    await addCar(store, { marca: 'Lada', modelo: 'Niva' });
    await addCar(store, { marca: 'Saab', modelo: '900' });
    createSearchTables(store);
    const filled = () => new Promise((resolve) => buildSearchIndex(store, resolve));
    expect(await filled()).toBe(true);
    expect(await filled()).toBe(false);
    expect(await found(store, 'niva')).toEqual(['Lada Niva']);
    await addCar(store, { marca: 'Lada', modelo: 'Samara' });
    expect(await found(store, 'lada')).toEqual(['Lada Samara', 'Lada Niva']);
    expect(store.lines.filter((line) => line.startsWith('Error'))).toEqual([]);
  });

  it('is filled by a search that comes before the start-up has built it', async () => {
    const store = memoryStore();
    ops.createTables(store);
    await addCar(store, { marca: 'Lada', modelo: 'Niva' });
    createSearchTables(store);
    expect(await found(store, 'niva')).toEqual(['Lada Niva']);
    expect(await new Promise((resolve) => buildSearchIndex(store, resolve))).toBe(false);
  });
});

describe('state filters', () => {
  // Rio 1 and 2 are live, 3 changed, 4 waiting, 5 failed, 6 and 7 have no state row. The position
  // in the list of states ties a state to its car.
  async function withStates(): Promise<{ store: TestStore; ids: number[] }> {
    const store = started();
    const ids: number[] = [];
    for (let i = 1; i <= 7; i++)
      ids.push(await addCar(store, { marca: 'Kia', modelo: `Rio ${i}` }));
    const states = ['live', 'live', 'changed', 'waiting', 'failed'] as const;
    states.forEach((estado, i) =>
      store.raw('INSERT INTO AUTOS_ESTADO (idAuto, estado, aviso, cambio) VALUES (?, ?, ?, ?)', [
        ids[i]!,
        estado,
        estado === 'failed' ? 'Error 500' : null,
        i,
      ]),
    );
    // The live and changed cars went out; the waiting and failed ones never did.
    store.raw('UPDATE AUTOS SET subido = 1 WHERE id IN (?, ?, ?)', [ids[0]!, ids[1]!, ids[2]!]);
    // The state of a car that is gone counts nowhere.
    store.raw('INSERT INTO AUTOS_ESTADO (idAuto, estado, cambio) VALUES (?, ?, ?)', [
      999,
      'live',
      9,
    ]);
    return { store, ids };
  }

  // The filters overlap, so their counts do not add up to all. Not live takes in Rio 4 to Rio 7,
  // which includes the waiting and the failed car; live stays at 2 despite the row for car 999.
  it('counts each car under every filter it belongs to, a car never published being not live', async () => {
    const { store } = await withStates();
    const counts = await new Promise<StateCounts>((resolve) => countCarStates(store, resolve));
    expect(counts).toEqual({ all: 7, notLive: 4, live: 2, changed: 1, waiting: 1, failed: 1 });
  });

  it("hands a published car's row the count of its photos not on the site", async () => {
    const { store, ids } = await withStates();
    const changed = ids[2]!;
    // Adds a photo and, when a state is given, its state row. The highest id is the new photo's,
    // since nothing else inserts in between.
    const photo = (car: number, estado: string | null) => {
      store.raw('INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido) VALUES (?, ?, 0)', [car, 'p']);
      const [{ id }] = store.raw('SELECT max(id) AS id FROM AUTOS_FOTOS') as [{ id: number }];
      if (estado)
        store.raw(
          'INSERT INTO AUTOS_FOTOS_ESTADO (idFoto, idAuto, estado, cambio) VALUES (?, ?, ?, 1)',
          [id, car, estado],
        );
    };
    for (const estado of [null, 'failed', 'live', 'unknown']) photo(changed, estado);
    // A car never published has nothing on the site to count against.
    photo(ids[4]!, null);
    const states = await new Promise<Map<number, { fotos?: number }>>((resolve) =>
      readCarPageIn(
        store,
        'all',
        () => ({ skip: 0, take: 10 }),
        (_cars, found) => resolve(found),
      ),
    );
    // Four photos were added and two count; the live one, for instance, is on the site. Cars with
    // nothing to report carry no count at all, not a zero.
    expect(states.get(changed)?.fotos).toBe(2);
    expect(states.get(ids[4]!)?.fotos).toBeUndefined();
    expect(states.get(ids[0]!)?.fotos).toBeUndefined();
    const one = await new Promise<{ fotos?: number }>((resolve) =>
      readCarState(store, changed, resolve),
    );
    expect(one).toEqual({ estado: 'changed', aviso: null, fotos: 2 });
  });

  it('hands the rows their site states from the same read: the list, a filter and a search', async () => {
    const { store, ids } = await withStates();
    const pageOf = (filter: StateFilter) =>
      new Promise<Map<number, unknown>>((resolve) =>
        readCarPageIn(
          store,
          filter,
          () => ({ skip: 0, take: 10 }),
          (_cars, states) => resolve(states),
        ),
      );
    const failed = { estado: 'failed', aviso: 'Error 500' };
    const all = await pageOf('all');
    expect(all.get(ids[4]!)).toEqual(failed);
    expect(all.get(ids[0]!)).toEqual({ estado: 'live', aviso: null });
    // A car without a row has none: not live.
    expect(all.has(ids[6]!)).toBe(false);
    // Five state rows belong to these seven cars; the one for car 999 must not slip in with a
    // page.
    expect(all.size).toBe(5);
    expect([...(await pageOf('failed')).entries()]).toEqual([[ids[4]!, failed]]);
    const found = await search(store, 'rio');
    expect([...found.states.keys()].sort((x, y) => x - y)).toEqual(ids.slice(0, 5));
    expect(found.states.get(ids[4]!)).toEqual(failed);
  });

  it('hands the list its page with cars exactly as stored, and without states when they cannot be read', async () => {
    const { store, ids } = await withStates();
    const page = () =>
      new Promise<{ cars: Record<string, unknown>[]; states: Map<number, unknown> }>((resolve) =>
        readCarPageIn(
          store,
          'all',
          () => ({ skip: 0, take: 10 }),
          (cars, states) => resolve({ cars, states }),
        ),
      );
    const stored = store.raw('SELECT * FROM AUTOS ORDER BY id DESC');
    const read = await page();
    expect(read.cars).toEqual(stored);
    // toEqual ignores the order of keys and those that are undefined, so the names are compared on
    // their own. A column left over from reading the states would show here.
    expect(Object.keys(read.cars[0]!)).toEqual(Object.keys(stored[0]!));
    expect(read.states.size).toBe(5);
    // Losing the state table must cost the states only: all seven cars still arrive, and the log
    // ends with the line of a completed read.
    store.raw('DROP TABLE AUTOS_ESTADO');
    const without = await page();
    expect(without.cars.map((c) => c.id)).toEqual([...ids].reverse());
    expect(without.states.size).toBe(0);
    expect(store.lines.at(-1)).toBe(ops.OK_LINE);
  });

  const listed: [StateFilter, string[], number][] = [
    ['all', ['Rio 7', 'Rio 6', 'Rio 5', 'Rio 4', 'Rio 3', 'Rio 2', 'Rio 1'], 7],
    ['notLive', ['Rio 7', 'Rio 6', 'Rio 5', 'Rio 4'], 4],
    ['live', ['Rio 2', 'Rio 1'], 2],
    ['changed', ['Rio 3'], 1],
    ['failed', ['Rio 5'], 1],
  ];
  for (const [filter, models, count] of listed) {
    it(`lists and counts "${filter}", and narrows a search to it`, async () => {
      const { store } = await withStates();
      const page = await new Promise<{ modelo: unknown }[]>((resolve) =>
        readCarPageIn(store, filter, () => ({ skip: 0, take: 10 }), resolve),
      );
      expect(page.map((c) => c.modelo)).toEqual(models);
      expect(await new Promise((resolve) => countCarsIn(store, filter, resolve))).toBe(count);
      const result = await search(store, 'rio', filter);
      expect(result.cars.map((c) => c.modelo)).toEqual(models);
      expect(result.total).toBe(count);
      // Two letters are too few for a trigram, so short words must respect the filter as well.
      expect((await search(store, 'ri', filter)).total).toBe(count);
    });
  }
});
