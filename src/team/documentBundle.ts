// Car documents brought in many at a time, for a phone that has none of them yet. Syncing a
// thousand documents one by one costs the engine a handshake, a state machine and a diff each,
// which on a phone's cores is the better part of a minute; the server's saved bytes of each are
// loaded as they stand, read into the tables, and kept in the store under the key the engine
// itself would give them, so that it finds them there when one of them changes later.
import * as Automerge from '@automerge/automerge';
import { cbor, encodeHeads, type StorageAdapterInterface } from '@automerge/automerge-repo';
import { readCar, type CarDocument, type CarReading } from './carDocument';
import { holdsStamp, stampText } from './carStamps';
import { sha256Hex } from './photoChannel';
import { serverAddress } from './serverAddress';

/** A document as the server saved it, and the stamp it is to hold. */
export interface SavedDocument {
  url: string;
  bytes: Uint8Array;
  stamp: string;
}

/** A saved document read: the car in it, and its heads (hex, as the engine keeps them). */
export interface ReadDocument {
  url: string;
  reading: CarReading;
  heads: string[];
}

/** Reads saved documents, wherever that is done; those that do not hold their stamp left out. */
export type DocumentReader = (saved: readonly SavedDocument[]) => Promise<ReadDocument[]>;

/** Where a round's documents brought together are read, for that round alone. */
export interface DocumentReading {
  read: DocumentReader;
  end(): void;
}

/** Read here, in the thread that asks. */
export const readingHere = (): DocumentReading => ({
  read: async (saved) => readSaved(saved),
  end: () => undefined,
});

/** A document brought in a bundle, read and ready to keep. */
export interface Bundled extends ReadDocument {
  bytes: Uint8Array;
}

const idOf = (url: string) => url.replace('automerge:', '');

/** The saved bytes of the documents asked for that the server holds; none while it cannot say. */
export function createDocumentChannel(
  server: string,
  token: string,
  send: typeof fetch = (...args) => fetch(...args),
) {
  return async (ids: readonly string[]): Promise<Map<string, Uint8Array>> => {
    const got = new Map<string, Uint8Array>();
    try {
      const address = new URL(serverAddress(server, 'documents'));
      address.searchParams.set('ids', ids.join(','));
      const reply = await send(address.href, { headers: { Authorization: `Bearer ${token}` } });
      if (!reply.ok) return got;
      const body = cbor.decode(new Uint8Array(await reply.arrayBuffer())) as unknown;
      const documents = (body as { documents?: unknown } | null)?.documents;
      if (typeof documents !== 'object' || documents === null) return got;
      const wanted = new Set(ids);
      for (const [id, bytes] of Object.entries(documents)) {
        if (wanted.has(id) && bytes instanceof Uint8Array) got.set(id, bytes);
      }
    } catch {
      // The sync brings them one by one instead.
    }
    return got;
  };
}

/**
 * Each document loaded and read, kept only when it holds every change its stamp names: one that
 * does not is left to the sync, which waits for the rest. One that cannot be loaded is left too.
 */
export function readSaved(saved: readonly SavedDocument[]): ReadDocument[] {
  const read: ReadDocument[] = [];
  for (const { url, bytes, stamp } of saved) {
    let doc: Automerge.Doc<CarDocument>;
    try {
      doc = Automerge.load<CarDocument>(bytes);
    } catch {
      continue;
    }
    try {
      if (holdsStamp(doc, stamp))
        read.push({ url, reading: readCar(doc), heads: Automerge.getHeads(doc) });
    } finally {
      Automerge.free(doc);
    }
  }
  return read;
}

/** The documents of some cars (by address, with their stamps) fetched and read. */
export async function bundleOf(
  fetchDocuments: (ids: readonly string[]) => Promise<Map<string, Uint8Array>>,
  stamps: ReadonlyMap<string, string>,
  read: DocumentReader = readingHere().read,
): Promise<Map<string, Bundled>> {
  const urls = [...stamps.keys()];
  const fetched = await fetchDocuments(urls.map(idOf));
  const saved = urls.flatMap((url) => {
    const bytes = fetched.get(idOf(url));
    return bytes ? [{ url, bytes, stamp: stamps.get(url) ?? '' }] : [];
  });
  const bytesOf = new Map(saved.map(({ url, bytes }) => [url, bytes]));
  const bundled = new Map<string, Bundled>();
  if (saved.length === 0) return bundled;
  for (const one of await read(saved)) {
    const bytes = bytesOf.get(one.url);
    if (bytes) bundled.set(one.url, { ...one, bytes });
  }
  return bundled;
}

/** The document's heads as the stamps and the records of what was let go write them. */
export const bundledHeads = (bundled: Pick<Bundled, 'heads'>) =>
  stampText(encodeHeads(bundled.heads));

// As the engine names a snapshot: the SHA-256 of its heads one after another.
const snapshotKey = (heads: readonly string[]) =>
  sha256Hex(new TextEncoder().encode(heads.join('')).buffer);

/** Kept in the engine's store as its own snapshots. */
export async function keepBundled(
  storage: StorageAdapterInterface,
  bundled: ReadonlyMap<string, Pick<Bundled, 'heads' | 'bytes'>>,
): Promise<void> {
  await Promise.all(
    [...bundled].map(async ([url, { heads, bytes }]) =>
      storage.save([idOf(url), 'snapshot', await snapshotKey(heads)], bytes),
    ),
  );
}
