// Two phones (two stores and two engines) and the team server on loopback.
import { describe, expect, it, vi } from 'vitest';
import { CAR_FORM_FIELDS } from '../../src/model/carColumns';
import * as ops from '../../src/store/store';
import type { RecordTagRanges } from '../../src/model/recordTags';
import { withInstallTag } from '../../src/store/installTag';
import { readRecordTags } from '../../src/store/recordTags';
import { queueWholeStock, startTeamQueue, stopTeamQueue } from '../../src/store/teamQueue';
import { readCarOrigins } from '../../src/store/teamOrigins';
import { carRemoteId, photoRemoteId, type IdOwner } from '../../src/sync/protocol';
import { addTaggedPhoto } from '../../src/store/shotTags';
import { createClock } from '../../src/team/clock';
import { CLOSE_REMOVED } from '../../src/team/teamSocket';
import type { TeamPhotos } from '../../src/team/teamPhotos';
import { drainToDocuments } from '../../src/team/localChanges';
import { applyFromDocuments } from '../../src/team/teamSync';
import { carValues } from '../support/carValues';
import {
  addCar as add,
  editCar as edit,
  idOf,
  laterMillisecond,
  publishCar,
  useTeamOnLoopback,
  type TeamPhone as Phone,
} from '../support/teamPhones';

/**
 * One harness serves all suites below: its `phones` are what `converge` compares, and its `server`
 * is the one the removal test signs in to as manager.
 */
const team = useTeamOnLoopback();

const joinPhone = (startAt: number) => team.join(startAt);

/**
 * `id` is read along with the form fields, `rotar` and `escala`, and `carsOf` then drops it: each
 * phone numbers its cars itself, so the same car may be 1 on one phone and 2 on the other, and
 * rows with ids would not compare equal.
 */
const columns = ['id', ...CAR_FORM_FIELDS, 'rotar', 'escala'].join(', ');
const carsOf = (phone: Phone) =>
  phone.store
    .raw(`SELECT ${columns} FROM AUTOS ORDER BY marca, modelo`)
    .map(({ id: _, ...car }) => car);
/**
 * Gives the notice texts alone, in the order of the phone's own car ids. A car without a notice
 * has no row, so the length of the list is part of what a test checks.
 */
const noticesOf = (phone: Phone) =>
  phone.store.raw('SELECT aviso FROM AUTOS_EQUIPO_AVISOS ORDER BY idAuto').map((r) => r.aviso);
/** The remote ids' owner as a publish on the phone reads it, signed in to one account. */
async function ownerOf(phone: Phone): Promise<IdOwner> {
  const fail = (error: unknown) => {
    throw error;
  };
  const installTag = await new Promise<string>((done) => withInstallTag(phone.store, done, fail));
  const recordTags = await new Promise<RecordTagRanges>((done) =>
    readRecordTags(phone.store, done, fail),
  );
  // `readCarOrigins` hands over two maps in one call, while a promise settles with a single value,
  // so they travel as a pair and are taken apart again here.
  const [carOrigins, photoOrigins] = await new Promise<ReadonlyMap<number, number>[]>((done) =>
    readCarOrigins(phone.store, (cars, photos) => done([cars, photos]), fail),
  );
  // The account's two ids are the same for both phones, so a difference between two remote ids can
  // come only from the tags, the ranges, the origins or the local id. They open the id, as in
  // `sugar7old001-2-cel`.
  return { sugarId: 'sugar', joomlaId: '7', installTag, recordTags, carOrigins, photoOrigins };
}

/** What a publish that went through writes, under the remote id given. */
const publish = (phone: Phone, modelo: string, remoteId: string) =>
  publishCar(phone, modelo, remoteId);
/**
 * The left joins keep the car's row when it has no state or no remote id; those columns then read
 * null, as for a car that was not published. A model that is not in stock gives undefined.
 */
const siteOf = (phone: Phone, modelo: string) =>
  phone.store.raw(
    `SELECT a.subido, e.estado, r.idRemoto FROM AUTOS a LEFT JOIN AUTOS_ESTADO e ON e.idAuto = a.id
     LEFT JOIN AUTOS_ID_REMOTO r ON r.idAuto = a.id WHERE a.modelo = ?`,
    [modelo],
  )[0];

const photoFilesOf = (phone: Phone) =>
  phone.store.raw(
    `SELECT f.urlfoto, f.rotar, t.toma FROM AUTOS_FOTOS f
     LEFT JOIN AUTOS_FOTOS_TOMA t ON t.idFoto = f.id ORDER BY f.urlfoto`,
  );

/** Both directions on every phone until all hold the same cars and photos. */
function converge() {
  // The check throws as long as a phone differs from the first one, and comparing with the first
  // is enough, since equality carries over. Local ids and notices are not compared, so a test that
  // cares about them asserts them itself after the call.
  return team.carry(() => {
    const [first, ...rest] = team.phones.map((phone) => [carsOf(phone), photoFilesOf(phone)]);
    for (const other of rest) expect(other).toEqual(first);
  });
}

describe('two phones of a team', { timeout: 20_000 }, () => {
  it("list each other's cars, marked as changed on another phone", async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await add(b, 'Q5');
    await converge();
    expect(carsOf(a).map((car) => car.modelo)).toEqual(['A4', 'Q5']);
    // One notice on each phone, though each lists two cars: the car that came from the other phone
    // gets a notice, the phone's own car gets none.
    expect([noticesOf(a), noticesOf(b)]).toEqual([['changed'], ['changed']]);
  });

  it('merge edits of different fields and keep the later edit of one field', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await converge();
    // The first exchange left a notice of its own. Both tables are emptied so that the notices
    // read at the end come from the two edits alone.
    a.store.raw('DELETE FROM AUTOS_EQUIPO_AVISOS');
    b.store.raw('DELETE FROM AUTOS_EQUIPO_AVISOS');
    await edit(a, 'A4', { dealer_price: '9000', mileage: '100' });
    // Puts the two edits in different milliseconds. Made within the same one, their times would
    // not say which mileage is the later.
    await laterMillisecond();
    await edit(b, 'A4', { vin: 'WAUZZZ', mileage: '200' });
    await converge();
    // The price 9000 was changed on A alone and the vin on B alone, so both stay. The mileage was
    // changed on both, 100 and then 200, and the later one holds.
    expect(carsOf(a)[0]).toMatchObject({ dealer_price: '9000', vin: 'WAUZZZ', mileage: '200' });
    // A's mileage lost, and A is told; B is told of A's price.
    expect([noticesOf(a), noticesOf(b)]).toEqual([['changed'], ['changed']]);
  });

  it('order a change by when it was made, not by when it went out', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await converge();
    await edit(a, 'A4', { mileage: '100' });
    await laterMillisecond();
    await edit(b, 'A4', { mileage: '200' });
    // B's change goes out first, and A's clock has run on since its own.
    await drainToDocuments(b);
    // A's edit to 100 is still in its queue. Stamped with the time it goes out, a minute ahead, it
    // would beat B's 200; stamped with the time it was made, it is the earlier of the two and
    // loses.
    a.time.now = Date.now() + 60_000;
    await converge();
    expect(carsOf(a)[0]?.mileage).toBe('200');
  });

  it("stamp each queued part by when it was made, not by the car's latest part", async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await converge();
    // Three moments follow: B's 5000, A's 6000, then B's publish. B's queue then holds an old edit
    // and a new publish of one car. If both took the publish's time, 5000 would count as later
    // than 6000 and win.
    await edit(b, 'A4', { mileage: '5000' });
    await laterMillisecond();
    await edit(a, 'A4', { mileage: '6000' });
    await laterMillisecond();
    // B publishes before its edit went into the document: both go out in one drain.
    await publish(b, 'A4', carRemoteId(await ownerOf(b), idOf(b, 'A4')));
    await converge();
    expect(carsOf(a)[0]?.mileage).toBe('6000');
  });

  it('order a change after what the phone had seen, though it started again with its clock behind', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await converge();
    await edit(a, 'A4', { mileage: '100' });
    await converge();
    // B's app opened again: a clock that remembers no stamp, on a wall an hour behind.
    b.clock = createClock('1', () => b.time.now);
    await edit(b, 'A4', { mileage: '200' });
    // `hora` is in milliseconds, so the queued edit now lies 3,600,000 ms, one hour, back. By wall
    // time alone its 200 would come before A's 100; it must still win, because B had already taken
    // in the 100 when it made the edit.
    b.store.raw('UPDATE AUTOS_EQUIPO_COLA SET hora = hora - 3600000');
    await converge();
    expect(carsOf(a)[0]?.mileage).toBe('200');
  });

  it('bring back a car removed on one phone and changed later on the other', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await add(a, 'A6');
    await converge();
    // Both cars are removed on A and the removals go into the document, but B then edits just the
    // A6. That makes the A4 the counterpart: with no later change it stays removed.
    ops.removeCar(a.store, idOf(a, 'A4'));
    ops.removeCar(a.store, idOf(a, 'A6'));
    await a.store.settle();
    await drainToDocuments(a);
    // Moves B's time on from the 1000 it joined at, for an edit later than A's removals.
    b.time.now = 5000;
    await edit(b, 'A6', { nota: 'sold? no, still here' });
    await converge();
    expect(carsOf(a).map((car) => car.modelo)).toEqual(['A6']);
    expect(a.store.raw('SELECT aviso FROM AUTOS_EQUIPO_AVISOS')).toEqual([{ aviso: 'kept' }]);
    // The A6 was the second car added on A, so it had id 2 there. It has to come back under that
    // number and not as a new row, since the local id goes into the remote id.
    expect(idOf(a, 'A6')).toBe(2);
  });

  it('build one remote id for a car whichever phone publishes it', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(b, 'Q5');
    await add(a, 'A4');
    await add(a, 'A6');
    // A car brought to phone A by a restore: made on another phone, under that phone's tag.
    a.store.raw("UPDATE AUTOS_ETIQUETA SET etiqueta = 'old001' WHERE idAuto = ?", [idOf(a, 'A6')]);
    await converge();
    // Makes sure that the comparison below means something: B had its own Q5 first, so the A4 got
    // a different number there, and equal remote ids cannot come from equal local ones.
    expect(idOf(b, 'A4')).not.toBe(idOf(a, 'A4'));
    const [ownerA, ownerB] = [await ownerOf(a), await ownerOf(b)];
    for (const modelo of ['A4', 'A6', 'Q5']) {
      expect(carRemoteId(ownerB, idOf(b, modelo))).toBe(carRemoteId(ownerA, idOf(a, modelo)));
    }
    expect(carRemoteId(ownerA, idOf(a, 'A6'))).toBe(`sugar7old001-${idOf(a, 'A6')}-cel`);
    // The A4 and the Q5 were each the first car of the phone that made them. Equal ids across
    // phones must not be bought by giving two cars the same one.
    expect(new Set(['A4', 'A6', 'Q5'].map((m) => carRemoteId(ownerA, idOf(a, m)))).size).toBe(3);
  });

  it('make a car one phone published live on the other, under the same remote id', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(b, 'Q5');
    await add(a, 'A4');
    await converge();
    const remoteId = carRemoteId(await ownerOf(a), idOf(a, 'A4'));
    await publish(a, 'A4', remoteId);
    // Draining and applying are repeated on each try, because the document travels between the
    // phones by itself and may not have reached B at the first. The three columns are compared in
    // one go, so a half-applied publish does not pass.
    await vi.waitFor(
      async () => {
        await drainToDocuments(a);
        await applyFromDocuments(b);
        expect(siteOf(b, 'A4')).toEqual({ subido: 1, estado: 'live', idRemoto: remoteId });
      },
      { timeout: 8000, interval: 150 },
    );
    // The Q5 went through no publish, so it has neither state nor remote id: the A4's publish must
    // not spill over to other cars of the stock.
    expect(siteOf(b, 'Q5')).toMatchObject({ estado: null, idRemoto: null });
    // An edit here after the publish: the site no longer holds the car as it stands.
    b.time.now = Date.now() + 60_000;
    await edit(b, 'A4', { mileage: '300' });
    await converge();
    expect(siteOf(b, 'A4')?.estado).toBe('changed');
  });

  it('keep a car its key when the phone joins again, and so its remote id', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(b, 'Q5');
    await converge();
    const owner = await ownerOf(a);
    const before = carRemoteId(owner, idOf(a, 'Q5'));
    // Left and joined a team whose stock lacks the car: "Add" sends it under the key it has.
    stopTeamQueue(a.store);
    startTeamQueue(a.store);
    queueWholeStock(a.store);
    await a.store.settle();
    // The stock holds one car, so the first key is the Q5's. It is read before the deletion, to be
    // compared with the key the car is sent under afterwards.
    const [key] = Object.keys(a.stock.doc()?.cars ?? {});
    // Takes the car out of the document directly, without a removal on any phone, which makes it a
    // stock that lacks the car. `void` keeps the callback from returning the boolean of `delete`.
    a.stock.change((doc) => void delete doc.cars[key!]);
    await drainToDocuments(a);
    expect(Object.keys(a.stock.doc()?.cars ?? {})).toEqual([key]);
    expect(carRemoteId(await ownerOf(a), idOf(a, 'Q5'))).toBe(before);
  });

  it('stop a phone the manager removed', async () => {
    const a = await joinPhone(1000);
    // Waits for the phone's first sync, so that it is known to the server and connected before it
    // is removed.
    await vi.waitFor(() => expect(team.server.phones()[0]?.lastSyncAt).not.toBeNull());
    // The redirect is not followed, because the session cookie is read from the reply to the
    // sign-in itself. `fetch` keeps no cookies here, so the next request passes it on by hand, cut
    // at the first semicolon to leave out its attributes.
    const signIn = await fetch(`${team.server.url}/manager`, {
      method: 'POST',
      body: new URLSearchParams({ code: team.server.managerCode }),
      redirect: 'manual',
    });
    await fetch(`${team.server.url}/manager/remove`, {
      method: 'POST',
      headers: { Cookie: signIn.headers.get('set-cookie')?.split(';')[0] ?? '' },
      body: new URLSearchParams({ phone: a.phoneId }),
      redirect: 'manual',
    });
    // The whole list is compared, so the phone must have been refused exactly once and with this
    // code. A phone that kept trying and was turned away again would show a longer list.
    await vi.waitFor(() => expect(a.refused).toEqual([CLOSE_REMOVED]));
  });
});

// A picture's bytes, as a kept file's address holds them.
const fileOf = (text: string) => `data:image/jpeg;base64,${btoa(text)}`;
/**
 * The eight values all differ, so a column filled from the wrong field shows up in the comparison.
 */
const FRAMING = {
  jrac_crop_x: 0.1,
  jrac_crop_y: 0.2,
  jrac_crop_width: 0.5,
  jrac_crop_height: 0.4,
  jrac_image_width: 4000,
  jrac_image_height: 3000,
  rotar: 90,
  escala: 0.75,
};
/**
 * The order is that of the base64 text, which for these pictures follows their first letters:
 * "front" comes before "odometer" and "rear" before "wheel". Tests rely on it when they read row
 * 0.
 */
const photosOf = (phone: Phone) =>
  phone.store.raw(
    `SELECT f.urlfoto, f.rotar, f.escala, f.jrac_crop_x, t.toma, e.estado FROM AUTOS_FOTOS f
     LEFT JOIN AUTOS_FOTOS_TOMA t ON t.idFoto = f.id LEFT JOIN AUTOS_FOTOS_ESTADO e ON e.idFoto = f.id
     ORDER BY f.urlfoto`,
  );
/**
 * Resolves with the photo's id on this phone. Every shot is added with the same `FRAMING`, so what
 * differs between two shots is the picture and the tag.
 */
const addShot = (phone: Phone, modelo: string, picture: string, toma: string) =>
  new Promise<number>((resolve, reject) =>
    addTaggedPhoto(
      phone.store,
      idOf(phone, modelo),
      fileOf(picture),
      toma,
      resolve,
      reject,
      FRAMING,
    ),
  );

describe("the additional photos of a team's cars", { timeout: 20_000 }, () => {
  it('reach the other phone with file, framing and shot tag, under one remote id', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await add(b, 'Q5');
    await converge();
    // Each phone's photo ids run from 1: the keys keep them apart.
    const mine = await addShot(a, 'A4', 'front of the A4', 'Front ¾');
    const theirs = await addShot(b, 'Q5', 'odometer of the Q5', 'Odometer');
    await converge();
    for (const phone of [a, b]) {
      expect(photosOf(phone)).toEqual([
        {
          urlfoto: fileOf('front of the A4'),
          rotar: 90,
          escala: 0.75,
          jrac_crop_x: 0.1,
          toma: 'Front ¾',
          estado: null,
        },
        {
          urlfoto: fileOf('odometer of the Q5'),
          rotar: 90,
          escala: 0.75,
          jrac_crop_x: 0.1,
          toma: 'Odometer',
          estado: null,
        },
      ]);
    }
    const idOnB = Number(
      b.store.raw('SELECT id FROM AUTOS_FOTOS WHERE idAuto = ?', [idOf(b, 'A4')])[0]?.id,
    );
    // B's own photo had already taken number 1 there, so the A4's photo got another. Without this
    // difference the equal remote ids below would prove little.
    expect(idOnB).not.toBe(mine);
    const [ownerA, ownerB] = [await ownerOf(a), await ownerOf(b)];
    expect(photoRemoteId(ownerB, idOf(b, 'A4'), idOnB)).toBe(
      photoRemoteId(ownerA, idOf(a, 'A4'), mine),
    );
    // On A the Q5's photo is row 2, the second to be written there, though it was number 1 on the
    // phone that took it. Its remote id must still differ from that of A's own number 1.
    expect(photoRemoteId(ownerA, idOf(a, 'Q5'), 2)).not.toBe(
      photoRemoteId(ownerA, idOf(a, 'A4'), mine),
    );
    expect(theirs).toBe(1);
  });

  it('take the framing and tag another phone changed, and go when it removes them', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await converge();
    const photo = await addShot(a, 'A4', 'rear', 'Rear');
    await addShot(a, 'A4', 'wheel', 'Wheel');
    await converge();
    // The photo is looked up by its picture, since the id that `addShot` gave is A's and may name
    // another photo on B.
    const [onB] = b.store.raw('SELECT id FROM AUTOS_FOTOS WHERE urlfoto = ?', [fileOf('rear')]);
    ops.savePhotoFraming(b.store, Number(onB?.id), { ...FRAMING, rotar: 180 });
    b.store.raw("UPDATE AUTOS_FOTOS_TOMA SET toma = 'Boot' WHERE idFoto = ?", [Number(onB?.id)]);
    await b.store.settle();
    await converge();
    expect(photosOf(a)[0]).toMatchObject({ urlfoto: fileOf('rear'), rotar: 180, toma: 'Boot' });
    ops.removePhoto(a.store, photo);
    await a.store.settle();
    await converge();
    expect(photosOf(b).map((p) => p.urlfoto)).toEqual([fileOf('wheel')]);
  });

  it('arrive once the file reaches the server, and make a live car changed', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await converge();
    await publish(a, 'A4', carRemoteId(await ownerOf(a), idOf(a, 'A4')));
    await converge();
    // The publish may arrive later than the cars. The A4 has to be live on B before the photo is
    // added, or the `changed` at the end would not show a step away from live.
    await vi.waitFor(async () => {
      await applyFromDocuments(b);
      expect(siteOf(b, 'A4')?.estado).toBe('live');
    });
    await addShot(a, 'A4', 'interior', 'Interior');
    await drainToDocuments(a);
    // The document tells of the photo before its file is on the server: nothing broken shows.
    const deferred = new Set<string>();
    // `deferred` collects what could not be written yet. A size of 1 tells that B has read of the
    // photo and put it off, so the empty photo list checked next is not just a document that has
    // yet to arrive.
    await vi.waitFor(async () => {
      await applyFromDocuments(b, undefined, deferred);
      expect(deferred.size).toBe(1);
    });
    expect(photosOf(b)).toEqual([]);
    await converge();
    expect(photosOf(b).map((p) => p.urlfoto)).toEqual([fileOf('interior')]);
    expect(siteOf(b, 'A4')?.estado).toBe('changed');
  });

  it('are live on the other phone when the site holds them as they stand', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await addShot(a, 'A4', 'dashboard', 'Dashboard');
    await converge();
    // The publish is set a minute after the car and the shot were made, so both count as unchanged
    // since the site got them.
    a.time.now = Date.now() + 60_000;
    await publish(a, 'A4', carRemoteId(await ownerOf(a), idOf(a, 'A4')));
    await vi.waitFor(async () => {
      await drainToDocuments(a);
      await applyFromDocuments(b);
      expect(siteOf(b, 'A4')?.estado).toBe('live');
    });
    expect(photosOf(b)[0]?.estado).toBe('live');
    // Nothing of what arrived goes back out as this phone's change.
    expect(b.store.raw('SELECT parte FROM AUTOS_EQUIPO_COLA')).toEqual([]);
  });
});

/** Photos by a made-up hash of their location; files handed out only once released. */
function heldPhotos() {
  const asked: string[] = [];
  // Starts as a function that does nothing, to satisfy the type. The promise's executor runs at
  // once and puts the real resolver in its place before `heldPhotos` returns.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const photos: TeamPhotos = {
    hashOf: async (location) => `sha-${location}`,
    knownHash: async () => undefined,
    knownHashes: async () => new Map(),
    // The hash is noted before the wait, so a test can see which files were asked for while none
    // has been handed out. All calls wait on the same promise: one release frees them all, and
    // later calls pass without waiting.
    fileOf: async (sha) => {
      asked.push(sha);
      await held;
      return sha === 'sha-missing' ? undefined : `kept-${sha}`;
    },
    heldFilesOf: async () => new Map(),
    keepFetched: async (sha) => `kept-${sha}`,
    sendWaiting: async () => undefined,
  };
  return { photos, asked, release: () => release() };
}

/**
 * Counts the transactions with at least one such statement, not the statements: 100 inserts in one
 * transaction count as 1.
 */
const transactionsWriting = (phone: Phone, sql: string) =>
  phone.store.batches.filter((batch) => batch.statements.some((s) => s.sql.startsWith(sql))).length;

describe('a phone joining a team that holds many cars', { timeout: 20_000 }, () => {
  it('writes them a batch at a time, telling each batch as it is written', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    for (let i = 0; i < 250; i++) await add(a, `Car ${i}`);
    await drainToDocuments(a);
    await vi.waitFor(() => expect(Object.keys(b.stock.doc()?.cars ?? {})).toHaveLength(250), {
      timeout: 8000,
    });
    // Forgets the transactions of joining and earlier work, so that the count below covers this
    // one apply.
    b.store.batches.length = 0;
    const told: number[][] = [];
    const changed = await applyFromDocuments(b, undefined, undefined, (ids) => told.push(ids));
    // 250 cars in batches of up to 100 make 100, 100 and 50. The ids returned at the end are the
    // same ones in the same order, so a caller can use either.
    expect(told.map((ids) => ids.length)).toEqual([100, 100, 50]);
    expect(changed).toEqual(told.flat());
    // The space and bracket after `AUTOS` keep out inserts into tables whose names merely begin
    // the same way, such as `AUTOS_FOTOS`.
    expect(transactionsWriting(b, 'INSERT INTO AUTOS (')).toBe(3);
    expect(carsOf(b)).toEqual(carsOf(a));
    expect(noticesOf(b)).toEqual(Array(250).fill('changed'));
  });

  it('lists the cars before their photo files come, and writes each photo once had', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    // A gets made-up photos too, so the document carries hashes such as `sha-one` for locations
    // that are no real pictures. P4 has an empty location and so no photo to ask for.
    a.photos = heldPhotos().photos;
    for (const [modelo, urlfoto] of [
      ['P1', 'one'],
      ['P2', 'two'],
      ['P3', 'missing'],
      ['P4', ''],
    ]) {
      await new Promise<number>((resolve) =>
        ops.addCar(a.store, carValues({ modelo, urlfoto }), resolve),
      );
    }
    await drainToDocuments(a);
    await vi.waitFor(() => expect(Object.keys(b.stock.doc()?.cars ?? {})).toHaveLength(4), {
      timeout: 8000,
    });
    const files = heldPhotos();
    b.photos = files.photos;
    const told: number[][] = [];
    const deferred = new Set<string>();
    // Not awaited yet: the call stays open on the held files, and the test looks at the table in
    // the meantime.
    const applying = applyFromDocuments(b, undefined, deferred, (ids) => told.push(ids));
    await vi.waitFor(() => expect(told.flat()).toHaveLength(4));
    const photosOf = () =>
      b.store.raw('SELECT modelo, urlfoto FROM AUTOS ORDER BY modelo').map((r) => r.urlfoto);
    expect(photosOf()).toEqual([null, null, null, null]);
    // Sorted, because the order in which the files are asked for is not part of the promise. P4 is
    // absent, having no photo.
    await vi.waitFor(() =>
      expect(files.asked.sort()).toEqual(['sha-missing', 'sha-one', 'sha-two']),
    );
    // A photo given here while the team's file is on its way stays.
    b.store.raw("UPDATE AUTOS SET urlfoto = 'mine' WHERE modelo = 'P1'");
    files.release();
    await applying;
    // P1 keeps the photo set during the wait, P2 gets its released file, P3 stays empty because
    // its file came back undefined, and P4 had none to fetch.
    expect(photosOf()).toEqual(['mine', 'kept-sha-two', null, null]);
    const [p3] = b.store.raw(
      "SELECT clave FROM AUTOS_EQUIPO_CLAVES k JOIN AUTOS a ON a.id = k.idAuto WHERE a.modelo = 'P3'",
    );
    // P3 is the one car left to try again. Its key is looked up through the phone's key table,
    // since the document lists cars by key and not by local id.
    expect([...deferred]).toEqual([b.stock.doc()?.cars[String(p3?.clave)]]);
    // The four cars fit in one batch, which makes one call; the photos that were written after the
    // release make the second.
    expect(told).toHaveLength(2);
  });
});
