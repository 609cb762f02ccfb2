// A car one phone of the team is sending is left out of the other phones' runs, through a mark in
// its document beside the site record.
import { describe, expect, it } from 'vitest';
import { readRunCandidates, type RunCandidates } from '../../src/store/siteState';
import {
  readSendingElsewhere,
  SENDING_MARK_MS,
  sendingCar,
  sendingEnded,
} from '../../src/store/teamPublishing';
import { leaveOut, planRun } from '../../src/sync/runPlan';
import {
  addCar,
  idOf,
  publishCar,
  stateOf,
  useTeamOnLoopback,
  type TeamPhone,
} from '../support/teamPhones';

const team = useTeamOnLoopback();

const elsewhere = (phone: TeamPhone, now = Date.now()) =>
  new Promise<number[]>((resolve) =>
    readSendingElsewhere(phone.store, now, (ids) => resolve([...ids])),
  );
const mark = (phone: TeamPhone, modelo: string, since = Date.now()) =>
  new Promise<void>((resolve) => sendingCar(phone.store, idOf(phone, modelo), since, resolve));
const unmark = (phone: TeamPhone, modelo: string) =>
  new Promise<void>((resolve) => sendingEnded(phone.store, idOf(phone, modelo), resolve));

/** What "Upload all" on the phone would send now, and what it would leave to another phone. */
async function uploadAllOn(phone: TeamPhone) {
  const candidates = await new Promise<RunCandidates>((resolve) =>
    readRunCandidates(phone.store, 'all', resolve),
  );
  const { jobs, left } = leaveOut(
    planRun(candidates, { kind: 'all' }, new Set()),
    new Set(await elsewhere(phone)),
  );
  const modelOf = (id: number) => phone.store.raw('SELECT modelo FROM AUTOS WHERE id = ?', [id])[0];
  return { sent: jobs.map((job) => modelOf(job.carId)), left: left.map(modelOf) };
}

/** A4 (made on A) and Q5 (made on B) on both phones. */
async function twoCars(): Promise<[TeamPhone, TeamPhone]> {
  const [a, b] = [await team.join(), await team.join()];
  await addCar(a, 'A4');
  await addCar(b, 'Q5');
  await team.carry(() => {
    expect(idOf(a, 'Q5')).toBeGreaterThan(0);
    expect(idOf(b, 'A4')).toBeGreaterThan(0);
  });
  return [a, b];
}

describe('a car another phone is publishing', { timeout: 20_000 }, () => {
  it("is left out of this phone's run while marked, and sent once the mark is cleared", async () => {
    const [a, b] = await twoCars();
    await publishCar(b, 'Q5');
    await team.carry(() => expect(stateOf(a, 'Q5')?.estado).toBe('live'));
    await mark(a, 'A4');
    await mark(a, 'Q5');
    await team.carry(async () =>
      expect((await elsewhere(b)).sort()).toEqual([idOf(b, 'A4'), idOf(b, 'Q5')].sort()),
    );
    expect(await uploadAllOn(b)).toEqual({ sent: [], left: [{ modelo: 'A4' }] });
    // A mark is no site record: neither car moved on B.
    expect([stateOf(b, 'A4'), stateOf(b, 'Q5')]).toEqual([
      { estado: null, hecho: null },
      { estado: 'live', hecho: 'auto' },
    ]);
    // A phone's own mark leaves nothing out on that phone.
    expect(await elsewhere(a)).toEqual([]);

    await unmark(a, 'A4');
    await team.carry(async () => expect(await elsewhere(b)).toEqual([idOf(b, 'Q5')]));
    expect(await uploadAllOn(b)).toEqual({ sent: [{ modelo: 'A4' }], left: [] });
  });

  it("is not cleared by another phone's end of its own sending of the car", async () => {
    const [a, b] = await twoCars();
    await mark(b, 'Q5');
    await team.carry(async () => expect(await elsewhere(a)).toEqual([idOf(a, 'Q5')]));
    // A sends the car too (its own Upload is never held back), and B's sending ends first.
    await mark(a, 'Q5');
    await team.carry(async () => expect(await elsewhere(b)).toEqual([idOf(b, 'Q5')]));
    await unmark(b, 'Q5');
    await team.carry(async () => expect(await elsewhere(a)).toEqual([]));
    expect(await elsewhere(b)).toEqual([idOf(b, 'Q5')]);
  });

  it('holds back no car once the mark is older than the limit', async () => {
    const [a, b] = await twoCars();
    // Phone A began long ago and never ended (it died in the middle of its run).
    await mark(a, 'A4', Date.now() - SENDING_MARK_MS - 1000);
    await mark(a, 'Q5');
    await team.carry(async () => expect(await elsewhere(b)).toEqual([idOf(b, 'Q5')]));
    expect(await uploadAllOn(b)).toEqual({ sent: [{ modelo: 'A4' }], left: [{ modelo: 'Q5' }] });
    // Nor does one that arrived in time, once the limit has passed since.
    expect(await elsewhere(b, Date.now() + SENDING_MARK_MS)).toEqual([]);
  });
});
