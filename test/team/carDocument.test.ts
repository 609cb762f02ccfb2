/*
 * Checks how one car's document comes out when two phones change it apart and then merge. Both
 * copies start from one shared history, each edit is written with a stamp giving its time and
 * phone, and readCar turns the merged document back into a plain car. Different parts must all
 * survive, while for the same part the later stamp decides.
 */
import * as Automerge from '@automerge/automerge';
import { describe, expect, it } from 'vitest';
import {
  emptyCarDocument,
  readCar,
  writeChange,
  type CarChange,
  type CarDocument,
} from '../../src/team/carDocument';
import { stampText } from '../../src/team/clock';

const at = (wall: number, phone: string) => stampText({ wall, count: 0, phone });

/** One car made on phone A and copied to phone B, as the sync hands it over. */
const twoPhones = (first: CarChange = { fields: { marca: 'Seat', modelo: 'Ibiza' } }) => {
  // The document is made once and cloned. Two documents created separately would share no history,
  // and their `fields` and `photos` maps would conflict as wholes instead of merging key by key.
  const a = Automerge.change(Automerge.from(emptyCarDocument()), (doc) =>
    writeChange(doc, first, at(1, 'aaaaaa')),
  );
  return { a, b: Automerge.clone(a) };
};
const edit = (doc: Automerge.Doc<CarDocument>, change: CarChange, stamp: string) =>
  Automerge.change(doc, (d) => writeChange(d, change, stamp));

describe('a car document edited on two phones', () => {
  it('merges changes of different fields, framing and photos alike', () => {
    const { a, b } = twoPhones();
    const framing = { rotar: '90', escala: '0.5' } as CarChange['framing'];
    const photo = { sha: 'f'.repeat(64), framing: null, shot: 'Odometer', addedAt: 'now' };
    const merged = Automerge.merge(
      edit(a, { fields: { dealer_price: '9000' }, framing }, at(5, 'aaaaaa')),
      edit(b, { fields: { modelo: 'Leon' }, photos: { 'bbbbbb.3': photo } }, at(4, 'bbbbbb')),
    );
    // B's stamp is older than A's, yet its model name and photo survive: stamps only compete
    // within one field or photo.
    const car = readCar(merged);
    expect(car.fields).toEqual({ marca: 'Seat', modelo: 'Leon', dealer_price: '9000' });
    expect(car.framing).toEqual(framing);
    expect(car.photos).toEqual({ 'bbbbbb.3': photo });
    expect(car.presence).toBe('present');
  });

  it.each([
    ['A later', 9, 5, '9000'],
    ['B later', 5, 9, '8000'],
  ])('keeps the later change of one field (%s), whichever way they merge', (_l, ta, tb, price) => {
    const { a, b } = twoPhones();
    const fromA = edit(a, { fields: { dealer_price: '9000' } }, at(ta, 'aaaaaa'));
    const fromB = edit(b, { fields: { dealer_price: '8000' } }, at(tb, 'bbbbbb'));
    // Merging uses up its first argument, so a clone goes in; `fromA` must still hold A's edit
    // alone for the opposite merge below. Automerge picks its own winner between concurrent writes
    // without looking at these stamps, so both directions are checked.
    expect(readCar(Automerge.merge(Automerge.clone(fromA), fromB)).fields.dealer_price).toBe(price);
    expect(readCar(Automerge.merge(Automerge.clone(fromB), fromA)).fields.dealer_price).toBe(price);
  });

  it.each([
    ['the removal is later', 9, 5, 'removed'],
    ['the edit is later', 5, 9, 'kept'],
  ])('removed on one phone, edited on the other: %s', (_l, removedAt, editedAt, presence) => {
    const { a, b } = twoPhones();
    const merged = Automerge.merge(
      edit(a, { removed: true }, at(removedAt, 'aaaaaa')),
      edit(b, { fields: { nota: 'new tyres' } }, at(editedAt, 'bbbbbb')),
    );
    // 'kept' is distinct from 'present': a removal did happen, but an edit stamped later, 9
    // against 5, outweighs it.
    expect(readCar(merged).presence).toBe(presence);
  });

  it('drops a photo removed later than it was reframed elsewhere', () => {
    const photo = { sha: 'a'.repeat(64), framing: null, shot: '', addedAt: 'then' };
    const { a, b } = twoPhones({ photos: { 'aaaaaa.1': photo } });
    // A null photo is a removal. It is stamped 9 and the other phone's change 5, so the photo must
    // not come back through the merge.
    const merged = Automerge.merge(
      edit(a, { photos: { 'aaaaaa.1': null } }, at(9, 'aaaaaa')),
      edit(b, { photos: { 'aaaaaa.1': { ...photo, shot: 'Rear' } } }, at(5, 'bbbbbb')),
    );
    expect(readCar(merged).photos).toEqual({});
  });
});
