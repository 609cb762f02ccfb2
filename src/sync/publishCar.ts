// Car publishing: sign in, upload the main photo with its framing, save the car's fields, and
// mark the car published, in that order and only when each step succeeded.
import { markRowPublished, resetListMenus } from '../inventory/carList';
import { appPlatform, appStore } from '../shell/app';
import { raiseDark, releaseBusy, showBusyProgress } from '../shell/busy';
import { tapHeader } from '../shell/navigation';
import { floating } from '../shell/notices';
import type { CarRecord } from '../store/records';
import { markCarPublished, readCar } from '../store/store';
import {
  accountFields,
  carsInFlight,
  checkSignIn,
  failureDetail,
  NOTICE_MS,
  pictureUpload,
} from './account';
import { carRemoteId, carSaveRequest, photoUploadRequest, type SiteUserIds } from './protocol';

export function publishCar(carId: number): void {
  if (carsInFlight.has(carId)) {
    resetListMenus();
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
      if (car) signIn(car, end);
      else end('The car could not be read on this phone');
    },
    () => end('The car could not be read on this phone'),
  );
  resetListMenus();
}

function signIn(car: CarRecord, end: (notice?: string) => void): void {
  checkSignIn('two-field', {
    failed: (failure) => end(`Error user authenticated =${failureDetail(failure)}`),
    refused: () => {
      end('Login error');
      tapHeader('botonConfig');
    },
    accepted: (ids) => uploadPicture(car, ids, end),
  });
}

function uploadPicture(car: CarRecord, ids: SiteUserIds, end: (notice?: string) => void): void {
  const remoteId = carRemoteId(ids, car.id);
  const { web } = accountFields();
  appPlatform().uploader.upload(
    pictureUpload(String(car.urlfoto ?? ''), photoUploadRequest(web, car).url, remoteId),
    () => saveCar(car, ids, end),
    (code) => end(`Error upload image, error code: ${code}`),
    showBusyProgress,
  );
}

function saveCar(car: CarRecord, ids: SiteUserIds, end: (notice?: string) => void): void {
  const { url } = carSaveRequest(accountFields().web, ids, car);
  const { http, log } = appPlatform();
  log.log(`requerimiento=${url}`);
  http.get(
    url,
    () => {
      end('Upload Successful');
      subido(car.id);
    },
    () => end('Error image information'),
  );
}

/** Marks the car published: in the store, and at once in its row without a refill. */
export function subido(carId: number): void {
  markCarPublished(appStore(), carId);
  markRowPublished(carId);
}
