/*
 * Tests the storage that keeps Automerge's document pieces as bytes in a SQLite database, under
 * keys that are lists of parts. It is used directly first, then from the page, where
 * `documentsOverWorker` gathers calls into messages and `runDocumentOperations` carries them out
 * on the database. The tests on that second path record each message's operations, to show how
 * calls are grouped as well as what they return.
 */
import { Repo, type PeerId } from '@automerge/automerge-repo';
import { describe, expect, it } from 'vitest';
import { loadQuietEngine } from '../../../src/platform/sql/engineCore';
import {
  documentStorage,
  documentsOverWorker,
  runDocumentOperations,
  type DocumentOperation,
} from '../../../src/platform/sql/documentStorage';

const sqlite3 = await loadQuietEngine();
const bytes = (...values: number[]) => new Uint8Array(values);

/** A store worker's database and its side of the messages, with the messages' calls recorded. */
function overWorker() {
  const db = new sqlite3.oo1.DB(':memory:');
  const inWorker = documentStorage(db);
  // SQLite turns autocommit off from BEGIN until the COMMIT or ROLLBACK, so 0 means a transaction
  // is open.
  const open = () => sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  const messages: string[][] = [];
  const page = documentsOverWorker(async (calls: DocumentOperation[]) => {
    messages.push(calls.map((call) => call.op));
    // What crossing to the worker and back does to the bytes.
    return structuredClone(await runDocumentOperations(db, open, inWorker, structuredClone(calls)));
  });
  return { db, inWorker, open, messages, page };
}

describe('the document storage in the store database', () => {
  it('keeps, replaces and removes pieces by key', async () => {
    const storage = documentStorage(new sqlite3.oo1.DB(':memory:'));
    await storage.save(['doc', 'snapshot', 'h1'], bytes(1, 2, 3));
    expect(await storage.load(['doc', 'snapshot', 'h1'])).toEqual(bytes(1, 2, 3));
    await storage.save(['doc', 'snapshot', 'h1'], bytes(9));
    expect(await storage.load(['doc', 'snapshot', 'h1'])).toEqual(bytes(9));
    await storage.remove(['doc', 'snapshot', 'h1']);
    expect(await storage.load(['doc', 'snapshot', 'h1'])).toBeUndefined();
  });

  it('reads and removes a prefix and nothing of a key that merely starts alike', async () => {
    const storage = documentStorage(new sqlite3.oo1.DB(':memory:'));
    // `abcd` shares its first letters with `abc` but is a different part, so a range has to
    // compare whole parts. The key `['abc']` itself belongs to its own range.
    const keys = [['abc'], ['abc', 'incremental', 'x'], ['abc', 'snapshot', 'y'], ['abcd', 'z']];
    for (const [n, key] of keys.entries()) await storage.save(key, bytes(n));
    expect((await storage.loadRange(['abc'])).map((c) => c.key)).toEqual(keys.slice(0, 3));
    expect((await storage.loadRange(['abc', 'snapshot'])).map((c) => c.data)).toEqual([bytes(2)]);
    await storage.removeRange(['abc']);
    // `['abcd', 'z']` is still stored here, so a match by letters would wrongly find it.
    expect((await storage.loadRange(['ab'])).map((c) => c.key)).toEqual([]);
    expect(await storage.load(['abcd', 'z'])).toEqual(bytes(3));
  });

  it('refuses a key part that would read back as two', async () => {
    const storage = documentStorage(new sqlite3.oo1.DB(':memory:'));
    // A slash inside a part is refused before it can blur `['a/b']` with `['a', 'b']`.
    await expect(storage.save(['a/b'], bytes(1))).rejects.toThrow(RangeError);
  });

  it("holds the engine's documents across a restart of the repo", async () => {
    const db = new sqlite3.oo1.DB(':memory:');
    const first = new Repo({ storage: documentStorage(db), peerId: 'one' as PeerId });
    const handle = first.create({ marca: 'Audi', modelo: 'A4' });
    handle.change((doc) => void (doc.modelo = 'A6'));
    // The flush has to finish before the second repo looks, or the last change might exist only in
    // the first one's memory.
    await first.flush();
    await first.shutdown();

    // This repo shares nothing with the first but the database, so the document it finds must come
    // from there.
    const second = new Repo({ storage: documentStorage(db), peerId: 'two' as PeerId });
    const again = await second.find<{ marca: string; modelo: string }>(handle.url);
    expect(again.doc()).toEqual({ marca: 'Audi', modelo: 'A6' });
    await second.shutdown();
  });
});

describe('the document storage seen from the page', () => {
  it("answers the engine's calls through the store worker's messages, bytes intact", async () => {
    const { page, messages } = overWorker();
    await page.save(['doc', 'snapshot', 'h'], bytes(7, 8));
    expect(await page.load(['doc', 'snapshot', 'h'])).toEqual(bytes(7, 8));
    expect(await page.loadRange(['doc'])).toEqual([
      { key: ['doc', 'snapshot', 'h'], data: bytes(7, 8) },
    ]);
    await page.removeRange(['doc']);
    expect(await page.load(['doc', 'snapshot', 'h'])).toBeUndefined();
    expect(messages).toEqual([['save'], ['load'], ['loadRange'], ['removeRange'], ['load']]);
  });

  it('sends the calls made while a message is in flight together, in the order made', async () => {
    const { page, messages, open } = overWorker();
    // The first save leaves at once and alone. The other four are made while it is in flight and
    // share the next message. Their order counts: `a` is removed before it is loaded, so that load
    // gives undefined.
    const [, , , first, second] = await Promise.all([
      page.save(['a'], bytes(1)),
      page.save(['b'], bytes(2)),
      page.remove(['a']),
      page.load(['a']),
      page.load(['b']),
    ]);
    expect(messages).toEqual([['save'], ['save', 'remove', 'load', 'load']]);
    expect([first, second]).toEqual([undefined, bytes(2)]);
    // Their transaction is over: nothing is left open for the queue's next one.
    expect(open()).toBe(false);
  });

  it('fails only the call that fails, and joins a transaction the queue holds open', async () => {
    const { db, page, inWorker } = overWorker();
    // Its result does not matter; it keeps a message in flight so that the two saves below travel
    // together.
    void page.load(['first']);
    const [bad, good] = await Promise.allSettled([
      page.save(['a/b'], bytes(1)),
      page.save(['c'], bytes(3)),
    ]);
    expect(bad.status).toBe('rejected');
    expect(good.status).toBe('fulfilled');
    // The good save shared its message with the refused one and was still committed.
    expect(await inWorker.load(['c'])).toEqual(bytes(3));

    // Stands for a transaction the queue has open on the same connection. The saves must join it
    // without committing: if they did commit, `e` would survive the rollback.
    db.exec('BEGIN');
    await Promise.all([page.save(['d'], bytes(4)), page.save(['e'], bytes(5))]);
    db.exec('ROLLBACK');
    expect(await inWorker.load(['e'])).toBeUndefined();
  });
});
