// Phones of a team in memory (a store and an engine each) and the team server on loopback, with
// the few moves the team's tests make: add and edit a car, publish it, and carry the changes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Repo, type AutomergeUrl, type PeerId } from '@automerge/automerge-repo';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import * as ops from '../../src/store/store';
import { startTeamQueue } from '../../src/store/teamQueue';
import { carRemoteIdRecorded } from '../../src/store/remoteIds';
import { carFlagPublished, carLive } from '../../src/store/siteStateStatements';
import { createClock } from '../../src/team/clock';
import { createPhotoChannel } from '../../src/team/photoChannel';
import { teamPhotos } from '../../src/team/teamPhotos';
import { TeamSocket } from '../../src/team/teamSocket';
import { drainToDocuments } from '../../src/team/localChanges';
import type { StockDocument, TeamLink } from '../../src/team/teamLink';
import { applyFromDocuments } from '../../src/team/teamSync';
import { createTeamServer, type TeamServer } from '../../tools/team-server/server.mjs';
import { carValues } from './carValues';
import { memoryStore, type TestStore } from './memoryStore';

export interface TeamPhone extends TeamLink {
  store: TestStore;
  time: { now: number };
  /** The close codes the server sent this phone's socket. */
  refused: number[];
  /** Files go to the team server when the phone's changes are carried, or when a test says. */
  sendPhotos(): Promise<void>;
}

export interface TeamOnLoopback {
  readonly server: TeamServer;
  readonly phones: readonly TeamPhone[];
  join(startAt?: number): Promise<TeamPhone>;
  /** Both directions on every phone until `check` holds. */
  carry(check: () => void | Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/**
 * A closed team server's folder removed. Its engine writes what it knows of each phone's copy a
 * tenth of a second after a sync message: those writes land first, or they fail on a folder gone.
 */
export async function removeTeamFolder(dataDir: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 300));
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
}

export async function teamOnLoopback(): Promise<TeamOnLoopback> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvalis-team-phones-'));
  const server: TeamServer = await createTeamServer({ dataDir });
  const phones: TeamPhone[] = [];
  return {
    server,
    phones,
    join: async (startAt = Date.now()) => {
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
      const socket = new TeamSocket(
        `${server.url.replace('http', 'ws')}/sync`,
        token ?? '',
        (code) => refused.push(code),
        100,
      );
      const repo = new Repo({ network: [socket], peerId: `phone-${phoneId}` as PeerId });
      const time = { now: startAt };
      // A kept file any fetch can read back: its bytes in its address.
      const keep = async (file: Blob) =>
        `data:image/jpeg;base64,${Buffer.from(await file.arrayBuffer()).toString('base64')}`;
      const photos = teamPhotos(store, createPhotoChannel(server.url, token ?? ''), keep);
      const phone: TeamPhone = {
        store,
        photos,
        sendPhotos: () => photos.sendWaiting(),
        refused,
        repo,
        stock: await repo.find<StockDocument>(stockUrl as AutomergeUrl),
        clock: createClock(String(phones.length), () => time.now),
        phoneId: phoneId ?? '',
        time,
      };
      phones.push(phone);
      return phone;
    },
    carry: (check) =>
      vi.waitFor(
        async () => {
          for (const phone of phones) await drainToDocuments(phone);
          for (const phone of phones) await phone.sendPhotos();
          for (const phone of phones) await applyFromDocuments(phone);
          await check();
        },
        { timeout: 8000, interval: 150 },
      ),
    close: async () => {
      await Promise.all(phones.splice(0).map((phone) => phone.repo.shutdown()));
      await server.close();
      await removeTeamFolder(dataDir);
    },
  };
}

/**
 * A team on loopback of its own for each test of the file that calls this (outside any test):
 * made before the test, closed after it.
 */
export function useTeamOnLoopback(): Omit<TeamOnLoopback, 'close'> {
  let current: TeamOnLoopback | undefined;
  beforeEach(async () => {
    current = await teamOnLoopback();
  });
  afterEach(() => current?.close());
  const team = () => {
    if (!current) throw new Error('The team is made before each test only');
    return current;
  };
  return {
    get server() {
      return team().server;
    },
    get phones() {
      return team().phones;
    },
    join: (startAt) => team().join(startAt),
    carry: (check) => team().carry(check),
  };
}

export const idOf = (phone: TeamPhone, modelo: string) =>
  Number(phone.store.raw('SELECT id FROM AUTOS WHERE modelo = ?', [modelo])[0]?.id);

export const addCar = (phone: TeamPhone, modelo: string) =>
  new Promise<number>((resolve, reject) =>
    ops.addCar(phone.store, carValues({ modelo }), resolve, reject),
  );

/** The car form saved over the car, with `change`. */
export async function editCar(phone: TeamPhone, modelo: string, change: Record<string, string>) {
  const [row] = phone.store.raw('SELECT * FROM AUTOS WHERE modelo = ?', [modelo]);
  ops.updateCar(phone.store, Number(row?.id), {
    ...carValues(),
    ...(row as object),
    ...change,
  } as never);
  await phone.store.settle();
}

/** What a publish that went through writes, in one transaction. */
export function publishCar(phone: TeamPhone, modelo: string, remoteId = `remote-${modelo}`) {
  const carId = idOf(phone, modelo);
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
}

export const stateOf = (phone: TeamPhone, modelo: string) =>
  phone.store.raw(
    'SELECT e.estado, e.hecho FROM AUTOS a LEFT JOIN AUTOS_ESTADO e ON e.idAuto = a.id WHERE a.modelo = ?',
    [modelo],
  )[0];

/** Two stamps apart: the clock of each phone ticks in milliseconds. */
export const laterMillisecond = async () => {
  const start = Date.now();
  await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(start + 1));
};
