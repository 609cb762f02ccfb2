/*
 * Covers the marks that tell a team's phones which cars are being sent. This phone's own mark is
 * set and cleared locally and queued for the team; another phone's mark is recorded on arrival and
 * lapses with time. Times are passed in as plain numbers, so no test waits for a clock.
 */
import { describe, expect, it } from 'vitest';
import * as ops from '../../src/store/store';
import { readTeamQueue, startTeamQueue, type QueuedPart } from '../../src/store/teamQueue';
import {
  readSendingElsewhere,
  readSendingHere,
  SENDING_MARK_MS,
  sendingCar,
  sendingElsewhere,
  sendingEnded,
  type SendingMark,
} from '../../src/store/teamPublishing';
import { carValues } from '../support/carValues';
import { memoryStore, type TestStore } from '../support/memoryStore';

async function phone(team: boolean): Promise<{ store: TestStore; carId: number }> {
  const store = memoryStore();
  ops.createTables(store);
  if (team) startTeamQueue(store);
  const carId = await new Promise<number>((resolve, reject) =>
    ops.addCar(store, carValues(), resolve, reject),
  );
  // Adding the car queued its parts; without them a test finds only what its marks put there.
  if (team) store.raw('DELETE FROM AUTOS_EQUIPO_COLA');
  return { store, carId };
}

const sendingParts = async (store: TestStore) =>
  (await new Promise<QueuedPart[]>((resolve) => readTeamQueue(store, resolve)))
    .filter((q) => q.part === 'publicando')
    .map((q) => [q.carId, q.times]);
const here = (store: TestStore) =>
  new Promise<SendingMark[]>((resolve) => readSendingHere(store, resolve));
const elsewhereAt = (store: TestStore, now: number) =>
  new Promise<number[]>((resolve) => readSendingElsewhere(store, now, (ids) => resolve([...ids])));
const settled = (work: (done: () => void) => void) => new Promise<void>((resolve) => work(resolve));

describe("the cars a team's phones are sending", () => {
  // On a phone without a team the calls must still report done, or whoever waits for them would
  // hang, and they must not log a failed statement.
  it('on a phone that never joined, marks nothing, leaves nothing out and logs nothing', async () => {
    const { store, carId } = await phone(false);
    const lines = store.lines.length;
    await settled((done) => sendingCar(store, carId, 1000, done));
    await settled((done) =>
      sendingElsewhere(store, carId, { by: 'abc123', since: 1000 }, 1000, done),
    );
    await settled((done) => sendingEnded(store, carId, done));
    expect(await here(store)).toEqual([]);
    expect(await elsewhereAt(store, 1000)).toEqual([]);
    expect(store.lines.slice(lines)).toEqual([]);
  });

  // Setting and clearing share one queue entry, whose count goes from 1 to 2. The clearing has to
  // be queued too, otherwise other phones would go on leaving the car out until the mark lapsed.
  it("queues this phone's mark for the team when set and when cleared", async () => {
    const { store, carId } = await phone(true);
    await settled((done) => sendingCar(store, carId, 5000, done));
    expect(await here(store)).toEqual([{ carId, since: 5000 }]);
    expect(await sendingParts(store)).toEqual([[carId, 1]]);
    await settled((done) => sendingEnded(store, carId, done));
    expect(await here(store)).toEqual([]);
    expect(await sendingParts(store)).toEqual([[carId, 2]]);
  });

  // No sendingEnded comes when the app is closed in the middle of a publish, so starting the queue
  // again clears the mark and queues that change.
  it('clears at start a mark left by a publish the app was closed in', async () => {
    const { store, carId } = await phone(true);
    await settled((done) => sendingCar(store, carId, 5000, done));
    startTeamQueue(store);
    await store.settle();
    expect(await here(store)).toEqual([]);
    expect(await sendingParts(store)).toEqual([[carId, 2]]);
  });

  // A mark counts while both ages are short: since its start by the sender's clock, and since its
  // arrival by this phone's. In the last row the start lies a minute in the future, so by that
  // measure the mark would still look new; the arrival ends it.
  it.each([
    ['begun and arrived just now', 0, 0, true],
    ['begun a while ago', SENDING_MARK_MS - 1000, 0, true],
    ['begun too long ago, by its own clock', SENDING_MARK_MS + 1, 0, false],
    [
      'arrived too long ago, from a phone whose clock runs ahead',
      -60_000,
      SENDING_MARK_MS + 1,
      false,
    ],
  ])("another phone's mark %s", async (_what, age, arrivedAgo, out) => {
    const { store, carId } = await phone(true);
    const now = 10_000_000;
    await settled((done) =>
      sendingElsewhere(store, carId, { by: 'abc123', since: now - age }, now - arrivedAgo, done),
    );
    expect(await elsewhereAt(store, now)).toEqual(out ? [carId] : []);
  });

  it('keeps the first arrival of a mark seen again, and drops the mark once cleared', async () => {
    const { store, carId } = await phone(true);
    const mark = { by: 'abc123', since: 1_000_000 };
    await settled((done) => sendingElsewhere(store, carId, mark, 1_000_000, done));
    // The same mark comes again just as its time is up. That must not revive it, and an age of
    // exactly SENDING_MARK_MS has already lapsed.
    await settled((done) =>
      sendingElsewhere(store, carId, mark, 1_000_000 + SENDING_MARK_MS, done),
    );
    expect(await elsewhereAt(store, 1_000_000 + SENDING_MARK_MS)).toEqual([]);
    // A new publish of the car, on the same phone: a new mark.
    const again = { by: 'abc123', since: 2_000_000 };
    await settled((done) => sendingElsewhere(store, carId, again, 2_000_000, done));
    expect(await elsewhereAt(store, 2_000_000)).toEqual([carId]);
    await settled((done) => sendingElsewhere(store, carId, null, 2_000_000, done));
    expect(await elsewhereAt(store, 2_000_000)).toEqual([]);
    // Another phone's marks leave no entry here, which would send them back to the team they came
    // from.
    expect(store.raw('SELECT * FROM AUTOS_EQUIPO_COLA')).toEqual([]);
  });
});
