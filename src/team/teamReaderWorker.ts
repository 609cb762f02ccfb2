// The worker that reads saved car documents for the team's worker (see documentReader.ts).
/// <reference lib="webworker" />
import { readSaved } from './documentBundle';
import type { FromDocumentReader, ToDocumentReader } from './documentReader';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<ToDocumentReader>) => {
  const { id, saved } = event.data;
  let reply: FromDocumentReader;
  try {
    reply = { type: 'read', id, read: readSaved(saved) };
  } catch (error) {
    reply = { type: 'failed', id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};

const ready: FromDocumentReader = { type: 'ready' };
self.postMessage(ready);
