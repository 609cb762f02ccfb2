// A joined phone's link to its team while the app runs: the engine's repo with its documents in
// the store and its socket to the team server, and the rounds that carry changes both ways. A
// round runs after a write here (the caller says so) and after the engine brought a change from
// the server; rounds never overlap, and a round asked for during one runs once after it.
import {
  Repo,
  type AutomergeUrl,
  type DocHandle,
  type PeerId,
  type StorageAdapterInterface,
  type StorageId,
} from '@automerge/automerge-repo';
import type { Store } from '../store/store';
import type { CarDocument } from './carDocument';
import type { TeamMembership } from './membership';
import { createClock } from './clock';
import { serverAddress } from './serverAddress';
import type { TeamPhotos } from './teamPhotoFiles';
import { boundedMap } from './boundedMap';
import { fetchingInBackground } from './photoFetching';
import { teamChannel } from './photoChannel';
import { CLOSE_REMOVED, TeamSocket } from './teamSocket';
import { drainToDocuments } from './localChanges';
import { isCarried, queuedParts, SOON, type StockDocument, type TeamLink } from './teamLink';
import { applyFromDocuments } from './teamSync';
import type { TeamStatus } from './teamTexts';

export interface TeamHooks {
  /** Cars written from the team: the list refills, as after a local write. */
  carsChanged(carIds: number[]): void;
  status(status: TeamStatus): void;
  /** The manager removed this phone: it stops syncing for good. */
  removed(): void;
}

export interface TeamRuntime {
  /** After a write of this phone's: its queued parts go into the documents. */
  localChange(): void;
  /** Resolves once the rounds asked for so far have run. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

const ROUND_DELAY_MS = 30;
const FETCHED_ROUND_MS = 500;
const RETRY_MS = 3000;
/** Car documents the engine is asked for at once, to be told of their changes. */
const WATCHING = 64;

const sameHeads = (a: readonly string[], b: readonly string[] | undefined) =>
  b !== undefined && a.length === b.length && [...a].sort().join() === [...b].sort().join();

export async function startTeam(options: {
  store: Store;
  /** The store worker's table of documents; none keeps them in memory only (tests). */
  storage?: StorageAdapterInterface;
  membership: Pick<TeamMembership, 'server' | 'token' | 'phoneId' | 'stockUrl'>;
  tag: string;
  hooks: TeamHooks;
  now?: () => number;
  retryMs?: number;
  /**
   * Where the photo files are had (the page's photo cache, reached by messages from a worker);
   * none leaves the photos queued.
   */
  photos: TeamPhotos | undefined;
}): Promise<TeamRuntime> {
  const { store, storage, membership, hooks, now = Date.now } = options;
  let online = false;
  let removed = false;
  const socket = new TeamSocket(
    serverAddress(membership.server, 'sync'),
    membership.token,
    (code) => {
      if (code !== CLOSE_REMOVED || removed) return;
      removed = true;
      hooks.removed();
    },
    options.retryMs,
  );
  const repo = new Repo({
    network: [socket],
    ...(storage ? { storage } : {}),
    peerId: `phone-${membership.phoneId}-${now()}` as PeerId,
  });
  // Before the first await: the server may answer while the stock document loads.
  let connected = () => undefined as void;
  socket.on('peer-candidate', () => {
    online = true;
    connected();
  });
  socket.on('peer-disconnected', () => {
    online = false;
    statusSoon();
  });
  // Kept once seen: while the server is away, what it acknowledged last still counts.
  let serverStorageId: StorageId | undefined;
  const serverStorage = (): StorageId | undefined => {
    for (const meta of Object.values(repo.peerMetadataByPeerId)) {
      if (meta.storageId) serverStorageId = meta.storageId;
    }
    return serverStorageId;
  };

  // A phone that joined while the server was away has no stock yet: this start fails, its repo
  // let go, and the caller tries again later.
  const stock = await repo
    .find<StockDocument>(membership.stockUrl as AutomergeUrl)
    .catch(async (error: unknown) => {
      await repo.shutdown();
      throw error;
    });
  // Kept in the store at once, not a moment later as the engine would: a phone closed right after
  // joining must find its stock when it starts next with no network.
  await repo.flush([stock.documentId]);
  // Car documents changed from elsewhere since the last round, by address.
  const arrived = new Set<string>();
  // A file that came down brings its documents back; the rounds it wakes go a while apart, as a
  // large join's hundreds of files come one after another. One that did not come is tried again
  // with the other documents left for later.
  let fetchedTimer: ReturnType<typeof setTimeout> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  const retrySoon = () => {
    clearTimeout(retryTimer);
    retryTimer = setTimeout(ask, options.retryMs ?? RETRY_MS);
  };
  const fetching = options.photos
    ? fetchingInBackground(options.photos, teamChannel(membership).get, (urls, came) => {
        for (const url of urls) arrived.add(url);
        if (!came) return retrySoon();
        fetchedTimer ??= setTimeout(() => {
          fetchedTimer = undefined;
          ask();
        }, FETCHED_ROUND_MS);
      })
    : undefined;
  const link: TeamLink = {
    store,
    repo,
    stock,
    clock: createClock(options.tag || membership.phoneId, now),
    phoneId: membership.phoneId,
    photos: fetching,
  };
  const watched = new Set<string>();

  const status = async () => {
    const queued = await queuedParts(store);
    const cars = new Set(queued.filter((q) => isCarried(q.part)).map((q) => q.carId));
    const server = serverStorage();
    let unacknowledged = 0;
    for (const url of Object.values(stock.doc()?.cars ?? {})) {
      const handle = repo.handles[url.replace('automerge:', '') as keyof typeof repo.handles] as
        DocHandle<CarDocument> | undefined;
      // A document not had yet holds no change of this phone to wait for.
      if (!handle || !server || !handle.isReady()) continue;
      if (!sameHeads(handle.heads(), handle.getSyncInfo(server)?.lastHeads)) unacknowledged += 1;
    }
    // A round that was running when the manager removed the phone would say "offline" over
    // the removal, which is what the phone must go on saying.
    if (removed) return;
    const phones = Number(stock.doc()?.phones) || 1;
    hooks.status({ phones, syncing: cars.size + unacknowledged, offline: !online });
  };

  let running: Promise<void> = Promise.resolve();
  let asked = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let firstRound = true;
  const listened = new Set<string>();
  // Whoever finds a car's document first (the watch below or a round reading it) listens to it.
  const listen = (url: string, handle: DocHandle<CarDocument>) => {
    if (listened.has(url)) return;
    listened.add(url);
    handle.on('change', () => {
      arrived.add(url);
      ask();
    });
    // The server acknowledged a change: the line may say "synced" now.
    handle.on('remote-heads', statusSoon);
  };
  link.found = listen;
  const round = async () => {
    await drainToDocuments(link);
    // The first round reads every car (what arrived while the app was closed); the later ones
    // only the documents that changed, and the cars new to the stock.
    const unwatched = Object.values(stock.doc()?.cars ?? {}).filter((url) => !watched.has(url));
    for (const url of unwatched) {
      watched.add(url);
      arrived.add(url);
    }
    // Found a few at a time: a thousand finds at once held the engine's thread for most of a second.
    void boundedMap(unwatched, WATCHING, (url) =>
      repo.find<CarDocument>(url, SOON).then(
        (handle) => listen(url, handle),
        // Watched again at a later round.
        () => void watched.delete(url),
      ),
    );
    const only = firstRound ? undefined : new Set(arrived);
    firstRound = false;
    arrived.clear();
    // The list refills after each batch of cars written, so a large stock shows as it comes.
    await applyFromDocuments(link, only, arrived, (ids) => hooks.carsChanged(ids));
    // A document whose file is on its way comes back when the fetch ends, not at every round.
    for (const url of arrived) if (fetching?.waits(url)) arrived.delete(url);
    if (online) await link.photos?.sendWaiting();
    // A photo not fetched yet, say: tried again a while later, changed or not.
    if (arrived.size > 0) retrySoon();
    await status();
  };
  let statusTimer: ReturnType<typeof setTimeout> | undefined;
  const statusSoon = () => {
    statusTimer ??= setTimeout(() => {
      statusTimer = undefined;
      if (!removed) void status();
    }, ROUND_DELAY_MS);
  };
  const ask = () => {
    if (removed) return;
    asked = true;
    timer ??= setTimeout(() => {
      timer = undefined;
      if (!asked) return;
      asked = false;
      // A round that failed (a store error, logged by the store) is tried again at the next.
      running = running.then(round).catch(() => undefined);
    }, ROUND_DELAY_MS);
  };
  // The engine marks no change as this phone's own or another's, and one from the server may
  // land while a round writes this phone's: every change asks for a round. After a round's own
  // writes, the one more it asks finds nothing queued and rows that match, and stops there.
  const fromServer = () => ask();
  stock.on('change', fromServer);

  connected = ask;
  ask();
  return {
    localChange: ask,
    settled: async () => {
      while (timer !== undefined || asked) {
        await new Promise((resolve) => setTimeout(resolve, ROUND_DELAY_MS));
        await running;
      }
      await running;
    },
    stop: async () => {
      removed = true;
      clearTimeout(timer);
      clearTimeout(statusTimer);
      clearTimeout(retryTimer);
      clearTimeout(fetchedTimer);
      await running;
      await repo.shutdown();
    },
  };
}
