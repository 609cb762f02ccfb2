// One queue of transactions over an engine. The queue is what keeps the screens' order promises:
// a refill queued after a write sees it, and a read queued behind an editor's save sees that save.
//
// One round trip per batch. The engine lives in a worker, and every message to it costs a round
// trip, so a transaction goes to the engine in batches: the first batch opens it and carries every
// statement the body queued; each later batch carries the statements that the steps of the
// previous one queued. The engine runs a batch's statements in order and stops at the first that
// fails. A batch ends the transaction itself when the queue can tell that nothing more can come:
//
// - `commit` when no statement of the batch has a result step. Success runs no failure step, so
//   once the batch has succeeded no step of this transaction will run again and nothing more can
//   be queued: committing there is what the queue would have done one message later. A plain write
//   is therefore one round trip; a completion step that needs a new row's id takes it from the
//   outcomes it is handed, not from a result step.
// - A failed statement without a failure step fails the transaction whatever happens next, so the
//   engine rolls back at once.
// - Otherwise the engine holds the transaction open for the next batch, which the queue sends once
//   the steps have run: more statements, or an empty batch that commits or rolls back. But when
//   the transaction has written nothing (SQLite's own transaction state says so), the engine ends
//   it at once, and whatever the steps queue goes into a new engine transaction. Nobody can tell
//   the two apart: this worker's connection is the only one to the store (the store lock keeps
//   other tabs out) and the queue sends nothing else in between, so the new transaction starts
//   from the very state the first one saw; and a rollback of the whole would undo only what the
//   second one wrote, since the first wrote nothing. A read with a result step is therefore one
//   round trip, and each statement that its step queues at most one more. While a second client
//   (the team's worker) shares the connection, the engine keeps such a transaction open instead,
//   and the store worker lets no other client's statement in until it ends.
//
// Running a batch's statements before the steps of the earlier ones changes nothing a step can
// see: a statement's SQL and values are fixed when it is queued, steps only ever add statements at
// the end of the transaction's list (so the order of the statements is the same), a step sees only
// its own result, and when a step throws or a failure step asks for the rollback, whatever the
// batch ran after that statement is rolled back with the rest and none of its steps run. (The app
// queues no statement whose effect a rollback would not undo, such as a pragma.)
//
// A transaction queued while the queue is idle and the store open has its body run and its first
// batch sent before `transaction` returns, so the engine works while the caller goes on; every
// step of it still runs later, on a reply, never inside the call that queued it.
import {
  toSqlError,
  type SqlBatch,
  type SqlDatabase,
  type SqlEngine,
  type SqlError,
  type SqlParam,
  type SqlResultSet,
  type SqlTransaction,
  type SqlValue,
  type StatementErrorStep,
  type StatementOutcomes,
  type StatementResultStep,
  type TransactionBody,
} from './index';

interface Statement {
  sql: string;
  params: SqlValue[];
  onResult: StatementResultStep | undefined;
  onError: StatementErrorStep | undefined;
}

interface Queued {
  body: TransactionBody;
  onError: ((error: SqlError) => void) | undefined;
  onComplete: ((outcomes: StatementOutcomes) => void) | undefined;
}

/** Steps of the caller never break the queue: a throwing step fails its own transaction only. */
class StepFailed {
  constructor(readonly error: SqlError) {}
}

export function createSqlDatabase(
  engine: SqlEngine,
  ready: Promise<void> = Promise.resolve(),
): SqlDatabase {
  const waiting: Queued[] = [];
  let running = false;
  // Once the store is open, a transaction queued while the queue is idle goes to the engine at
  // once (a refill empties the list while the count runs).
  let isReady = false;
  ready.then(
    () => (isReady = true),
    () => undefined,
  );

  async function runOne(item: Queued): Promise<void> {
    const statements: Statement[] = [];
    const outcomes: (SqlResultSet | SqlError)[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, params = [], onResult, onError) {
        if (!open) throw new Error('executeSql called after its transaction ended');
        statements.push({ sql, params: params.map(bindable), onResult, onError });
      },
    };
    try {
      if (!isReady) await ready;
    } catch (error) {
      open = false;
      item.onError?.(toSqlError(error));
      return;
    }
    /** Whether the engine may still hold this transaction open. */
    let held = false;
    let sent = false;
    let failure: SqlError | undefined;
    let rollback: Promise<unknown> | undefined;
    try {
      callStep(() => item.body(tx));
      while (!sent || held || statements.length > 0) {
        const batch = statements.splice(0);
        const mayQueueMore = batch.some((statement) => statement.onResult);
        const request: SqlBatch = {
          begin: !held,
          statements: batch.map(({ sql, params, onError }) => ({
            sql,
            params,
            forgivable: onError !== undefined,
          })),
          end: mayQueueMore ? 'hold' : 'commit',
        };
        sent = true;
        // Until the reply says otherwise, a transaction the engine was asked to open may be open.
        held = true;
        const outcome = await engine.run(request);
        held = outcome.open;
        outcome.results.forEach((result, i) => {
          outcomes.push(result);
          callStep(() => batch[i]?.onResult?.(tx, result));
        });
        if (outcome.transactionError) throw new StepFailed(outcome.transactionError);
        const error = outcome.statementError;
        if (error) {
          const failed = batch[outcome.results.length];
          let goOn = false;
          callStep(() => {
            goOn = failed?.onError?.(tx, error) === false;
          });
          if (!goOn) throw new StepFailed(error);
          outcomes.push(error);
          // The rest of the batch never ran: it comes before whatever the steps just queued.
          statements.unshift(...batch.slice(outcome.results.length + 1));
        }
      }
      open = false;
    } catch (error) {
      open = false;
      failure = error instanceof StepFailed ? error.error : toSqlError(error);
      if (held) {
        rollback = engine
          .run({ begin: false, statements: [], end: 'rollback' })
          .catch(() => undefined);
      }
    }
    // A body that failed before anything was sent: its failure step, too, runs later.
    if (!sent) await Promise.resolve();
    try {
      if (failure) item.onError?.(failure);
      else item.onComplete?.(outcomes);
    } finally {
      // The caller hears of a failure at once, not only after a rollback that a stalled engine
      // may take as long again to refuse; the next transaction still begins after it.
      await rollback;
    }
  }

  async function drain(): Promise<void> {
    running = true;
    for (let item = waiting.shift(); item; item = waiting.shift()) {
      try {
        await runOne(item);
      } catch (error) {
        // A completion or failure step threw: that is the caller's fault, not the next transaction's.
        console.error(error);
      }
    }
    running = false;
  }

  return {
    transaction(body, onError, onComplete) {
      waiting.push({ body, onError, onComplete });
      if (!running) void drain();
    },
  };
}

function bindable(value: SqlParam): SqlValue {
  return value === undefined ? null : value;
}

function callStep(step: () => void): void {
  try {
    step();
  } catch (error) {
    throw new StepFailed(toSqlError(error));
  }
}
