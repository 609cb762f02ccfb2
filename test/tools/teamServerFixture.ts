// The team server on loopback for its tests: a data folder of its own per test, the phones'
// engines and the server's log lines, all gone after each test.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Repo, type AutomergeUrl, type DocHandle, type PeerId } from '@automerge/automerge-repo';
import { WebSocketClientAdapter } from '@automerge/automerge-repo-network-websocket';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { removeTeamFolder } from '../support/teamPhones';
import {
  createTeamServer,
  type TeamServer,
  type TeamServerOptions,
} from '../../tools/team-server/server.mjs';

/**
 * A server started without allowOrigins accepts this origin, and one given a list without it
 * answers 403.
 */
export const APP_ORIGIN = 'http://localhost:4173';
export const CLI = join(import.meta.dirname, '../../tools/team-server/cli.mjs');

export interface Stock {
  name: string;
  /**
   * Maps a tag to the URL of the car's own document, not to the car's fields.
   */
  cars: Record<string, AutomergeUrl>;
  phones?: number;
}
export interface Car {
  maker?: string;
  model?: string;
  price?: string;
}

// The app's way in: the token as the first message once the socket is open, then the engine's.
export class TokenSocket extends WebSocketClientAdapter {
  constructor(
    url: string,
    private readonly token: string,
  ) {
    super(url, 100);
  }
  override join() {
    // Sending on a ws socket that is still connecting throws, so a join that comes too early sends
    // no token. The token must go out before super.join(), since the server closes a socket whose
    // first message is anything else.
    if (this.socket?.readyState === WebSocket.OPEN) {
      this.socket.send(JSON.stringify({ type: 'auth', token: this.token }));
    }
    super.join();
  }
}

/**
 * Exported let bindings are live: importers see the new value after a hook or start has set it, so
 * a test that needs the old one must copy it.
 */
export let dataDir: string;
export let server: TeamServer;
const opened: TeamServer[] = [];
export let lines: string[];
const repos: Repo[] = [];

export const start = async (options: Partial<TeamServerOptions> = {}) => {
  // The options are spread last and may replace the folder or the log. Without that, a second
  // start in one test reuses dataDir, which is how restarts are tested.
  server = await createTeamServer({
    dataDir,
    log: (line) => lines.push(line),
    ...options,
  });
  opened.push(server);
  return server;
};

/**
 * The default is worked out at each call, so it is the invite code valid at that moment. The body
 * is parsed for refusals too, so those must be JSON as well.
 */
export const join_ = async (inviteCode = server.inviteCode, label = 'phone') => {
  const res = await fetch(`${server.url}/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ inviteCode, label }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

export const joinedToken = async () => {
  const { status, body } = await join_();
  expect(status).toBe(201);
  return body.token as string;
};

/**
 * The random part of the peer id keeps two phones of one test from passing for the same peer.
 */
export const phoneRepo = (token: string) => {
  const repo = new Repo({
    network: [new TokenSocket(`${server.url.replace('http', 'ws')}/sync`, token)],
    peerId: `phone-${randomBytes(4).toString('hex')}` as PeerId,
  });
  repos.push(repo);
  return repo;
};

/** A document another peer made may reach the server a moment after its URL does. */
export const findSoon = async <T>(repo: Repo, url: AutomergeUrl) => {
  let handle: DocHandle<T> | undefined;
  // A find that rejects makes waitFor try again every 100 ms, and after 5 s the last error fails
  // the test.
  await vi.waitFor(
    async () => {
      handle = await repo.find<T>(url);
    },
    { timeout: 5000, interval: 100 },
  );
  return handle as DocHandle<T>;
};

/**
 * Call it before the socket can close: the event is not repeated for a late listener, and the
 * promise would stay pending.
 */
export const closeCodeOf = (socket: WebSocket) =>
  new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));

/**
 * Sends nothing by itself, so the test decides what the first message is.
 */
export const rawSocket = (headers: Record<string, string> = {}) =>
  new WebSocket(`${server.url.replace('http', 'ws')}/sync`, { headers });

export const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * A well-formed address under which the tests store no photo, so a valid token gets 404 and a
 * removed one 403.
 */
export const absent = () => sha(Buffer.from('absent'));

/**
 * The headers written here replace any that init brings along.
 */
export const photo = (hash: string, token: string | undefined, init: RequestInit = {}) =>
  fetch(`${server.url}/photos/${hash}`, {
    ...init,
    headers: { ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
  });

export const shutdownRepos = async () => {
  // splice(0) empties the list as it hands it over, so a test may shut its phones down early and
  // the hook does not do it twice.
  await Promise.all(repos.splice(0).map((repo) => repo.shutdown()));
};

/** Sets the hooks of the file that uses it. */
export function useTeamServer(): void {
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvalis-team-server-'));
    lines = [];
  });

  afterEach(async () => {
    // Phones stop first, then the servers, and the folder goes last, when no server is left to
    // write to it. Servers that a test closed itself are still in the list and are closed once
    // more.
    await shutdownRepos();
    await Promise.all(opened.splice(0).map((s) => s.close()));
    await removeTeamFolder(dataDir);
  });
}
