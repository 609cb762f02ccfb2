// A car's stamp in the stock document, and whether a car document holds what a stamp names.
import * as Automerge from '@automerge/automerge';
import { encodeHeads } from '@automerge/automerge-repo';
import { describe, expect, it } from 'vitest';
import { holdsStamp, stampOf, stampText } from '../../src/team/carStamps';

type Stock = { stamps: Record<string, string> };
/**
 * The stamp that names exactly the state of this document, built from its current heads.
 */
const stampOfDoc = (doc: Automerge.Doc<unknown>) => stampText(encodeHeads(Automerge.getHeads(doc)));

describe("a car's stamp", () => {
  it('is empty for a car with none, or a stock made before stamps', () => {
    const stock = Automerge.from<Stock>({ stamps: {} });
    expect(stampOf(stock.stamps, 'a:1:1')).toBe('');
    expect(stampOf(undefined, 'a:1:1')).toBe('');
  });

  it('holds both values two phones wrote at once, and the later one alone once written over', () => {
    // Both writers start from clones of one base, so their writes are concurrent and land in the
    // same `stamps` map.
    const base = Automerge.from<Stock>({ stamps: {} });
    const one = Automerge.change(Automerge.clone(base), (d) => void (d.stamps['k'] = 'h2 h1'));
    const two = Automerge.change(Automerge.clone(base), (d) => void (d.stamps['k'] = 'h3'));
    const merged = Automerge.merge(one, two);
    // Automerge keeps both concurrent values of the key. The stamp joins the heads of all of them
    // in sorted order, so 'h2 h1' and 'h3' read as 'h1 h2 h3' and every phone gets the same text.
    expect(stampOf(merged.stamps, 'k')).toBe('h1 h2 h3');
    // Written on the merged document, this change has seen both earlier values and replaces them,
    // which ends the conflict.
    const after = Automerge.change(merged, (d) => void (d.stamps['k'] = 'h4'));
    expect(stampOf(after.stamps, 'k')).toBe('h4');
  });
});

describe('a document holding a stamp', () => {
  // `second` continues from `first`, so it holds every change of `first`, but not the other way
  // round.
  const first = Automerge.from({ modelo: 'A4' });
  const second = Automerge.change(Automerge.clone(first), (d) => void (d.modelo = 'A4 Avant'));

  it.each([
    ['its own heads', second, stampOfDoc(second), true],
    ['heads of its history', second, stampOfDoc(first), true],
    ['a change it has not had yet', first, stampOfDoc(second), false],
    ['no stamp', first, '', true],
    ['a stamp it cannot read', first, 'not-a-head', true],
  ])('%s', (_label, doc, stamp, held) => {
    // Only a readable head that the document lacks gives false. An unreadable stamp counts as
    // held, so it cannot mark a document as behind for good.
    expect(holdsStamp(doc, stamp)).toBe(held);
  });
});
