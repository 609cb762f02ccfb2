// Two phones' runtimes and the team server on loopback: rounds run by themselves.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Repo, type AutomergeUrl, type StorageAdapterInterface } from '@automerge/automerge-repo';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as ops from '../../src/store/store';
import { startTeamQueue } from '../../src/store/teamQueue';
import { serverAddress } from '../../src/team/serverAddress';
import type { CarDocument } from '../../src/team/carDocument';
import { stampText } from '../../src/team/carStamps';
import { globalKey } from '../../src/team/creatorTag';
import { TeamSocket } from '../../src/team/teamSocket';
import type { StockDocument } from '../../src/team/teamLink';
import { startTeam, type TeamRuntime } from '../../src/team/teamRuntime';
import { teamChannel, teamPhotos, type TeamPhotos } from '../../src/team/teamPhotos';
import { teamStatusLine, type TeamStatus } from '../../src/team/teamTexts';
import { createTeamServer, type TeamServer } from '../../tools/team-server/server.mjs';
import { carValues } from '../support/carValues';
import { memoryStore, type TestStore } from '../support/memoryStore';
import { removeTeamFolder } from '../support/teamPhones';
import { memoryStorage } from '../support/memoryDocuments';

/**
 * What a test can see of one phone: its store, the runtime now running on it, and a record of what
 * the hooks were told since it joined. The record carries on across `restart`.
 */
interface Phone {
  store: TestStore;
  runtime: TeamRuntime;
  /**
   * One entry for each call of `carsChanged`, so `changed.flat()` gives the ids told of over all
   * calls.
   */
  changed: number[][];
  status: TeamStatus[];
  removed: number;
  id: string;
  /** The app closed and opened again: the same store and kept documents, a new runtime. */
  restart(): Promise<void>;
}

/**
 * The folder outlives a server: a test may close `server` and start another on the same `dataDir`,
 * which then finds the team and its documents there.
 */
let dataDir: string;
let server: TeamServer;
/**
 * Filled by `joinPhone` and emptied in `afterEach`, so what is started in one test is stopped
 * before the next.
 */
const phones: Phone[] = [];

/**
 * Joins the team over HTTP as a new phone and starts a runtime on an empty store. `photos`
 * replaces the real photo channel, `storage` lets the test look into the kept documents or share
 * them with another engine, and `bundleFrom` is passed on only when given, so that otherwise the
 * runtime's own value holds.
 */
async function joinPhone(
  photos?: (store: TestStore) => TeamPhotos,
  storage?: StorageAdapterInterface,
  bundleFrom?: number,
): Promise<Phone> {
  const reply = await fetch(`${server.url}/join`, {
    method: 'POST',
    body: JSON.stringify({ inviteCode: server.inviteCode }),
  });
  const joined = (await reply.json()) as Record<string, string>;
  const store = memoryStore();
  ops.createTables(store);
  // The tables must exist before the queue is started on them, and the store is settled before the
  // runtime first reads it.
  startTeamQueue(store);
  await store.settle();
  // Made before the runtime because the hooks write into it. It still lacks `runtime` and
  // `restart` here, hence the cast; both are set before the phone is returned.
  const phone = {
    store,
    changed: [],
    status: [],
    removed: 0,
    id: joined.phoneId,
  } as unknown as Phone;
  const membership = {
    server: server.url,
    token: joined.token ?? '',
    phoneId: joined.phoneId ?? '',
    stockUrl: joined.stockUrl ?? '',
  };
  // Its documents kept as the store worker keeps them, so that one let go is found again offline.
  const kept = storage ?? memoryStorage();
  // Used for the first start and for each restart. Store, kept documents and membership come from
  // the closure, so a restarted phone is the same phone to the server and does not join again.
  const start = () =>
    startTeam({
      store,
      storage: kept,
      membership,
      photos: photos?.(store) ?? teamPhotos(store, teamChannel(membership)),
      tag: `tag${phones.length}`,
      hooks: {
        carsChanged: (ids) => phone.changed.push(ids),
        status: (status) => phone.status.push(status),
        removed: () => (phone.removed += 1),
      },
      retryMs: 100,
      ...(bundleFrom === undefined ? {} : { bundleFrom }),
    });
  phone.runtime = await start();
  phone.restart = async () => {
    // The old runtime has stopped before the new one starts, so two never work on the same store
    // and documents at once. Replacing `phone.runtime` also lets `afterEach` stop the one that is
    // running.
    await phone.runtime.stop();
    phone.runtime = await start();
  };
  phones.push(phone);
  return phone;
}

/** An engine of its own on a phone joined to the team, with no store and no runtime. */
async function joinedSocket(): Promise<Repo> {
  // It joins with the invite code like any phone, since the socket needs a token of its own. The
  // server therefore has one phone more than `phones` lists.
  const reply = await fetch(`${server.url}/join`, {
    method: 'POST',
    body: JSON.stringify({ inviteCode: server.inviteCode }),
  });
  const { token } = (await reply.json()) as Record<string, string>;
  const socket = new TeamSocket(serverAddress(server.url, 'sync'), token ?? '', () => undefined);
  const repo = new Repo({ network: [socket] });
  return repo;
}

/**
 * A car of one field, "A4", written straight into the documents by an engine of its own on a
 * phone of the team; `list` puts it in the stock with its heads as they are then for its stamp.
 */
async function writtenStraight() {
  const writer = await joinedSocket();
  const stock = await writer.find<StockDocument>(server.stockUrl as AutomergeUrl);
  // The car's document exists from here on, but the stock does not name it until `list` is called.
  const car = writer.create<CarDocument>({
    fields: { modelo: { value: 'A4', at: '1' } },
    photos: {},
  });
  const key = globalKey('w', 'writer', 1);
  // The heads are read when `list` runs, not when the car is made. A change to the car has to come
  // before the call if the stamp is to cover it; calling again writes over the same key.
  const list = () =>
    stock.change((doc) => {
      doc.cars[key] = car.url;
      // A stock may have no stamps, and then the car is listed without one.
      if (doc.stamps) doc.stamps[key] = stampText(car.heads());
    });
  return { writer, stock, car, key, list };
}

async function removeByManager(phoneId: string): Promise<void> {
  // The redirect is not followed, because the cookie is in the headers of this very reply and a
  // followed redirect would give those of the last one.
  const signIn = await fetch(`${server.url}/manager`, {
    method: 'POST',
    body: new URLSearchParams({ code: server.managerCode }),
    redirect: 'manual',
  });
  // Only the part of the cookie before the first semicolon is sent back: from `name=value; Path=/`
  // that is `name=value`. The rest are attributes meant for the browser.
  await fetch(`${server.url}/manager/remove`, {
    method: 'POST',
    headers: { Cookie: signIn.headers.get('set-cookie')?.split(';')[0] ?? '' },
    body: new URLSearchParams({ phone: phoneId }),
    redirect: 'manual',
  });
}

/** Cars added on one phone, and waited for until the other has every one. */
async function addCarsSeenBy(from: Phone, to: Phone, models: string[]): Promise<void> {
  // Each car is stored before the next is added, and the runtime is told once, after the last.
  for (const modelo of models) {
    await new Promise<number>((resolve) => ops.addCar(from.store, carValues({ modelo }), resolve));
  }
  from.runtime.localChange();
  // Every row on the receiving phone is counted, so that phone must have had no cars before: three
  // models are awaited as three rows in all.
  await vi.waitFor(() => expect(to.store.raw('SELECT id FROM AUTOS')).toHaveLength(models.length), {
    timeout: 5000,
  });
}

/** The server closed, until the phones say so; resolves with its port, to start it again on. */
async function serverAway(phonesAway: Phone[]): Promise<number> {
  const port = server.port;
  await server.close();
  // Waiting for each phone to say it is offline makes sure that what the test does next really
  // happens without the server.
  for (const phone of phonesAway) {
    await vi.waitFor(() => expect(lastLine(phone)).toBe('Team: offline, changes kept'), {
      timeout: 5000,
    });
  }
  return port;
}

/** Until the phone has the other's edit: its A4 is red. */
const redA4On = (phone: Phone) =>
  vi.waitFor(
    () =>
      expect(phone.store.raw("SELECT modelo FROM AUTOS WHERE exterior_color = 'Red'")).toEqual([
        { modelo: 'A4' },
      ]),
    { timeout: 5000 },
  );

/** The rows the rounds read, by the ids they ask for (a batch of cars is read in one statement). */
const carsRead = (phone: Phone) =>
  phone.store.batches
    .flatMap((batch) => batch.statements)
    .filter((statement) => statement.sql.startsWith('SELECT * FROM AUTOS WHERE id'))
    .flatMap((statement) => statement.params);

/** Once it holds no car document, the phone closed and opened again reads no car. */
async function readsNoneWhenOpenedAgain(phone: Phone): Promise<void> {
  await vi.waitFor(() => expect(phone.runtime.held()).toBe(0), { timeout: 5000 });
  // Emptied in place, since the store goes on writing to this same array. From here it holds only
  // what the reopened phone does.
  phone.store.batches.length = 0;
  await phone.restart();
  // That nothing was read can be checked only after the rounds have ended; earlier the list would
  // be empty simply because no round had come to the cars yet.
  await phone.runtime.settled();
  expect(carsRead(phone)).toEqual([]);
}

/** Until the phone lists A4 and Q5, neither with its photo yet. */
const listedWithoutPhotos = (phone: Phone) =>
  vi.waitFor(
    () =>
      expect(phone.store.raw('SELECT modelo, urlfoto FROM AUTOS ORDER BY modelo')).toEqual([
        { modelo: 'A4', urlfoto: null },
        { modelo: 'Q5', urlfoto: null },
      ]),
    { timeout: 5000 },
  );

/** Until the phone's A4 has the one file it fetched. */
const photoKeptOn = (phone: Phone, asked: string[]) =>
  vi.waitFor(
    () =>
      expect(phone.store.raw("SELECT urlfoto FROM AUTOS WHERE modelo = 'A4'")).toEqual([
        { urlfoto: `kept-${asked[0]}` },
      ]),
    { timeout: 5000 },
  );

/** Photo files that B keeps only once the test lets them come: `asked` lists those fetched. */
function slowPhotos() {
  let letGo = () => undefined as void;
  // The executor runs at once, so `letGo` is the real resolver before anyone can call it. The
  // promise stays resolved after that, and later fetches go straight through.
  const held = new Promise<void>((resolve) => (letGo = resolve));
  const asked: string[] = [];
  const kept = new Map<string, string>();
  const photos = (): TeamPhotos => ({
    hashOf: async () => undefined,
    knownHash: async () => undefined,
    knownHashes: async () => new Map(),
    // Answers only for files already kept and leaves the other hashes out of the map. Until
    // `letGo` is called the map is empty, so a car is written without its photo.
    heldFilesOf: async (shas) =>
      new Map(shas.flatMap((sha) => (kept.has(sha) ? [[sha, kept.get(sha) ?? '']] : []))),
    fileOf: async () => undefined,
    keepFetched: async (sha) => {
      // Noted before the wait, so a test can see that a fetch has begun while its file is still
      // held back. A second fetch of the same file would show as a second entry.
      asked.push(sha);
      await held;
      kept.set(sha, `kept-${sha}`);
      return `kept-${sha}`;
    },
    sendWaiting: async () => undefined,
  });
  return { photos, asked, letGo: () => letGo() };
}

/**
 * Undefined until the first status has come, which the polling checks simply take as not there
 * yet.
 */
const lastLine = (phone: Phone) => {
  const status = phone.status.at(-1);
  return status && teamStatusLine(status);
};

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvalis-team-runtime-'));
  server = await createTeamServer({ dataDir });
});

afterEach(async () => {
  // Order matters here. The real `fetch` is put back first, then the phones stop while their
  // server still runs, then the server closes, and the folder goes last because the server keeps
  // its documents in it. `splice(0)` hands over the phones and empties the list in one step.
  vi.restoreAllMocks();
  await Promise.all(phones.splice(0).map((phone) => phone.runtime.stop()));
  await server.close();
  await removeTeamFolder(dataDir);
});

describe("a phone's team runtime", { timeout: 20_000 }, () => {
  it("lists another phone's new car by itself and tells that both are synced", async () => {
    const [a, b] = [await joinPhone(), await joinPhone()];
    await new Promise<number>((resolve) =>
      ops.addCar(a.store, carValues({ modelo: 'A4' }), resolve),
    );
    a.runtime.localChange();
    // Exactly one id over all calls: B is told of the new car once, not again in a later round.
    await vi.waitFor(() => expect(b.changed.flat()).toHaveLength(1), { timeout: 5000 });
    expect(b.store.raw('SELECT modelo FROM AUTOS')).toEqual([{ modelo: 'A4' }]);
    await vi.waitFor(
      () => {
        // Each try asks both phones for another round, so that a status told before the other
        // phone or its car was known is followed by a newer one.
        a.runtime.localChange();
        b.runtime.localChange();
        expect([lastLine(a), lastLine(b)]).toEqual([
          'Team: 2 phones · synced',
          'Team: 2 phones · synced',
        ]);
      },
      { timeout: 5000, interval: 200 },
    );
  });

  it('counts the cars not yet acknowledged while the server is away, and says it is offline', async () => {
    const a = await joinPhone();
    await vi.waitFor(() => expect(lastLine(a)).toBe('Team: 1 phone · synced'), { timeout: 5000 });
    await server.close();
    await vi.waitFor(() => expect(lastLine(a)).toBe('Team: offline, changes kept'), {
      timeout: 5000,
    });
    await new Promise<number>((resolve) => ops.addCar(a.store, carValues(), resolve));
    a.runtime.localChange();
    // The round has to end before the status is looked at. The car is then in its document, but
    // with no server to acknowledge it `syncing` stays at 1.
    await a.runtime.settled();
    expect(a.status.at(-1)).toMatchObject({ offline: true, syncing: 1 });
  });

  it("brings both phones' offline cars together once the server is back on its folder", async () => {
    const [a, b] = [await joinPhone(), await joinPhone()];
    for (const phone of [a, b]) {
      await vi.waitFor(() => expect(lastLine(phone)).toBe('Team: 2 phones · synced'), {
        timeout: 5000,
      });
    }
    const port = await serverAway([a, b]);
    for (const [phone, modelo] of [
      [a, 'A4'],
      [b, 'B5'],
    ] as const) {
      await new Promise<number>((resolve) =>
        ops.addCar(phone.store, carValues({ modelo }), resolve),
      );
      phone.runtime.localChange();
      // Each phone's car is written into its documents before the server returns, so what comes
      // together afterwards is work done apart.
      await phone.runtime.settled();
    }
    // The same port, because the phones keep trying the address they joined with, and the same
    // folder, so that the server still knows their tokens and the stock.
    server = await createTeamServer({ dataDir, port });
    for (const phone of [a, b]) {
      await vi.waitFor(
        () =>
          expect(phone.store.raw('SELECT modelo FROM AUTOS ORDER BY modelo')).toEqual([
            { modelo: 'A4' },
            { modelo: 'B5' },
          ]),
        { timeout: 10_000, interval: 200 },
      );
    }
  });

  it('reads, after its first round, only the cars whose documents changed', async () => {
    const [a, b] = [await joinPhone(), await joinPhone()];
    await addCarsSeenBy(a, b, ['A3', 'A4', 'A5']);
    // The first round must have ended before the log is emptied, or its late reads would be
    // counted with those after the edit.
    await b.runtime.settled();
    b.store.batches.length = 0;
    // The row is changed by plain SQL, which tells the runtime nothing; `localChange` then asks
    // for the round that finds it.
    a.store.raw("UPDATE AUTOS SET modelo = 'A4 Avant' WHERE modelo = 'A4'");
    a.runtime.localChange();
    await vi.waitFor(
      () => expect(b.store.raw("SELECT 1 FROM AUTOS WHERE modelo = 'A4 Avant'")).toHaveLength(1),
      { timeout: 5000 },
    );
    const [changed] = b.store.raw("SELECT id FROM AUTOS WHERE modelo = 'A4 Avant'");
    // One id for three cars: the other two were not read, and the changed one was read once only.
    expect(carsRead(b)).toEqual([changed?.id]);
  });

  it("lets go of the cars' documents once read, and still hears of a later edit of one", async () => {
    const [a, b] = [await joinPhone(), await joinPhone()];
    await addCarsSeenBy(a, b, ['A3', 'A4', 'A5']);
    // Once the server holds what each phone has: the writer lets go too.
    await vi.waitFor(() => expect([a.runtime.held(), b.runtime.held()]).toEqual([0, 0]), {
      timeout: 5000,
    });
    a.store.raw("UPDATE AUTOS SET modelo = 'A4 Avant' WHERE modelo = 'A4'");
    a.runtime.localChange();
    await vi.waitFor(
      () => expect(b.store.raw("SELECT 1 FROM AUTOS WHERE modelo = 'A4 Avant'")).toHaveLength(1),
      { timeout: 5000 },
    );
    // The edit made B find the document again although it held none, and once read it is let go a
    // second time.
    await vi.waitFor(() => expect(b.runtime.held()).toBe(0), { timeout: 5000 });
  });

  it('reads, when opened again, only the cars changed elsewhere while it was closed', async () => {
    const a = await joinPhone();
    const b = await joinPhone(undefined, memoryStorage());
    await addCarsSeenBy(a, b, ['A3', 'A4', 'A5']);
    await vi.waitFor(() => expect(b.runtime.held()).toBe(0), { timeout: 5000 });
    // B is closed before A's edit, so it can learn of it only by what it finds on opening.
    await b.runtime.stop();
    a.store.raw("UPDATE AUTOS SET exterior_color = 'Red' WHERE modelo = 'A4'");
    a.runtime.localChange();
    await vi.waitFor(() => expect(a.runtime.held()).toBe(0), { timeout: 5000 });
    b.store.batches.length = 0;
    await b.restart();
    await redA4On(b);
    const [changed] = b.store.raw("SELECT id FROM AUTOS WHERE modelo = 'A4'");
    expect(carsRead(b)).toEqual([changed?.id]);
  });

  describe('a join of many cars', () => {
    // Counts the requests for many documents at once among all calls of `fetch`, by a part of
    // their address.
    const documentsAsked = (spy: { mock: { calls: unknown[][] } }) =>
      spy.mock.calls.filter(([address]) => String(address).includes('/documents?')).length;

    it('brings them in one answer, holding none of their documents, and still hears a later edit', async () => {
      const a = await joinPhone();
      for (const modelo of ['A3', 'A4', 'A5']) {
        await new Promise<number>((resolve) => ops.addCar(a.store, carValues({ modelo }), resolve));
      }
      a.runtime.localChange();
      await vi.waitFor(() => expect(a.runtime.held()).toBe(0), { timeout: 5000 });
      // The spy only records and the requests still go out. It is set before B joins, so that B's
      // request for the cars is among the calls.
      const fetching = vi.spyOn(globalThis, 'fetch');
      const storage = memoryStorage();
      // With `bundleFrom` at 1 these three cars are enough to be asked for together.
      const b = await joinPhone(undefined, storage, 1);
      const held: number[] = [];
      await vi.waitFor(
        () => {
          // Noted before the check that may fail, so every try leaves a sample, about one each 5
          // ms. The largest being 0 means no try found a document held while the cars came in.
          held.push(b.runtime.held());
          expect(b.store.raw('SELECT id FROM AUTOS')).toHaveLength(3);
        },
        { timeout: 5000, interval: 5 },
      );
      expect(documentsAsked(fetching)).toBe(1);
      expect(Math.max(...held)).toBe(0);
      await b.runtime.settled();
      b.store.batches.length = 0;
      // Found in the store, and synced from there.
      a.store.raw("UPDATE AUTOS SET exterior_color = 'Red' WHERE modelo = 'A4'");
      a.runtime.localChange();
      await redA4On(b);
      const [changed] = b.store.raw("SELECT id FROM AUTOS WHERE modelo = 'A4'");
      expect(carsRead(b)).toEqual([changed?.id]);
      // Opened again, it reads none of them: each was settled as it came.
      await readsNoneWhenOpenedAgain(b);
    });

    it('writes a photo whose file came after its car, and settles that car then', async () => {
      const a = await joinPhone();
      // The picture's bytes are in its address, so A can read and hash it with no file and no
      // server.
      const picture = `data:image/jpeg;base64,${btoa('front')}`;
      for (const car of [{ modelo: 'A4', urlfoto: picture }, { modelo: 'Q5' }]) {
        await new Promise<number>((resolve) => ops.addCar(a.store, carValues(car), resolve));
      }
      a.runtime.localChange();
      await vi.waitFor(() => expect(a.runtime.held()).toBe(0), { timeout: 5000 });
      const { photos, asked, letGo } = slowPhotos();
      const b = await joinPhone(photos, memoryStorage(), 1);
      // Both cars must be listed while the file is held back; only then is it let go, so the photo
      // is sure to come after its car.
      await listedWithoutPhotos(b);
      letGo();
      // Found in the store where the bundle kept it, and read once its file is in.
      await photoKeptOn(b, asked);
      await readsNoneWhenOpenedAgain(b);
    });

    it('syncs them one by one from a server that cannot give them together', async () => {
      const a = await joinPhone();
      await new Promise<number>((resolve) =>
        ops.addCar(a.store, carValues({ modelo: 'A4' }), resolve),
      );
      a.runtime.localChange();
      await vi.waitFor(() => expect(a.runtime.held()).toBe(0), { timeout: 5000 });
      // Taken before the spy replaces it, as the mock would otherwise call itself for the requests
      // it lets through.
      const real = globalThis.fetch;
      // Only the request for many documents is answered 404. Joining and the rest reach the real
      // server, so B can still sync the car by itself.
      vi.spyOn(globalThis, 'fetch').mockImplementation((address, init) =>
        String(address).includes('/documents?')
          ? Promise.resolve(new Response('{"error":"path"}', { status: 404 }))
          : real(address, init),
      );
      const b = await joinPhone(undefined, memoryStorage(), 1);
      await vi.waitFor(
        () => expect(b.store.raw('SELECT modelo FROM AUTOS')).toEqual([{ modelo: 'A4' }]),
        { timeout: 5000 },
      );
      await vi.waitFor(() => expect(b.runtime.held()).toBe(0), { timeout: 5000 });
    });
  });

  it('holds every document of a stock made before stamps, and so hears of an edit made while it was closed', async () => {
    const held = await server.repo.find<StockDocument>(server.stockUrl as AutomergeUrl);
    // Done before any phone joins, so both start from a stock without stamps. `void` keeps the
    // callback from returning the boolean that `delete` gives.
    held.change((doc) => void delete doc.stamps);
    const a = await joinPhone();
    const b = await joinPhone();
    await addCarsSeenBy(a, b, ['A3', 'A4']);
    await b.runtime.settled();
    // Both cars' documents stay held. With stamps in the stock the count would fall to 0, as in
    // the tests above; without them, only a held document brings word of an edit.
    expect(b.runtime.held()).toBe(2);
    await b.runtime.stop();
    a.store.raw("UPDATE AUTOS SET exterior_color = 'Red' WHERE modelo = 'A4'");
    a.runtime.localChange();
    await a.runtime.settled();
    await b.restart();
    await redA4On(b);
  });

  it('lets go again of a document it found once more with nothing new for the server', async () => {
    const { writer, stock, car, key, list } = await writtenStraight();
    // The heads from before the second field are kept for later: they name a state that B's copy
    // will already contain.
    const first = car.heads();
    car.change((doc) => void (doc.fields.marca = { value: 'Audi', at: '2' }));
    // Listed after the change, so the first stamp covers `marca` too.
    list();
    const b = await joinPhone();
    await vi.waitFor(
      () => expect(b.store.raw('SELECT marca FROM AUTOS')).toEqual([{ marca: 'Audi' }]),
      {
        timeout: 5000,
      },
    );
    await vi.waitFor(() => expect(b.runtime.held()).toBe(0), { timeout: 5000 });
    // A stamp this phone's copy already holds: the car is read again, and the server, which
    // has nothing to tell, says nothing of it.
    b.store.batches.length = 0;
    // The stamp goes back to the older heads. It differs from the one B read, which makes B look
    // again, yet it names nothing that B lacks.
    stock.change((doc) => {
      if (doc.stamps) doc.stamps[key] = stampText(first);
    });
    await vi.waitFor(() => expect(carsRead(b)).toHaveLength(1), { timeout: 5000 });
    await vi.waitFor(() => expect(b.runtime.held()).toBe(0), { timeout: 5000 });
    // This engine is not in `phones`, so the test has to shut it down itself.
    await writer.shutdown();
  });

  it('keeps a document it let go whole in its store, a small one too, to be read with no network', async () => {
    // A car of one field, written straight into the documents: under a kilobyte, which the
    // engine's own unloading would have saved over with its emptied copy.
    const { writer, car, list } = await writtenStraight();
    list();
    const storage = memoryStorage();
    const b = await joinPhone(undefined, storage);
    await vi.waitFor(() => expect(b.store.raw('SELECT modelo FROM AUTOS')).toHaveLength(1), {
      timeout: 5000,
    });
    await vi.waitFor(() => expect(b.runtime.held()).toBe(0), { timeout: 5000 });
    // The app goes on a while: the engine's saves wait a tenth of a second.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await b.runtime.stop();
    await writer.shutdown();
    // An engine with storage and no network can find the document nowhere but in what B kept.
    const offline = new Repo({ storage });
    const kept = await offline.find<CarDocument>(car.url);
    expect(kept.doc().fields.modelo?.value).toBe('A4');
  });

  it("brings two phones' edits of one car made while the server was away together on both", async () => {
    const [a, b] = [await joinPhone(), await joinPhone()];
    await new Promise<number>((resolve) =>
      ops.addCar(a.store, carValues({ modelo: 'A4' }), resolve),
    );
    a.runtime.localChange();
    await vi.waitFor(
      () => expect(b.store.raw('SELECT modelo FROM AUTOS')).toEqual([{ modelo: 'A4' }]),
      {
        timeout: 5000,
      },
    );
    // Both have let go of the car, so the edits made offline start from the document in each
    // phone's own store.
    await vi.waitFor(() => expect([a.runtime.held(), b.runtime.held()]).toEqual([0, 0]), {
      timeout: 5000,
    });
    const port = await serverAway([a, b]);
    a.store.raw("UPDATE AUTOS SET exterior_color = 'Red'");
    a.runtime.localChange();
    b.store.raw("UPDATE AUTOS SET mileage = '12000'");
    b.runtime.localChange();
    // Both edits are in the documents before the server is back. Neither phone has seen the
    // other's by then.
    await Promise.all([a.runtime.settled(), b.runtime.settled()]);
    server = await createTeamServer({ dataDir, port });
    for (const phone of [a, b]) {
      // The edits touch different fields, so neither replaces the other: both phones end with A's
      // 'Red' and B's '12000' on the one A4.
      await vi.waitFor(
        () =>
          expect(phone.store.raw('SELECT modelo, exterior_color, mileage FROM AUTOS')).toEqual([
            { modelo: 'A4', exterior_color: 'Red', mileage: '12000' },
          ]),
        { timeout: 10_000, interval: 200 },
      );
    }
    await vi.waitFor(() => expect([a.runtime.held(), b.runtime.held()]).toEqual([0, 0]), {
      timeout: 5000,
    });
  });

  it("lists another phone's edit while a photo file is still on its way, and the photo once it is in", async () => {
    // A's file is read back from its address and sent; B keeps a file it fetched once let go.
    const a = await joinPhone();
    const { photos, asked, letGo } = slowPhotos();
    const b = await joinPhone(photos);
    const picture = `data:image/jpeg;base64,${btoa('front')}`;
    await new Promise<number>((resolve) =>
      ops.addCar(a.store, carValues({ modelo: 'A4', urlfoto: picture }), resolve),
    );
    a.runtime.localChange();
    // B has begun to fetch the file, and that fetch stays open until `letGo`. Q5 is added only
    // now, so its listing shows that rounds go on beside an open fetch.
    await vi.waitFor(() => expect(asked).toHaveLength(1), { timeout: 5000 });

    await new Promise<number>((resolve) =>
      ops.addCar(a.store, carValues({ modelo: 'Q5' }), resolve),
    );
    a.runtime.localChange();
    await listedWithoutPhotos(b);
    letGo();
    await photoKeptOn(b, asked);
    // Fetched once, however many rounds ran meanwhile.
    expect(asked).toHaveLength(1);
  });

  it('has the stock in its store once it has started, for a start with no network', async () => {
    const storage = memoryStorage();
    await joinPhone(undefined, storage);
    // The storage keys begin with the document's bare id, without the scheme that its address
    // carries.
    const stockId = server.stockUrl.replace('automerge:', '');
    // The document itself, not only what the engine knows of the server's copy.
    const keys = [...storage.kept.keys()].filter((key) => key.startsWith(stockId));
    // A snapshot or incremental chunk holds the document's content, while a key for the sync state
    // alone would not match. Nothing is awaited after joining, so the content must be stored by
    // the time the start resolves.
    expect(keys.some((key) => /\/(snapshot|incremental)\//.test(key))).toBe(true);
  });

  it('stops and says so once the manager removed the phone', async () => {
    const a = await joinPhone();
    // The phone must have synced once, so that the removal meets a runtime already at work with
    // the server.
    await vi.waitFor(() => expect(server.phones()[0]?.lastSyncAt).not.toBeNull());
    await removeByManager(a.id);
    await vi.waitFor(() => expect(a.removed).toBe(1), { timeout: 5000 });
  });

  it('says nothing more once removed, though a round was running when the removal came', async () => {
    const a = await joinPhone();
    await vi.waitFor(() => expect(lastLine(a)).toBe('Team: 1 phone · synced'), { timeout: 5000 });
    // Added before the store is held back below, or this call would wait as well and the test
    // would not get further.
    await new Promise<number>((resolve) => ops.addCar(a.store, carValues(), resolve));
    // The store answers nothing until let go: the round asked for now waits in it.
    let letGo = () => undefined as void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Bound to its database, since it is called further down as a plain function.
    const transaction = a.store.db.transaction.bind(a.store.db);
    // Each transaction asked for from now on waits for `held` and is then passed to the real
    // method with its own arguments.
    a.store.db.transaction = (...args) => void held.then(() => transaction(...args));
    a.runtime.localChange();
    await removeByManager(a.id);
    await vi.waitFor(() => expect(a.removed).toBe(1), { timeout: 5000 });
    // Counted after the removal was told and before the waiting round may go on, so any status
    // from that round would make the list longer.
    const said = a.status.length;
    letGo();
    // The held round runs to its end here; checking sooner could miss a status it was still about
    // to give.
    await a.runtime.settled();
    expect(a.status).toHaveLength(said);
  });
});

describe("the team server's addresses", () => {
  // Three forms of typed address: with no path, with a path, and with a path ending in a slash.
  // The path is kept before the added part, the closing slash is not doubled, and for `sync` http
  // becomes ws and https becomes wss.
  it.each([
    ['http://127.0.0.1:8790', 'ws://127.0.0.1:8790/sync', 'http://127.0.0.1:8790/team'],
    [
      'https://team.example/orvalis',
      'wss://team.example/orvalis/sync',
      'https://team.example/orvalis/team',
    ],
    [
      'https://team.example/orvalis/',
      'wss://team.example/orvalis/sync',
      'https://team.example/orvalis/team',
    ],
  ])('%s', (typed, sync, team) => {
    expect([serverAddress(typed, 'sync'), serverAddress(typed, 'team')]).toEqual([sync, team]);
  });
});
