// The page's end of the team's worker. The worker is started on a port of the store of its own and
// runs the engine and the rounds; the page shows what it is told and answers its asks for photo
// files from the page's photo cache, which only the page reaches.
import type { Log } from '../platform/log';
import type { StorePort } from '../platform/sql/webSql';
import type { Store } from '../store/store';
import type { TeamMembership } from './membership';
import type { TeamHooks, TeamRuntime } from './teamRuntime';
import { teamChannel, teamPhotos, type TeamPhotos } from './teamPhotos';
import type { FromTeamWorker, ToTeamWorker } from './teamWorkerMessages';

/** How long a stopping worker may take to end its round before it is ended all the same. */
const STOP_WAIT_MS = 5000;

export async function startTeamWorker(options: {
  /** The page's store, for the photo files' hashes. */
  store: Store;
  connectStore(): Promise<StorePort>;
  membership: Pick<TeamMembership, 'server' | 'token' | 'phoneId' | 'stockUrl'>;
  tag: string;
  hooks: TeamHooks;
  log: Log;
}): Promise<Pick<TeamRuntime, 'localChange' | 'stop'>> {
  const { membership, hooks, log } = options;
  const storePort = await options.connectStore();
  const worker = new Worker(new URL('./teamWorker.ts', import.meta.url), {
    type: 'module',
    name: 'team',
  });
  const send = (message: ToTeamWorker, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  const photos: TeamPhotos = teamPhotos(options.store, teamChannel(membership));
  let ended = false;
  const end = async () => {
    if (ended) return;
    ended = true;
    worker.terminate();
    await storePort.close().catch(() => undefined);
  };

  let started: (ok: boolean, message?: string) => void = () => undefined;
  let stopped: () => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => {
    started = (ok, message) => (ok ? resolve() : reject(new Error(message)));
  });

  worker.onmessage = (event: MessageEvent<FromTeamWorker>) => {
    const message = event.data;
    switch (message.type) {
      case 'ready':
        return send({ type: 'start', store: storePort.port, membership, tag: options.tag }, [
          storePort.port,
        ]);
      case 'started':
        return started(true);
      case 'failed':
        return started(false, message.message);
      case 'carsChanged':
        return hooks.carsChanged(message.carIds);
      case 'status':
        return hooks.status(message.status);
      case 'removed':
        return hooks.removed();
      case 'stopped':
        return stopped();
      case 'log':
        return log[message.level](message.line);
      case 'photo': {
        const call = photos[message.method] as (...args: unknown[]) => Promise<unknown>;
        call(...message.args).then(
          (result) => send({ type: 'photoDone', id: message.id, result }),
          (error: unknown) => send({ type: 'photoFailed', id: message.id, message: String(error) }),
        );
        return;
      }
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    log.error(`El equipo se detuvo: ${event.message}`);
    started(false, event.message);
    void end();
  };

  try {
    await ready;
  } catch (error) {
    await end();
    throw error;
  }
  return {
    localChange: () => {
      if (!ended) send({ type: 'localChange' });
    },
    stop: async () => {
      if (ended) return;
      await new Promise<void>((resolve) => {
        stopped = resolve;
        setTimeout(resolve, STOP_WAIT_MS);
        send({ type: 'stop' });
      });
      await end();
    },
  };
}
