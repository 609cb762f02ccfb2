// A publishing run: many cars, one at a time, after a single sign-in check (each car's requests are
// runCar's). The run is what the strip shows, what "Stop" ends, and what a second start joins.
import {
  beginCar,
  readRunCandidates,
  recordOutcome,
  takenUp,
  type CandidateScope,
  type CarAtStart,
} from '../store/siteState';
import * as outcome from '../store/siteStateStatements';
import { appPlatform, appStore } from '../ui/app';
import { tapHeader } from '../ui/navigation';
import { floating, NOTICE_MS } from '../ui/notices';
import { carsInFlight, checkSignInAsOwner, failureDetail, STORE_UNREADABLE } from './account';
import { hideStrip, showStrip } from '../ui/progressStrip';
import type { IdOwner } from './protocol';
import { sendCar, type CarEnd } from './runCar';
import {
  joinRun,
  leaveOut,
  planRun,
  progressText,
  runNotice,
  waitingNotice,
  type RunJob,
  type RunSelection,
} from './runPlan';
import { markSending, readSentElsewhere, unmarkSending } from './sendingMarks';
import { report } from './syncReports';

/** The next car, taken up while the one before it sends its last upload. */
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
  ids: IdOwner | undefined;
  /** Cars started so far, the current one included. */
  started: number;
  photo: { number: number; of: number } | undefined;
  /** Requests answered, and those still expected of the current car. */
  done: number;
  currentLeft: number;
  published: number;
  failed: number;
  /** Cars left out because another phone of the team is sending them. */
  skipped: Set<number>;
  /** The cars other phones were sending when last read: read again while each car goes. */
  elsewhere: ReadonlySet<number>;
  stop: boolean;
}

let run: Run | undefined;

/** "Stop": the run ends once the request in flight has answered. */
export function stopRun(): void {
  if (run) run.stop = true;
}

/** Starts a run, or adds to the one under way the cars it does not hold yet. */
export function startRun(selection: RunSelection): void {
  const store = appStore();
  const joining = run;
  if (joining) {
    readRunCandidates(store, candidateScope(selection), (candidates) =>
      readSentElsewhere((elsewhere) => {
        if (run !== joining) return startRun(selection);
        const added = leftOut(joining, planRun(candidates, selection, carsInFlight), elsewhere);
        joinRun(joining.queue, joining.current?.carId, added);
        take(added);
        redraw(joining);
      }),
    );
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
    skipped: new Set(),
    elsewhere: new Set(),
    stop: false,
  };
  // Taken at once, so that a second start before the store has answered joins this one.
  run = fresh;
  readRunCandidates(
    store,
    candidateScope(selection),
    (candidates) =>
      readSentElsewhere((elsewhere) => {
        const jobs = leftOut(fresh, planRun(candidates, selection, carsInFlight), elsewhere);
        fresh.queue.push(...jobs);
        take(jobs);
        if (fresh.queue.length === 0)
          return finish(fresh, fresh.skipped.size > 0 ? endNotice(fresh) : undefined);
        redraw(fresh);
        if (!appPlatform().network.isOnline()) return unreachable(fresh);
        signIn(fresh);
      }),
    () => finish(fresh),
  );
}

/** The planned jobs the run sends, those another phone is sending counted as skipped. */
function leftOut(r: Run, jobs: RunJob[], elsewhere: ReadonlySet<number>): RunJob[] {
  r.elsewhere = elsewhere;
  const { jobs: kept, left } = leaveOut(jobs, elsewhere);
  for (const carId of left) r.skipped.add(carId);
  return kept;
}

function candidateScope(selection: RunSelection): CandidateScope {
  if (selection.kind === 'photos') return { carId: selection.carId };
  return selection.kind;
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
  return runNotice(r.published, r.failed, r.skipped.size);
}

/**
 * Offline at the start, or no reply to the sign-in: nothing is sent, and every car of the run
 * waits for the connection to come back.
 */
function unreachable(r: Run): void {
  const waiting = r.queue.length;
  waitAll(r, r.queue);
  finish(r, waitingNotice(waiting));
}

function waitAll(r: Run, jobs: readonly RunJob[]): void {
  const now = Date.now();
  const statements = jobs.map((job) =>
    job.photosOnly
      ? outcome.carPhotosWaiting(job.carId, now, job.alsoUnknown)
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

/** One check for the whole run; the store's install tag, read first, goes into every id. */
function signIn(r: Run): void {
  checkSignInAsOwner('two-field', {
    // Nothing was sent and no id can be built: the cars keep their states.
    unreadable: () => finish(r, STORE_UNREADABLE),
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
  // Another phone may have begun sending the car since the run was planned. Read while the car
  // before went, not now: a read here would wait for every step recorded before it.
  if (r.elsewhere.has(job.carId)) {
    r.skipped.add(job.carId);
    release(job.carId);
    if (r.ahead?.job === job) r.ahead = undefined;
    return next(r);
  }
  r.current = job;
  r.started += 1;
  markSending(job.carId);
  readSentElsewhere((elsewhere) => (r.elsewhere = elsewhere));
  taken(r, job, (start) => {
    if (!start?.car) {
      release(job.carId);
      unmarkSending(job.carId);
      return next(r);
    }
    if (!job.photosOnly) report().carState(job.carId, { estado: 'waiting', aviso: null });
    if (start.photos.length > 0) report().carPhotosChanged(job.carId);
    sendCar({
      job,
      start,
      ids: r.ids!,
      stopping: () => r.stop,
      expect: (requests) => {
        r.currentLeft = requests;
        redraw(r);
      },
      answered: () => answered(r),
      photo: (number, of) => {
        r.photo = { number, of };
        redraw(r);
      },
      nearlyDone: () => readAhead(r),
      ended: (end) => carEnded(r, job, end),
    });
  });
}

/** The car taken up: read when its turn comes, or already while the car before it finished. */
function taken(r: Run, job: RunJob, then: (start: CarAtStart | undefined) => void): void {
  const ahead = r.ahead;
  r.ahead = undefined;
  const store = appStore();
  if (ahead?.job !== job) {
    const marks = job.photosOnly ? 'photos' : 'car and photos';
    beginCar(store, job.carId, marks, Date.now(), then, () => then(undefined), job.alsoUnknown);
    return;
  }
  const go = (start: CarAtStart | undefined) => {
    if (start?.car) {
      recordOutcome(store, takenUp(job.carId, job.photosOnly, Date.now(), job.alsoUnknown));
    }
    then(start);
  };
  if (ahead.read) go(ahead.start);
  else ahead.then = go;
}

/**
 * While a car's last upload goes, the next car is read, so that the store's durable write does
 * not stand between two cars' requests. It is marked only when its turn comes: a run stopped
 * meanwhile leaves it as it was.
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
  beginCar(
    appStore(),
    job.carId,
    'none',
    Date.now(),
    settle,
    () => settle(undefined),
    job.alsoUnknown,
  );
}

function carEnded(r: Run, job: RunJob, end: CarEnd): void {
  release(job.carId);
  unmarkSending(job.carId);
  r.current = undefined;
  if (end === 'published') r.published += 1;
  if (end === 'failed') r.failed += 1;
  // No reply: the connection is gone, so the rest of the run waits for it.
  if (end === 'unreachable') waitAll(r, r.queue);
  // Stopped between two steps: the car has been put back as it was before the run.
  if (end === 'unreachable' || end === 'stopped') return finish(r, endNotice(r));
  next(r);
}
