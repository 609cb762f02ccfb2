// What a single car's or photo's own Upload leaves as its site state. The flows' notices and
// requests stay as they are; this only records how each one ended.
import type { HttpFailure } from '../platform/http';
import { UPLOAD_FAILURE, type UploadFailureCode } from '../platform/upload';
import { appStore } from '../ui/app';
import { readCarState, readPhotoState, recordOutcome } from '../store/siteState';
import * as outcome from '../store/siteStateStatements';
import { photoRemoteIdRecorded } from '../store/remoteIds';
import { report } from './syncReports';

/** How a step ended that did not succeed: no reply at all, or refused by the site. */
export type StepFailure = { reached: false } | { reached: true; notice: string };

export function httpStepFailure(failure: HttpFailure, notice: string): StepFailure {
  return failure.status === 0 ? { reached: false } : { reached: true, notice };
}

export function uploadStepFailure(code: UploadFailureCode, notice: string): StepFailure {
  return code === UPLOAD_FAILURE.noReply ? { reached: false } : { reached: true, notice };
}

/** No reply: "waiting", for the outbox; refused: "failed", with the step's notice. */
export function carNotPublished(carId: number, failure: StepFailure): void {
  const [state, aviso] = failure.reached
    ? (['failed', failure.notice] as const)
    : (['waiting', null] as const);
  recordOutcome(appStore(), [outcome.carState(carId, state, aviso, Date.now())], () => {
    report().carState(carId, { estado: state, aviso });
    report().pendingChanged();
  });
}

/** The car was marked published (its state "live" went with the flag); its row redraws. */
export function carPublished(carId: number): void {
  readCarState(appStore(), carId, (state) => {
    report().carState(carId, state);
    report().pendingChanged();
  });
}

export function photoNotPublished(photoId: number, carId: number, failure: StepFailure): void {
  const [state, aviso] = failure.reached
    ? (['failed', failure.notice] as const)
    : (['waiting', null] as const);
  recordOutcome(appStore(), [outcome.photoState(photoId, carId, state, aviso, Date.now())], () =>
    report().photoState(photoId, { estado: state, aviso }),
  );
}

/** The photo is live, and its car too when it waited for no other photo (carLiveWhenComplete). */
export function photoPublished(photoId: number, carId: number, remoteId: string): void {
  const store = appStore();
  recordOutcome(store, [
    outcome.photoLive(photoId, carId, Date.now()),
    photoRemoteIdRecorded(photoId, remoteId),
    outcome.carLiveWhenComplete(carId),
  ]);
  readPhotoState(store, photoId, (state) => report().photoState(photoId, state));
  carPublished(carId);
}
