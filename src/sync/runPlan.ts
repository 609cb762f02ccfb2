// Which cars and photos a publishing run sends, in which order, and with which requests. Pure:
// the run feeds it what the store holds and does what it returns.
import type { CarCandidate, PhotoCandidate, Progress, RunCandidates } from '../model/siteState';

/**
 * What a run was asked for: "Upload all" (every car that is not live), the outbox (what waits for
 * a connection), or "Upload all photos" of one car.
 */
export type RunSelection =
  { kind: 'all' } | { kind: 'waiting' } | { kind: 'photos'; carId: number };

/** One car of a run. `photosOnly`: the car is live and only its photos go. */
export interface RunJob {
  carId: number;
  photosOnly: boolean;
  /** The requests it is expected to take, for the progress strip; made exact when it starts. */
  requests: number;
  /** Its photos not known to be on the site go too: the car's own "Upload all photos". */
  alsoUnknown?: boolean;
}

/** Requests per step: an upload and a save for a car, and for each photo. */
const PER_PICTURE = 2;

function carRequests(car: CarCandidate): number {
  return carStepsFor(car.hecho).length + PER_PICTURE * car.fotos;
}

/**
 * Oldest change first. A car never published carries no change time: it goes before the rest,
 * oldest car first, as the one the site lacks altogether.
 */
function changeKey(cambio: number | null): number {
  return cambio ?? 0;
}

function byChange<T extends { key: number; carId: number }>(a: T, b: T): number {
  return a.key - b.key || a.carId - b.carId;
}

export function planRun(
  candidates: RunCandidates,
  selection: RunSelection,
  /** Cars already in this run or in a flow of their own: never taken up twice at once. */
  busy: ReadonlySet<number>,
): RunJob[] {
  const jobs: (RunJob & { key: number })[] = [];
  const notLive = new Map(candidates.cars.map((car) => [car.idAuto, car]));
  const fullJob = (car: CarCandidate) => ({
    carId: car.idAuto,
    photosOnly: false,
    requests: carRequests(car),
    key: changeKey(car.cambio),
  });
  if (selection.kind === 'all') {
    for (const car of candidates.cars) jobs.push(fullJob(car));
  } else if (selection.kind === 'waiting') {
    for (const car of candidates.cars) if (car.estado === 'waiting') jobs.push(fullJob(car));
    const taken = new Set(jobs.map((job) => job.carId));
    for (const [carId, photos] of photosByCar(candidates.waitingPhotos)) {
      if (taken.has(carId)) continue;
      jobs.push({
        carId,
        // A waiting photo of a car that is not live goes alone, as its own Upload sent it.
        photosOnly: true,
        requests: PER_PICTURE * photos.length,
        key: Math.min(...photos.map((photo) => photo.cambio)),
      });
    }
  } else {
    const car = notLive.get(selection.carId);
    // The car must be live for its photos to hang on it: one that is not goes first.
    jobs.push({
      ...(car ? fullJob(car) : { carId: selection.carId, photosOnly: true, requests: 0, key: 0 }),
      alsoUnknown: true,
    });
  }
  return jobs
    .filter((job) => !busy.has(job.carId))
    .sort(byChange)
    .map(({ carId, photosOnly, requests, alsoUnknown }) =>
      alsoUnknown ? { carId, photosOnly, requests, alsoUnknown } : { carId, photosOnly, requests },
    );
}

function photosByCar(photos: readonly PhotoCandidate[]): Map<number, PhotoCandidate[]> {
  const byCar = new Map<number, PhotoCandidate[]>();
  for (const photo of photos) {
    const list = byCar.get(photo.idAuto) ?? [];
    list.push(photo);
    byCar.set(photo.idAuto, list);
  }
  return byCar;
}

/**
 * The cars another phone of the team is sending now are left to it: two phones sending one car
 * at once would each send every step. Resolves with the jobs that stay and the cars left out.
 */
export function leaveOut(
  jobs: readonly RunJob[],
  elsewhere: ReadonlySet<number>,
): { jobs: RunJob[]; left: number[] } {
  const left = jobs.filter((job) => elsewhere.has(job.carId)).map((job) => job.carId);
  return { jobs: jobs.filter((job) => !elsewhere.has(job.carId)), left };
}

/**
 * A run asked for while one is going joins it: the cars not yet in it are added at its end, and a
 * car queued for its photos alone is upgraded when the car itself must now go too.
 */
export function joinRun(
  queue: RunJob[],
  inFlight: number | undefined,
  added: readonly RunJob[],
): void {
  for (const job of added) {
    if (job.carId === inFlight) continue;
    const queued = queue.find((q) => q.carId === job.carId);
    if (!queued) queue.push(job);
    else {
      const alsoUnknown = queued.alsoUnknown || job.alsoUnknown;
      if (queued.photosOnly && !job.photosOnly) Object.assign(queued, job);
      if (alsoUnknown) queued.alsoUnknown = true;
    }
  }
}

export type CarStep = 'main-upload' | 'car-save';
export type PhotoStep = 'photo-upload' | 'photo-save';

/** What is left of a car's own publish, after what the site already acknowledged. */
export function carStepsFor(hecho: string | null): CarStep[] {
  if (hecho === 'auto') return [];
  if (hecho === 'foto') return ['car-save'];
  return ['main-upload', 'car-save'];
}

export function carSteps(job: RunJob, progress: Progress): CarStep[] {
  return job.photosOnly ? [] : carStepsFor(progress.hecho);
}

export function photoSteps(progress: Progress): PhotoStep[] {
  return progress.hecho === 'foto' ? ['photo-save'] : ['photo-upload', 'photo-save'];
}

/** The strip's text: "Car 3 of 12", and " · photo 2 of 5" while a photo goes. */
export function progressText(
  car: number,
  cars: number,
  photo?: { number: number; of: number },
): string {
  const base = `Car ${car} of ${cars}`;
  return photo ? `${base} · photo ${photo.number} of ${photo.of}` : base;
}

/**
 * The end notice: "12 cars published", or "10 cars published, 2 failed"; with the cars left to
 * another phone, "10 cars published, 1 skipped: another phone is publishing it", or only that
 * when the run sent nothing else.
 */
export function runNotice(published: number, failed: number, skipped = 0): string {
  const cars = `${published} ${published === 1 ? 'car' : 'cars'} published`;
  const sent = failed > 0 ? `${cars}, ${failed} failed` : cars;
  if (skipped === 0) return sent;
  const why = `another phone is publishing ${skipped === 1 ? 'it' : 'them'}`;
  if (published === 0 && failed === 0)
    return `${skipped} ${skipped === 1 ? 'car' : 'cars'} skipped: ${why}`;
  return `${sent}, ${skipped} skipped: ${why}`;
}

/** A run that found no connection: "No connection: 3 cars will be published when it returns". */
export function waitingNotice(cars: number): string {
  const what = cars === 1 ? '1 car' : `${cars} cars`;
  return `No connection: ${what} will be published when it returns`;
}
