import { Repo, type PeerId } from '@automerge/automerge-repo';
import { describe, expect, it } from 'vitest';
import { loadQuietEngine } from '../../../src/platform/sql/engineCore';
import {
  documentStorage,
  documentsOverWorker,
  runDocumentOperation,
} from '../../../src/platform/sql/documentStorage';

const sqlite3 = await loadQuietEngine();
const bytes = (...values: number[]) => new Uint8Array(values);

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
    const keys = [['abc'], ['abc', 'incremental', 'x'], ['abc', 'snapshot', 'y'], ['abcd', 'z']];
    for (const [n, key] of keys.entries()) await storage.save(key, bytes(n));
    expect((await storage.loadRange(['abc'])).map((c) => c.key)).toEqual(keys.slice(0, 3));
    expect((await storage.loadRange(['abc', 'snapshot'])).map((c) => c.data)).toEqual([bytes(2)]);
    await storage.removeRange(['abc']);
    expect((await storage.loadRange(['ab'])).map((c) => c.key)).toEqual([]);
    expect(await storage.load(['abcd', 'z'])).toEqual(bytes(3));
  });

  it('refuses a key part that would read back as two', async () => {
    const storage = documentStorage(new sqlite3.oo1.DB(':memory:'));
    await expect(storage.save(['a/b'], bytes(1))).rejects.toThrow(RangeError);
  });

  it("holds the engine's documents across a restart of the repo", async () => {
    const db = new sqlite3.oo1.DB(':memory:');
    const first = new Repo({ storage: documentStorage(db), peerId: 'one' as PeerId });
    const handle = first.create({ marca: 'Audi', modelo: 'A4' });
    handle.change((doc) => void (doc.modelo = 'A6'));
    await first.flush();
    await first.shutdown();

    const second = new Repo({ storage: documentStorage(db), peerId: 'two' as PeerId });
    const again = await second.find<{ marca: string; modelo: string }>(handle.url);
    expect(again.doc()).toEqual({ marca: 'Audi', modelo: 'A6' });
    await second.shutdown();
  });
});

describe('the document storage seen from the page', () => {
  it("answers the engine's calls through the store worker's messages, bytes intact", async () => {
    const inWorker = documentStorage(new sqlite3.oo1.DB(':memory:'));
    const messages: string[] = [];
    const page = documentsOverWorker(async (call) => {
      messages.push(call.op);
      // What crossing to the worker and back does to the bytes.
      return structuredClone(await runDocumentOperation(inWorker, structuredClone(call)));
    });
    await page.save(['doc', 'snapshot', 'h'], bytes(7, 8));
    expect(await page.load(['doc', 'snapshot', 'h'])).toEqual(bytes(7, 8));
    expect(await page.loadRange(['doc'])).toEqual([
      { key: ['doc', 'snapshot', 'h'], data: bytes(7, 8) },
    ]);
    await page.removeRange(['doc']);
    expect(await page.load(['doc', 'snapshot', 'h'])).toBeUndefined();
    expect(messages).toEqual(['save', 'load', 'loadRange', 'removeRange', 'load']);
  });
});
