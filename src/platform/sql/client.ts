// A client's end of the store worker: the page's, or another worker's over a port the page
// handed it. Every call settles: when the worker dies, the calls under way
// and every later one fail with a clear error instead of waiting for a reply that never comes; a
// reply that cannot be read fails its own call only; and a call the worker leaves unanswered for
// too long fails on its own, so no overlay waits for it for ever.
import type { OperationName, WorkerOperations, WorkerReply, WorkerRequest } from './messages';
import type { SqlError } from './index';

export interface StoreWorkerClient {
  call<K extends OperationName>(
    type: K,
    args: WorkerOperations[K]['args'],
    /** What goes across with the call rather than as a copy (a port, say). */
    transfer?: Transferable[],
  ): Promise<WorkerOperations[K]['result']>;
}

/** Where the calls go: the store worker itself, or a port of it that another worker was given. */
export interface StoreEndpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

export interface StoreWorkerEvents {
  /** The worker died: every call from now on fails. */
  dead(error: SqlError): void;
  /** A call had no reply in time and failed; later calls still go to the worker. */
  stalled(error: SqlError): void;
}

/** Far beyond any statement of the app, even on a slow phone with a large stock. */
export const REPLY_TIMEOUT_MS = 30_000;

const DEAD: SqlError = { code: 0, message: 'The store worker stopped' };
const UNREADABLE: SqlError = { code: 0, message: 'A reply of the store worker could not be read' };

interface Pending {
  resolve(value: never): void;
  reject(error: SqlError): void;
  timer: ReturnType<typeof setTimeout>;
}

export function startStoreWorker(
  events: StoreWorkerEvents,
  replyTimeoutMs = REPLY_TIMEOUT_MS,
): StoreWorkerClient {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'store',
  });
  const client = storeClientOver(worker, events, replyTimeoutMs, () => worker.terminate());
  worker.onerror = (event) => {
    event.preventDefault();
    client.die(event.message);
  };
  return client;
}

/**
 * The calls over one endpoint of the store worker. `die` fails every call under way and every
 * later one; `ended` is told once, after which nothing more is sent.
 */
export function storeClientOver(
  endpoint: StoreEndpoint,
  events: StoreWorkerEvents,
  replyTimeoutMs = REPLY_TIMEOUT_MS,
  ended: () => void = () => undefined,
): StoreWorkerClient & { die(message: string): void } {
  const pending = new Map<number, Pending>();
  // The worker answers strictly in the order it was asked, so the reply the page receives next
  // belongs to the oldest call not yet answered, a timed-out one included.
  const unanswered: number[] = [];
  let nextId = 1;
  let dead: SqlError | undefined;

  const settle = (messageId: number): Pending | undefined => {
    const at = unanswered.indexOf(messageId);
    if (at >= 0) unanswered.splice(0, at + 1);
    const call = pending.get(messageId);
    if (!call) return undefined;
    pending.delete(messageId);
    clearTimeout(call.timer);
    return call;
  };

  const die = (message: string) => {
    if (dead) return;
    dead = { code: DEAD.code, message: message ? `${DEAD.message}: ${message}` : DEAD.message };
    for (const call of pending.values()) {
      clearTimeout(call.timer);
      call.reject(dead);
    }
    pending.clear();
    ended();
    events.dead(dead);
  };

  endpoint.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const call = settle(reply.messageId);
    if (!call) return;
    if ('error' in reply) call.reject({ code: reply.error.code, message: reply.error.message });
    else call.resolve(reply.result as never);
  };
  // The reply could not be taken out of its message: its call fails, the worker goes on.
  endpoint.onmessageerror = () => {
    const oldest = unanswered[0];
    if (oldest !== undefined) settle(oldest)?.reject(UNREADABLE);
  };

  return {
    die,
    call(type, args, transfer = []) {
      if (dead) return Promise.reject(dead);
      const messageId = nextId++;
      const request: WorkerRequest<typeof type> = { type, args, messageId };
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          // Still counted as unanswered: its reply, should it come after all, is dropped.
          const call = pending.get(messageId);
          if (!call) return;
          pending.delete(messageId);
          const error: SqlError = {
            code: 0,
            message: `The store worker gave no reply to ${type} within ${replyTimeoutMs / 1000} s`,
          };
          call.reject(error);
          events.stalled(error);
        }, replyTimeoutMs);
        pending.set(messageId, { resolve, reject, timer });
        unanswered.push(messageId);
        try {
          endpoint.postMessage(request, transfer);
        } catch (error) {
          // Never sent, so never answered: it must not be counted as the next reply's call.
          unanswered.splice(unanswered.indexOf(messageId), 1);
          settle(messageId);
          reject({ code: 0, message: `The store worker could not be asked: ${String(error)}` });
        }
      });
    },
  };
}
