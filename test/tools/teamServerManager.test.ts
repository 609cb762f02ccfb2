/*
 * The manager's side of the team server is exercised: signing in, removing phones, renewing the
 * invite code, restarting on the same folder, keeping codes out of the log and running the command
 * line. Signing in is a form post answered with a redirect and a cookie, and the manager's later
 * posts carry that cookie. The blocks use the server that the fixture starts in this process,
 * except the last, which spawns the command line on the fixture's data folder.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { AutomergeUrl } from '@automerge/automerge-repo';
import { describe, expect, it, vi } from 'vitest';
import { CLOSE_REMOVED } from '../../tools/team-server/server.mjs';
import {
  absent,
  closeCodeOf,
  dataDir,
  join_,
  joinedToken,
  lines,
  phoneRepo,
  photo,
  rawSocket,
  findSoon,
  server,
  sha,
  shutdownRepos,
  start,
  useTeamServer,
  CLI,
  type Car,
  type Stock,
} from './teamServerFixture';

// The imported dataDir, server and lines are filled by the hooks and by start, so they are of use
// only inside a running test.
useTeamServer();

describe("the manager's page", () => {
  const signIn = async (code: string) => {
    // With redirect set to manual, fetch does not follow the 303, so its status and its cookie
    // header can be read.
    const res = await fetch(`${server.url}/manager`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code }),
      redirect: 'manual',
    });
    // Just the name=value pair before the first semicolon goes back to the server. Without a
    // cookie the result is an empty string.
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
    // Someone who is not signed in gets a page too, but without the list of phones.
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
    // The list is in the order of joining, so its first entry is the holder of token and not of
    // other.
    const [phone] = server.phones();
    // Once lastSyncAt is set, the server has taken the token. The removal then meets a socket that
    // is open and signed in.
    await vi.waitFor(() => expect(server.phones()[0]?.lastSyncAt).not.toBeNull());

    const { cookie } = await signIn(server.managerCode);
    expect((await post('/manager/remove', cookie, { phone: phone?.id ?? '' })).status).toBe(303);
    // The socket sends nothing more, so this close comes from the removal itself.
    expect(await closed).toBe(CLOSE_REMOVED);

    // A new socket with the same token is closed as removed and not as unknown, so the server
    // still recognises the token.
    const again = rawSocket();
    const closedAgain = closeCodeOf(again);
    again.on('open', () => again.send(JSON.stringify({ type: 'auth', token })));
    expect(await closedAgain).toBe(CLOSE_REMOVED);
    const team = await fetch(`${server.url}/team`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // An unknown token gets 401, a removed one 403 with a reason, so a phone can tell the two
    // apart.
    expect([team.status, await team.json()]).toEqual([403, { error: 'removed' }]);
    // Both ask for the same missing photo: the removed phone gets 403 before the question of
    // whether it exists is answered, the other one 404.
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
    // Copied before the post, because server.inviteCode gives the new code afterwards.
    const old = server.inviteCode;
    const { cookie } = await signIn(server.managerCode);
    expect((await post('/manager/invite', cookie)).status).toBe(303);
    expect(server.inviteCode).not.toBe(old);
    expect((await join_(old)).status).toBe(403);
    expect((await join_(server.inviteCode)).status).toBe(201);
    const team = await fetch(`${server.url}/team`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The phone joined with the old code, yet its token stays valid: the code matters for joining
    // alone.
    expect(team.status).toBe(200);
  });

  it('does nothing for a request without the sign-in', async () => {
    await start();
    await joinedToken();
    const [phone] = server.phones();
    // The first request has no cookie, the second a made-up one. Both must fail, and the phone
    // must stay as it was.
    expect((await post('/manager/remove', '', { phone: phone?.id ?? '' })).status).toBe(403);
    expect((await post('/manager/remove', 'orvalis_team_manager=forged', {})).status).toBe(403);
    expect(server.phones()[0]?.removedAt).toBeNull();
  });
});

describe('a restart on the same data folder', () => {
  it('loses no document, photo, phone or removal', async () => {
    await start();
    const token = await joinedToken();
    // Joined second, so this phone is the one found at phones()[1] below.
    const removed = await joinedToken();
    const a = phoneRepo(token);
    const stock = await findSoon<Stock>(a, server.stockUrl as AutomergeUrl);
    const car = a.create<Car>({ maker: 'Kia', model: 'Ceed' });
    stock.change((doc) => void (doc.cars['tag-7'] = car.url));
    const bytes = randomBytes(5000);
    await photo(sha(bytes), token, { method: 'PUT', body: bytes });
    // The car and the stock are separate documents, so both are awaited on the server. An edit
    // still on its way would make the restart look like a loss.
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
    // The phones go before the restart, so none that still holds the documents can hand them back
    // to the new server.
    await shutdownRepos();
    // The manager removes the second phone straight through the page.
    const signIn = await fetch(`${server.url}/manager`, {
      method: 'POST',
      body: new URLSearchParams({ code: server.managerCode }),
      redirect: 'manual',
    });
    const cookie = signIn.headers.get('set-cookie')?.split(';')[0] ?? '';
    // No content type is set here, since fetch adds the form type itself for a URLSearchParams
    // body.
    await fetch(`${server.url}/manager/remove`, {
      method: 'POST',
      headers: { Cookie: cookie },
      body: new URLSearchParams({ phone: removedId ?? '' }),
      redirect: 'manual',
    });
    await server.close();

    await start();
    // A new Repo starts with no documents, so what it finds has to come from the restarted server.
    const b = phoneRepo(token);
    const stockB = await findSoon<Stock>(b, server.stockUrl as AutomergeUrl);
    const url = stockB.doc().cars['tag-7'] as AutomergeUrl;
    expect((await b.find<Car>(url)).doc()).toEqual({ maker: 'Kia', model: 'Ceed' });
    const got = await photo(sha(bytes), token);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    const team = await fetch(`${server.url}/team`, {
      headers: { Authorization: `Bearer ${removed}` },
    });
    expect(team.status).toBe(403);
    // The removed phone stays in the list. It never opened a socket, so its lastSyncAt is still
    // null, while the first phone's was set by syncing.
    expect(server.phones().map((p) => p.lastSyncAt !== null)).toEqual([true, false]);
  });
});

describe('the log', () => {
  it('holds no token and no code, whatever was sent', async () => {
    await start();
    const token = await joinedToken();
    await join_('WRONG-CODE-HERE');
    // The token goes into the query as well as the header, so a log of full addresses would give
    // it away.
    await fetch(`${server.url}/team?token=${token}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await fetch(`${server.url}/manager`, {
      method: 'POST',
      body: new URLSearchParams({ code: server.managerCode }),
    });
    const socket = rawSocket();
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    // Waits for the line about the socket, so the search below covers that connection too.
    await vi.waitFor(() => expect(lines.join('\n')).toContain('connected'));
    socket.close();
    const all = lines.join('\n');
    // Shows that requests are logged at all, since an empty log would pass the loop below.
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
    // Listening starts at once, so a process that ends early is noticed even if exited is awaited
    // later.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // stdout is a function, so each call gives the text collected so far; a plain string would
    // stay empty.
    return { child, exited, stdout: () => stdout };
  };

  it('prints the address and the two codes, the same at the next start', async () => {
    const codes = async () => {
      const cli = run(['--data', dataDir, '--name', 'Demo Motors']);
      // The poll calls cli.stdout again until the manager code is there. The address and the
      // invite code are then read from the same text.
      await expect.poll(cli.stdout, { timeout: 10_000 }).toMatch(/Manager code: \S+/);
      const out = cli.stdout();
      cli.child.kill('SIGTERM');
      // SIGTERM must lead to an orderly end with code 0. Waiting for it also keeps the second
      // process off the folder until the first is gone.
      expect(await cli.exited).toBe(0);
      expect(out).toMatch(/Team server of "Demo Motors" listening at http:\/\/127\.0\.0\.1:\d+/);
      return [/Invite code: (\S+)/.exec(out)?.[1], /Manager code: (\S+)/.exec(out)?.[1]];
    };
    const first = await codes();
    // A pattern that does not match gives undefined, and two such pairs would be equal, so the
    // codes are first checked to be there.
    expect(first.every(Boolean)).toBe(true);
    expect(await codes()).toEqual(first);
    // Two starts and stops of a process of its own: more than the default 5 s on a loaded machine.
  }, 30_000);

  it('refuses an unknown option', async () => {
    const cli = run(['--data', dataDir, '--nope']);
    // No signal is sent, so the process has to end by itself, with 2 and not the 0 of a normal
    // stop.
    expect(await cli.exited).toBe(2);
  });
});
