/*
 * Checks `useAsMainPhoto`, which exchanges a car's main picture with one of its extra photos,
 * framings included, in one transaction. `carWithShot` builds the starting store, and the tests
 * then read the tables directly: the car row, the photo row, the shot tag and the site states of
 * both. For a live car the swap must leave the car marked as changed; for one that is not live, no
 * state may appear.
 */
import { describe, expect, it } from 'vitest';
import { FRAMING_NAMES, type Framing } from '../../src/model/framingRecord';
import { useAsMainPhoto } from '../../src/store/mainPhoto';
import * as states from '../../src/store/siteState';
import * as outcome from '../../src/store/siteStateStatements';
import { addTaggedPhoto } from '../../src/store/shotTags';
import * as ops from '../../src/store/store';
import { carValues } from '../support/carValues';
import { memoryStore, type TestStore } from '../support/memoryStore';

/**
 * Only x and the scale vary, which is enough to tell the two framings apart: MAIN has 12 and
 * 0.6034, SHOT has 0 and 0.285.
 */
const framing = (x: number, escala: number): Framing => ({
  jrac_crop_x: x,
  jrac_crop_y: 83,
  jrac_crop_width: 1140,
  jrac_crop_height: 690,
  jrac_image_width: 350,
  jrac_image_height: 262.5,
  rotar: 90,
  escala,
});

const MAIN = framing(12, 0.6034);
const SHOT = framing(0, 0.285);

/**
 * Keeps just the address and framing columns, so a car row and a photo row can be held against the
 * same kind of expected object.
 */
const picture = (row: Record<string, unknown> | undefined) =>
  row && {
    urlfoto: row.urlfoto,
    ...Object.fromEntries(FRAMING_NAMES.map((name) => [name, row[name]])),
  };

/** A car whose main photo is framed, with one framed shot; live on the site when asked. */
async function carWithShot(main: string | null, live: boolean) {
  const store = memoryStore();
  ops.createTables(store);
  const carId = await new Promise<number>((r) => ops.addCar(store, carValues(), r));
  await store.settle();
  // Set directly, so that a test can start from a null, empty or blank main photo.
  store.raw(
    `UPDATE AUTOS SET urlfoto = ?, ${FRAMING_NAMES.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
    [main, ...FRAMING_NAMES.map((n) => MAIN[n]), carId],
  );
  const photoId = await new Promise<number>((r) =>
    addTaggedPhoto(store, carId, 'front.jpg', 'front_three_quarter', r, undefined, SHOT),
  );
  // Left out, both state tables stay empty, even after the swap, as the test of a car that is not
  // live expects.
  if (live) {
    await new Promise<void>((r) => ops.markCarPublished(store, carId, `car-${carId}`, r));
    await new Promise<void>((r) =>
      states.recordOutcome(store, [outcome.photoLive(photoId, carId, Date.now())], r),
    );
  }
  return { store, carId, photoId };
}

/**
 * Resolves with the id of the photo's car, or undefined when the photo is gone.
 */
const use = (store: TestStore, photoId: number) =>
  new Promise<number | undefined>((resolve, reject) =>
    useAsMainPhoto(store, photoId, resolve, reject),
  );

describe('use as main photo', () => {
  it('swaps the two pictures with their framings; the shot tag goes, the live car and photo are changed', async () => {
    const { store, carId, photoId } = await carWithShot('main.jpg', true);
    expect(await use(store, photoId)).toBe(carId);
    const [car] = store.raw('SELECT * FROM AUTOS WHERE id = ?', [carId]);
    const [photo] = store.raw('SELECT * FROM AUTOS_FOTOS WHERE id = ?', [photoId]);
    expect(picture(car)).toEqual({ urlfoto: 'front.jpg', ...SHOT });
    expect(picture(photo)).toEqual({ urlfoto: 'main.jpg', ...MAIN });
    // The tag described front.jpg, and the row now holds main.jpg, so keeping it would label the
    // wrong picture.
    expect(store.raw('SELECT * FROM AUTOS_FOTOS_TOMA')).toEqual([]);
    expect(store.raw('SELECT estado, hecho FROM AUTOS_ESTADO')).toEqual([
      { estado: 'changed', hecho: null },
    ]);
    expect(store.raw('SELECT idFoto, estado FROM AUTOS_FOTOS_ESTADO')).toEqual([
      { idFoto: photoId, estado: 'changed' },
    ]);
  });

  it('leaves a car that is not live as it stands on the site', async () => {
    const { store, photoId } = await carWithShot('main.jpg', false);
    await use(store, photoId);
    expect(store.raw('SELECT estado FROM AUTOS_ESTADO')).toEqual([]);
    expect(store.raw('SELECT * FROM AUTOS_FOTOS_ESTADO')).toEqual([]);
  });

  // An address of spaces alone counts as no photo, like null and ''. There is then nothing to put
  // in the photo's row, so the row goes, with its tag and site state.
  for (const main of [null, '', '  ']) {
    it(`gives a car without a main photo (${JSON.stringify(main)}) the picture, and the empty record goes`, async () => {
      const { store, carId, photoId } = await carWithShot(main, true);
      await use(store, photoId);
      const [car] = store.raw('SELECT * FROM AUTOS WHERE id = ?', [carId]);
      expect(picture(car)).toEqual({ urlfoto: 'front.jpg', ...SHOT });
      expect(store.raw('SELECT id FROM AUTOS_FOTOS')).toEqual([]);
      expect(store.raw('SELECT * FROM AUTOS_FOTOS_TOMA')).toEqual([]);
      expect(store.raw('SELECT * FROM AUTOS_FOTOS_ESTADO')).toEqual([]);
      expect(store.raw('SELECT estado FROM AUTOS_ESTADO')).toEqual([{ estado: 'changed' }]);
    });
  }

  it('changes nothing for a photo that is gone, and hands on no car', async () => {
    const { store, carId, photoId } = await carWithShot('main.jpg', true);
    await new Promise<void>((r) => ops.removePhoto(store, photoId, r));
    const before = store.raw('SELECT * FROM AUTOS');
    expect(await use(store, photoId)).toBeUndefined();
    expect(store.raw('SELECT * FROM AUTOS')).toEqual(before);
    expect(store.raw('SELECT estado FROM AUTOS_ESTADO WHERE idAuto = ?', [carId])).toEqual([
      { estado: 'changed' },
    ]);
  });

  it('is one transaction: a failing write keeps both pictures where they were', async () => {
    const { store, carId, photoId } = await carWithShot('main.jpg', false);
    // Created only now, since `carWithShot` itself updates `urlfoto` and would be refused.
    // SQLite's ABORT undoes just the failing statement, so other writes of the swap go back only
    // if the whole transaction is rolled back.
    store.raw(
      `CREATE TRIGGER refuse BEFORE UPDATE OF urlfoto ON AUTOS BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await expect(use(store, photoId)).rejects.toMatchObject({
      message: expect.stringMatching(/refused/),
    });
    const [photo] = store.raw('SELECT * FROM AUTOS_FOTOS WHERE id = ?', [photoId]);
    expect(picture(photo)).toEqual({ urlfoto: 'front.jpg', ...SHOT });
    expect(store.raw('SELECT urlfoto FROM AUTOS WHERE id = ?', [carId])).toEqual([
      { urlfoto: 'main.jpg' },
    ]);
    // Removing the shot tag is part of the same transaction, so the tag must still be there.
    expect(store.raw('SELECT toma FROM AUTOS_FOTOS_TOMA')).toEqual([
      { toma: 'front_three_quarter' },
    ]);
  });
});
