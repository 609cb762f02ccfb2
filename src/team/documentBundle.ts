// Car documents brought in many at a time, for a phone that has none of them yet. Syncing a
// thousand documents one by one costs the engine a handshake, a state machine and a diff each,
// which on a phone's cores is the better part of a minute; the server's saved bytes of each are
// loaded as they stand, read into the tables, and kept in the store under the key the engine
// itself would give them, so that it finds them there when one of them changes later.
import * as Automerge from '@automerge/automerge';
import { cbor, encodeHeads, type StorageAdapterInterface } from '@automerge/automerge-repo';
import type { CarDocument } from './carDocument';
import { holdsStamp, stampText } from './carStamps';
import { serverAddress } from './serverAddress';

/** A document as the server saved it, loaded here. */
export interface Bundled {
  doc: Automerge.Doc<CarDocument>;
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
 * The documents of some cars by address, each loaded and kept only when it holds every change
 * its stamp names: one that does not is left to the sync, which waits for the rest.
 */
export async function bundleOf(
  fetchDocuments: (ids: readonly string[]) => Promise<Map<string, Uint8Array>>,
  stamps: ReadonlyMap<string, string>,
): Promise<Map<string, Bundled>> {
  const urls = [...stamps.keys()];
  const saved = await fetchDocuments(urls.map(idOf));
  const bundled = new Map<string, Bundled>();
  for (const url of urls) {
    const bytes = saved.get(idOf(url));
    if (!bytes) continue;
    let doc: Automerge.Doc<CarDocument>;
    try {
      doc = Automerge.load<CarDocument>(bytes);
    } catch {
      continue;
    }
    if (holdsStamp(doc, stamps.get(url) ?? '')) bundled.set(url, { doc, bytes });
    else Automerge.free(doc);
  }
  return bundled;
}

/** The document's heads as the stamps and the records of what was let go write them. */
export const bundledHeads = (bundled: Bundled) =>
  stampText(encodeHeads(Automerge.getHeads(bundled.doc)));

async function snapshotKey(doc: Automerge.Doc<unknown>): Promise<string> {
  // As the engine names a snapshot: the SHA-256 of its heads one after another.
  const heads = new TextEncoder().encode(Automerge.getHeads(doc).join(''));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', heads));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Kept in the engine's store as its own snapshots, then let go of here. */
export async function keepBundled(
  storage: StorageAdapterInterface,
  bundled: ReadonlyMap<string, Bundled>,
): Promise<void> {
  await Promise.all(
    [...bundled].map(async ([url, { doc, bytes }]) =>
      storage.save([idOf(url), 'snapshot', await snapshotKey(doc)], bytes),
    ),
  );
}

export function freeBundled(bundled: ReadonlyMap<string, Bundled>): void {
  for (const { doc } of bundled.values()) Automerge.free(doc);
}
