// The page's end of the store worker. Every call settles: when the worker dies, the calls under way
// and every later one fail with a clear error instead of waiting for a reply that never comes.
import type { OperationName, WorkerOperations, WorkerReply, WorkerRequest } from './messages';
import type { SqlError } from './index';

export interface StoreWorkerClient {
  call<K extends OperationName>(
    type: K,
    args: WorkerOperations[K]['args'],
  ): Promise<WorkerOperations[K]['result']>;
}

const DEAD: SqlError = { code: 0, message: 'The store worker stopped' };

export function startStoreWorker(onDead: (error: SqlError) => void): StoreWorkerClient {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'store',
  });
  const pending = new Map<
    number,
    { resolve: (value: never) => void; reject: (error: SqlError) => void }
  >();
  let nextId = 1;
  let dead: SqlError | undefined;

  const die = (message: string) => {
    if (dead) return;
    dead = { code: DEAD.code, message: message ? `${DEAD.message}: ${message}` : DEAD.message };
    for (const call of pending.values()) call.reject(dead);
    pending.clear();
    worker.terminate();
    onDead(dead);
  };

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const call = pending.get(reply.messageId);
    if (!call) return;
    pending.delete(reply.messageId);
    if ('error' in reply) call.reject({ code: reply.error.code, message: reply.error.message });
    else call.resolve(reply.result as never);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    die(event.message);
  };
  worker.onmessageerror = () => die('a reply could not be read');

  return {
    call(type, args) {
      if (dead) return Promise.reject(dead);
      const messageId = nextId++;
      const request: WorkerRequest<typeof type> = { type, args, messageId };
      return new Promise((resolve, reject) => {
        pending.set(messageId, { resolve, reject });
        worker.postMessage(request);
      });
    },
  };
}
