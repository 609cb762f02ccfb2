/*
 * A running team server is driven over HTTP and WebSocket to check joining, syncing, origins,
 * photos and the fetch of several documents at once. The tests read the server, its codes and its
 * stock URL from the fixture, so start has to come first, and a second start after close goes on
 * with the same data folder. Joining yields the token that later requests carry in a header and a
 * socket sends as its first message. Refusals are told apart by status and close codes, and
 * changes that travel between peers are polled with a time limit.
 */
import { randomBytes } from 'node:crypto';
import * as Automerge from '@automerge/automerge';
import { cbor, generateAutomergeUrl, type AutomergeUrl } from '@automerge/automerge-repo';
import { WebSocket } from 'ws';
import { describe, expect, it, vi } from 'vitest';
import { CLOSE_UNKNOWN } from '../../tools/team-server/server.mjs';
import {
  APP_ORIGIN,
  closeCodeOf,
  findSoon,
  join_,
  joinedToken,
  phoneRepo,
  photo,
  rawSocket,
  server,
  sha,
  start,
  useTeamServer,
  type Car,
  type Stock,
} from './teamServerFixture';

// Called at file level, this gives every test below a data folder of its own. The server is left
// to the tests, which call start themselves.
useTeamServer();

describe('the team and its codes', () => {
  it('makes the team on an empty folder and keeps it, codes and all, across a restart', async () => {
    await start({ name: 'Demo Motors' });
    // Copied out now, because server is a live binding that the second start replaces.
    const first = {
      name: server.name,
      invite: server.inviteCode,
      manager: server.managerCode,
      stock: server.stockUrl,
    };
    expect(server.created).toBe(true);
    // Three groups of four, without the characters 0, 1, I, L and O.
    expect(first.invite).toMatch(/^[2-9A-HJKMNP-Z]{4}(-[2-9A-HJKMNP-Z]{4}){2}$/);
    expect(first.manager).not.toBe(first.invite);
    await server.close();

    // The folder already holds a team, so the name given here has no effect and the first one is
    // expected back.
    await start({ name: 'Another name' });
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
    // A code such as ABCD-EFGH-JKMN goes out as "abcd efgh jkmn" and must count as the same.
    const loose = server.inviteCode.toLowerCase().replace(/-/g, ' ');
    // The awaits in the array run from left to right, so the joins follow one another and the
    // counts below come out as 1, 2 and 3.
    const results = [await join_(), await join_(loose), await join_(server.inviteCode)];
    expect(results.map((r) => r.status)).toEqual([201, 201, 201]);
    // The set drops duplicates, so a size of 3 means that no two phones share a token.
    expect(new Set(results.map((r) => r.body.token)).size).toBe(3);
    expect(results.map((r) => r.body.phones)).toEqual([1, 2, 3]);
    // Every phone's team line counts them from the stock document.
    const stock = await server.repo.find<Stock>(server.stockUrl as AutomergeUrl);
    expect(stock.doc().phones).toBe(3);
    expect(results[0]?.body).toMatchObject({ team: 'Team', stockUrl: server.stockUrl });
  });

  // The string 'manager' is a marker: the table is built when the file loads, before a server and
  // its code exist.
  it.each([
    ['a wrong code', { inviteCode: 'AAAA-BBBB-CCCC' }],
    ['the manager code', 'manager'],
    ['no code', {}],
    ['a body that is not JSON', 'not json'],
  ])('refuses to join with %s', async (_label, body) => {
    await start();
    // The marker becomes a body with the real manager code, any other string goes out as it is so
    // that it stays invalid JSON, and an object is serialised.
    const text =
      body === 'manager'
        ? JSON.stringify({ inviteCode: server.managerCode })
        : typeof body === 'string'
          ? body
          : JSON.stringify(body);
    const res = await fetch(`${server.url}/join`, { method: 'POST', body: text });
    expect(res.status).toBe(403);
    // A refusal must not leave a phone in the list either.
    expect(server.phones()).toEqual([]);
  });

  it('tells a phone its team with its token and nothing without one', async () => {
    await start();
    const token = await joinedToken();
    const team = await fetch(`${server.url}/team`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(await team.json()).toMatchObject({ team: 'Team', phones: 1, stockUrl: server.stockUrl });
    // The last entry holds a valid token without the word Bearer, so it shows that the scheme is
    // required.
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
    const stockA = await findSoon<Stock>(a, server.stockUrl as AutomergeUrl);
    // The car is a document of its own and the stock holds just its URL. The second phone
    // therefore waits twice: for the tag in the stock, then for the car's fields.
    const car = a.create<Car>({ maker: 'Seat', model: 'Ibiza', price: '9000' });
    stockA.change((stock) => void (stock.cars['tag-1'] = car.url));

    const stockB = await findSoon<Stock>(b, server.stockUrl as AutomergeUrl);
    // The stock can be found before the other phone's change has arrived, so the tag is polled.
    await vi.waitFor(() => expect(stockB.doc().cars['tag-1']).toBe(car.url), { timeout: 5000 });
    const carB = await findSoon<Car>(b, car.url);
    await vi.waitFor(() => expect(carB.doc().maker).toBe('Seat'), { timeout: 5000 });

    // Neither phone waits for the other's edit. The result must keep the price of one and the
    // model of the other, where overwriting the whole car would lose one of them.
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
    // With one phone joined, the refusals come from a team that does know a token.
    await joinedToken();
    const socket = rawSocket({ Origin: APP_ORIGIN });
    // The listener is attached before anything is sent, so a quick close cannot be missed.
    const closed = closeCodeOf(socket);
    // For undefined the socket still sends one byte as a binary frame, so this row covers a first
    // message that is not text.
    if (first !== undefined) socket.on('open', () => socket.send(first));
    else socket.on('open', () => socket.send(Buffer.from([0xa0]), { binary: true }));
    expect(await closed).toBe(CLOSE_UNKNOWN);
  });

  it('writes out what it holds when it stops, though a phone asked it for a document it never had', async () => {
    await start();
    const a = phoneRepo(await joinedToken());
    // The URL belongs to no document, so the phone's search must fail. The server has by then been
    // asked for an id it has no content for, and closing must cope with that.
    await expect(a.find(generateAutomergeUrl())).rejects.toThrow(/unavailable/);
    const stock = await findSoon<Stock>(a, server.stockUrl as AutomergeUrl);
    const car = a.create<Car>({ maker: 'Seat', model: 'Ibiza', price: '9000' });
    stock.change((doc) => void (doc.cars['tag-1'] = car.url));
    // Looks at the server's own copy. Once the tag is there, the change has left the phone, and
    // the restart tests the storage alone.
    await vi.waitFor(
      async () => {
        const held = await server.repo.find<Stock>(server.stockUrl as AutomergeUrl);
        expect(held.doc().cars['tag-1']).toBe(car.url);
      },
      { timeout: 5000 },
    );
    await server.close();

    await start();
    // The phone is not asked here: the new server has to know the tag from its folder.
    const kept = await server.repo.find<Stock>(server.stockUrl as AutomergeUrl);
    expect(kept.doc().cars['tag-1']).toBe(car.url);
  });

  it('keeps a map of stamps in the stock, made on a stock that had none at its next start', async () => {
    // The fixture's Stock does not declare stamps, and the field is optional because the test
    // deletes it.
    type Stamped = Stock & { stamps?: Record<string, string> };
    await start();
    const made = await server.repo.find<Stamped>(server.stockUrl as AutomergeUrl);
    expect(made.doc().stamps).toEqual({});
    // As a stock made before the phones stamped their cars.
    made.change((doc) => void delete doc.stamps);
    // The deletion has to be in storage before the stop. If the next start still read the old map,
    // the last check would hold without a map having been made.
    await server.repo.flush([made.documentId]);
    await server.close();

    await start();
    const kept = await server.repo.find<Stamped>(server.stockUrl as AutomergeUrl);
    expect(kept.doc().stamps).toEqual({});
  });

  it('takes no token from the address', async () => {
    await start();
    const token = await joinedToken();
    // The token in the query is valid and the first message holds none, so the close as unknown
    // shows that the query does not count.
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
    // 401 and not 403: the origin was accepted and just the token is missing.
    expect(allowed.status).toBe(401);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);

    // A browser sends this request ahead of the real one and without the token, so it has to
    // succeed without one and permit the Authorization header.
    const preflight = await fetch(`${server.url}/photos/${'0'.repeat(64)}`, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'PUT' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');

    // The invite code is right, so the foreign origin is what causes the 403.
    const foreign = await fetch(`${server.url}/join`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
      body: JSON.stringify({ inviteCode: server.inviteCode }),
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(server.phones()).toEqual([]);

    const socket = rawSocket({ Origin: 'http://evil.example' });
    // ws emits this event when the upgrade is answered with a plain HTTP status. The refusal thus
    // comes before a socket is open, and there is a status to read instead of a close code.
    const refused = new Promise<number>((resolve) =>
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    // An 'error' event without a listener is thrown, so this empty one lets the test go on to read
    // the status.
    socket.on('error', () => {});
    expect(await refused).toBe(403);
  });

  it('allows only the origins it was given', async () => {
    await start({ allowOrigins: ['https://cars.example'] });
    const given = await fetch(`${server.url}/team`, {
      headers: { Origin: 'https://cars.example' },
    });
    const local = await fetch(`${server.url}/team`, { headers: { Origin: APP_ORIGIN } });
    // The given list replaces the default: its origin gets as far as the missing token (401),
    // while APP_ORIGIN, accepted in the test above, is now refused (403).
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
    // The second phone sends bytes that are already kept, so the answer is 200 where the first
    // upload got 201.
    expect((await photo(hash, b, { method: 'PUT', body: bytes })).status).toBe(200);
    const got = await photo(hash, b);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    // A HEAD answer has no body, so the size is read from its header, as text.
    const head = await photo(hash, a, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '100000']);
  });

  // The first row sends ten other bytes to a well-formed address. The other two send the right
  // bytes to an address that is not 64 lower-case hex digits.
  it.each([
    ['bytes of another hash', () => ({ hash, body: randomBytes(10) }), 400],
    ['an address that is no hash', () => ({ hash: 'abc', body: bytes }), 400],
    ['upper-case hex', () => ({ hash: hash.toUpperCase(), body: bytes }), 400],
  ])('refuses a photo with %s and keeps nothing', async (_label, make, status) => {
    await start();
    const token = await joinedToken();
    const { hash: address, body } = make();
    expect((await photo(address, token, { method: 'PUT', body })).status).toBe(status);
    // Asks under the proper hash whichever address was used, so bytes stored under a corrected
    // address would show up too.
    expect((await photo(hash, token)).status).toBe(404);
  });

  it('gives and takes nothing without a valid token', async () => {
    await start();
    const token = await joinedToken();
    // The photo is stored first, so the 401 for it below is about the token and not about a
    // missing photo.
    await photo(hash, token, { method: 'PUT', body: bytes });
    for (const t of [undefined, 'nope']) {
      expect((await photo(hash, t)).status).toBe(401);
      expect((await photo(sha(Buffer.from('x')), t, { method: 'PUT', body: 'x' })).status).toBe(
        401,
      );
    }
    // Asked with a valid token, the refused upload is not found, so the 401 came without storing
    // it.
    expect((await photo(sha(Buffer.from('x')), token)).status).toBe(404);
  });
});

describe('the documents in one answer', () => {
  // Encoding the whole list keeps commas and slashes inside the one ids value.
  const ask = (ids: string, token: string | undefined) =>
    fetch(`${server.url}/documents?ids=${encodeURIComponent(ids)}`, {
      headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    });

  it("gives the saved bytes of the stock's cars it holds, and nothing it does not list", async () => {
    await start();
    const stock = await server.repo.find<Stock>(server.stockUrl as AutomergeUrl);
    const listed = server.repo.create<Car>({ maker: 'Seat', model: 'Ibiza', price: '9000' });
    const unlisted = server.repo.create<Car>({ maker: 'Kia', model: 'Rio', price: '1' });
    stock.change((doc) => void (doc.cars['tag-1'] = listed.url));
    // Of these three just the listed car may come back: the second car is not in the stock, and
    // the stock does not list itself.
    const ids = [listed, unlisted, stock].map((handle) => handle.documentId);
    // One the stock lists that no one ever had.
    const never = generateAutomergeUrl().replace('automerge:', '');
    // The query takes bare ids while the stock keeps URLs, so the prefix cut off above is put back
    // here.
    stock.change((doc) => void (doc.cars['tag-2'] = `automerge:${never}` as AutomergeUrl));

    const token = await joinedToken();
    // Reads server at the time of the call, so after the restart it asks the new instance, with a
    // token issued by the old one.
    const given = async () => {
      const reply = await ask([...ids, never].join(','), token);
      expect(reply.status).toBe(200);
      return cbor.decode(new Uint8Array(await reply.arrayBuffer())) as {
        documents: Record<string, Uint8Array>;
      };
    };
    const held = await given();
    // Ids that cannot be given are left out without an error: four are asked for, one comes back,
    // and the status stays 200.
    expect(Object.keys(held.documents)).toEqual([listed.documentId]);
    const car = listed.doc();
    // The bytes are a complete saved document, so load rebuilds the car without any syncing.
    expect(Automerge.load(held.documents[listed.documentId] ?? new Uint8Array())).toEqual(car);
    // Started again, it holds none of them: read from its folder.
    await server.close();
    await start();
    const kept = await given();
    expect(Automerge.load(kept.documents[listed.documentId] ?? new Uint8Array())).toEqual(car);
  });

  it.each([
    ['no token', () => ({ ids: 'abc', token: undefined }), 401],
    ['a list that is no list of ids', (token: string) => ({ ids: 'a/b,../c', token }), 400],
    ['too many ids', (token: string) => ({ ids: Array(201).fill('abc').join(','), token }), 400],
  ])('answers %s with nothing', async (_label, make, status) => {
    await start();
    // The rows are functions because the token exists only once the server runs; the first one
    // ignores it.
    const { ids, token } = make(await joinedToken());
    expect((await ask(ids, token)).status).toBe(status);
  });
});
