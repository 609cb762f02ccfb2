// The store worker: SQLite (the official WASM build) over OPFS through the pool VFS, which needs no
// cross-origin isolation headers. The pool holds exclusive file handles, so one tab at a time owns
// the store; a Web Lock held for the worker's lifetime makes that ownership explicit.
/// <reference lib="webworker" />
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { StorageStatus } from './index';
import { documentStorage, runDocumentOperations, type DocumentStorage } from './documentStorage';
import { engineError, execStatement, loadQuietEngine, runBatch } from './engineCore';
import { saveImage, stageImage, unstageImage } from './imageCore';
import type { OperationName, WorkerOperations, WorkerReply, WorkerRequest } from './messages';
import { clientGate } from './clientGate';

declare const self: DedicatedWorkerGlobalScope;

declare global {
  interface ImportMeta {
    readonly env: { readonly MODE: string };
  }
}

/** How long a new tab waits for the store: a reload's old worker lets go well within it. */
const LOCK_WAIT_MS = 2500;

let sqlite3: Awaited<ReturnType<typeof loadQuietEngine>> | undefined;
let pool: SAHPoolUtil | undefined;
let poolFailure = '';
let db: Database | undefined;
// Made at the first call only: a phone that never joins a team has no table of documents.
let documents: DocumentStorage | undefined;

type Handler<K extends OperationName> = (
  args: WorkerOperations[K]['args'],
) => Promise<WorkerOperations[K]['result']> | WorkerOperations[K]['result'];

/** The page, which started this worker; the workers it handed a port are the clients after it. */
const PAGE = 0;
let nextClient = PAGE + 1;
const endpoints = new Map<number, Pick<MessagePort, 'postMessage'>>([[PAGE, self]]);

const handlers: { [K in OperationName]: Handler<K> } = {
  async init({ persist, lockName }) {
    if (!(await claimStore(lockName))) return { busy: true, persistent: false, detail: '' };
    sqlite3 = await loadQuietEngine();
    if (persist) {
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({
          directory: '.orvalis-store',
          preserveOnInitFailure: true,
        });
      } catch (error) {
        poolFailure = engineError(error).message;
      }
    } else {
      poolFailure = 'this browser offers no private file system';
    }
    return { busy: false, persistent: pool !== undefined, detail: poolFailure };
  },

  open({ name }): StorageStatus {
    const engine = required(sqlite3);
    if (pool) {
      try {
        const candidate = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
        try {
          // Reading the schema proves the file is a database before the app trusts it.
          candidate.exec('SELECT count(*) FROM sqlite_schema');
          db = candidate;
          return { kind: 'persistent' };
        } catch (error) {
          candidate.close();
          db = new engine.oo1.DB(':memory:');
          return { kind: 'memory', reason: 'unreadable', detail: engineError(error).message };
        }
      } catch (error) {
        db = new engine.oo1.DB(':memory:');
        return { kind: 'memory', reason: 'failed', detail: engineError(error).message };
      }
    }
    db = new engine.oo1.DB(':memory:');
    return { kind: 'memory', reason: 'unavailable', detail: poolFailure };
  },

  exec({ sql, params }) {
    const start = performance.now();
    const result = execStatement(required(db), sql, params);
    return { ...result, engineMs: performance.now() - start };
  },

  batch(batch) {
    // Each result carries what its statement cost the engine, for the bench's baselines. A read
    // held for its steps stays open while another client is connected, so that no statement of
    // that client's comes between the read and what its steps write.
    const alone = endpoints.size === 1;
    return runBatch(required(db), required(sqlite3).capi, batch, () => performance.now(), alone);
  },

  connect({ port }) {
    const client = nextClient++;
    endpoints.set(client, port);
    port.onmessage = (event: MessageEvent<WorkerRequest>) => gate.arrive(client, event.data);
    return { client };
  },

  disconnect({ client }) {
    endpoints.delete(client);
    gate.leave(client);
    return null;
  },

  documents(calls) {
    const open = required(db);
    documents ??= documentStorage(open);
    const probe = required(sqlite3).capi;
    return runDocumentOperations(
      open,
      () => probe.sqlite3_get_autocommit(open) === 0,
      documents,
      calls,
    );
  },

  saveImage: () => saveImage(required(sqlite3), required(db)),
  stageImage: ({ image }) => stageImage(required(sqlite3), required(db), image),
  unstageImage: () => {
    unstageImage(required(db));
    return null;
  },

  // Only the test build can time the engine; the product's worker carries none of it.
  timeEngine:
    import.meta.env.MODE === 'e2e'
      ? ({ batches }) => {
          const open = required(db);
          const probe = required(sqlite3).capi;
          const start = performance.now();
          const outcomes = batches.map((batch) => runBatch(open, probe, batch));
          return { ms: performance.now() - start, outcomes };
        }
      : () => {
          throw new Error('The engine is timed only in the test build');
        },
};

function required<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('The store is not open');
  return value;
}

async function claimStore(lockName: string): Promise<boolean> {
  if (!('locks' in navigator)) return true;
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(lockName, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        // Held until this worker ends, when the browser releases it for the next tab.
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

async function handle(client: number, { type, args, messageId }: WorkerRequest): Promise<void> {
  const endpoint = endpoints.get(client);
  if (!endpoint) return;
  let reply: WorkerReply;
  try {
    const handler = handlers[type] as Handler<typeof type>;
    reply = { type, messageId, result: await handler(args as never) };
  } catch (error) {
    reply = { type, messageId, error: { operation: type, ...engineError(error) } };
  }
  try {
    endpoint.postMessage(reply);
  } catch (error) {
    // A result the client cannot be sent (one that cannot be cloned): its call fails rather than
    // waiting for a reply that never comes, and the messages after it are answered as usual.
    const message = `The reply could not be sent: ${engineError(error).message}`;
    endpoint.postMessage({ type, messageId, error: { operation: type, code: 0, message } });
  }
}

// Messages are handled one at a time, each client's in the order it sent them, even while one
// of them awaits; a client's open transaction keeps the others' waiting.
const gate = clientGate<WorkerRequest>(
  handle,
  () => db !== undefined && sqlite3 !== undefined && sqlite3.capi.sqlite3_get_autocommit(db) === 0,
  () => db?.exec('ROLLBACK'),
);
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  // Out of turn: a worker that ended while its transaction was open would hold the page's
  // messages back, this one among them.
  if (event.data.type === 'disconnect') void handle(PAGE, event.data);
  else gate.arrive(PAGE, event.data);
};
