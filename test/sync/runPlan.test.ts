/*
 * Checks how a publish run is put together: which cars go, in what order, with how many requests
 * each, and which texts report it. One fixed stock feeds the planning cases, and the planned jobs
 * then pass through leaveOut, which drops the cars another phone is sending. Joining changes the
 * queue it is given in place, so that test looks at the queue and not at a return value. The step
 * cases work out what a car or photo still has to send from the last step acknowledged in `hecho`.
 */
import { describe, expect, it } from 'vitest';
import type { CarCandidate, RunCandidates } from '../../src/store/siteState';
import {
  carSteps,
  joinRun,
  leaveOut,
  photoSteps,
  planRun,
  progressText,
  runNotice,
  waitingNotice,
  type RunJob,
} from '../../src/sync/runPlan';

/**
 * With no overrides this is a car never published: no state, no change time and nothing
 * acknowledged.
 */
const car = (idAuto: number, over: Partial<CarCandidate> = {}): CarCandidate => ({
  idAuto,
  estado: null,
  cambio: null,
  hecho: null,
  fotos: 0,
  ...over,
});

/**
 * The cars stand in no sorted order, so a plan that kept the input order would fail. Car 3 has
 * waiting photos but no entry under `cars`, which is how a live car looks to the planner.
 */
const stock: RunCandidates = {
  cars: [
    car(5, { estado: 'changed', cambio: 300, hecho: 'auto', fotos: 1 }),
    car(2, { estado: 'waiting', cambio: 200, fotos: 3 }),
    car(9),
    car(4),
    car(7, { estado: 'failed', cambio: 100, hecho: 'foto' }),
    car(8, { estado: 'waiting', cambio: 400 }),
  ],
  waitingPhotos: [
    { idFoto: 30, idAuto: 3, cambio: 250 },
    { idFoto: 31, idAuto: 3, cambio: 150 },
    { idFoto: 20, idAuto: 2, cambio: 210 },
  ],
};

const ids = (jobs: RunJob[]) => jobs.map((job) => job.carId);

describe('planning a run', () => {
  it('"Upload all" takes every car not live, never-published first, then oldest change first', () => {
    // Cars 9 and 4 have no state, so they lead, by id. The rest follow by `cambio`: 7 at 100, 2 at
    // 200, 5 at 300, 8 at 400.
    expect(ids(planRun(stock, { kind: 'all' }, new Set()))).toEqual([4, 9, 7, 2, 5, 8]);
  });

  it('counts the requests each car is expected to take, after what the site already has', () => {
    const jobs = planRun(stock, { kind: 'all' }, new Set());
    const requests = Object.fromEntries(jobs.map((job) => [job.carId, job.requests]));
    // A car costs two requests, less those acknowledged, plus two for each photo. Car 2 is 2 + 3 ×
    // 2 = 8; car 7 has its picture up, so 1 is left; car 5 owes nothing itself, only 2 for its one
    // photo.
    expect(requests).toEqual({ 4: 2, 9: 2, 7: 1, 2: 8, 5: 2, 8: 2 });
  });

  it('the outbox takes waiting cars, and waiting photos of other cars alone, by their oldest change', () => {
    const jobs = planRun(stock, { kind: 'waiting' }, new Set());
    // Car 3 goes first because its older photo changed at 150, before car 2 at 200; its two photos
    // make 4 requests. Photo 20 adds no job of its own, since car 2 is waiting and takes its
    // photos along. Changed and failed cars stay out of the outbox.
    expect(jobs).toEqual([
      { carId: 3, photosOnly: true, requests: 4 },
      { carId: 2, photosOnly: false, requests: 8 },
      { carId: 8, photosOnly: false, requests: 2 },
    ]);
  });

  it.each([
    // Only the car's own run sends its photos not known to be on the site.
    ['a live car sends its photos alone', 3, { carId: 3, photosOnly: true, alsoUnknown: true }],
    ['a car not live goes first itself', 9, { carId: 9, photosOnly: false, alsoUnknown: true }],
  ])('"Upload all photos": %s', (_name, carId, job) => {
    expect(planRun(stock, { kind: 'photos', carId }, new Set())).toEqual([
      expect.objectContaining(job),
    ]);
  });

  it('leaves photos not known to be on the site out of "Upload all" and the outbox', () => {
    for (const kind of ['all', 'waiting'] as const) {
      for (const job of planRun(stock, { kind }, new Set()))
        expect(job.alsoUnknown).toBeUndefined();
    }
  });

  it('skips the cars that are already on their way', () => {
    expect(ids(planRun(stock, { kind: 'all' }, new Set([4, 2])))).toEqual([9, 7, 5, 8]);
  });

  it('leaves the cars another phone is sending to it, and says which', () => {
    const planned = planRun(stock, { kind: 'waiting' }, new Set());
    // Car 99 was never planned, so it must not be reported as left.
    const { jobs, left } = leaveOut(planned, new Set([3, 8, 99]));
    expect(ids(jobs)).toEqual([2]);
    expect(left).toEqual([3, 8]);
    expect(leaveOut(planned, new Set())).toEqual({ jobs: planned, left: [] });
  });
});

describe('joining a run under way', () => {
  it('adds only the cars not in it yet, and upgrades a car queued for its photos alone', () => {
    const queue: RunJob[] = [
      { carId: 3, photosOnly: true, requests: 2 },
      { carId: 4, photosOnly: false, requests: 2 },
    ];
    // Car 1 is the one being sent now. It is no longer in the queue, so its id is passed apart;
    // without it the car would be queued a second time.
    joinRun(queue, 1, [
      { carId: 1, photosOnly: false, requests: 2 },
      { carId: 4, photosOnly: false, requests: 2 },
      { carId: 3, photosOnly: false, requests: 6 },
      { carId: 6, photosOnly: false, requests: 2 },
    ]);
    // Car 3 keeps its place at the head while its job becomes a full one, with the count going
    // from 2 to 6. Car 4 is not doubled, and car 6 joins at the end.
    expect(queue).toEqual([
      { carId: 3, photosOnly: false, requests: 6 },
      { carId: 4, photosOnly: false, requests: 2 },
      { carId: 6, photosOnly: false, requests: 2 },
    ]);
  });
});

describe('the steps of a car', () => {
  const job = (photosOnly: boolean): RunJob => ({ carId: 1, photosOnly, requests: 0 });
  const progress = (hecho: string | null) => ({
    estado: 'waiting' as const,
    aviso: null,
    edicion: 0,
    hecho,
  });

  // `hecho` names the last step the site acknowledged: after 'foto' only the save is left, after
  // 'auto' nothing. A job for photos alone has no car steps even when nothing was acknowledged.
  it.each([
    [null, false, ['main-upload', 'car-save']],
    ['foto', false, ['car-save']],
    ['auto', false, []],
    [null, true, []],
  ] as const)('with %j acknowledged (photos only: %s): %j', (hecho, photosOnly, steps) => {
    expect(carSteps(job(photosOnly), progress(hecho))).toEqual(steps);
  });

  it('a photo whose picture the site took sends only its save', () => {
    expect(photoSteps(progress('foto'))).toEqual(['photo-save']);
    expect(photoSteps(progress(null))).toEqual(['photo-upload', 'photo-save']);
  });
});

describe('texts', () => {
  it('progress of a car, and of a photo of it', () => {
    expect(progressText(3, 12)).toBe('Car 3 of 12');
    expect(progressText(3, 12, { number: 2, of: 5 })).toBe('Car 3 of 12 · photo 2 of 5');
  });

  it.each([
    [12, 0, '12 cars published'],
    [10, 2, '10 cars published, 2 failed'],
    [0, 3, '0 cars published, 3 failed'],
    [1, 0, '1 car published'],
  ])('notice for %i published and %i failed', (published, failed, text) => {
    // The failed part appears only when its count is above zero, while the published part stays
    // even at 0.
    expect(runNotice(published, failed)).toBe(text);
  });

  it.each([
    [2, 0, 1, '2 cars published, 1 skipped: another phone is publishing it'],
    [1, 1, 2, '1 car published, 1 failed, 2 skipped: another phone is publishing them'],
    [0, 2, 1, '0 cars published, 2 failed, 1 skipped: another phone is publishing it'],
    [0, 0, 1, '1 car skipped: another phone is publishing it'],
    [0, 0, 3, '3 cars skipped: another phone is publishing them'],
  ])('notice for %i published, %i failed and %i left to another phone', (...[p, f, s, text]) => {
    // With nothing published and nothing failed, the skipped cars open the sentence instead of
    // following "0 cars published". "It" or "them" goes by the skipped count alone.
    expect(runNotice(p, f, s)).toBe(text);
  });

  it.each([
    [3, 'No connection: 3 cars will be published when it returns'],
    [1, 'No connection: 1 car will be published when it returns'],
  ])('notice for %i cars left for the connection', (cars, text) => {
    expect(waitingNotice(cars)).toBe(text);
  });
});
