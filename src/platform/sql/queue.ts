// One queue of transactions over an engine. The queue is what keeps the screens' order promises:
// a refill queued after a write sees it, and a read queued behind an editor's save sees that save.
import {
  toSqlError,
  type SqlDatabase,
  type SqlEngine,
  type SqlError,
  type SqlParam,
  type SqlTransaction,
  type SqlValue,
  type StatementErrorStep,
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
  onComplete: (() => void) | undefined;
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

  async function runOne(item: Queued): Promise<void> {
    const statements: Statement[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, params = [], onResult, onError) {
        if (!open) throw new Error('executeSql called after its transaction ended');
        statements.push({ sql, params: params.map(bindable), onResult, onError });
      },
    };
    let failure: SqlError | undefined;
    let rollback: Promise<unknown> | undefined;
    try {
      await ready;
      await engine.exec('BEGIN', []);
    } catch (error) {
      open = false;
      item.onError?.(toSqlError(error));
      return;
    }
    try {
      callStep(() => item.body(tx));
      for (let next = statements.shift(); next; next = statements.shift()) {
        const statement = next;
        try {
          const result = await engine.exec(statement.sql, statement.params);
          callStep(() => statement.onResult?.(tx, result));
        } catch (error) {
          if (error instanceof StepFailed) throw error;
          const sqlError = toSqlError(error);
          let goOn = false;
          callStep(() => {
            goOn = statement.onError?.(tx, sqlError) === false;
          });
          if (!goOn) throw new StepFailed(sqlError);
        }
      }
      open = false;
      await engine.exec('COMMIT', []);
    } catch (error) {
      open = false;
      failure = error instanceof StepFailed ? error.error : toSqlError(error);
      rollback = engine.exec('ROLLBACK', []).catch(() => undefined);
    }
    try {
      if (failure) item.onError?.(failure);
      else item.onComplete?.();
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
