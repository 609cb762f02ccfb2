// The team's worker: the sync engine, its socket and the rounds, over a port of the store worker
// of its own. What the page must do (refill the list, show the line, keep and fetch photo files)
// goes back to it by message.
/// <reference lib="webworker" />
import { storeClientOver } from '../platform/sql/client';
import { documentsOverWorker } from '../platform/sql/documentStorage';
import { createSqlDatabase } from '../platform/sql/queue';
import type { Log } from '../platform/log';
import type { Store } from '../store/store';
import { startTeam, type TeamRuntime } from './teamRuntime';
import { documentReaderWorker } from './documentReader';
import type { TeamPhotos } from './teamPhotoFiles';
import type { FromTeamWorker, PhotoMethod, ToTeamWorker } from './teamWorkerMessages';

declare const self: DedicatedWorkerGlobalScope;

const tell = (message: FromTeamWorker) => self.postMessage(message);

const log: Log = {
  log: (line) => tell({ type: 'log', level: 'log', line }),
  error: (line) => tell({ type: 'log', level: 'error', line }),
};

const asked = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
let nextAsk = 1;

function askPage(method: PhotoMethod, args: unknown[]): Promise<unknown> {
  const id = nextAsk++;
  return new Promise((resolve, reject) => {
    asked.set(id, { resolve, reject });
    tell({ type: 'photo', id, method, args });
  });
}

/** The page's photo files, one message per call. */
const pagePhotos: TeamPhotos = {
  hashOf: (location) => askPage('hashOf', [location]) as Promise<string | undefined>,
  knownHash: (location) => askPage('knownHash', [location]) as Promise<string | undefined>,
  knownHashes: (locations) => askPage('knownHashes', [locations]) as Promise<Map<string, string>>,
  fileOf: (sha) => askPage('fileOf', [sha]) as Promise<string | undefined>,
  heldFilesOf: (shas) => askPage('heldFilesOf', [shas]) as Promise<Map<string, string>>,
  keepFetched: (sha, file) => askPage('keepFetched', [sha, file]) as Promise<string>,
  sendWaiting: () => askPage('sendWaiting', []) as Promise<void>,
};

let runtime: Promise<TeamRuntime | undefined> = Promise.resolve(undefined);

async function start(message: Extract<ToTeamWorker, { type: 'start' }>): Promise<TeamRuntime> {
  // The page ends this worker when its store worker dies, so a call never waits for ever on it.
  const client = storeClientOver(message.store, {
    dead: (error) => log.error(`El equipo perdió la base: ${error.message}`),
    stalled: (error) => log.error(error.message),
  });
  const store: Store = {
    db: createSqlDatabase({ run: (batch) => client.call('batch', batch) }),
    log,
  };
  return startTeam({
    store,
    storage: documentsOverWorker((calls) => client.call('documents', calls)),
    membership: message.membership,
    tag: message.tag,
    photos: pagePhotos,
    reader: () => documentReaderWorker(log),
    hooks: {
      carsChanged: (carIds) => tell({ type: 'carsChanged', carIds }),
      status: (status) => tell({ type: 'status', status }),
      removed: () => tell({ type: 'removed' }),
    },
  });
}

self.onmessage = (event: MessageEvent<ToTeamWorker>) => {
  const message = event.data;
  switch (message.type) {
    case 'start':
      runtime = start(message).then(
        (started) => {
          tell({ type: 'started' });
          return started;
        },
        (error: unknown) => {
          tell({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
          return undefined;
        },
      );
      break;
    case 'localChange':
      void runtime.then((team) => team?.localChange());
      break;
    case 'stop':
      void runtime
        .then((team) => team?.stop())
        .catch(() => undefined)
        .then(() => tell({ type: 'stopped' }));
      break;
    case 'photoDone':
    case 'photoFailed': {
      const waiting = asked.get(message.id);
      asked.delete(message.id);
      if (message.type === 'photoDone') waiting?.resolve(message.result);
      else waiting?.reject(new Error(message.message));
      break;
    }
  }
};

// The engine's WebAssembly is loaded before this module's last lines run, and a message that came
// before them would find no handler: the page sends its first once told.
tell({ type: 'ready' });
