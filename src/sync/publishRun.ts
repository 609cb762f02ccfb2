// A publishing run: many cars, one at a time, after a single sign-in check. Per car the same
// requests as its own Upload (main photo with its framing, car save), then each of its photos not
// live (upload, photo save). Every step the site acknowledges is kept at once, so a reload never
// sends it again; a car is marked "live" only once all of it went through.
import type { HttpFailure } from '../platform/http';
import { UPLOAD_FAILURE, type UploadFailureCode } from '../platform/upload';
import { appPlatform, appStore } from '../ui/app';
import { tapHeader } from '../ui/navigation';
import type { PhotoRecord } from '../model/records';
import type { Store } from '../store/store';
import { floating, NOTICE_MS } from '../ui/notices';
import {
  beginCar,
  finishCar,
  readPhotoState,
  readRunCandidates,
  recordOutcome,
  type CarAtStart,
} from '../store/siteState';
import * as outcome from '../store/siteStateStatements';
import { accountFields, carsInFlight, checkSignIn, failureDetail, pictureUpload } from './account';
import { hideStrip, showStrip } from './progressStrip';
import {
  carRemoteId,
  carSaveRequest,
  photoRemoteId,
  photoSaveRequest,
  photoUploadRequest,
  type SiteUserIds,
} from './protocol';
import {
  carSteps,
  joinRun,
  photoSteps,
  planRun,
  progressText,
  runNotice,
  type CarStep,
  type PhotoStep,
  type RunJob,
  type RunSelection,
} from './runPlan';
import { report } from './syncReports';

/** The next car, taken up while the one before it sends its last request. */
interface Ahead {
  job: RunJob;
  read: boolean;
  start: CarAtStart | undefined;
  then: ((start: CarAtStart | undefined) => void) | undefined;
}

interface Run {
  queue: RunJob[];
  ahead: Ahead | undefined;
  current: RunJob | undefined;
  ids: SiteUserIds | undefined;
  /** Cars started so far, the current one included. */
  started: number;
  photo: { number: number; of: number } | undefined;
  /** Requests answered, and those still expected of the current car. */
  done: number;
  currentLeft: number;
  published: number;
  failed: number;
  stop: boolean;
}

let run: Run | undefined;

export function isRunning(): boolean {
  return run !== undefined;
}

/** "Stop": the run ends once the request in flight has answered. */
export function stopRun(): void {
  if (run) run.stop = true;
}

/** Starts a run, or adds to the one under way the cars it does not hold yet. */
export function startRun(selection: RunSelection): void {
  const store = appStore();
  const joining = run;
  if (joining) {
    readRunCandidates(store, (candidates) => {
      if (run !== joining) return startRun(selection);
      const added = planRun(candidates, selection, carsInFlight);
      joinRun(joining.queue, joining.current?.carId, added);
      take(added);
      redraw(joining);
    });
    return;
  }
  const fresh: Run = {
    queue: [],
    ahead: undefined,
    current: undefined,
    ids: undefined,
    started: 0,
    photo: undefined,
    done: 0,
    currentLeft: 0,
    published: 0,
    failed: 0,
    stop: false,
  };
  // Taken at once, so that a second start before the store has answered joins this one.
  run = fresh;
  readRunCandidates(
    store,
    (candidates) => {
      const jobs = planRun(candidates, selection, carsInFlight);
      fresh.queue.push(...jobs);
      take(jobs);
      if (fresh.queue.length === 0) return finish(fresh);
      redraw(fresh);
      if (!appPlatform().network.isOnline()) return unreachable(fresh);
      signIn(fresh);
    },
    () => finish(fresh),
  );
}

/** While a car is in a run, its own Upload and Delete do nothing. */
function take(jobs: readonly RunJob[]): void {
  for (const job of jobs) carsInFlight.add(job.carId);
}

function release(carId: number): void {
  carsInFlight.delete(carId);
}

function redraw(r: Run): void {
  if (run !== r) return;
  const queued = r.queue.reduce((sum, job) => sum + job.requests, 0);
  const total = r.done + r.currentLeft + queued + (r.ids ? 0 : 1);
  const cars = r.started + r.queue.length;
  showStrip({
    text: progressText(Math.max(r.started, 1), Math.max(cars, 1), r.photo),
    done: r.done,
    total,
  });
}

function answered(r: Run): void {
  r.done += 1;
  r.currentLeft = Math.max(r.currentLeft - 1, 0);
  redraw(r);
}

function finish(r: Run, notice?: string): void {
  if (run !== r) return;
  run = undefined;
  if (r.current) release(r.current.carId);
  for (const job of r.queue) release(job.carId);
  hideStrip();
  if (notice) floating(notice, NOTICE_MS);
  report().pendingChanged();
}

function endNotice(r: Run): string {
  return runNotice(r.published, r.failed);
}

/**
 * Offline at the start, or no reply to the sign-in: nothing is sent, and every car of the run
 * waits for the connection to come back.
 */
function unreachable(r: Run): void {
  waitAll(r, r.queue);
  finish(r, endNotice(r));
}

function waitAll(r: Run, jobs: readonly RunJob[]): void {
  const now = Date.now();
  const statements = jobs.map((job) =>
    job.photosOnly
      ? outcome.carPhotosWaiting(job.carId, now)
      : outcome.carState(job.carId, 'waiting', null, now),
  );
  if (statements.length === 0) return;
  const waiting = [...jobs];
  for (const job of waiting) release(job.carId);
  recordOutcome(appStore(), statements, () => {
    for (const job of waiting) {
      if (job.photosOnly) report().carPhotosChanged(job.carId);
      else report().carState(job.carId, { estado: 'waiting', aviso: null });
    }
    report().pendingChanged();
  });
  r.queue.length = 0;
}

function signIn(r: Run): void {
  checkSignIn('two-field', {
    failed: (failure) => {
      if (failure.status === 0) unreachable(r);
      // The check is the run's, not any one car's: the cars keep their states.
      else finish(r, `Error user authenticated =${failureDetail(failure)}`);
    },
    refused: () => {
      finish(r, 'Login error');
      tapHeader('botonConfig');
    },
    accepted: (ids) => {
      r.ids = ids;
      r.done += 1;
      next(r);
    },
  });
}

function next(r: Run): void {
  r.current = undefined;
  r.photo = undefined;
  const job = r.queue.shift();
  if (r.stop || !job) {
    if (job) r.queue.unshift(job);
    return finish(r, endNotice(r));
  }
  r.current = job;
  r.started += 1;
  taken(r, job, (start) => {
    if (!start?.car) {
      release(job.carId);
      return next(r);
    }
    if (!job.photosOnly) report().carState(job.carId, { estado: 'waiting', aviso: null });
    if (start.photos.length > 0) report().carPhotosChanged(job.carId);
    const steps = carSteps(job, start.progress);
    r.currentLeft = steps.length + 2 * start.photos.length;
    redraw(r);
    carStep(r, job, start, steps);
  });
}

/** The car taken up: read when its turn comes, or already while the car before it finished. */
function taken(r: Run, job: RunJob, then: (start: CarAtStart | undefined) => void): void {
  const ahead = r.ahead;
  r.ahead = undefined;
  if (ahead?.job === job) {
    if (ahead.read) then(ahead.start);
    else ahead.then = then;
    return;
  }
  beginCar(appStore(), job.carId, !job.photosOnly, Date.now(), then, () => then(undefined));
}

/**
 * Sent with the last request of a car: the next car is taken up meanwhile, so that the store's
 * durable write does not stand between two cars' requests.
 */
function readAhead(r: Run): void {
  const job = r.queue[0];
  if (!job || r.ahead || r.stop) return;
  const ahead: Ahead = { job, read: false, start: undefined, then: undefined };
  r.ahead = ahead;
  const settle = (start: CarAtStart | undefined) => {
    ahead.read = true;
    ahead.start = start;
    ahead.then?.(start);
  };
  beginCar(appStore(), job.carId, !job.photosOnly, Date.now(), settle, () => settle(undefined));
}

/** A step ended without a reply: the connection is gone, so the rest of the run waits for it. */
function lostConnection(r: Run, job: RunJob): void {
  release(job.carId);
  r.current = undefined;
  waitAll(r, r.queue);
  finish(r, endNotice(r));
}

function carRefused(r: Run, job: RunJob, notice: string): void {
  const carId = job.carId;
  recordOutcome(appStore(), [outcome.carState(carId, 'failed', notice, Date.now())], () =>
    report().carState(carId, { estado: 'failed', aviso: notice }),
  );
  r.failed += 1;
  release(carId);
  next(r);
}

function uploadFailed(code: UploadFailureCode): boolean {
  return code !== UPLOAD_FAILURE.noReply;
}

function httpRefused(failure: HttpFailure): boolean {
  return failure.status !== 0;
}

function carStep(r: Run, job: RunJob, start: CarAtStart, steps: readonly CarStep[]): void {
  const [step, ...rest] = steps;
  if (!step) return photoStep(r, job, start, 0);
  if (r.stop) return stopHere(r, job);
  const car = start.car!;
  const ids = r.ids!;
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
        answered(r);
        // The next request waits for the step to be kept: a reload then never sends it again.
        kept(store, [outcome.carStepDone(car.id, 'foto', edicion)], () =>
          carStep(r, job, start, rest),
        );
      },
      (code) =>
        uploadFailed(code)
          ? carRefused(r, job, `Error upload image, error code: ${code}`)
          : lostConnection(r, job),
    );
    return;
  }
  const { url } = carSaveRequest(web, ids, car);
  log.log(`requerimiento=${url}`);
  http.get(
    url,
    () => {
      answered(r);
      kept(
        store,
        [outcome.carFlagPublished(car.id), outcome.carStepDone(car.id, 'auto', edicion)],
        () => {
          report().carPublished(car.id);
          carStep(r, job, start, rest);
        },
      );
    },
    (failure) =>
      httpRefused(failure) ? carRefused(r, job, 'Error image information') : lostConnection(r, job),
  );
  if (rest.length === 0 && start.photos.length === 0) readAhead(r);
}

/** Stopped between two steps: the car stays "waiting", and the outbox finishes it later. */
function stopHere(r: Run, job: RunJob): void {
  release(job.carId);
  r.current = undefined;
  finish(r, endNotice(r));
}

function photoStep(r: Run, job: RunJob, start: CarAtStart, index: number): void {
  const next = start.photos[index];
  if (!next) return carDone(r, job, start);
  if (r.stop) return stopHere(r, job);
  r.photo = { number: index + 1, of: start.photos.length };
  const steps = photoSteps(next.progress);
  if (steps.length === 1) r.currentLeft = Math.max(r.currentLeft - 1, 0);
  redraw(r);
  photoRequest(r, job, start, index, next.photo, next.progress.edicion, steps);
}

function photoRequest(
  r: Run,
  job: RunJob,
  start: CarAtStart,
  index: number,
  photo: PhotoRecord,
  edicion: number,
  steps: readonly PhotoStep[],
): void {
  const [step, ...rest] = steps;
  const carId = job.carId;
  const store = appStore();
  if (!step) {
    // Read back for the mark: a reframe during the run leaves the photo "changed".
    readPhotoState(store, photo.id, (state) => report().photoState(photo.id, state));
    return photoStep(r, job, start, index + 1);
  }
  if (r.stop) return stopHere(r, job);
  const ids = r.ids!;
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
        answered(r);
        kept(store, [outcome.photoUploaded(photo.id, edicion)], () =>
          photoRequest(r, job, start, index, photo, edicion, rest),
        );
      },
      (code) =>
        uploadFailed(code)
          ? photoRefused(r, job, photo.id, `Error upload image, error code: ${code}`)
          : lostConnection(r, job),
    );
    return;
  }
  http.get(
    photoSaveRequest(web, ids, carId, photo.id).url,
    () => {
      answered(r);
      kept(store, [outcome.photoLive(photo.id, carId, Date.now(), edicion)], () =>
        photoRequest(r, job, start, index, photo, edicion, rest),
      );
    },
    (failure) =>
      httpRefused(failure)
        ? photoRefused(r, job, photo.id, `Error save information ${failure.reason}`)
        : lostConnection(r, job),
  );
  if (index === start.photos.length - 1) readAhead(r);
}

/** A refused photo fails its car too: the car's listing on the site is not complete. */
function photoRefused(r: Run, job: RunJob, photoId: number, notice: string): void {
  const carId = job.carId;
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
  r.failed += 1;
  release(carId);
  next(r);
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

function carDone(r: Run, job: RunJob, start: CarAtStart): void {
  const carId = job.carId;
  const store = appStore();
  if (!job.photosOnly) {
    // An edit during the run leaves the car "changed" rather than "live".
    finishCar(store, carId, Date.now(), start.progress.edicion, (state) =>
      report().carState(carId, state),
    );
  }
  // A car whose photos were all live already sent nothing, and counts for nothing.
  if (!job.photosOnly || start.photos.length > 0) r.published += 1;
  release(carId);
  next(r);
}
