// One car of a publishing run: the same requests as its own Upload (main photo with its framing,
// car save), then each of its photos not live (upload, photo save). Every step the site
// acknowledges is recorded as it answers; the car is "live" only once all of it went through.
import type { HttpFailure } from '../platform/http';
import { UPLOAD_FAILURE, type UploadFailureCode } from '../platform/upload';
import type { PhotoRecord } from '../model/records';
import {
  finishCar,
  readCarState,
  readPhotoState,
  recordOutcome,
  type CarAtStart,
} from '../store/siteState';
import * as outcome from '../store/siteStateStatements';
import { carRemoteIdRecorded, photoRemoteIdRecorded } from '../store/remoteIds';
import type { Store } from '../store/store';
import { appPlatform, appStore } from '../ui/app';
import { accountFields, pictureUpload } from './account';
import {
  carRemoteId,
  carSaveRequest,
  photoRemoteId,
  photoSaveRequest,
  photoUploadRequest,
  type IdOwner,
} from './protocol';
import { carSteps, photoSteps, type CarStep, type PhotoStep, type RunJob } from './runPlan';
import { carTooLong } from './siteLimits';
import { report } from './syncReports';

/** How a car of a run ended. */
export type CarEnd =
  | 'published'
  /** Nothing was left to send. */
  | 'nothing'
  | 'failed'
  /** A step had no reply: the connection is gone. */
  | 'unreachable'
  /** "Stop" was pressed; the car is back where it stood before the run. */
  | 'stopped';

/** What the run hands a car, and hears back from it. */
export interface CarInRun {
  job: RunJob;
  start: CarAtStart;
  ids: IdOwner;
  stopping(): boolean;
  /** The requests the car expects, once known, and each one answered. */
  expect(requests: number): void;
  answered(): void;
  photo(number: number, of: number): void;
  /** The car's last upload is on its way: the run may take the next car up meanwhile. */
  nearlyDone(): void;
  ended(end: CarEnd): void;
}

export function sendCar(run: CarInRun): void {
  const { job, start } = run;
  const steps = carSteps(job, start.progress);
  const notice = carTooLong(run.ids, {
    car: start.car!,
    upload: steps.includes('main-upload'),
    save: steps.includes('car-save'),
    photos: start.photos.map(({ photo, progress }) => {
      const photoRequests = photoSteps(progress);
      return {
        photo,
        upload: photoRequests.includes('photo-upload'),
        save: photoRequests.includes('photo-save'),
      };
    }),
  });
  if (notice) return tooLong(run, notice);
  run.expect(
    steps.length + start.photos.reduce((sum, p) => sum + photoSteps(p.progress).length, 0),
  );
  carStep(run, steps);
}

/**
 * Some request of the car would be too long for the site: none of it is sent. The car fails with
 * the notice (a car that went for its photos alone stays as it is), and so do the photos the run
 * had taken up, which would otherwise wait for a connection and go later without their car.
 */
function tooLong(run: CarInRun, notice: string): void {
  const { job, start } = run;
  const carId = job.carId;
  const now = Date.now();
  const statements = start.photos.map(({ photo }) =>
    outcome.photoState(photo.id, carId, 'failed', notice, now),
  );
  if (!job.photosOnly) statements.push(outcome.carState(carId, 'failed', notice, now));
  run.expect(0);
  recordOutcome(appStore(), statements, () => {
    if (!job.photosOnly) report().carState(carId, { estado: 'failed', aviso: notice });
    if (start.photos.length > 0) report().carPhotosChanged(carId);
  });
  run.ended('failed');
}

/**
 * Records an acknowledged step and goes on. The record is queued before the next request is sent,
 * so it is stored ahead of whatever that request brings; waiting for the commit as well would only
 * add a durable write's time to every request, and a reload can lose at most the step that
 * answered in that moment (sent again then, to the same remote id), never mark one that did not.
 */
function kept(store: Store, statements: readonly outcome.Statement[], then: () => void): void {
  recordOutcome(store, statements);
  then();
}

/** The runs' cars whose save the site took in this run: a Stop leaves them "changed". */
const savedInRun = new WeakSet<CarInRun>();

const uploadRefused = (code: UploadFailureCode) => code !== UPLOAD_FAILURE.noReply;
const httpRefused = (failure: HttpFailure) => failure.status !== 0;

/**
 * A refused car step fails the car. The picture the site took before a refused car save counts for
 * nothing: the next try sends both, as the car's own Upload always does.
 */
function carRefused(run: CarInRun, notice: string): void {
  const carId = run.job.carId;
  recordOutcome(
    appStore(),
    [outcome.carState(carId, 'failed', notice, Date.now()), outcome.carStepsVoid(carId)],
    () => report().carState(carId, { estado: 'failed', aviso: notice }),
  );
  run.ended('failed');
}

function carStep(run: CarInRun, steps: readonly CarStep[]): void {
  const [step, ...rest] = steps;
  if (!step) return photoStep(run, 0);
  if (run.stopping()) return stopped(run);
  const { start, ids } = run;
  const car = start.car!;
  const { web } = accountFields();
  const { uploader, http, log } = appPlatform();
  const edicion = start.progress.edicion;
  const store = appStore();
  if (step === 'main-upload') {
    uploader.upload(
      pictureUpload(
        String(car.urlfoto ?? ''),
        photoUploadRequest(web, car).url,
        carRemoteId(ids, car.id),
      ),
      () => {
        run.answered();
        kept(store, [outcome.carStepDone(car.id, 'foto', edicion)], () => carStep(run, rest));
      },
      (code) =>
        uploadRefused(code)
          ? carRefused(run, `Error upload image, error code: ${code}`)
          : run.ended('unreachable'),
    );
    if (start.photos.length === 0) run.nearlyDone();
    return;
  }
  const { url } = carSaveRequest(web, ids, car);
  log.log(`requerimiento=${url}`);
  http.get(
    url,
    () => {
      run.answered();
      savedInRun.add(run);
      kept(
        store,
        [
          outcome.carFlagPublished(car.id),
          outcome.carStepDone(car.id, 'auto', edicion),
          carRemoteIdRecorded(car.id, carRemoteId(ids, car.id)),
        ],
        () => {
          report().carPublished(car.id);
          carStep(run, rest);
        },
      );
    },
    (failure) =>
      httpRefused(failure) ? carRefused(run, 'Error image information') : run.ended('unreachable'),
  );
  if (start.photos.length === 0) run.nearlyDone();
}

function photoStep(run: CarInRun, index: number): void {
  const next = run.start.photos[index];
  if (!next) return carDone(run);
  if (run.stopping()) return stopped(run);
  run.photo(index + 1, run.start.photos.length);
  photoRequest(run, index, next.photo, next.progress.edicion, photoSteps(next.progress));
}

function photoRequest(
  run: CarInRun,
  index: number,
  photo: PhotoRecord,
  edicion: number,
  steps: readonly PhotoStep[],
): void {
  const [step, ...rest] = steps;
  const { job, ids } = run;
  const carId = job.carId;
  const store = appStore();
  if (!step) {
    // Read back for the mark: a reframe during the run leaves the photo "changed".
    readPhotoState(store, photo.id, (state) => report().photoState(photo.id, state));
    return photoStep(run, index + 1);
  }
  if (run.stopping()) return stopped(run);
  const { web } = accountFields();
  const { uploader, http } = appPlatform();
  if (step === 'photo-upload') {
    uploader.upload(
      pictureUpload(
        String(photo.urlfoto ?? ''),
        photoUploadRequest(web, photo).url,
        photoRemoteId(ids, carId, photo.id),
      ),
      () => {
        run.answered();
        kept(store, [outcome.photoUploaded(photo.id, edicion)], () =>
          photoRequest(run, index, photo, edicion, rest),
        );
      },
      (code) =>
        uploadRefused(code)
          ? photoRefused(run, photo.id, `Error upload image, error code: ${code}`)
          : run.ended('unreachable'),
    );
    if (index === run.start.photos.length - 1) run.nearlyDone();
    return;
  }
  http.get(
    photoSaveRequest(web, ids, carId, photo.id).url,
    () => {
      run.answered();
      kept(
        store,
        [
          outcome.photoLive(photo.id, carId, Date.now(), edicion),
          photoRemoteIdRecorded(photo.id, photoRemoteId(ids, carId, photo.id)),
          outcome.carLiveWhenComplete(carId),
        ],
        () => photoRequest(run, index, photo, edicion, rest),
      );
    },
    (failure) =>
      httpRefused(failure)
        ? photoRefused(run, photo.id, `Error save information ${failure.reason}`)
        : run.ended('unreachable'),
  );
  if (index === run.start.photos.length - 1) run.nearlyDone();
}

/** A refused photo fails its car too: the car's listing on the site is not complete. */
function photoRefused(run: CarInRun, photoId: number, notice: string): void {
  const carId = run.job.carId;
  const now = Date.now();
  recordOutcome(
    appStore(),
    [
      outcome.photoState(photoId, carId, 'failed', notice, now),
      outcome.carState(carId, 'failed', notice, now),
    ],
    () => {
      report().photoState(photoId, { estado: 'failed', aviso: notice });
      report().carState(carId, { estado: 'failed', aviso: notice });
    },
  );
  run.ended('failed');
}

/**
 * "Stop" between two steps: what the run had marked "waiting" goes back to where it stood before
 * the run (carBackFromRun), since nothing of it failed to reach the site. What went live stays.
 */
function stopped(run: CarInRun): void {
  const { job, start } = run;
  const carId = job.carId;
  const statements = start.photos.map(({ photo, progress }) =>
    outcome.photoBackFromRun(photo.id, progress),
  );
  if (!job.photosOnly) {
    statements.unshift(outcome.carBackFromRun(carId, start.progress, savedInRun.has(run)));
  }
  const store = appStore();
  recordOutcome(store, statements, () => {
    if (!job.photosOnly) readCarState(store, carId, (state) => report().carState(carId, state));
    if (start.photos.length > 0) report().carPhotosChanged(carId);
  });
  run.ended('stopped');
}

function carDone(run: CarInRun): void {
  const { job, start } = run;
  const carId = job.carId;
  if (!job.photosOnly) {
    // An edit during the run leaves the car "changed" rather than "live".
    finishCar(appStore(), carId, Date.now(), start.progress.edicion, (state) =>
      report().carState(carId, state),
    );
  } else if (start.photos.length > 0) {
    // Its last photo may have made it live again.
    readCarState(appStore(), carId, (state) => report().carState(carId, state));
  }
  // A car for which nothing was left to send counts for nothing.
  const sent = carSteps(job, start.progress).length > 0 || start.photos.length > 0;
  run.ended(sent ? 'published' : 'nothing');
}
