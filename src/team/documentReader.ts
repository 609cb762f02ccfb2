// Saved car documents read off the team's worker, in one of their own: loading and reading a
// join's thousand documents is more than a second of CPU, which the team's worker would otherwise
// spend beside its sync, its rounds and the photo files. A phone has cores to spare for it. The
// reader starts at the first bundle and ends when the round is done with it. A reader that fails
// leaves its documents to the thread that asked.
import type { Log } from '../platform/log';
import {
  readSaved,
  type DocumentReading,
  type ReadDocument,
  type SavedDocument,
} from './documentBundle';

export type ToDocumentReader = { id: number; saved: readonly SavedDocument[] };
export type FromDocumentReader =
  | { type: 'ready' }
  | { type: 'read'; id: number; read: ReadDocument[] }
  | { type: 'failed'; id: number; error: string };

/** `end` ends the worker; a later read starts another. */
export function documentReaderWorker(log: Log): DocumentReading {
  let worker: { made: Worker; ready: Promise<void> } | undefined;
  const waiting = new Map<
    number,
    { resolve(read: ReadDocument[]): void; reject(e: Error): void }
  >();
  let nextId = 1;
  const failAll = (error: Error) => {
    for (const call of waiting.values()) call.reject(error);
    waiting.clear();
  };
  const started = () => {
    if (worker) return worker;
    const made = new Worker(new URL('./teamReaderWorker.ts', import.meta.url), {
      type: 'module',
      name: 'team documents',
    });
    // The engine's WebAssembly loads before the worker's handler is set: a message sent sooner
    // would be lost.
    let isReady = () => undefined as void;
    const ready = new Promise<void>((resolve) => (isReady = resolve));
    made.onmessage = (event: MessageEvent<FromDocumentReader>) => {
      const reply = event.data;
      if (reply.type === 'ready') return isReady();
      const call = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (reply.type === 'read') call?.resolve(reply.read);
      else call?.reject(new Error(reply.error));
    };
    made.onerror = (event) => {
      event.preventDefault();
      made.terminate();
      if (worker?.made === made) worker = undefined;
      failAll(new Error(`Team documents: ${event.message}`));
    };
    worker = { made, ready };
    return worker;
  };
  const inWorker = (saved: readonly SavedDocument[]) =>
    new Promise<ReadDocument[]>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      const message: ToDocumentReader = { id, saved };
      const { made, ready } = started();
      void ready.then(() => made.postMessage(message));
    });
  return {
    read: (saved) =>
      inWorker(saved).catch((error: unknown) => {
        log.error(`Los documentos del equipo se leen aquí: ${String(error)}`);
        return readSaved(saved);
      }),
    end: () => {
      worker?.made.terminate();
      worker = undefined;
      failAll(new Error('Team documents: ended'));
    },
  };
}
