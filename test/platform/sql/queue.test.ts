/*
 * Pins the rules of the transaction queue: transactions run one at a time in the order queued,
 * steps may add statements to their own transaction, and a failure undoes all of it unless the
 * statement's handler returns `false`. Most tests execute real SQL in a memory store and look at
 * the tables through `raw`. The last one swaps the engine for a scripted `run`, to watch when each
 * batch is sent.
 */
import { describe, expect, it } from 'vitest';
import type { SqlError, SqlResultSet } from '../../../src/platform/sql';
import { createSqlDatabase } from '../../../src/platform/sql/queue';
import { memoryStore } from '../../support/memoryStore';

/**
 * Resolves on failure as well, with the `SqlError`, so tests compare both endings without
 * catching.
 */
function outcome(
  store: ReturnType<typeof memoryStore>,
  body: Parameters<typeof store.db.transaction>[0],
) {
  return new Promise<'complete' | SqlError>((resolve) =>
    store.db.transaction(
      body,
      (error) => resolve(error),
      () => resolve('complete'),
    ),
  );
}

describe('transaction queue', () => {
  it('runs transactions in the order queued, a read seeing the write queued before it', async () => {
    const store = memoryStore();
    const seen: unknown[] = [];
    // Nothing is awaited between these five calls, so the queue alone keeps the first read from
    // seeing 'second'.
    store.db.transaction((tx) => tx.executeSql('CREATE TABLE t (v)'));
    store.db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['first']));
    store.db.transaction((tx) =>
      tx.executeSql('SELECT v FROM t', [], (_tx, r) => seen.push(r.rows.map((row) => row.v))),
    );
    store.db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['second']));
    store.db.transaction((tx) =>
      tx.executeSql('SELECT v FROM t', [], (_tx, r) => seen.push(r.rows.map((row) => row.v))),
    );
    await store.settle();
    expect(seen).toEqual([['first'], ['first', 'second']]);
  });

  it('lets a result step queue further statements in the same transaction', async () => {
    const store = memoryStore();
    store.raw('CREATE TABLE t (v)');
    // The first row of the new table gets id 1, so the step inserts 1 + 10 = 11, which shows that
    // it was handed the insert's own result.
    const result = await outcome(store, (tx) =>
      tx.executeSql('INSERT INTO t VALUES (?)', [1], (tx2, r) =>
        tx2.executeSql('INSERT INTO t VALUES (?)', [(r.insertId ?? 0) + 10]),
      ),
    );
    expect(result).toBe('complete');
    expect(store.raw('SELECT v FROM t')).toEqual([{ v: 1 }, { v: 11 }]);
  });

  // Only an explicit `false` forgives a failure. A handler that returns nothing counts as not
  // having dealt with it, so mere logging cannot hide an error.
  it.each([
    ['a failing statement without a handler', undefined],
    ['a handler that only logs (returns nothing)', () => undefined],
    ['a handler that asks for the rollback', () => true],
  ])('rolls the whole transaction back for %s', async (_name, handler) => {
    const store = memoryStore();
    store.raw('CREATE TABLE t (v)');
    const result = await outcome(store, (tx) => {
      // This insert succeeds, so its absence afterwards shows that the rollback covers the
      // statements before the failing one.
      tx.executeSql('INSERT INTO t VALUES (?)', ['kept?']);
      tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, handler);
    });
    expect(result).toMatchObject({ code: 1, message: expect.stringContaining('no such table') });
    expect(store.raw('SELECT * FROM t')).toEqual([]);
  });

  it('goes on when a statement handler returns false', async () => {
    const store = memoryStore();
    store.raw('CREATE TABLE t (v)');
    const errors: number[] = [];
    const result = await outcome(store, (tx) => {
      // The handler's comma expression records the code and then yields `false`, which lets the
      // transaction go on.
      tx.executeSql(
        'INSERT INTO nowhere VALUES (1)',
        [],
        undefined,
        (_tx, e) => (errors.push(e.code), false),
      );
      tx.executeSql('INSERT INTO t VALUES (?)', ['kept']);
    });
    expect(result).toBe('complete');
    expect(errors).toEqual([1]);
    expect(store.raw('SELECT * FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('fails a transaction whose step throws, and keeps the queue running', async () => {
    const store = memoryStore();
    store.raw('CREATE TABLE t (v)');
    const first = await outcome(store, (tx) =>
      tx.executeSql('INSERT INTO t VALUES (1)', [], () => {
        throw new Error('step broke');
      }),
    );
    const second = await outcome(store, (tx) => tx.executeSql('INSERT INTO t VALUES (2)'));
    // A throw in a step has no SQLite result code and is reported as 0, with the thrown message
    // kept.
    expect(first).toMatchObject({ code: 0, message: 'step broke' });
    expect(second).toBe('complete');
    expect(store.raw('SELECT v FROM t')).toEqual([{ v: 2 }]);
  });

  it('carries SQLite result codes: a duplicate key is a constraint failure', async () => {
    const store = memoryStore();
    store.raw('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    store.raw('INSERT INTO t VALUES (1)');
    const result = await outcome(store, (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [1]));
    // 19 is SQLite's constraint code; it must reach the caller unchanged for a duplicate to be
    // told from other failures.
    expect(result).toMatchObject({ code: 19 });
  });

  it('binds undefined as NULL and never splices values into SQL', async () => {
    const store = memoryStore();
    store.raw('CREATE TABLE t (a, b)');
    // The second value would end the statement and drop the table if it were pasted into the SQL;
    // bound to a parameter, it comes back as the same text.
    await outcome(store, (tx) =>
      tx.executeSql('INSERT INTO t VALUES (?, ?)', [undefined, "x'); DROP TABLE t; --"]),
    );
    expect(store.raw('SELECT * FROM t')).toEqual([{ a: null, b: "x'); DROP TABLE t; --" }]);
  });

  it('tells a failure at once, and begins the next transaction only after the rollback', async () => {
    const sent: string[] = [];
    // Does nothing until the rollback batch is sent, which replaces it with the function that
    // answers that batch. The test thus decides how long the rollback takes.
    let endRollback = () => undefined as void;
    const empty: SqlResultSet = { rows: [], rowsAffected: 0, insertId: undefined };
    const db = createSqlDatabase({
      run(batch) {
        // A rollback is recognised by how the batch ends, the others by their first statement.
        const what = batch.end === 'rollback' ? 'ROLLBACK' : batch.statements[0]?.sql;
        sent.push(what ?? '');
        // A rejected `run` gives no word on whether the transaction is still open, so the queue
        // has to send a rollback after it.
        if (what === 'stuck') return Promise.reject({ code: 0, message: 'no reply within 30 s' });
        if (what === 'ROLLBACK')
          return new Promise(
            (resolve) => (endRollback = () => resolve({ results: [], open: false })),
          );
        return Promise.resolve({ results: batch.statements.map(() => empty), open: false });
      },
    });
    const told = new Promise<SqlError>((resolve) =>
      db.transaction((tx) => tx.executeSql('stuck'), resolve),
    );
    const next = new Promise<void>((resolve) =>
      db.transaction(
        (tx) => tx.executeSql('next'),
        undefined,
        () => resolve(),
      ),
    );
    // The rollback is still unanswered here, so a queue that waited for it before telling the
    // failure would hang on this line.
    expect(await told).toMatchObject({ message: 'no reply within 30 s' });
    // `next` was queued long before but must not appear yet, as its begin could meet the
    // transaction still being rolled back.
    expect(sent).toEqual(['stuck', 'ROLLBACK']);
    endRollback();
    await next;
    expect(sent).toEqual(['stuck', 'ROLLBACK', 'next']);
  });
});
