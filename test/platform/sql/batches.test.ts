/*
 * Counts and inspects the batches that a transaction is split into, using `store.batches` as the
 * record. A body queues statements that travel together; whatever a result or failure step queues
 * needs a further round trip. The later tests check that this grouping leaves rollback, statement
 * order and the list of outcomes intact.
 */
import { describe, expect, it } from 'vitest';
import type { SqlError, StatementOutcomes, TransactionBody } from '../../../src/platform/sql';
import { addCar, countCars, createTables, readCarPage } from '../../../src/store/store';
import { CAR_SAVE_COLUMNS, type CarValues } from '../../../src/model/records';
import { memoryStore, type TestStore } from '../../support/memoryStore';

/**
 * Resolves for both endings: a finished transaction gives its list of statement outcomes, a failed
 * one its `SqlError`.
 */
function outcome(store: TestStore, body: TransactionBody) {
  return new Promise<StatementOutcomes | SqlError>((resolve) =>
    store.db.transaction(body, resolve, resolve),
  );
}

function withTable(): TestStore {
  const store = memoryStore();
  store.raw('CREATE TABLE t (v)');
  return store;
}

describe('round trips to the engine', () => {
  // A read with a step takes one trip, as it leaves nothing to commit. A write with a step must
  // stay open until the step has run, because the step may still queue more or throw, so its
  // commit is a second trip.
  it.each<[string, TransactionBody, number]>([
    ['an empty transaction', () => undefined, 1],
    [
      'plain writes',
      (tx) => {
        tx.executeSql('INSERT INTO t VALUES (1)');
        tx.executeSql('INSERT INTO t VALUES (2)');
      },
      1,
    ],
    ['a read with a result step', (tx) => tx.executeSql('SELECT v FROM t', [], () => undefined), 1],
    [
      'a read whose step queues a write',
      (tx) => tx.executeSql('SELECT 1', [], (tx2) => tx2.executeSql('INSERT INTO t VALUES (1)')),
      2,
    ],
    [
      'a write with a result step that queues nothing (held open, then committed)',
      (tx) => tx.executeSql('INSERT INTO t VALUES (1)', [], () => undefined),
      2,
    ],
    [
      'a write whose step queues a write',
      (tx) =>
        tx.executeSql('INSERT INTO t VALUES (1)', [], (tx2) =>
          tx2.executeSql('INSERT INTO t VALUES (2)'),
        ),
      2,
    ],
  ])('%s: %i', async (_name, body, trips) => {
    const store = withTable();
    // Only a `SqlError` has a `code`, so this rules out a failed transaction before its trips are
    // counted.
    expect(await outcome(store, body)).not.toHaveProperty('code');
    expect(store.batches).toHaveLength(trips);
  });

  it('adds a car in one round trip and hands on its id', async () => {
    const store = memoryStore();
    createTables(store);
    await store.settle();
    // With one row already there the new id is 2, so a count of rows affected, which would be 1,
    // cannot pass for it.
    store.raw("INSERT INTO AUTOS (marca) VALUES ('first')");
    // Drops what the setup recorded, leaving the batches of `addCar` alone.
    store.batches.length = 0;
    const values = Object.fromEntries(CAR_SAVE_COLUMNS.map((c) => [c, 'x'])) as CarValues;
    const id = await new Promise<number>((resolve, reject) =>
      addCar(store, values, resolve, reject),
    );
    expect(id).toBe(2);
    expect(store.batches).toEqual([
      { begin: true, statements: [expect.objectContaining({ forgivable: false })], end: 'commit' },
    ]);
  });

  it('refills the list in two round trips, the page read using the bounds the count set', async () => {
    const store = memoryStore();
    store.raw('CREATE TABLE AUTOS (id INTEGER PRIMARY KEY, marca)');
    store.raw("INSERT INTO AUTOS (marca) VALUES ('a'), ('b'), ('c')");
    // The page read must call `() => bounds` only after the count has replaced these first values.
    // Three cars give skip 2 and take 1; had the bounds been read early, all three rows would come
    // back.
    let bounds = { skip: 0, take: 10 };
    countCars(store, (n) => (bounds = { skip: n - 1, take: 1 }));
    const rows = await new Promise((resolve) => readCarPage(store, () => bounds, resolve));
    expect(rows).toEqual([{ id: 1, marca: 'a' }]);
    expect(store.batches).toHaveLength(2);
  });
});

describe('transactions in batches', () => {
  it('rolls back what a read step queued when a later step throws', async () => {
    const store = withTable();
    // The throw comes from the insert's own result step, when the insert has already run, so it
    // must still be uncommitted for the table to end up empty.
    const result = await outcome(store, (tx) =>
      tx.executeSql('SELECT 1', [], (tx2) =>
        tx2.executeSql('INSERT INTO t VALUES (1)', [], () => {
          throw new Error('step broke');
        }),
      ),
    );
    expect(result).toMatchObject({ message: 'step broke' });
    expect(store.raw('SELECT * FROM t')).toEqual([]);
  });

  it('runs the rest of a batch before what a failure step queued, and hands on every outcome', async () => {
    const store = withTable();
    const result = await outcome(store, (tx) => {
      // Steps run only after the whole body batch has come back, so their inserts land behind
      // 'rest of the body', in the order of the statements they belong to.
      tx.executeSql('INSERT INTO t VALUES (?)', ['first'], (tx2) =>
        tx2.executeSql('INSERT INTO t VALUES (?)', ['from the result step']),
      );
      tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, (tx2) => {
        tx2.executeSql('INSERT INTO t VALUES (?)', ['from the failure step']);
        return false;
      });
      tx.executeSql('INSERT INTO t VALUES (?)', ['rest of the body']);
    });
    expect(store.raw('SELECT v FROM t')).toEqual([
      { v: 'first' },
      { v: 'rest of the body' },
      { v: 'from the result step' },
      { v: 'from the failure step' },
    ]);
    // Outcomes stand in the order the statements ran: three from the body, with the forgiven
    // failure in its place, then one from each step.
    expect(result).toEqual([
      expect.objectContaining({ rowsAffected: 1 }),
      expect.objectContaining({ code: 1 }),
      expect.objectContaining({ rowsAffected: 1 }),
      expect.objectContaining({ rowsAffected: 1 }),
      expect.objectContaining({ rowsAffected: 1 }),
    ]);
  });

  it('leaves nothing open after a failed commit-batch, so the next transaction starts afresh', async () => {
    const store = withTable();
    store.raw('CREATE TABLE u (id INTEGER PRIMARY KEY)');
    const failed = await outcome(store, (tx) => {
      tx.executeSql('INSERT INTO t VALUES (1)');
      // The repeated primary key breaks a constraint, code 19 in SQLite, after the insert into `t`
      // has already succeeded in the same batch.
      tx.executeSql('INSERT INTO u VALUES (1), (1)');
    });
    expect(failed).toMatchObject({ code: 19 });
    expect(await outcome(store, (tx) => tx.executeSql('INSERT INTO t VALUES (2)'))).toHaveLength(1);
    // Only the 2 remains: the 1 was undone with its batch. A transaction left open would have made
    // the next begin fail.
    expect(store.raw('SELECT v FROM t')).toEqual([{ v: 2 }]);
  });
});
