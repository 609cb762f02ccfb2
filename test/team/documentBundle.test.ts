// Car documents as the server saved them: which are read here, and how they are kept.
import * as Automerge from '@automerge/automerge';
import { encodeHeads, generateAutomergeUrl, Repo } from '@automerge/automerge-repo';
import { describe, expect, it } from 'vitest';
import type { CarDocument } from '../../src/team/carDocument';
import { stampText } from '../../src/team/carStamps';
import { bundleOf, keepBundled } from '../../src/team/documentBundle';
import { memoryStorage } from '../support/memoryDocuments';

const car = (modelo: string) =>
  Automerge.from<CarDocument>({ fields: { modelo: { value: modelo, at: '1' } }, photos: {} });
const stampOfDoc = (doc: Automerge.Doc<unknown>) => stampText(encodeHeads(Automerge.getHeads(doc)));
/**
 * The server is asked by bare document id, while the app names documents by their full URL.
 */
const idOf = (url: string) => url.replace('automerge:', '');

describe('documents brought together', () => {
  it('reads those that hold their stamp, and leaves the rest to the sync', async () => {
    const [whole, behind, broken, absent] = [
      generateAutomergeUrl(),
      generateAutomergeUrl(),
      generateAutomergeUrl(),
      generateAutomergeUrl(),
    ];
    const a4 = car('A4');
    const older = car('A3');
    // Changed on a clone, so `older` keeps its earlier heads and can play the server's outdated
    // copy.
    const newer = Automerge.change(Automerge.clone(older), (d) => {
      if (d.fields.modelo) d.fields.modelo.value = 'A3 Sportback';
    });
    // Nothing is saved for `absent`, and the three bytes under `broken` do not load as a document.
    const saved = new Map([
      [idOf(whole), Automerge.save(a4)],
      [idOf(behind), Automerge.save(older)],
      [idOf(broken), new Uint8Array([1, 2, 3])],
    ]);
    // The stamp for `behind` names the newer edit while the saved bytes stop before it. Reading
    // that copy would show an outdated car, so it must be left to the sync.
    const stamps = new Map([
      [whole, stampOfDoc(a4)],
      [behind, stampOfDoc(newer)],
      [broken, ''],
      [absent, ''],
    ]);
    const asked: string[][] = [];
    const bundled = await bundleOf(async (ids) => {
      asked.push([...ids]);
      return saved;
    }, stamps);
    // One request carries all four ids, in the order of the stamps.
    expect(asked).toEqual([[whole, behind, broken, absent].map(idOf)]);
    expect([...bundled.keys()]).toEqual([whole]);
    expect(bundled.get(whole)?.reading.fields.modelo).toBe('A4');
  });

  it('keeps them where the engine finds them with no network, under the key it gives them', async () => {
    const url = generateAutomergeUrl();
    const doc = car('A4');
    const storage = memoryStorage();
    await keepBundled(
      storage,
      new Map([[url, { heads: Automerge.getHeads(doc), bytes: Automerge.save(doc) }]]),
    );
    // A repo with storage and no network adapter can only find the document in what keepBundled
    // wrote there.
    const repo = new Repo({ storage });
    const found = await repo.find<CarDocument>(url);
    expect(found.doc().fields.modelo?.value).toBe('A4');
    // The engine's own snapshot of the same heads: written over, never kept beside.
    const its = memoryStorage();
    const engine = new Repo({ storage: its });
    const copy = engine.import<CarDocument>(Automerge.save(doc));
    // Flushing makes the engine write its snapshot now; without it there might be no key to
    // compare yet.
    await engine.flush([copy.documentId]);
    // The first part of a key is the document id, which differs because the import gave the copy a
    // new one. The parts after it must agree, or the engine's later snapshot would lie beside the
    // bundled one instead of replacing it.
    const lastPart = (keys: Iterable<string>) => [...keys].map((key) => key.split('/').slice(1));
    expect(lastPart(storage.kept.keys())).toEqual(lastPart(its.kept.keys()));
    await Promise.all([repo.shutdown(), engine.shutdown()]);
  });
});
