/*
 * Tests the gate through which several clients share one engine, where a transaction left open by
 * one must keep the others out. `clientGate` is given three functions: run a message, tell whether
 * a transaction is open, and abandon it. The first group passes named steps to a fake engine that
 * only tracks that state; the second puts two SQL queues over one SQLite database.
 */
import { describe, expect, it } from 'vitest';
import type { BatchOutcome, SqlBatch } from '../../../src/platform/sql';
import { clientGate } from '../../../src/platform/sql/clientGate';
import { loadQuietEngine, runBatch } from '../../../src/platform/sql/engineCore';
import { createSqlDatabase } from '../../../src/platform/sql/queue';

const sqlite3 = await loadQuietEngine();

/** A message of the fake engine: `hold` leaves its transaction open, `end` closes it. */
type Step = { name: string; hold?: boolean; end?: boolean };

function engine() {
  const ran: string[] = [];
  let open = false;
  let abandoned = 0;
  // Set once a slow step starts waiting; calling it lets that step go on to be recorded.
  let release: (() => void) | undefined;
  const gate = clientGate<Step>(
    async (client, step) => {
      // A message that awaits (the worker's handlers may) keeps every other one waiting.
      if (step.name.endsWith('slow')) await new Promise<void>((resolve) => (release = resolve));
      ran.push(`${client}:${step.name}`);
      if (step.hold) open = true;
      if (step.end) open = false;
    },
    () => open,
    () => {
      abandoned += 1;
      open = false;
    },
  );
  // A zero-delay timer fires after the promise callbacks already due, so by then the gate has gone
  // as far as it can.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { gate, ran, settle, abandoned: () => abandoned, finishSlow: () => release?.() };
}

describe("the store worker's clients", () => {
  it("keeps another client's messages out of an open transaction, and each client's order", async () => {
    const { gate, ran, settle } = engine();
    // Client 0's messages arrive before `more` and `commit` but have to wait for the transaction
    // to end. `after` is outside it, so it takes its turn behind them.
    gate.arrive(1, { name: 'begin', hold: true });
    gate.arrive(0, { name: 'read' });
    gate.arrive(0, { name: 'write' });
    gate.arrive(1, { name: 'more', hold: true });
    gate.arrive(1, { name: 'commit', end: true });
    gate.arrive(1, { name: 'after' });
    await settle();
    // Once the transaction ends, the arrival order holds again.
    expect(ran).toEqual(['1:begin', '1:more', '1:commit', '0:read', '0:write', '1:after']);
  });

  it('runs one message at a time, even one that awaits', async () => {
    const { gate, ran, settle, finishSlow } = engine();
    gate.arrive(0, { name: 'slow' });
    gate.arrive(1, { name: 'quick' });
    await settle();
    // Even the slow step is missing, because a step is recorded only after its wait.
    expect(ran).toEqual([]);
    finishSlow();
    await settle();
    expect(ran).toEqual(['0:slow', '1:quick']);
  });

  it.each([
    ['between two of its messages', false],
    ['while its message runs', true],
  ])(
    'abandons the transaction of a client that leaves %s, and drops its waiting messages',
    async (_when, running) => {
      const { gate, ran, settle, abandoned, finishSlow } = engine();
      // In the running case the transaction opens only when the slow step finishes, after its
      // client has left, and the gate must still abandon it then.
      gate.arrive(1, { name: running ? 'begin slow' : 'begin', hold: true });
      gate.arrive(0, { name: 'read' });
      await settle();
      // Still waiting behind the running message, when there is one.
      if (running) gate.arrive(1, { name: 'never' });
      gate.leave(1);
      finishSlow();
      await settle();
      // A message sent after leaving is dropped too: `later` does not appear in `ran`.
      gate.arrive(1, { name: 'later' });
      await settle();
      expect(abandoned()).toBe(1);
      expect(ran).toEqual([running ? '1:begin slow' : '1:begin', '0:read']);
    },
  );
});

describe('two queues over one engine, as the page and the team share the store', () => {
  // If a transaction that has written nothing is ended with its batch, the gate sees none open and
  // lets the other client in between read and write. Both then read 0 and both write 1, losing one
  // increment. Kept open, the second client reads 1 and writes 2.
  it.each([
    ['kept open while both are connected', false, 0],
    ['ended at once, as for a queue alone', true, 1],
  ])('a read held for its step, %s: lost increments %i', async (_name, endUnwritten, lost) => {
    const engineDb = new sqlite3.oo1.DB(':memory:');
    engineDb.exec('CREATE TABLE n (v INTEGER); INSERT INTO n VALUES (0)');
    type Call = { batch: SqlBatch; done(outcome: BatchOutcome): void };
    const gate = clientGate<Call>(
      async (_client, { batch, done }) => {
        // A round trip's worth of waiting, so the two clients' messages interleave.
        await new Promise((resolve) => setTimeout(resolve, 0));
        done(runBatch(engineDb, sqlite3.capi, batch, undefined, endUnwritten));
      },
      () => sqlite3.capi.sqlite3_get_autocommit(engineDb) === 0,
      () => engineDb.exec('ROLLBACK'),
    );
    const queue = (client: number) =>
      createSqlDatabase({
        // The promise handed to the queue settles when the gate gets round to the batch and calls
        // `done`.
        run: (batch) => new Promise((done) => gate.arrive(client, { batch, done })),
      });
    const increments = (db: ReturnType<typeof queue>) =>
      new Promise<void>((resolve, reject) =>
        db.transaction(
          (tx) =>
            // Read, then write what the read saw plus one: only sound if nothing comes between.
            tx.executeSql('SELECT v FROM n', [], (tx2, result) =>
              tx2.executeSql('UPDATE n SET v = ?', [Number(result.rows[0]?.v) + 1]),
            ),
          reject,
          () => resolve(),
        ),
      );
    const [page, team] = [queue(0), queue(1)];
    await Promise.all([increments(page), increments(team)]);
    const [row] = engineDb.exec({
      sql: 'SELECT v FROM n',
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as { v: number }[];
    // Two increments from 0 should reach 2, so the shortfall is the number lost: 2 − 2 = 0, or 2 −
    // 1 = 1.
    expect(2 - Number(row?.v)).toBe(lost);
  });
});
