// Car publishing: sign in, upload the main photo with its framing, save the car's fields, and
// mark the car published, in that order and only when each step succeeded.
import { CAR_FIELD_LABELS } from '../model/carColumns';
import { fieldText, type CarRecord } from '../model/records';
import { markCarPublished, readCar } from '../store/store';
import { appPlatform, appStore } from '../ui/app';
import { raiseDark, releaseBusy, showBusyProgress } from '../ui/busy';
import { tapHeader } from '../ui/navigation';
import { floating, NOTICE_MS } from '../ui/notices';
import {
  accountFields,
  carsInFlight,
  checkSignInAsOwner,
  failureDetail,
  pictureUpload,
  STORE_UNREADABLE,
  tooMuchText,
} from './account';
import type { CarEffects } from './carEffects';
import {
  CAR_SAVE_COLUMNS,
  carRemoteId,
  carSaveRequest,
  photoUploadRequest,
  type IdOwner,
} from './protocol';

export function publishCar(carId: number, effects: CarEffects): void {
  if (carsInFlight.has(carId)) {
    effects.resetListMenus();
    return;
  }
  carsInFlight.add(carId);
  raiseDark();
  const end = (notice?: string) => {
    carsInFlight.delete(carId);
    showBusyProgress(null);
    releaseBusy();
    if (notice) floating(notice, NOTICE_MS);
  };
  readCar(
    appStore(),
    carId,
    (car) => {
      // A car removed meanwhile is a failed read: no request may go out with holes in it.
      if (car) signIn(car, effects, end);
      else end('The car could not be read on this phone');
    },
    () => end('The car could not be read on this phone'),
  );
  effects.resetListMenus();
}

type End = (notice?: string) => void;

function signIn(car: CarRecord, effects: CarEffects, end: End): void {
  checkSignInAsOwner('two-field', {
    unreadable: () => end(STORE_UNREADABLE),
    failed: (failure) => end(`Error user authenticated =${failureDetail(failure)}`),
    refused: () => {
      end('Login error');
      tapHeader('botonConfig');
    },
    accepted: (ids) => {
      const notice = tooLongForTheSite(car, ids);
      if (notice) end(notice);
      else uploadPicture(car, ids, effects, end);
    },
  });
}

/** Found out before the picture goes up, so a car the site cannot take sends nothing at all. */
function tooLongForTheSite(car: CarRecord, ids: IdOwner): string | undefined {
  const { web } = accountFields();
  return tooMuchText(
    [photoUploadRequest(web, car).url, carSaveRequest(web, ids, car).url],
    CAR_SAVE_COLUMNS.map((column) => ({
      label: CAR_FIELD_LABELS[column],
      value: fieldText(car[column]),
    })),
  );
}

function uploadPicture(car: CarRecord, ids: IdOwner, effects: CarEffects, end: End): void {
  const remoteId = carRemoteId(ids, car.id);
  const { web } = accountFields();
  appPlatform().uploader.upload(
    pictureUpload(String(car.urlfoto ?? ''), photoUploadRequest(web, car).url, remoteId),
    () => saveCar(car, ids, effects, end),
    (code) => end(`Error upload image, error code: ${code}`),
    showBusyProgress,
  );
}

function saveCar(car: CarRecord, ids: IdOwner, effects: CarEffects, end: End): void {
  const { url } = carSaveRequest(accountFields().web, ids, car);
  const { http, log } = appPlatform();
  log.log(`requerimiento=${url}`);
  http.get(
    url,
    () => {
      end('Upload Successful');
      subido(car.id, effects);
    },
    () => end('Error image information'),
  );
}

/** Marks the car published: in the store, and at once in its row without a refill. */
export function subido(carId: number, effects: CarEffects): void {
  markCarPublished(appStore(), carId);
  effects.markRowPublished(carId);
}
