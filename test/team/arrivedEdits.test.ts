// Another phone's edit of a car that is live here: the car must be published again, unless the
// other phone published it after the edit.
import { describe, expect, it } from 'vitest';
import { drainToDocuments } from '../../src/team/localChanges';
import {
  addCar,
  editCar,
  laterMillisecond,
  publishCar,
  stateOf,
  useTeamOnLoopback,
  type TeamPhone,
} from '../support/teamPhones';

const team = useTeamOnLoopback();

const mileageOf = (phone: TeamPhone) =>
  phone.store.raw("SELECT mileage FROM AUTOS WHERE modelo = 'A4'")[0]?.mileage;

/** A4 made on A, published there, and live on both phones. */
async function liveOnBoth(): Promise<[TeamPhone, TeamPhone]> {
  const [a, b] = [await team.join(), await team.join()];
  await addCar(a, 'A4');
  await team.carry(() => expect(stateOf(b, 'A4')).toBeDefined());
  await laterMillisecond();
  await publishCar(a, 'A4');
  await team.carry(() => expect(stateOf(b, 'A4')?.estado).toBe('live'));
  return [a, b];
}

describe('another phone edits a car that is live here', { timeout: 20_000 }, () => {
  it.each([
    ['a field', { mileage: '4100' }],
    ['the framing', { rotar: '90' }],
  ])('%s: the car is "changed" here, its every step to go again', async (_what, change) => {
    const [a, b] = await liveOnBoth();
    await laterMillisecond();
    await editCar(a, 'A4', change);
    const [column, value] = Object.entries(change)[0]!;
    await team.carry(() =>
      expect(String(b.store.raw(`SELECT ${column} AS v FROM AUTOS`)[0]?.v)).toBe(value),
    );
    expect(stateOf(b, 'A4')).toEqual({ estado: 'changed', hecho: null });
    expect(stateOf(a, 'A4')?.estado).toBe('changed');
  });

  it('stays live when the other phone published the car after its edit', async () => {
    const [a, b] = await liveOnBoth();
    await laterMillisecond();
    await editCar(a, 'A4', { mileage: '4100' });
    // Its own round, as the app runs one after every write.
    await drainToDocuments(a);
    await laterMillisecond();
    await publishCar(a, 'A4');
    // The edit may arrive a round before the site record: live once both are here.
    await team.carry(() => {
      expect(mileageOf(b)).toBe('4100');
      expect(stateOf(b, 'A4')?.estado).toBe('live');
    });
  });

  it('is "changed" when the edit was made before this phone\'s own publish, offline', async () => {
    const [a, b] = [await team.join(), await team.join()];
    await addCar(a, 'A4');
    await team.carry(() => expect(stateOf(b, 'A4')).toBeDefined());
    // B's edit is older than A's publish, but reaches A only after it: A's publish lacked it.
    await editCar(b, 'A4', { mileage: '4100' });
    await laterMillisecond();
    await publishCar(a, 'A4');
    await team.carry(() => expect(mileageOf(a)).toBe('4100'));
    expect(stateOf(a, 'A4')?.estado).toBe('changed');
  });
});
