/*
 * Checks the state kept for each car and photo: how it relates to what the site holds, and what a
 * publishing run may send. Tests drive the store's ordinary calls, which move states as a side
 * effect, and feed recordOutcome the statements a run would record. A run reads a car with
 * beginCar, keeps the progress it got, and later passes back its edicion so that an edit made in
 * between is noticed. Raw SQL reads the resulting rows, or removes tables to imitate older stores.
 */
import { describe, expect, it } from 'vitest';
import type { Framing } from '../../src/model/framingRecord';
import type { CarValues } from '../../src/model/records';
import * as states from '../../src/store/siteState';
import * as outcome from '../../src/store/siteStateStatements';
import * as ops from '../../src/store/store';
import { carValues as car } from '../support/carValues';
import { memoryStore, type TestStore } from '../support/memoryStore';

/**
 * Only the crop's x varies: framing(10) saved twice is the same framing, while framing(20) after
 * it is a change.
 */
const framing = (x: number): Framing => ({
  jrac_crop_x: x,
  jrac_crop_y: 0,
  jrac_crop_width: 1140,
  jrac_crop_height: 690,
  jrac_image_width: 350,
  jrac_image_height: 212,
  rotar: 0,
  escala: 0.6034,
});

/**
 * Turns a store call whose last argument is a callback into one that returns a promise. A holds
 * the arguments between the store and the callback, T the value the callback receives. No failure
 * callback is passed on.
 */
const promised =
  <A extends unknown[], T>(op: (store: TestStore, ...rest: [...A, (v: T) => void]) => void) =>
  (store: TestStore, ...args: A) =>
    new Promise<T>((resolve) => op(store, ...args, resolve));

const addCar = promised<[CarValues], number>(ops.addCar);
const addPhoto = promised<[number, string], number>(ops.addPhoto);
const updateCar = promised<[number, CarValues], void>(ops.updateCar);
const reframe = promised<[number | string, Framing], void>(ops.savePhotoFraming);
const removePhoto = promised<[number | string], void>(ops.removePhoto);
const removeCar = promised<[number], void>(ops.removeCar);
/**
 * Does not pass the values that were sent; the tests that need that comparison call
 * markCarPublished themselves.
 */
const publish = (store: TestStore, carId: number) =>
  new Promise<void>((resolve) => ops.markCarPublished(store, carId, `car-${carId}`, resolve));
/**
 * The statements go to the store in the order given, and some depend on an earlier one in the same
 * call.
 */
const record = (store: TestStore, ...statements: outcome.Statement[]) =>
  new Promise<void>((resolve) => states.recordOutcome(store, statements, resolve));

/**
 * Leaves out cambio, which depends on the clock in many of these tests.
 */
const carStates = (store: TestStore) =>
  store.raw('SELECT idAuto, estado, aviso FROM AUTOS_ESTADO ORDER BY idAuto');
const photoStates = (store: TestStore) =>
  store.raw('SELECT idFoto, idAuto, estado, aviso FROM AUTOS_FOTOS_ESTADO ORDER BY idFoto');

/** A started store with one live car that has one live photo, framed. */
async function liveCarWithPhoto() {
  const store = memoryStore();
  ops.createTables(store);
  const carId = await addCar(store, car());
  const photoId = await addPhoto(store, carId, 'p.jpg');
  // Framed before the photo goes live, so that a later reframe has an earlier framing to differ
  // from. A first framing would not count as a change.
  await reframe(store, photoId, framing(10));
  await publish(store, carId);
  // photoLive has to come first: carLiveWhenComplete makes the car live only when none of its
  // photos is left to send.
  await record(
    store,
    outcome.photoLive(photoId, carId, Date.now()),
    outcome.carLiveWhenComplete(carId),
  );
  return { store, carId, photoId };
}

describe('the state tables', () => {
  it('are created after the three, with the columns other screens read, and log only failures', async () => {
    const store = memoryStore();
    ops.createTables(store);
    await store.settle();
    // Nothing has failed, so the state tables add no line of their own to these three.
    expect(store.lines).toHaveLength(3);
    const names = (table: string) => store.raw(`PRAGMA table_info(${table})`).map((c) => c.name);
    // arrayContaining lets the table hold further columns, such as the edicion and hecho checked
    // in the next test.
    expect(names('AUTOS_ESTADO')).toEqual(
      expect.arrayContaining(['idAuto', 'estado', 'aviso', 'cambio']),
    );
    expect(names('AUTOS_FOTOS_ESTADO')).toEqual(
      expect.arrayContaining(['idFoto', 'idAuto', 'estado', 'aviso', 'cambio']),
    );
  });

  it('complete the four-column table of an earlier build and seed its published cars, once', async () => {
    const store = memoryStore();
    ops.createTables(store);
    const published = await addCar(store, car());
    await addCar(store, car({ modelo: 'A6' }));
    await publish(store, published);
    // The table as the list filters of an earlier build made it, never written.
    store.raw('DROP TABLE AUTOS_ESTADO');
    store.raw(
      'CREATE TABLE AUTOS_ESTADO (idAuto INTEGER PRIMARY KEY, estado TEXT NOT NULL, aviso TEXT, cambio INTEGER NOT NULL)',
    );
    // This start finds the table with four columns. It has to add edicion and hecho and give the
    // published car a live row; the A6, never published, gets none.
    ops.createTables(store);
    await store.settle();
    const names = store.raw('PRAGMA table_info(AUTOS_ESTADO)').map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining(['edicion', 'hecho']));
    expect(carStates(store)).toEqual([{ idAuto: published, estado: 'live', aviso: null }]);
    // Moves the car off 'live', so that a start which seeded the table again would show by turning
    // it back.
    await updateCar(store, published, car({ dealer_price: '1' }));
    expect(carStates(store)).toEqual([{ idAuto: published, estado: 'changed', aviso: null }]);
    ops.createTables(store);
    await store.settle();
    expect(carStates(store)).toEqual([{ idAuto: published, estado: 'changed', aviso: null }]);
    // Only the settings row's own line, which each later start logs.
    expect(store.lines.filter((line) => line.startsWith('Error'))).toEqual([
      'Error crear la tabla AUTOS_CONFIG',
      'Error crear la tabla AUTOS_CONFIG',
    ]);
  });

  it('never cost an edit: without them the car is still saved', async () => {
    const store = memoryStore();
    ops.createTables(store);
    const carId = await addCar(store, car());
    store.raw('DROP TABLE AUTOS_ESTADO');
    // The edit is stored although its state cannot be written: the failed state statement is
    // logged and must not roll back the car's own update.
    await updateCar(store, carId, car({ modelo: 'B5' }));
    expect(store.raw('SELECT modelo FROM AUTOS')).toEqual([{ modelo: 'B5' }]);
    expect(store.lines.at(-1)).toBe('Error procesando SQL: 1');
  });
});

/**
 * Derived from the helper, so a field added there is available to the cases below.
 */
type Fixture = Awaited<ReturnType<typeof liveCarWithPhoto>>;

describe('changes move a live car to "changed"', () => {
  // Every case starts from a live car with one framed live photo. The reframe passes the photo id
  // as a string, since the call accepts both forms, and the change must be noticed all the same.
  it.each([
    [
      'an edit of the car',
      ({ store, carId }: Fixture) => updateCar(store, carId, car({ dealer_price: '1' })),
    ],
    ['a photo added', ({ store, carId }: Fixture) => addPhoto(store, carId, 'q.jpg')],
    [
      'a photo reframed',
      ({ store, photoId }: Fixture) => reframe(store, String(photoId), framing(20)),
    ],
    ['a photo deleted', ({ store, photoId }: Fixture) => removePhoto(store, photoId)],
  ])('%s', async (_name, change) => {
    const fixture = await liveCarWithPhoto();
    await change(fixture);
    expect(carStates(fixture.store)).toEqual([
      { idAuto: fixture.carId, estado: 'changed', aviso: null },
    ]);
  });

  it('a framing saved again as it was, or a first framing, is no change', async () => {
    const { store, carId, photoId } = await liveCarWithPhoto();
    // Equal to the framing saved in liveCarWithPhoto, so neither the photo nor the car may leave
    // 'live'.
    await reframe(store, photoId, framing(10));
    const unframed = await addPhoto(store, carId, 'u.jpg');
    // Adding the photo has just made the car 'changed', so both are put back to live before the
    // first framing is tried. Otherwise the expectation below could not tell whether the framing
    // had an effect.
    await record(
      store,
      outcome.photoLive(unframed, carId, Date.now()),
      outcome.carLive(carId, Date.now()),
    );
    await reframe(store, unframed, framing(40));
    expect(carStates(store)).toEqual([{ idAuto: carId, estado: 'live', aviso: null }]);
    expect(photoStates(store)).toEqual([
      { idFoto: photoId, idAuto: carId, estado: 'live', aviso: null },
      { idFoto: unframed, idAuto: carId, estado: 'live', aviso: null },
    ]);
  });

  it('a reframed live photo is "changed" while its car has a state, and not live once it has none', async () => {
    const { store, carId, photoId } = await liveCarWithPhoto();
    await reframe(store, photoId, framing(20));
    expect(photoStates(store)).toEqual([
      { idFoto: photoId, idAuto: carId, estado: 'changed', aviso: null },
    ]);
    // Makes the photo live again, so that the second reframe starts from the same state and
    // differs only in the car having no row.
    await record(store, outcome.photoLive(photoId, carId, Date.now()));
    // With no car state beside it, the reframed photo loses its row altogether instead of becoming
    // 'changed'. It then counts as not live.
    store.raw('DELETE FROM AUTOS_ESTADO');
    await reframe(store, photoId, framing(30));
    expect(photoStates(store)).toEqual([]);
  });

  it('a car that is not live stays so, and a waiting or failed car keeps its state and notice', async () => {
    const store = memoryStore();
    ops.createTables(store);
    const fresh = await addCar(store, car());
    const waiting = await addCar(store, car());
    const failed = await addCar(store, car());
    await record(
      store,
      outcome.carState(waiting, 'waiting', null, 1),
      outcome.carState(failed, 'failed', 'Error image information', 2),
    );
    // The fresh car has no state row and an edit must not create one, which is why only two rows
    // are expected. The other two keep their state because they are not live to begin with.
    for (const id of [fresh, waiting, failed]) await updateCar(store, id, car({ modelo: 'X' }));
    expect(carStates(store)).toEqual([
      { idAuto: waiting, estado: 'waiting', aviso: null },
      { idAuto: failed, estado: 'failed', aviso: 'Error image information' },
    ]);
  });

  it("removing a car takes its state and its photos' states with it", async () => {
    const { store, carId } = await liveCarWithPhoto();
    // The photo's state row has to go too; left behind, it would refer to a car that no longer
    // exists.
    await removeCar(store, carId);
    expect(carStates(store)).toEqual([]);
    expect(photoStates(store)).toEqual([]);
  });
});

describe('a publish under way', () => {
  // marks says what is set to 'waiting' as it is read. With 'none' the call only reads, and the
  // marking is left to takenUp.
  const begin = (
    store: TestStore,
    carId: number,
    marks: 'car and photos' | 'photos' | 'none' = 'car and photos',
  ) =>
    new Promise<states.CarAtStart>((resolve) =>
      states.beginCar(store, carId, marks, Date.now(), resolve),
    );

  it('marks the car and its photos not live waiting, and hands them over with their progress and their states before', async () => {
    const { store, carId, photoId } = await liveCarWithPhoto();
    // A photo added since has no state row yet, so it is not live, and adding it turns the car
    // 'changed'.
    const second = await addPhoto(store, carId, 'q.jpg');
    await reframe(store, second, framing(7));
    const start = await begin(store, carId);
    expect(start.car?.id).toBe(carId);
    // This is the state from before the marking: 'changed' here, while the table already says
    // 'waiting'. A stopped run needs it to put the car back. hecho is still 'auto' because a new
    // photo does not void the save of the car itself.
    expect(start.progress).toMatchObject({ estado: 'changed', aviso: null, hecho: 'auto' });
    // The live photo is not handed over. For the other, the nulls and edicion 0 are what a photo
    // without a state row gives.
    expect(start.photos).toEqual([
      {
        photo: expect.objectContaining({ id: second, urlfoto: 'q.jpg', jrac_crop_x: 7 }),
        progress: { estado: null, aviso: null, edicion: 0, hecho: null },
      },
    ]);
    expect(carStates(store)).toEqual([{ idAuto: carId, estado: 'waiting', aviso: null }]);
    expect(photoStates(store)).toEqual([
      { idFoto: photoId, idAuto: carId, estado: 'live', aviso: null },
      { idFoto: second, idAuto: carId, estado: 'waiting', aviso: null },
    ]);
  });

  it('read ahead of its turn, a car and its photos are read alike and marked only when taken up', async () => {
    const { store, carId, photoId } = await liveCarWithPhoto();
    const second = await addPhoto(store, carId, 'q.jpg');
    const ahead = await begin(store, carId, 'none');
    // The same photo that a marking read would return, yet the tables below are unchanged.
    expect(ahead.photos.map((p) => p.photo.id)).toEqual([second]);
    expect(ahead.progress).toMatchObject({ estado: 'changed', hecho: 'auto' });
    expect(carStates(store)).toEqual([{ idAuto: carId, estado: 'changed', aviso: null }]);
    expect(photoStates(store)).toEqual([
      { idFoto: photoId, idAuto: carId, estado: 'live', aviso: null },
    ]);
    // The photo left to send becomes 'waiting' only now. The car keeps 'changed' in this call, and
    // the live photo is not touched.
    await record(store, ...states.takenUp(carId, true, Date.now()));
    expect(carStates(store)).toEqual([{ idAuto: carId, estado: 'changed', aviso: null }]);
    expect(photoStates(store)).toEqual([
      { idFoto: photoId, idAuto: carId, estado: 'live', aviso: null },
      { idFoto: second, idAuto: carId, estado: 'waiting', aviso: null },
    ]);
  });

  it('an edit after the car was read leaves it "changed", not "live", and voids the steps done', async () => {
    const store = memoryStore();
    ops.createTables(store);
    const carId = await addCar(store, car());
    const start = await begin(store, carId);
    // Recorded under the edicion just read, so it counts until the edit on the next line voids it.
    await record(store, outcome.carStepDone(carId, 'foto', start.progress.edicion));
    await updateCar(store, carId, car({ dealer_price: '2' }));
    // Both statements carry the edicion from before the edit. The step is therefore not recorded,
    // which leaves hecho null, and carLive ends in 'changed', because the site was sent values
    // that are no longer the stored ones.
    await record(
      store,
      outcome.carStepDone(carId, 'auto', start.progress.edicion),
      outcome.carLive(carId, Date.now(), start.progress.edicion),
    );
    expect(store.raw('SELECT estado, hecho FROM AUTOS_ESTADO')).toEqual([
      { estado: 'changed', hecho: null },
    ]);
    // Reading the car again gives the edicion after the edit, so carLive with it now reaches
    // 'live'.
    const again = await begin(store, carId);
    expect(again.progress.hecho).toBeNull();
    await record(store, outcome.carLive(carId, Date.now(), again.progress.edicion));
    expect(carStates(store)).toEqual([{ idAuto: carId, estado: 'live', aviso: null }]);
  });

  // Each row gives the name, the state and notice before the run, whether the site took the car's
  // save, and the states expected afterwards for the car and the unsent photo. An empty list means
  // no row at all. With the save taken, the car ends 'changed': the site has it, but not all of
  // its photos.
  it.each([
    ['never published, nothing sent', null, null, false, [], []],
    ['failed before, nothing sent', 'failed', 'Error 500', false, ['failed'], ['failed']],
    ['never published, its save taken', null, null, true, ['changed'], []],
  ] as const)(
    'stopped, a car %s is back where it stood, and so are its photos not live',
    async (_name, estado, aviso, saved, carAfter, photosAfter) => {
      const store = memoryStore();
      ops.createTables(store);
      const carId = await addCar(store, car());
      const photoId = await addPhoto(store, carId, 'q.jpg');
      const livePhoto = await addPhoto(store, carId, 'r.jpg');
      // Without an earlier state nothing is recorded, so the car and its photo start with no rows
      // and have to end with none unless something was sent.
      if (estado) {
        await record(
          store,
          outcome.carState(carId, estado, aviso, 1),
          outcome.photoState(photoId, carId, estado, aviso, 1),
        );
      }
      // Marks the car and both photos waiting; its progress is the only record of where they
      // stood. One photo then goes live during the run.
      const start = await begin(store, carId);
      await record(store, outcome.photoLive(livePhoto, carId, 2));
      if (saved) await record(store, outcome.carStepDone(carId, 'auto', start.progress.edicion));
      const [photo] = start.photos.filter((p) => p.photo.id === photoId);
      // An edit while the run went does not hide that the site took the car.
      if (saved) await updateCar(store, carId, car({ dealer_price: '5' }));
      // saved is passed on its own because the edit above has voided the recorded step, so hecho
      // can no longer tell that the site took the car. The progress read at the start supplies the
      // state and notice to return to.
      await record(
        store,
        outcome.carBackFromRun(carId, start.progress, saved),
        outcome.photoBackFromRun(photoId, photo!.progress),
      );
      // The notice comes back only with 'failed'; a car that ends 'changed' has none.
      expect(carStates(store)).toEqual(
        carAfter.map((e) => ({ idAuto: carId, estado: e, aviso: e === 'failed' ? aviso : null })),
      );
      expect(photoStates(store)).toEqual([
        ...photosAfter.map((e) => ({ idFoto: photoId, idAuto: carId, estado: e, aviso })),
        { idFoto: livePhoto, idAuto: carId, estado: 'live', aviso: null },
      ]);
    },
  );

  it('a car removed meanwhile is read as missing and gets no state', async () => {
    const store = memoryStore();
    ops.createTables(store);
    // The store is empty, so id 99 matches no car. Marking must not create a state row for it,
    // even though the default asks for the car to be marked.
    const start = await begin(store, 99);
    expect(start.car).toBeUndefined();
    expect(carStates(store)).toEqual([]);
  });
});

describe('a car is live only when the site holds it as it stands', () => {
  const progress = (store: TestStore) =>
    store.raw('SELECT idAuto, estado, hecho FROM AUTOS_ESTADO ORDER BY idAuto');
  // Rebuilds the record as it was when sent, for markCarPublished to compare with what is stored
  // now.
  const sentAs = (carId: number, values: CarValues) =>
    ({ id: carId, ...values, subido: null, porEliminar: null }) as const;

  // Each row gives the edit, the number of unsent photos, and the estado and hecho expected. hecho
  // is 'auto' only if the stored car still equals the one sent; 'live' also needs no photo left.
  // Two unsent photos thus give 'changed' with 'auto', while an edit gives 'changed' with null.
  it.each([
    ['sent as stored, no photo left', {}, 0, 'live', 'auto'],
    ['sent as stored, two photos not on the site', {}, 2, 'changed', 'auto'],
    ['edited while its requests were in flight', { dealer_price: '9' }, 0, 'changed', null],
    ['edited, with a photo left', { modelo: 'A6' }, 1, 'changed', null],
  ] as const)('its own Upload, %s', async (_name, edit, photos, estado, hecho) => {
    const store = memoryStore();
    ops.createTables(store);
    // Kept apart from the edit, so that sentAs still holds the values from before it.
    const values = car();
    const carId = await addCar(store, values);
    for (let i = 0; i < photos; i++) await addPhoto(store, carId, `p${i}.jpg`);
    // Stands for an edit made during the requests: it comes after the sent values were fixed and
    // before the publish is recorded.
    if (Object.keys(edit).length > 0) await updateCar(store, carId, car(edit));
    await new Promise<void>((resolve) =>
      ops.markCarPublished(store, carId, `car-${carId}`, resolve, undefined, sentAs(carId, values)),
    );
    expect(progress(store)).toEqual([{ idAuto: carId, estado, hecho }]);
    // subido is set even where the car ends 'changed', since some version of it did reach the
    // site.
    expect(store.raw('SELECT subido FROM AUTOS')).toEqual([{ subido: 1 }]);
  });

  it('a live car whose last photo not live goes live is live again, not before', async () => {
    const { store, carId } = await liveCarWithPhoto();
    const first = await addPhoto(store, carId, 'q.jpg');
    const second = await addPhoto(store, carId, 'r.jpg');
    expect(progress(store)).toEqual([{ idAuto: carId, estado: 'changed', hecho: 'auto' }]);
    const goesLive = (photoId: number) =>
      record(
        store,
        outcome.photoLive(photoId, carId, Date.now()),
        outcome.carLiveWhenComplete(carId),
      );
    // The second photo is still missing, so the car has to stay 'changed'. Only when that one goes
    // live too does carLiveWhenComplete find nothing left.
    await goesLive(first);
    expect(progress(store)).toEqual([{ idAuto: carId, estado: 'changed', hecho: 'auto' }]);
    await goesLive(second);
    expect(progress(store)).toEqual([{ idAuto: carId, estado: 'live', hecho: 'auto' }]);
  });

  it('a photo live is no reason to call live a car edited or never published', async () => {
    const { store, carId, photoId } = await liveCarWithPhoto();
    await updateCar(store, carId, car({ dealer_price: '3' }));
    const other = await addCar(store, car());
    const photo = await addPhoto(store, other, 'o.jpg');
    await record(store, outcome.carState(other, 'failed', 'Error image information', 1));
    // Neither car has a photo left to send after this, so the photos alone would allow 'live'.
    // What holds them back is the car's own save: the edit voided it for one, and the other never
    // had it, hence hecho null for both.
    for (const [id, of] of [
      [photoId, carId],
      [photo, other],
    ] as const) {
      await record(store, outcome.photoLive(id, of, Date.now()), outcome.carLiveWhenComplete(of));
    }
    expect(progress(store)).toEqual([
      { idAuto: carId, estado: 'changed', hecho: null },
      { idAuto: other, estado: 'failed', hecho: null },
    ]);
  });

  it('a refused car save voids the picture the site took, and nothing else', async () => {
    const store = memoryStore();
    ops.createTables(store);
    const carId = await addCar(store, car());
    const done = await addCar(store, car());
    // A new car is at edicion 0, so the 'foto' step counts. carLive without an edicion sets the
    // second car live with hecho 'auto'.
    await record(
      store,
      outcome.carState(carId, 'waiting', null, 1),
      outcome.carStepDone(carId, 'foto', 0),
      outcome.carLive(done, 2),
    );
    // Clears 'foto' but not the 'auto' of a live car, and changes neither state.
    await record(store, outcome.carStepsVoid(carId), outcome.carStepsVoid(done));
    expect(progress(store)).toEqual([
      { idAuto: carId, estado: 'waiting', hecho: null },
      { idAuto: done, estado: 'live', hecho: 'auto' },
    ]);
  });
});

describe('what a run may send', () => {
  const candidates = (store: TestStore, scope: states.CandidateScope = 'all') =>
    new Promise<states.RunCandidates>((resolve) => states.readRunCandidates(store, scope, resolve));
  const pending = (store: TestStore) =>
    new Promise<boolean>((resolve) => states.hasUnpublishedCars(store, resolve));

  it('lists the cars that are not live with their change and their photos not live', async () => {
    const { store, carId, photoId } = await liveCarWithPhoto();
    expect(await pending(store)).toBe(false);
    const other = await addCar(store, car());
    await addPhoto(store, other, 'a.jpg');
    await addPhoto(store, other, 'b.jpg');
    // Makes the photo wait while its car stays live, a pair that only the 'waiting' scope reports.
    await record(store, outcome.photoState(photoId, carId, 'waiting', null, Date.now()));
    expect(await pending(store)).toBe(true);
    // The nulls are those of a car without a state row, and both of its photos count as still to
    // be sent.
    const otherCandidate = { idAuto: other, estado: null, cambio: null, hecho: null, fotos: 2 };
    const waitingPhoto = { idFoto: photoId, idAuto: carId, cambio: expect.any(Number) };
    // waitingPhotos stays empty although one photo waits: the list is filled for the outbox's
    // scope alone.
    expect(await candidates(store, 'all')).toEqual({ cars: [otherCandidate], waitingPhotos: [] });
    expect(await candidates(store, { carId: other })).toEqual({
      cars: [otherCandidate],
      waitingPhotos: [],
    });
    // A live car is no candidate of its own: only its waiting photo is, for the outbox.
    expect(await candidates(store, { carId })).toEqual({ cars: [], waitingPhotos: [] });
    expect(await candidates(store, 'waiting')).toEqual({ cars: [], waitingPhotos: [waitingPhoto] });
  });

  it('gives the outbox only the cars that wait, whatever else is not live', async () => {
    const store = memoryStore();
    ops.createTables(store);
    const [fresh, waiting, failed] = [
      await addCar(store, car()),
      await addCar(store, car()),
      await addCar(store, car()),
    ];
    await record(store, outcome.carState(waiting, 'waiting', null, 10));
    await record(store, outcome.carState(failed, 'failed', 'No', 20));
    // Sorted by id, because this test is about which cars are listed and not in what order. The
    // compare function is needed since sort would otherwise order the numbers as text.
    const ids = async (scope: states.CandidateScope) =>
      (await candidates(store, scope)).cars.map((c) => c.idAuto).sort((a, b) => a - b);
    expect(await ids('waiting')).toEqual([waiting]);
    expect(await ids('all')).toEqual([fresh, waiting, failed]);
  });

  it('counts changes in order even when the clock goes back', async () => {
    const store = memoryStore();
    ops.createTables(store);
    const first = await addCar(store, car());
    const second = await addCar(store, car());
    await record(store, outcome.carState(first, 'waiting', null, 5000));
    // The clock reads 10 after it read 5000. Stored as it is, the later change would look like the
    // older one, so cambio has to be raised above 5000.
    await record(store, outcome.carState(second, 'waiting', null, 10));
    // Relies on the cars being listed in the order they were made and changed, first before
    // second.
    const [a, b] = (await candidates(store)).cars;
    expect(b!.cambio).toBeGreaterThan(a!.cambio!);
  });
});

describe('a store from before the states were kept', () => {
  it('counts its published cars as live, once', async () => {
    const store = memoryStore();
    ops.createTables(store);
    await store.settle();
    store.raw('DROP TABLE AUTOS_ESTADO');
    const published = await addCar(store, car());
    const fresh = await addCar(store, car());
    // Set by hand, because markCarPublished would also record a state and the table for it has
    // just been dropped.
    store.raw("UPDATE AUTOS SET subido = '1' WHERE id = ?", [published]);
    ops.createTables(store);
    await store.settle();
    expect(carStates(store)).toEqual([{ idAuto: published, estado: 'live', aviso: null }]);
    // Empties the table but keeps it. The next start must not fill it again: having no rows is not
    // the same as never having had the table.
    store.raw('DELETE FROM AUTOS_ESTADO');
    ops.createTables(store);
    await store.settle();
    expect(carStates(store)).toEqual([]);
    expect(fresh).toBeGreaterThan(published);
  });

  it('takes its photos as not known to be on the site: "Upload all" leaves them, the car\'s own run sends them', async () => {
    const store = memoryStore();
    ops.createTables(store);
    await store.settle();
    store.raw('DROP TABLE AUTOS_ESTADO');
    // With both state tables gone, the photos added below get no state until the next start
    // creates the tables.
    store.raw('DROP TABLE AUTOS_FOTOS_ESTADO');
    const published = await addCar(store, car());
    const fresh = await addCar(store, car());
    store.raw("UPDATE AUTOS SET subido = '1' WHERE id = ?", [published]);
    const old = [await addPhoto(store, published, 'a.jpg'), await addPhoto(store, fresh, 'b.jpg')];
    ops.createTables(store);
    await store.settle();
    // Both photos become 'unknown', the one of the unpublished car too: what counts is that they
    // were there before the states were kept.
    expect(photoStates(store)).toEqual([
      { idFoto: old[0], idAuto: published, estado: 'unknown', aviso: null },
      { idFoto: old[1], idAuto: fresh, estado: 'unknown', aviso: null },
    ]);
    // A photo added since is known not to be on the site.
    const added = await addPhoto(store, published, 'c.jpg');
    const candidates = (scope: states.CandidateScope) =>
      new Promise<states.RunCandidates>((resolve) =>
        states.readRunCandidates(store, scope, resolve),
      );
    // The published car counts 1, its added photo, and leaves out the unknown one. The fresh car's
    // only photo is unknown, so it counts 0 but is still listed, as the car itself is not live.
    expect((await candidates('all')).cars).toEqual([
      expect.objectContaining({ idAuto: published, fotos: 1 }),
      expect.objectContaining({ idAuto: fresh, fotos: 0 }),
    ]);
    // Asking for the car by its id counts its unknown photo as well, so the same car now has 1.
    expect((await candidates({ carId: fresh })).cars).toEqual([
      expect.objectContaining({ idAuto: fresh, fotos: 1 }),
    ]);
    // alsoUnknown decides whether photos in state 'unknown' are handed over and marked along with
    // those known not to be live.
    const begin = (alsoUnknown: boolean) =>
      new Promise<states.CarAtStart>((resolve) =>
        states.beginCar(store, published, 'photos', 1, resolve, undefined, alsoUnknown),
      );
    // Only the added photo is taken, and the old one stays 'unknown' in the row order old[0],
    // old[1], added.
    expect((await begin(false)).photos.map((p) => p.photo.id)).toEqual([added]);
    expect(photoStates(store).map((p) => p.estado)).toEqual(['unknown', 'unknown', 'waiting']);
    // Now the old photo is included and marked too. The one in the middle belongs to the other car
    // and has to stay 'unknown'.
    expect((await begin(true)).photos.map((p) => p.photo.id)).toEqual([old[0], added]);
    expect(photoStates(store).map((p) => p.estado)).toEqual(['waiting', 'unknown', 'waiting']);
  });
});
