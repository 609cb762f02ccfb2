// Hooks for the publishing figure of bench/: "Upload all" timed in the page, and the very same
// requests sent bare with fetch, one after another, for the baseline.
import { FRAMING_NAMES } from '../../src/model/framingRecord';
import type { CarRecord, CarValues, PhotoRecord } from '../../src/model/records';
import { CAR_SAVE_COLUMNS } from '../../src/model/records';
import { addCar, addPhoto } from '../../src/store/store';
import {
  carRemoteId,
  carSaveRequest,
  judgeSignInReply,
  photoRemoteId,
  photoSaveRequest,
  photoUploadRequest,
  signInRequest,
} from '../../src/sync/protocol';
import { appStore } from '../../src/ui/app';
import { byId, field } from '../../src/ui/dom';

function sql<T = Record<string, unknown>>(text: string, params: (string | number)[] = []) {
  return new Promise<T[]>((resolve, reject) => {
    let rows: T[] = [];
    appStore().db.transaction(
      (tx) => tx.executeSql(text, params, (_tx, result) => (rows = result.rows as T[])),
      (error) => reject(new Error(error.message)),
      () => resolve(rows),
    );
  });
}

const publishHooks = {
  /** `cars` cars of `photos` additional photos each, their pictures taken from `pictures`. */
  async seedPublishStock(cars: number, photos: number, pictures: string[]) {
    const picture = (n: number) => pictures[n % pictures.length]!;
    for (let i = 0; i < cars; i++) {
      const values = Object.fromEntries(CAR_SAVE_COLUMNS.map((c) => [c, `v${i}`])) as CarValues;
      values.urlfoto = picture(i);
      for (const name of FRAMING_NAMES) values[name] = '1';
      const carId = await new Promise<number>((resolve, reject) =>
        addCar(appStore(), values, resolve, reject),
      );
      for (let p = 0; p < photos; p++) {
        await new Promise<number>((resolve, reject) =>
          addPhoto(appStore(), carId, picture(i + p + 1), resolve, reject),
        );
      }
    }
  },
  /** Every car and photo not live again, so that the next "Upload all" sends the whole stock. */
  async forgetSiteStates() {
    await sql('DELETE FROM AUTOS_ESTADO');
    await sql('DELETE FROM AUTOS_FOTOS_ESTADO');
  },
  /** From the press of "Upload all" until its strip is gone. */
  timeUploadAll() {
    return new Promise<number>((resolve, reject) => {
      const button = byId<HTMLButtonElement>('subirTodo');
      const strip = byId('franjaPublicando');
      if (button.disabled) return reject(new Error('"Upload all" is not enabled'));
      const start = performance.now();
      let seen = false;
      const watch = new MutationObserver(() => {
        if (!strip.hidden) seen = true;
        else if (seen) {
          watch.disconnect();
          resolve(performance.now() - start);
        }
      });
      watch.observe(strip, { attributes: true, attributeFilter: ['hidden'] });
      button.click();
    });
  },
  /**
   * The run's requests, built by the same builders, sent bare one after another; an upload's time
   * takes in the read of its picture, as any sender of a file must read it. Resolves with the sum.
   */
  async timeBareRequests() {
    const web = field('web').value;
    let total = 0;
    const timed = async (send: () => Promise<Response>) => {
      const start = performance.now();
      const response = await send();
      const body = await response.text();
      total += performance.now() - start;
      if (!response.ok) throw new Error(`bare request answered ${response.status}`);
      return body;
    };
    const upload = (url: string, location: unknown, name: string) =>
      timed(async () => {
        const file = await (await fetch(String(location))).blob();
        const form = new FormData();
        form.append('value1', 'test');
        form.append('value2', 'param');
        form.append('file', new Blob([file], { type: 'image/jpeg' }), name);
        return fetch(url, { method: 'POST', body: form });
      });
    const reply = await timed(() =>
      fetch(signInRequest(web, field('user').value, field('pass').value).url),
    );
    const signedIn = judgeSignInReply(reply, 'two-field');
    if (!signedIn.accepted) throw new Error('the bench account was refused');
    const [tagRow] = await sql<{ etiqueta: string }>(
      'SELECT etiqueta FROM AUTOS_INSTALACION WHERE id = 1',
    );
    const outcome = { ...signedIn, installTag: String(tagRow?.etiqueta) };
    const cars = await sql<CarRecord>('SELECT * FROM AUTOS ORDER BY id');
    for (const car of cars) {
      await upload(photoUploadRequest(web, car).url, car.urlfoto, carRemoteId(outcome, car.id));
      await timed(() => fetch(carSaveRequest(web, outcome, car).url));
      const photos = await sql<PhotoRecord>(
        'SELECT * FROM AUTOS_FOTOS WHERE idAuto = ? ORDER BY id',
        [car.id],
      );
      for (const photo of photos) {
        await upload(
          photoUploadRequest(web, photo).url,
          photo.urlfoto,
          photoRemoteId(outcome, car.id, photo.id),
        );
        await timed(() => fetch(photoSaveRequest(web, outcome, car.id, photo.id).url));
      }
    }
    return total;
  },
};

type PublishHooks = typeof publishHooks;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface OrvalisTestHooks extends PublishHooks {}
}

Object.assign(window.orvalisTest, publishHooks);
