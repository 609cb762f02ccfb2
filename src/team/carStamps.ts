// Which cars changed, told by the one document a phone always holds. Every phone that writes a
// car's document writes that document's heads beside it in the stock document, so a phone need
// not hold a thousand car documents to hear of their changes: after a restart or a time offline,
// the stock says which ones to read again. Each phone keeps the stamp it last brought into its
// tables, car by car, and lets the documents it is done with go.
import * as Automerge from '@automerge/automerge';
import {
  decodeHeads,
  getConflicts,
  type RepoMessage,
  type UrlHeads,
} from '@automerge/automerge-repo';
import type { Store } from '../store/store';
import type { StockDocument } from './teamLink';
import { query, write } from './sqlSteps';

/**
 * A car's stamp: every head written for it. Two phones that wrote one car at once leave both
 * values in the stock, and the car is only read to the end once its document holds both.
 */
export function stampOf(stamps: StockDocument['stamps'], key: string): string {
  if (!stamps || !(key in stamps)) return '';
  const heads = new Set<string>();
  // The engine names the values only when there are two or more.
  const values = Object.values(getConflicts(stamps, key) ?? { one: stamps[key] });
  for (const value of values) {
    if (typeof value === 'string') for (const head of value.split(' ')) if (head) heads.add(head);
  }
  return [...heads].sort().join(' ');
}

/** The stamp this phone writes after changing a document: its heads as they are now. */
export const stampText = (heads: readonly string[]) => [...heads].sort().join(' ');

/** Whether a document holds every change its stamp names. */
export function holdsStamp(doc: Automerge.Doc<unknown>, stamp: string): boolean {
  if (stamp === '') return true;
  try {
    const wanted = decodeHeads(stamp.split(' ') as UrlHeads);
    // Mostly the document's own heads: no need to look further into its history.
    const heads = new Set(Automerge.getHeads(doc));
    if (wanted.every((head) => heads.has(head))) return true;
    return Automerge.getMissingDeps(doc, wanted).length === 0;
  } catch {
    // A stamp this phone cannot read names nothing it could wait for.
    return true;
  }
}

/** Whether a message from the server carries changes of its document, or needs some of it. */
export function bringsChanges(message: RepoMessage): boolean {
  if (message.type !== 'sync' && message.type !== 'request') return true;
  try {
    const sync = Automerge.decodeSyncMessage(message.data);
    return sync.changes.length > 0 || sync.need.length > 0;
  } catch {
    return true;
  }
}

/** A car document as this phone last let it go: the stamp read, and the heads the server had. */
export interface Settled {
  stamp: string;
  heads: string;
}

/** What this phone let go, by document address. */
export async function readSettled(store: Store): Promise<Map<string, Settled>> {
  const rows = await query(store, 'SELECT documento, sello, cabezas FROM AUTOS_EQUIPO_SELLOS');
  return new Map(
    rows.map((row) => [
      String(row.documento),
      { stamp: String(row.sello), heads: String(row.cabezas) },
    ]),
  );
}

export function recordSettled(store: Store, settled: ReadonlyMap<string, Settled>): Promise<void> {
  return write(store, (tx) => {
    for (const [url, { stamp, heads }] of settled) {
      tx.executeSql(
        'INSERT OR REPLACE INTO AUTOS_EQUIPO_SELLOS (documento, sello, cabezas) VALUES (?, ?, ?)',
        [url, stamp, heads],
      );
    }
  });
}
