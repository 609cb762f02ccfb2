// Two phones (two stores and two engines) and the team server on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Repo, type AutomergeUrl, type PeerId } from '@automerge/automerge-repo';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAR_FORM_FIELDS } from '../../src/model/carColumns';
import * as ops from '../../src/store/store';
import type { RecordTagRanges } from '../../src/model/recordTags';
import { withInstallTag } from '../../src/store/installTag';
import { readRecordTags } from '../../src/store/recordTags';
import { startTeamQueue } from '../../src/store/teamQueue';
import { readCarOrigins } from '../../src/store/teamOrigins';
import { carRemoteIdRecorded } from '../../src/store/remoteIds';
import { carFlagPublished, carLive } from '../../src/store/siteStateStatements';
import { carRemoteId, type IdOwner } from '../../src/sync/protocol';
import { createClock } from '../../src/team/clock';
import { CLOSE_REMOVED, TeamSocket } from '../../src/team/teamSocket';
import type { TeamPhotos } from '../../src/team/teamPhotos';
import {
  applyFromDocuments,
  drainToDocuments,
  type StockDocument,
  type TeamLink,
} from '../../src/team/teamSync';
import { createTeamServer, type TeamServer } from '../../tools/team-server/server.mjs';
import { carValues } from '../support/carValues';
import { memoryStore, type TestStore } from '../support/memoryStore';

interface Phone extends TeamLink {
  store: TestStore;
  time: { now: number };
  refused: number[];
}

let dataDir: string;
let server: TeamServer;
const phones: Phone[] = [];

async function joinPhone(startAt: number): Promise<Phone> {
  const res = await fetch(`${server.url}/join`, {
    method: 'POST',
    body: JSON.stringify({ inviteCode: server.inviteCode }),
  });
  const { token, phoneId, stockUrl } = (await res.json()) as Record<string, string>;
  const store = memoryStore();
  ops.createTables(store);
  startTeamQueue(store);
  await store.settle();
  const refused: number[] = [];
  const repo = new Repo({
    network: [
      new TeamSocket(
        `${server.url.replace('http', 'ws')}/sync`,
        token ?? '',
        (c) => refused.push(c),
        100,
      ),
    ],
    peerId: `phone-${phoneId}` as PeerId,
  });
  const time = { now: startAt };
  const phone: Phone = {
    store,
    repo,
    stock: await repo.find<StockDocument>(stockUrl as AutomergeUrl),
    clock: createClock(String(phones.length), () => time.now),
    phoneId: phoneId ?? '',
    time,
    refused,
  };
  phones.push(phone);
  return phone;
}

const columns = ['id', ...CAR_FORM_FIELDS, 'rotar', 'escala'].join(', ');
const carsOf = (phone: Phone) =>
  phone.store
    .raw(`SELECT ${columns} FROM AUTOS ORDER BY marca, modelo`)
    .map(({ id: _, ...car }) => car);
const noticesOf = (phone: Phone) =>
  phone.store.raw('SELECT aviso FROM AUTOS_EQUIPO_AVISOS ORDER BY idAuto').map((r) => r.aviso);
const idOf = (phone: Phone, modelo: string) =>
  Number(phone.store.raw('SELECT id FROM AUTOS WHERE modelo = ?', [modelo])[0]?.id);
const add = (phone: Phone, modelo: string) =>
  new Promise<number>((resolve, reject) =>
    ops.addCar(phone.store, carValues({ modelo }), resolve, reject),
  );
const edit = async (phone: Phone, modelo: string, change: Record<string, string>) => {
  const [row] = phone.store.raw('SELECT * FROM AUTOS WHERE modelo = ?', [modelo]);
  ops.updateCar(phone.store, Number(row?.id), {
    ...carValues(),
    ...(row as object),
    ...change,
  } as never);
  await phone.store.settle();
};

/** The remote ids' owner as a publish on the phone reads it, signed in to one account. */
async function ownerOf(phone: Phone): Promise<IdOwner> {
  const fail = (error: unknown) => {
    throw error;
  };
  const installTag = await new Promise<string>((done) => withInstallTag(phone.store, done, fail));
  const recordTags = await new Promise<RecordTagRanges>((done) =>
    readRecordTags(phone.store, done, fail),
  );
  const carOrigins = await new Promise<ReadonlyMap<number, number>>((done) =>
    readCarOrigins(phone.store, done, fail),
  );
  return { sugarId: 'sugar', joomlaId: '7', installTag, recordTags, carOrigins };
}

/** What a publish that went through writes, in one transaction. */
const publish = (phone: Phone, carId: number, remoteId: string) => {
  for (const [sql, params] of [
    carFlagPublished(carId),
    carLive(carId, Date.now()),
    carRemoteIdRecorded(carId, remoteId),
  ])
    phone.store.raw(
      sql,
      params.map((p) => p ?? null),
    );
  return phone.store.settle();
};
const siteOf = (phone: Phone, modelo: string) =>
  phone.store.raw(
    `SELECT a.subido, e.estado, r.idRemoto FROM AUTOS a LEFT JOIN AUTOS_ESTADO e ON e.idAuto = a.id
     LEFT JOIN AUTOS_ID_REMOTO r ON r.idAuto = a.id WHERE a.modelo = ?`,
    [modelo],
  )[0];

const laterMillisecond = async () => {
  const start = Date.now();
  await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(start + 1));
};

/** Both directions on every phone until all hold the same cars. */
async function converge() {
  await vi
    .waitFor(
      async () => {
        for (const phone of phones) await drainToDocuments(phone);
        for (const phone of phones) await applyFromDocuments(phone);
        const [first, ...rest] = phones.map(carsOf);
        for (const other of rest) expect(other).toEqual(first);
      },
      { timeout: 8000, interval: 150 },
    )
    .catch((error) => {
      console.log(
        JSON.stringify(phones.map((p) => [carsOf(p).map((c) => c.modelo), p.stock.doc()])),
      );
      throw error;
    });
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvalis-team-sync-'));
  server = await createTeamServer({ dataDir });
});

afterEach(async () => {
  await Promise.all(phones.splice(0).map((phone) => phone.repo.shutdown()));
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('two phones of a team', { timeout: 20_000 }, () => {
  it("list each other's cars, marked as changed on another phone", async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await add(b, 'Q5');
    await converge();
    expect(carsOf(a).map((car) => car.modelo)).toEqual(['A4', 'Q5']);
    expect([noticesOf(a), noticesOf(b)]).toEqual([['changed'], ['changed']]);
  });

  it('merge edits of different fields and keep the later edit of one field', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await converge();
    a.store.raw('DELETE FROM AUTOS_EQUIPO_AVISOS');
    b.store.raw('DELETE FROM AUTOS_EQUIPO_AVISOS');
    await edit(a, 'A4', { dealer_price: '9000', mileage: '100' });
    await laterMillisecond();
    await edit(b, 'A4', { vin: 'WAUZZZ', mileage: '200' });
    await converge();
    expect(carsOf(a)[0]).toMatchObject({ dealer_price: '9000', vin: 'WAUZZZ', mileage: '200' });
    // A's mileage lost, and A is told; B is told of A's price.
    expect([noticesOf(a), noticesOf(b)]).toEqual([['changed'], ['changed']]);
  });

  it('order a change by when it was made, not by when it went out', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await converge();
    await edit(a, 'A4', { mileage: '100' });
    await laterMillisecond();
    await edit(b, 'A4', { mileage: '200' });
    // B's change goes out first, and A's clock has run on since its own.
    await drainToDocuments(b);
    a.time.now = Date.now() + 60_000;
    await converge();
    expect(carsOf(a)[0]?.mileage).toBe('200');
  });

  it('bring back a car removed on one phone and changed later on the other', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(a, 'A4');
    await add(a, 'A6');
    await converge();
    ops.removeCar(a.store, idOf(a, 'A4'));
    ops.removeCar(a.store, idOf(a, 'A6'));
    await a.store.settle();
    await drainToDocuments(a);
    b.time.now = 5000;
    await edit(b, 'A6', { nota: 'sold? no, still here' });
    await converge();
    expect(carsOf(a).map((car) => car.modelo)).toEqual(['A6']);
    expect(a.store.raw('SELECT aviso FROM AUTOS_EQUIPO_AVISOS')).toEqual([{ aviso: 'kept' }]);
    expect(idOf(a, 'A6')).toBe(2);
  });

  it('build one remote id for a car whichever phone publishes it', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(b, 'Q5');
    await add(a, 'A4');
    await add(a, 'A6');
    // A car brought to phone A by a restore: made on another phone, under that phone's tag.
    a.store.raw("UPDATE AUTOS_ETIQUETA SET etiqueta = 'old001' WHERE idAuto = ?", [idOf(a, 'A6')]);
    await converge();
    expect(idOf(b, 'A4')).not.toBe(idOf(a, 'A4'));
    const [ownerA, ownerB] = [await ownerOf(a), await ownerOf(b)];
    for (const modelo of ['A4', 'A6', 'Q5']) {
      expect(carRemoteId(ownerB, idOf(b, modelo))).toBe(carRemoteId(ownerA, idOf(a, modelo)));
    }
    expect(carRemoteId(ownerA, idOf(a, 'A6'))).toBe(`sugar7old001-${idOf(a, 'A6')}-cel`);
    expect(new Set(['A4', 'A6', 'Q5'].map((m) => carRemoteId(ownerA, idOf(a, m)))).size).toBe(3);
  });

  it('make a car one phone published live on the other, under the same remote id', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    await add(b, 'Q5');
    await add(a, 'A4');
    await converge();
    const remoteId = carRemoteId(await ownerOf(a), idOf(a, 'A4'));
    await publish(a, idOf(a, 'A4'), remoteId);
    await vi.waitFor(
      async () => {
        await drainToDocuments(a);
        await applyFromDocuments(b);
        expect(siteOf(b, 'A4')).toEqual({ subido: 1, estado: 'live', idRemoto: remoteId });
      },
      { timeout: 8000, interval: 150 },
    );
    expect(siteOf(b, 'Q5')).toMatchObject({ estado: null, idRemoto: null });
    // An edit here after the publish: the site no longer holds the car as it stands.
    b.time.now = Date.now() + 60_000;
    await edit(b, 'A4', { mileage: '300' });
    await converge();
    expect(siteOf(b, 'A4')?.estado).toBe('changed');
  });

  it('stop a phone the manager removed', async () => {
    const a = await joinPhone(1000);
    await vi.waitFor(() => expect(server.phones()[0]?.lastSyncAt).not.toBeNull());
    const signIn = await fetch(`${server.url}/manager`, {
      method: 'POST',
      body: new URLSearchParams({ code: server.managerCode }),
      redirect: 'manual',
    });
    await fetch(`${server.url}/manager/remove`, {
      method: 'POST',
      headers: { Cookie: signIn.headers.get('set-cookie')?.split(';')[0] ?? '' },
      body: new URLSearchParams({ phone: a.phoneId }),
      redirect: 'manual',
    });
    await vi.waitFor(() => expect(a.refused).toEqual([CLOSE_REMOVED]));
  });
});

/** Photos by a made-up hash of their location; files handed out only once released. */
function heldPhotos() {
  const asked: string[] = [];
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const photos: TeamPhotos = {
    hashOf: async (location) => `sha-${location}`,
    knownHash: async () => undefined,
    knownHashes: async () => new Map(),
    fileOf: async (sha) => {
      asked.push(sha);
      await held;
      return sha === 'sha-missing' ? undefined : `kept-${sha}`;
    },
    sendWaiting: async () => undefined,
  };
  return { photos, asked, release: () => release() };
}

const transactionsWriting = (phone: Phone, sql: string) =>
  phone.store.batches.filter((batch) => batch.statements.some((s) => s.sql.startsWith(sql))).length;

describe('a phone joining a team that holds many cars', { timeout: 20_000 }, () => {
  it('writes them a batch at a time, telling each batch as it is written', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    for (let i = 0; i < 250; i++) await add(a, `Car ${i}`);
    await drainToDocuments(a);
    await vi.waitFor(() => expect(Object.keys(b.stock.doc()?.cars ?? {})).toHaveLength(250), {
      timeout: 8000,
    });
    b.store.batches.length = 0;
    const told: number[][] = [];
    const changed = await applyFromDocuments(b, undefined, undefined, (ids) => told.push(ids));
    expect(told.map((ids) => ids.length)).toEqual([100, 100, 50]);
    expect(changed).toEqual(told.flat());
    expect(transactionsWriting(b, 'INSERT INTO AUTOS (')).toBe(3);
    expect(carsOf(b)).toEqual(carsOf(a));
    expect(noticesOf(b)).toEqual(Array(250).fill('changed'));
  });

  it('lists the cars before their photo files come, and writes each photo once had', async () => {
    const [a, b] = [await joinPhone(1000), await joinPhone(1000)];
    a.photos = heldPhotos().photos;
    for (const [modelo, urlfoto] of [
      ['P1', 'one'],
      ['P2', 'two'],
      ['P3', 'missing'],
      ['P4', ''],
    ]) {
      await new Promise<number>((resolve) =>
        ops.addCar(a.store, carValues({ modelo, urlfoto }), resolve),
      );
    }
    await drainToDocuments(a);
    await vi.waitFor(() => expect(Object.keys(b.stock.doc()?.cars ?? {})).toHaveLength(4), {
      timeout: 8000,
    });
    const files = heldPhotos();
    b.photos = files.photos;
    const told: number[][] = [];
    const deferred = new Set<string>();
    const applying = applyFromDocuments(b, undefined, deferred, (ids) => told.push(ids));
    await vi.waitFor(() => expect(told.flat()).toHaveLength(4));
    const photosOf = () =>
      b.store.raw('SELECT modelo, urlfoto FROM AUTOS ORDER BY modelo').map((r) => r.urlfoto);
    expect(photosOf()).toEqual([null, null, null, null]);
    await vi.waitFor(() =>
      expect(files.asked.sort()).toEqual(['sha-missing', 'sha-one', 'sha-two']),
    );
    // A photo given here while the team's file is on its way stays.
    b.store.raw("UPDATE AUTOS SET urlfoto = 'mine' WHERE modelo = 'P1'");
    files.release();
    await applying;
    expect(photosOf()).toEqual(['mine', 'kept-sha-two', null, null]);
    const [p3] = b.store.raw(
      "SELECT clave FROM AUTOS_EQUIPO_CLAVES k JOIN AUTOS a ON a.id = k.idAuto WHERE a.modelo = 'P3'",
    );
    expect([...deferred]).toEqual([b.stock.doc()?.cars[String(p3?.clave)]]);
    expect(told).toHaveLength(2);
  });
});
