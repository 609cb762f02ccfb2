// The app's own transaction queue over the same SQLite engine, in memory, in-process.
import type { Log } from '../../src/platform/log';
import type { SqlBatch, SqlEngine } from '../../src/platform/sql';
import { createSqlDatabase } from '../../src/platform/sql/queue';
import { engineError, loadQuietEngine, runBatch } from '../../src/platform/sql/engineCore';
import type { Store } from '../../src/store/store';
import { queuedImage, type StoreImage } from '../../src/platform/sql/image';
import { saveImage, stageImage, unstageImage } from '../../src/platform/sql/imageCore';

const sqlite3 = await loadQuietEngine();

export interface TestStore extends Store {
  lines: string[];
  /** Every batch the queue has sent to the engine: one round trip to the worker each, in the app. */
  batches: SqlBatch[];
  /** Runs SQL directly, outside the queue, to look at or tamper with what is stored. */
  raw(sql: string, params?: (string | number | null)[]): Record<string, unknown>[];
  /** Resolves once every transaction queued so far has finished. */
  settle(): Promise<void>;
  /** The store's file image, over the same engine calls as the store worker's. */
  image: StoreImage;
}

export function memoryStore(): TestStore {
  const engineDb = new sqlite3.oo1.DB(':memory:');
  const batches: SqlBatch[] = [];
  const engine: SqlEngine = {
    run: (batch) => {
      batches.push(structuredClone(batch));
      try {
        return Promise.resolve(runBatch(engineDb, sqlite3.capi, batch));
      } catch (error) {
        return Promise.reject(engineError(error));
      }
    },
  };
  const lines: string[] = [];
  const log: Log = { log: (l) => lines.push(l), error: (l) => lines.push(l) };
  const db = createSqlDatabase(engine);
  return {
    db,
    log,
    lines,
    batches,
    raw: (sql, params = []) =>
      engineDb.exec({
        sql,
        bind: params.length ? params : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }),
    image: queuedImage({
      save: async () => saveImage(sqlite3, engineDb),
      stage: async (image) => stageImage(sqlite3, engineDb, image),
      unstage: async () => unstageImage(engineDb),
    }),
    settle: () =>
      new Promise((resolve) =>
        db.transaction(
          () => undefined,
          () => resolve(),
          () => resolve(),
        ),
      ),
  };
}
