// Many car documents in one answer, for a phone that has none of them yet (a join, or a phone
// back after a long time away). Syncing a thousand documents one by one costs the phone's engine
// a state machine, a handshake and a diff per document; here it gets each document's saved bytes
// and loads them as they are. Only documents the stock lists are sent, and only those this server
// holds: a phone asks for the others over the sync as before.
import * as Automerge from '@automerge/automerge';
import { cbor } from '@automerge/automerge-repo';

/**
 * @import { ServerResponse } from 'node:http'
 * @import { AutomergeUrl, DocHandle, DocumentId, Repo } from '@automerge/automerge-repo'
 */

/** More than a phone asks for at once, and few enough that one answer stays small. */
export const MAX_DOCUMENTS = 200;
// A document id is base58: a wider id is no id of this server's.
const DOCUMENT_ID = /^[1-9A-HJ-NP-Za-km-z]{1,64}$/;

/**
 * The ids asked for in `?ids=a,b,…`, or undefined when the query is not such a list.
 * @param {URLSearchParams} query
 */
export function askedIds(query) {
  const values = query.getAll('ids');
  if (values.length !== 1) return undefined;
  const ids = /** @type {string} */ (values[0]).split(',');
  if (ids.length > MAX_DOCUMENTS || !ids.every((id) => DOCUMENT_ID.test(id))) return undefined;
  return [...new Set(ids)];
}

/**
 * @param {Repo} repo
 * @param {AutomergeUrl} stockUrl
 * @param {string[]} ids
 * @param {ServerResponse} res
 */
export async function sendDocuments(repo, stockUrl, ids, res) {
  const stock = /** @type {DocHandle<{ cars?: Record<string, string> }>} */ (
    await repo.find(stockUrl)
  );
  const listed = new Set(
    Object.values(stock.doc()?.cars ?? {}).map((url) => url.replace('automerge:', '')),
  );
  /** @type {Record<string, Uint8Array>} */
  const documents = {};
  for (const id of ids) {
    if (!listed.has(id)) continue;
    // Held here, as it stands now; else as kept on disk, without holding it. One this server
    // never had, or is still loading, is the sync's to bring.
    const held = repo.handles[/** @type {DocumentId} */ (id)];
    const doc = held
      ? held.isReady()
        ? held.doc()
        : undefined
      : await repo.storageSubsystem?.loadDoc(/** @type {DocumentId} */ (id));
    if (doc) documents[id] = Automerge.save(doc);
  }
  const body = cbor.encode({ documents });
  res.writeHead(200, {
    'Content-Type': 'application/cbor',
    'Content-Length': String(body.byteLength),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
