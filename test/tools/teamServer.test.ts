import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Repo, type AutomergeUrl, type DocHandle, type PeerId } from '@automerge/automerge-repo';
import { WebSocketClientAdapter } from '@automerge/automerge-repo-network-websocket';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLOSE_REMOVED,
  CLOSE_UNKNOWN,
  createTeamServer,
  type TeamServer,
} from '../../tools/team-server/server.mjs';

const APP_ORIGIN = 'http://localhost:4173';
const CLI = join(import.meta.dirname, '../../tools/team-server/cli.mjs');

interface Stock {
  name: string;
  cars: Record<string, AutomergeUrl>;
  phones?: number;
}
interface Car {
  maker?: string;
  model?: string;
  price?: string;
}

// The app's way in: the token as the first message once the socket is open, then the engine's.
class TokenSocket extends WebSocketClientAdapter {
  constructor(
    url: string,
    private readonly token: string,
  ) {
    super(url, 100);
  }
  override join() {
    if (this.socket?.readyState === WebSocket.OPEN) {
      this.socket.send(JSON.stringify({ type: 'auth', token: this.token }));
    }
    super.join();
  }
}

let dataDir: string;
let server: TeamServer;
const opened: TeamServer[] = [];
let lines: string[];
const repos: Repo[] = [];

const start = async (name?: string) => {
  server = await createTeamServer({
    dataDir,
    ...(name === undefined ? {} : { name }),
    log: (line) => lines.push(line),
  });
  opened.push(server);
  return server;
};

const join_ = async (inviteCode = server.inviteCode, label = 'phone') => {
  const res = await fetch(`${server.url}/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ inviteCode, label }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

const joinedToken = async () => {
  const { status, body } = await join_();
  expect(status).toBe(201);
  return body.token as string;
};

const phoneRepo = (token: string) => {
  const repo = new Repo({
    network: [new TokenSocket(`${server.url.replace('http', 'ws')}/sync`, token)],
    peerId: `phone-${randomBytes(4).toString('hex')}` as PeerId,
  });
  repos.push(repo);
  return repo;
};

/** A document another peer made may reach the server a moment after its URL does. */
const findSoon = async <T>(repo: Repo, url: AutomergeUrl) => {
  let handle: DocHandle<T> | undefined;
  await vi.waitFor(
    async () => {
      handle = await repo.find<T>(url);
    },
    { timeout: 5000, interval: 100 },
  );
  return handle as DocHandle<T>;
};

const closeCodeOf = (socket: WebSocket) =>
  new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));

const rawSocket = (headers: Record<string, string> = {}) =>
  new WebSocket(`${server.url.replace('http', 'ws')}/sync`, { headers });

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const absent = () => sha(Buffer.from('absent'));

const photo = (hash: string, token: string | undefined, init: RequestInit = {}) =>
  fetch(`${server.url}/photos/${hash}`, {
    ...init,
    headers: { ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
  });

const shutdownRepos = async () => {
  await Promise.all(repos.splice(0).map((repo) => repo.shutdown()));
};

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvalis-team-server-'));
  lines = [];
});

afterEach(async () => {
  await shutdownRepos();
  await Promise.all(opened.splice(0).map((s) => s.close()));
  await rm(dataDir, { recursive: true, force: true });
});

describe('the team and its codes', () => {
  it('makes the team on an empty folder and keeps it, codes and all, across a restart', async () => {
    await start('Demo Motors');
    const first = {
      name: server.name,
      invite: server.inviteCode,
      manager: server.managerCode,
      stock: server.stockUrl,
    };
    expect(server.created).toBe(true);
    expect(first.invite).toMatch(/^[2-9A-HJKMNP-Z]{4}(-[2-9A-HJKMNP-Z]{4}){2}$/);
    expect(first.manager).not.toBe(first.invite);
    await server.close();

    await start('Another name');
    expect(server.created).toBe(false);
    expect({
      name: server.name,
      invite: server.inviteCode,
      manager: server.managerCode,
      stock: server.stockUrl,
    }).toEqual(first);
  });

  it('joins any number of phones with the invite code, typed loosely', async () => {
    await start();
    const loose = server.inviteCode.toLowerCase().replace(/-/g, ' ');
    const results = [await join_(), await join_(loose), await join_(server.inviteCode)];
    expect(results.map((r) => r.status)).toEqual([201, 201, 201]);
    expect(new Set(results.map((r) => r.body.token)).size).toBe(3);
    expect(results.map((r) => r.body.phones)).toEqual([1, 2, 3]);
    // Every phone's team line counts them from the stock document.
    const stock = await server.repo.find<Stock>(server.stockUrl as AutomergeUrl);
    expect(stock.doc().phones).toBe(3);
    expect(results[0]?.body).toMatchObject({ team: 'Team', stockUrl: server.stockUrl });
  });

  it.each([
    ['a wrong code', { inviteCode: 'AAAA-BBBB-CCCC' }],
    ['the manager code', 'manager'],
    ['no code', {}],
    ['a body that is not JSON', 'not json'],
  ])('refuses to join with %s', async (_label, body) => {
    await start();
    const text =
      body === 'manager'
        ? JSON.stringify({ inviteCode: server.managerCode })
        : typeof body === 'string'
          ? body
          : JSON.stringify(body);
    const res = await fetch(`${server.url}/join`, { method: 'POST', body: text });
    expect(res.status).toBe(403);
    expect(server.phones()).toEqual([]);
  });

  it('tells a phone its team with its token and nothing without one', async () => {
    await start();
    const token = await joinedToken();
    const team = await fetch(`${server.url}/team`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(await team.json()).toMatchObject({ team: 'Team', phones: 1, stockUrl: server.stockUrl });
    const wrong: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer nope' },
      { Authorization: token },
    ];
    for (const headers of wrong) {
      expect((await fetch(`${server.url}/team`, { headers })).status).toBe(401);
    }
  });
});

describe('the sync socket', () => {
  it("merges two phones' edits of different fields of one car", async () => {
    await start();
    const a = phoneRepo(await joinedToken());
    const b = phoneRepo(await joinedToken());
    const stockA = await a.find<Stock>(server.stockUrl as AutomergeUrl);
    const car = a.create<Car>({ maker: 'Seat', model: 'Ibiza', price: '9000' });
    stockA.change((stock) => void (stock.cars['tag-1'] = car.url));

    const stockB = await b.find<Stock>(server.stockUrl as AutomergeUrl);
    await vi.waitFor(() => expect(stockB.doc().cars['tag-1']).toBe(car.url), { timeout: 5000 });
    const carB = await findSoon<Car>(b, car.url);
    await vi.waitFor(() => expect(carB.doc().maker).toBe('Seat'), { timeout: 5000 });

    car.change((doc) => void (doc.price = '8500'));
    carB.change((doc) => void (doc.model = 'Leon'));
    const merged = { maker: 'Seat', model: 'Leon', price: '8500' };
    await vi.waitFor(
      () => {
        expect(car.doc()).toEqual(merged);
        expect(carB.doc()).toEqual(merged);
      },
      { timeout: 5000 },
    );
  });

  it.each([
    ['no first message', undefined],
    ['a token the team does not know', JSON.stringify({ type: 'auth', token: 'x'.repeat(43) })],
    ['a first message that is not the token', 'hello'],
  ])('closes a socket with %s', async (_label, first) => {
    await start();
    await joinedToken();
    const socket = rawSocket({ Origin: APP_ORIGIN });
    const closed = closeCodeOf(socket);
    if (first !== undefined) socket.on('open', () => socket.send(first));
    else socket.on('open', () => socket.send(Buffer.from([0xa0]), { binary: true }));
    expect(await closed).toBe(CLOSE_UNKNOWN);
  });

  it('takes no token from the address', async () => {
    await start();
    const token = await joinedToken();
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/sync?token=${token}`);
    const closed = closeCodeOf(socket);
    socket.on('open', () => socket.send('{}'));
    expect(await closed).toBe(CLOSE_UNKNOWN);
  });
});

describe('origins', () => {
  it('answers the app with its origin and refuses pages of any other', async () => {
    await start();
    const allowed = await fetch(`${server.url}/team`, { headers: { Origin: APP_ORIGIN } });
    expect(allowed.status).toBe(401);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);

    const preflight = await fetch(`${server.url}/photos/${'0'.repeat(64)}`, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'PUT' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');

    const foreign = await fetch(`${server.url}/join`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
      body: JSON.stringify({ inviteCode: server.inviteCode }),
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(server.phones()).toEqual([]);

    const socket = rawSocket({ Origin: 'http://evil.example' });
    const refused = new Promise<number>((resolve) =>
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    socket.on('error', () => {});
    expect(await refused).toBe(403);
  });

  it('allows only the origins it was given', async () => {
    server = await createTeamServer({ dataDir, allowOrigins: ['https://cars.example'] });
    opened.push(server);
    const given = await fetch(`${server.url}/team`, {
      headers: { Origin: 'https://cars.example' },
    });
    const local = await fetch(`${server.url}/team`, { headers: { Origin: APP_ORIGIN } });
    expect([given.status, local.status]).toEqual([401, 403]);
  });
});

describe('the photo channel', () => {
  const bytes = randomBytes(100_000);
  const hash = sha(bytes);

  it('keeps a photo under its hash and gives it back to any phone of the team', async () => {
    await start();
    const [a, b] = [await joinedToken(), await joinedToken()];
    expect((await photo(hash, a, { method: 'PUT', body: bytes })).status).toBe(201);
    expect((await photo(hash, b, { method: 'PUT', body: bytes })).status).toBe(200);
    const got = await photo(hash, b);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    const head = await photo(hash, a, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '100000']);
  });

  it.each([
    ['bytes of another hash', () => ({ hash, body: randomBytes(10) }), 400],
    ['an address that is no hash', () => ({ hash: 'abc', body: bytes }), 400],
    ['upper-case hex', () => ({ hash: hash.toUpperCase(), body: bytes }), 400],
  ])('refuses a photo with %s and keeps nothing', async (_label, make, status) => {
    await start();
    const token = await joinedToken();
    const { hash: address, body } = make();
    expect((await photo(address, token, { method: 'PUT', body })).status).toBe(status);
    expect((await photo(hash, token)).status).toBe(404);
  });

  it('gives and takes nothing without a valid token', async () => {
    await start();
    const token = await joinedToken();
    await photo(hash, token, { method: 'PUT', body: bytes });
    for (const t of [undefined, 'nope']) {
      expect((await photo(hash, t)).status).toBe(401);
      expect((await photo(sha(Buffer.from('x')), t, { method: 'PUT', body: 'x' })).status).toBe(
        401,
      );
    }
    expect((await photo(sha(Buffer.from('x')), token)).status).toBe(404);
  });
});

describe("the manager's page", () => {
  const signIn = async (code: string) => {
    const res = await fetch(`${server.url}/manager`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code }),
      redirect: 'manual',
    });
    return { status: res.status, cookie: res.headers.get('set-cookie')?.split(';')[0] ?? '' };
  };
  const post = (path: string, cookie: string, form: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form),
      redirect: 'manual',
    });
  const pageOf = async (cookie: string) =>
    (await fetch(`${server.url}/manager`, { headers: { Cookie: cookie } })).text();

  it('shows the phones only to the manager code, not to the invite code', async () => {
    await start();
    await joinedToken();
    expect(await pageOf('')).not.toContain('Last synced');
    expect((await signIn(server.inviteCode)).status).toBe(403);
    const { status, cookie } = await signIn(server.managerCode);
    expect(status).toBe(303);
    const page = await pageOf(cookie);
    expect(page).toContain('Last synced');
    expect(page).toContain('phone');
    expect(page).toContain(server.inviteCode);
  });

  it('removes a phone: its socket closes, and it syncs and fetches no more', async () => {
    await start();
    const token = await joinedToken();
    const other = await joinedToken();
    const socket = rawSocket();
    const closed = closeCodeOf(socket);
    await new Promise((resolve) => socket.on('open', resolve));
    socket.send(JSON.stringify({ type: 'auth', token }));
    const [phone] = server.phones();
    await vi.waitFor(() => expect(server.phones()[0]?.lastSyncAt).not.toBeNull());

    const { cookie } = await signIn(server.managerCode);
    expect((await post('/manager/remove', cookie, { phone: phone?.id ?? '' })).status).toBe(303);
    expect(await closed).toBe(CLOSE_REMOVED);

    const again = rawSocket();
    const closedAgain = closeCodeOf(again);
    again.on('open', () => again.send(JSON.stringify({ type: 'auth', token })));
    expect(await closedAgain).toBe(CLOSE_REMOVED);
    const team = await fetch(`${server.url}/team`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect([team.status, await team.json()]).toEqual([403, { error: 'removed' }]);
    expect((await photo(absent(), token)).status).toBe(403);
    expect((await photo(absent(), other)).status).toBe(404);
    const joined = await fetch(`${server.url}/team`, {
      headers: { Authorization: `Bearer ${other}` },
    });
    expect((await joined.json()).phones).toBe(1);
  });

  it('makes a new invite code: the old one joins no more, the phones stay', async () => {
    await start();
    const token = await joinedToken();
    const old = server.inviteCode;
    const { cookie } = await signIn(server.managerCode);
    expect((await post('/manager/invite', cookie)).status).toBe(303);
    expect(server.inviteCode).not.toBe(old);
    expect((await join_(old)).status).toBe(403);
    expect((await join_(server.inviteCode)).status).toBe(201);
    const team = await fetch(`${server.url}/team`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(team.status).toBe(200);
  });

  it('does nothing for a request without the sign-in', async () => {
    await start();
    await joinedToken();
    const [phone] = server.phones();
    expect((await post('/manager/remove', '', { phone: phone?.id ?? '' })).status).toBe(403);
    expect((await post('/manager/remove', 'orvalis_team_manager=forged', {})).status).toBe(403);
    expect(server.phones()[0]?.removedAt).toBeNull();
  });
});

describe('a restart on the same data folder', () => {
  it('loses no document, photo, phone or removal', async () => {
    await start();
    const token = await joinedToken();
    const removed = await joinedToken();
    const a = phoneRepo(token);
    const stock = await a.find<Stock>(server.stockUrl as AutomergeUrl);
    const car = a.create<Car>({ maker: 'Kia', model: 'Ceed' });
    stock.change((doc) => void (doc.cars['tag-7'] = car.url));
    const bytes = randomBytes(5000);
    await photo(sha(bytes), token, { method: 'PUT', body: bytes });
    await vi.waitFor(
      async () => {
        const kept = await server.repo.find<Car>(car.url);
        expect(kept.doc().model).toBe('Ceed');
        const keptStock = await server.repo.find<Stock>(server.stockUrl as AutomergeUrl);
        expect(keptStock.doc().cars['tag-7']).toBe(car.url);
      },
      { timeout: 5000 },
    );
    const removedId = server.phones()[1]?.id;
    await shutdownRepos();
    // The manager removes the second phone straight through the page.
    const signIn = await fetch(`${server.url}/manager`, {
      method: 'POST',
      body: new URLSearchParams({ code: server.managerCode }),
      redirect: 'manual',
    });
    const cookie = signIn.headers.get('set-cookie')?.split(';')[0] ?? '';
    await fetch(`${server.url}/manager/remove`, {
      method: 'POST',
      headers: { Cookie: cookie },
      body: new URLSearchParams({ phone: removedId ?? '' }),
      redirect: 'manual',
    });
    await server.close();

    await start();
    const b = phoneRepo(token);
    const stockB = await b.find<Stock>(server.stockUrl as AutomergeUrl);
    const url = stockB.doc().cars['tag-7'] as AutomergeUrl;
    expect((await b.find<Car>(url)).doc()).toEqual({ maker: 'Kia', model: 'Ceed' });
    const got = await photo(sha(bytes), token);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    const team = await fetch(`${server.url}/team`, {
      headers: { Authorization: `Bearer ${removed}` },
    });
    expect(team.status).toBe(403);
    expect(server.phones().map((p) => p.lastSyncAt !== null)).toEqual([true, false]);
  });
});

describe('the log', () => {
  it('holds no token and no code, whatever was sent', async () => {
    await start();
    const token = await joinedToken();
    await join_('WRONG-CODE-HERE');
    await fetch(`${server.url}/team?token=${token}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await fetch(`${server.url}/manager`, {
      method: 'POST',
      body: new URLSearchParams({ code: server.managerCode }),
    });
    const socket = rawSocket();
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    await vi.waitFor(() => expect(lines.join('\n')).toContain('connected'));
    socket.close();
    const all = lines.join('\n');
    expect(all).toContain('POST /join 201');
    for (const secret of [token, server.inviteCode, server.managerCode, 'WRONG-CODE-HERE']) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('the command line', () => {
  const run = (args: string[]) => {
    const child = spawn(process.execPath, [CLI, '--port', '0', '--quiet', ...args]);
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { child, exited, stdout: () => stdout };
  };

  it('prints the address and the two codes, the same at the next start', async () => {
    const codes = async () => {
      const cli = run(['--data', dataDir, '--name', 'Demo Motors']);
      await expect.poll(cli.stdout, { timeout: 10_000 }).toMatch(/Manager code: \S+/);
      const out = cli.stdout();
      cli.child.kill('SIGTERM');
      expect(await cli.exited).toBe(0);
      expect(out).toMatch(/Team server of "Demo Motors" listening at http:\/\/127\.0\.0\.1:\d+/);
      return [/Invite code: (\S+)/.exec(out)?.[1], /Manager code: (\S+)/.exec(out)?.[1]];
    };
    const first = await codes();
    expect(first.every(Boolean)).toBe(true);
    expect(await codes()).toEqual(first);
  });

  it('refuses an unknown option', async () => {
    const cli = run(['--data', dataDir, '--nope']);
    expect(await cli.exited).toBe(2);
  });
});
