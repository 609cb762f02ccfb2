// Car publishing: sign in, upload the main photo with its framing, save the car's fields, and
// mark the car published, in that order and only when each step succeeded.
import type { CarRecord } from '../model/records';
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
} from './account';
import type { CarEffects } from './carEffects';
import { carRemoteId, carSaveRequest, photoUploadRequest, type IdOwner } from './protocol';
import {
  carNotPublished,
  carPublished,
  httpStepFailure,
  uploadStepFailure,
} from './publishOutcome';
import { markSending, unmarkSending } from './sendingMarks';
import { carTooLong } from './siteLimits';

export function publishCar(carId: number, effects: CarEffects): void {
  if (carsInFlight.has(carId)) {
    effects.resetListMenus();
    return;
  }
  carsInFlight.add(carId);
  markSending(carId);
  raiseDark();
  const end = (notice?: string) => {
    carsInFlight.delete(carId);
    unmarkSending(carId);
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
    failed: (failure) => {
      const notice = `Error user authenticated =${failureDetail(failure)}`;
      end(notice);
      carNotPublished(car.id, httpStepFailure(failure, notice));
    },
    refused: () => {
      end('Login error');
      tapHeader('botonConfig');
    },
    accepted: (ids) => {
      // Found out before the picture goes up, so a car the site cannot take sends nothing at all.
      // Its mark says why, as a run's does.
      const notice = carTooLong(ids, { car, upload: true, save: true, photos: [] });
      if (!notice) return uploadPicture(car, ids, effects, end);
      end(notice);
      carNotPublished(car.id, { reached: true, notice });
    },
  });
}

function uploadPicture(car: CarRecord, ids: IdOwner, effects: CarEffects, end: End): void {
  const remoteId = carRemoteId(ids, car.id);
  const { web } = accountFields();
  appPlatform().uploader.upload(
    pictureUpload(String(car.urlfoto ?? ''), photoUploadRequest(web, car).url, remoteId),
    () => saveCar(car, ids, effects, end),
    (code) => {
      const notice = `Error upload image, error code: ${code}`;
      end(notice);
      carNotPublished(car.id, uploadStepFailure(code, notice));
    },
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
      subido(car.id, carRemoteId(ids, car.id), effects, car);
    },
    (failure) => {
      end('Error image information');
      carNotPublished(car.id, httpStepFailure(failure, 'Error image information'));
    },
  );
}

/**
 * Marks the car published under `remoteId`: in the store, and at once in its row without a
 * refill. `sent`, the car as the requests carried it: edited since, it is "changed" rather than
 * "live".
 */
export function subido(
  carId: number,
  remoteId: string,
  effects: CarEffects,
  sent?: CarRecord,
): void {
  markCarPublished(appStore(), carId, remoteId, () => carPublished(carId), undefined, sent);
  effects.markRowPublished(carId);
}
