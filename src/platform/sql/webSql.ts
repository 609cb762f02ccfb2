// The SQL database facility of the web build: one worker, one connection per store name, one
// transaction queue. Opening the same name again hands back the same database, so every screen and
// editor queues into the same order.
import { createSqlDatabase } from './queue';
import type { BatchOutcome, SqlBatch, SqlDatabase, SqlError, StorageStatus } from './index';
import { queuedImage, type StoreImage } from './image';
import { startStoreWorker, type StoreWorkerClient, type StoreWorkerEvents } from './client';

export interface WebSql {
  /** Claims the store for this tab and loads the engine; `busy` when another tab has it open. */
  readonly init: Promise<{ busy: boolean }>;
  openDatabase(
    name: string,
    sizeHint: number,
    onStatus?: (status: StorageStatus) => void,
  ): SqlDatabase;
  /** The open store's file image, for backup and restore. */
  image: StoreImage;
  /** A port of the store for another worker of the app's; only a joined phone's team asks. */
  connectStore(): Promise<StorePort>;
}

/** A second client's way into the store worker, its transactions apart from the page's. */
export interface StorePort {
  /** Handed to the worker that uses it (transferred: the page no longer holds it then). */
  port: MessagePort;
  /** Once that worker has ended: a transaction it left open is rolled back. */
  close(): Promise<void>;
}

export const STORE_LOCK = 'orvalis-store';

/** The test build's client, for `timeEngine`; the product keeps no such reference. */
let testClient: StoreWorkerClient | undefined;

/**
 * The test build only: runs the batches in the worker, outside the queue (call it when the queue
 * is idle), and resolves with the time the engine itself took, as the worker measured it.
 */
export function timeEngine(batches: SqlBatch[]): Promise<{ ms: number; outcomes: BatchOutcome[] }> {
  if (!testClient) return Promise.reject(new Error('The engine is timed only in the test build'));
  return testClient.call('timeEngine', { batches });
}

export function startWebSql(events: StoreWorkerEvents): WebSql {
  const client: StoreWorkerClient = startStoreWorker(events);
  if (import.meta.env.MODE === 'e2e') testClient = client;
  // Persistence needs the origin-private file system; without it the store runs in memory.
  const persist = typeof navigator.storage?.getDirectory === 'function';
  const init = client.call('init', { persist, lockName: STORE_LOCK });
  const settled = init.then(
    ({ busy }) => ({ busy }),
    () => ({ busy: false }),
  );
  const opened = new Map<string, SqlDatabase>();
  return {
    init: settled,
    image: queuedImage({
      save: () => client.call('saveImage', null),
      stage: (image) => client.call('stageImage', { image }),
      unstage: () => client.call('unstageImage', null).then(() => undefined),
    }),
    async connectStore() {
      const channel = new MessageChannel();
      const { client: id } = await client.call('connect', { port: channel.port1 }, [channel.port1]);
      return {
        port: channel.port2,
        close: () => client.call('disconnect', { client: id }).then(() => undefined),
      };
    },
    openDatabase(name, sizeHint, onStatus) {
      const known = opened.get(name);
      if (known) return known;
      // The size hint is passed along for the record; OPFS grows as needed and the app never enforces it.
      const ready = init
        .then(() => client.call('open', { name, sizeHint }))
        .then(
          (status) => onStatus?.(status),
          (error: SqlError) => {
            onStatus?.({ kind: 'broken', detail: error.message });
            throw error;
          },
        );
      const db = createSqlDatabase({ run: (batch) => client.call('batch', batch) }, ready);
      opened.set(name, db);
      return db;
    },
  };
}
