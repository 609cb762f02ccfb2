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
import { fetchingInBackground } from './photoFetching';
import { teamChannel } from './photoChannel';
import { CLOSE_REMOVED, TeamSocket } from './teamSocket';
import { drainToDocuments } from './localChanges';
import { isCarried, queuedParts, SOON, type StockDocument, type TeamLink } from './teamLink';
import { boundedMap } from './boundedMap';
import { applyFromDocuments } from './teamSync';
import {
  bringsChanges,
  holdsStamp,
  readSettled,
  recordSettled,
  stampOf,
  stampText,
  type Settled,
} from './carStamps';
import type { TeamStatus } from './teamTexts';
import {
  bundledHeads,
  bundleOf,
  createDocumentChannel,
  keepBundled,
  readingHere,
  type Bundled,
  type DocumentReading,
} from './documentBundle';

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
  /** How many cars' documents the engine holds now. */
  held(): number;
  stop(): Promise<void>;
}

const ROUND_DELAY_MS = 30;
const FETCHED_ROUND_MS = 500;
const RETRY_MS = 3000;
/**
 * Car documents read into the tables at a time, each let go once done with: a phone joining a
 * team of a thousand cars never holds a thousand documents.
 */
const READING = 100;
/** The next batch's documents asked for at once. */
const AHEAD = 32;
/** So many documents new to this phone are brought in one answer a batch, not synced one by one. */
const BUNDLE_FROM = 20;

const none = async () => new Map<string, Bundled>();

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
  /** How many documents new to this phone a round brings a batch at a time (20). */
  bundleFrom?: number;
  /** Where documents brought together are read, for one round; by default in this thread. */
  reader?: () => DocumentReading;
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
  let letGoTimer: ReturnType<typeof setTimeout> | undefined;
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
  const handleOf = (url: string) =>
    repo.handles[url.replace('automerge:', '') as keyof typeof repo.handles] as
      DocHandle<CarDocument> | undefined;
  // The stamp each car was last brought into the tables under, kept across starts; and the
  // documents read under a stamp and still held, until the server has what they hold.
  const settled = await readSettled(store);
  const read = new Map<string, string>();
  // The server says nothing of a document found again with nothing new for it, so what it had
  // acknowledged when the document was let go still counts.
  const acknowledged = (url: string, handle: DocHandle<CarDocument>, server: StorageId) => {
    const heads = handle.heads();
    return (
      sameHeads(heads, handle.getSyncInfo(server)?.lastHeads) ||
      stampText(heads) === settled.get(url)?.heads
    );
  };
  // Documents found without the changes their stamp names, since when.
  const unheld = new Map<string, number>();
  // Stamps change only with the stock document: read again only when it changed.
  let stampsAt = '';
  let stamps = new Map<string, string>();
  const stampsNow = () => {
    const heads = stock.heads().join();
    if (heads === stampsAt) return stamps;
    const doc = stock.doc();
    stamps = new Map(Object.keys(doc?.cars ?? {}).map((key) => [key, stampOf(doc?.stamps, key)]));
    stampsAt = heads;
    return stamps;
  };

  const status = async () => {
    const queued = await queuedParts(store);
    const cars = new Set(queued.filter((q) => isCarried(q.part)).map((q) => q.carId));
    const server = serverStorage();
    let unacknowledged = 0;
    for (const url of Object.values(stock.doc()?.cars ?? {})) {
      const handle = handleOf(url);
      // A document not had yet holds no change of this phone to wait for.
      if (!handle || !server || !handle.isReady()) continue;
      if (!acknowledged(url, handle, server)) unacknowledged += 1;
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
  // A handle is new each time its document is found again after it was let go.
  const listened = new WeakSet<DocHandle<CarDocument>>();
  const listen = (url: string, handle: DocHandle<CarDocument>) => {
    if (listened.has(handle)) return;
    listened.add(handle);
    handle.on('change', () => {
      arrived.add(url);
      ask();
    });
    // The server acknowledged a change: the line may say "synced" now.
    handle.on('remote-heads', statusSoon);
  };
  link.found = listen;
  // Once after the rounds asked for so far, however often the server acknowledged meanwhile: a
  // join's thousand acknowledgements would otherwise queue a thousand passes behind its round.
  let letGoAsked = false;
  const letGoSoon = () => {
    if (letGoAsked) return;
    letGoAsked = true;
    running = running
      .then(() => {
        letGoAsked = false;
        return letGo();
      })
      .catch(() => undefined);
  };
  const lettingGo = () => storage !== undefined && Boolean(stock.doc()?.stamps);
  const letGo = async () => {
    await letGoNow();
    // One still held is looked at again a while later, whatever the engine tells of it meanwhile.
    if (read.size > 0 && lettingGo() && !removed) {
      letGoTimer ??= setTimeout(() => {
        letGoTimer = undefined;
        letGoSoon();
      }, options.retryMs ?? RETRY_MS);
    }
  };
  /**
   * Lets go of the documents read whose every change the tables and the server hold: the
   * stamp they were read under is kept, and they are found again once their stamp moves on.
   */
  const letGoNow = async () => {
    const server = serverStorage();
    // Without a store of documents, one let go could be found again only from the server.
    // A stock made before stamps tells no phone which cars changed: every document is held.
    if (!server || !lettingGo()) return;
    const done = new Map<string, Settled>();
    for (const [url, stamp] of read) {
      const handle = handleOf(url);
      if (!handle) {
        read.delete(url);
        continue;
      }
      if (!handle.isReady() || arrived.has(url) || fetching?.waits(url)) continue;
      if (!acknowledged(url, handle, server) || !holdsStamp(handle.doc(), stamp)) continue;
      done.set(url, { stamp, heads: stampText(handle.heads()) });
    }
    if (done.size === 0) return;
    await repo.flush([...done.keys()].flatMap((url) => handleOf(url)?.documentId ?? []));
    await recordSettled(store, done);
    for (const [url, kept] of done) {
      const handle = handleOf(url);
      // A change that came while it was being kept is not in the store yet: held, and tried
      // again once the server has that too.
      if (handle && (arrived.has(url) || stampText(handle.heads()) !== kept.heads)) continue;
      read.delete(url);
      settled.set(url, kept);
      if (!handle) continue;
      // The engine empties the document as it lets it go, and its own save on that change would
      // write the empty one over the one kept here: no one listens to it any more first.
      handle.removeAllListeners();
      await repo.removeFromCache(handle.documentId);
    }
  };
  const fetchDocuments = createDocumentChannel(membership.server, membership.token);
  // Documents brought in a bundle and kept in the store this run: found through the engine from
  // then on, whatever a round makes of them.
  const bundledHere = new Set<string>();
  const isFresh = (url: string) => !handleOf(url) && !settled.has(url) && !bundledHere.has(url);
  /**
   * Bundled documents go into the engine's store; those read to the end are settled under the
   * stamp they were read for and the server's heads, as a document let go is. The others (a
   * photo file still to come, a change of this phone's queued) are found from the store later.
   */
  const settleBundled = async (
    bundled: ReadonlyMap<string, Bundled>,
    due: ReadonlyMap<string, string>,
    deferred: ReadonlySet<string>,
  ) => {
    if (!storage || bundled.size === 0) return;
    await keepBundled(storage, bundled);
    for (const url of bundled.keys()) bundledHere.add(url);
    const done = new Map<string, Settled>();
    for (const [url, kept] of bundled) {
      if (!deferred.has(url))
        done.set(url, { stamp: due.get(url) ?? '', heads: bundledHeads(kept) });
    }
    await recordSettled(store, done);
    for (const [url, kept] of done) settled.set(url, kept);
  };
  const round = async () => {
    await drainToDocuments(link);
    // The cars another phone changed (their stamps moved on since this phone read them), and
    // the documents that changed while held here.
    const due = new Map<string, string>();
    const stampNow = stampsNow();
    const stamped = Boolean(stock.doc()?.stamps);
    for (const [key, url] of Object.entries(stock.doc()?.cars ?? {})) {
      const stamp = stampNow.get(key) ?? '';
      // With no stamps, every car is read once a start, as none is let go.
      const moved = stamped
        ? settled.get(url)?.stamp !== stamp && read.get(url) !== stamp
        : !read.has(url);
      if (moved || arrived.has(url)) due.set(url, stamp);
    }
    arrived.clear();
    // A stamp may come before the change it names: a document found without it waits for it (its
    // change event brings it back), and is read as it is only once the change is long overdue.
    link.readable = (url, doc) => {
      if (holdsStamp(doc, due.get(url) ?? '')) {
        unheld.delete(url);
        return true;
      }
      const since = unheld.get(url) ?? Date.now();
      const overdue = Date.now() - since >= (options.retryMs ?? RETRY_MS);
      // Read as it is now: a later stamp that comes before its change waits afresh.
      if (overdue) unheld.delete(url);
      else unheld.set(url, since);
      return overdue;
    };
    // Documents this phone never had, when a round has many (a join), come a batch at a time
    // as the server saved them, and first; those it cannot give are synced as the others are.
    const fresh = lettingGo() && online ? [...due.keys()].filter(isFresh) : [];
    const bundling = new Set(fresh.length >= (options.bundleFrom ?? BUNDLE_FROM) ? fresh : []);
    const urls = [...bundling, ...[...due.keys()].filter((url) => !bundling.has(url))];
    const reader = bundling.size > 0 ? (options.reader ?? readingHere)() : undefined;
    const bundle = (some: string[]) => {
      const wanted = new Map(
        some.flatMap((url) => (bundling.has(url) ? [[url, due.get(url) ?? '']] : [])),
      );
      // One that fails leaves its documents to the sync.
      return (
        reader && wanted.size > 0 ? bundleOf(fetchDocuments, wanted, reader.read) : none()
      ).catch(none);
    };
    let nextBundle = bundle(urls.slice(0, READING));
    const deferred = new Set<string>();
    try {
      for (let at = 0; at < urls.length; at += READING) {
        const some = urls.slice(at, at + READING);
        const later = urls.slice(at + READING, at + 2 * READING);
        const bundled = await nextBundle;
        // The next batch's documents asked for while this one is written: the server's answers
        // come in meanwhile, and a batch more is all the engine holds at once.
        nextBundle = bundle(later);
        void boundedMap(
          later.filter((url) => !bundling.has(url)),
          AHEAD,
          (url) => repo.find<CarDocument>(url as AutomergeUrl, SOON).catch(() => undefined),
        );
        link.preloaded = new Map([...bundled].map(([url, { reading }]) => [url, reading]));
        try {
          // The list refills after each batch of cars written, so a large stock shows as it comes.
          await applyFromDocuments(link, new Set(some), deferred, (ids) => hooks.carsChanged(ids));
          await settleBundled(bundled, due, deferred);
        } finally {
          link.preloaded = undefined;
        }
        for (const url of some) {
          if (!deferred.has(url) && !bundled.has(url)) read.set(url, due.get(url) ?? '');
        }
        await letGo();
      }
    } finally {
      reader?.end();
    }
    // A document whose file is on its way comes back when the fetch ends, not at every round.
    for (const url of deferred) if (!fetching?.waits(url)) arrived.add(url);
    if (online) await link.photos?.sendWaiting();
    // A photo not fetched yet, say: tried again a while later, changed or not.
    if (arrived.size > 0) retrySoon();
    await status();
  };
  let statusTimer: ReturnType<typeof setTimeout> | undefined;
  const statusSoon = () => {
    statusTimer ??= setTimeout(() => {
      statusTimer = undefined;
      if (removed) return;
      void status();
      // After the rounds asked for so far: the documents the server now has are let go.
      letGoSoon();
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
  // The server goes on writing to this phone of a car document it let go, while the socket is
  // open. A change is taken (the engine holds the document again, and a round reads it); the
  // rest (the last words of a sync that had ended) would only load it again for nothing.
  socket.admit = (message) => {
    const id = 'documentId' in message ? message.documentId : undefined;
    if (id === undefined || id === stock.documentId || id in repo.handles) return true;
    if (!bringsChanges(message)) return false;
    arrived.add(`automerge:${id}`);
    ask();
    return true;
  };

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
    held: () => Object.keys(repo.handles).filter((id) => id !== stock.documentId).length,
    stop: async () => {
      removed = true;
      clearTimeout(timer);
      clearTimeout(statusTimer);
      clearTimeout(retryTimer);
      clearTimeout(letGoTimer);
      clearTimeout(fetchedTimer);
      await running;
      await repo.shutdown();
    },
  };
}
