// Joining a team: what the server's reply becomes, and what a sealed text is read back as.
import { describe, expect, it, vi } from 'vitest';
import { joinTeam, readMembership } from '../../src/team/membership';
import { isTeamEngineFile } from '../../src/platform/teamEngineFiles';

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The reply also counts the phones, but the membership kept from it leaves that number out.
 */
const JOINED = { token: 't0k', phoneId: 'p1', stockUrl: 'automerge:abc', team: 'Demo', phones: 2 };

describe('joining a team', () => {
  it('posts the invite code in the body to the join path under the address as typed', async () => {
    // The invite code is typed with spaces around it and must be sent without them.
    const send = vi.fn(async () => reply(201, JOINED));
    const outcome = await joinTeam('https://team.example.com/shop', ' CODE-1 ', send);
    expect(outcome).toEqual({
      kind: 'joined',
      membership: {
        server: 'https://team.example.com/shop',
        token: 't0k',
        phoneId: 'p1',
        stockUrl: 'automerge:abc',
        team: 'Demo',
      },
    });
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [address, init] = send.mock.calls[0] as unknown as [string, RequestInit];
    // The path of the typed address stays: '/join' goes after '/shop' and does not replace it.
    expect(address).toBe('https://team.example.com/shop/join');
    expect(JSON.parse(String(init.body))).toEqual({ inviteCode: 'CODE-1' });
  });

  // Of these only the 403 means the code was wrong. A success reply lacking its token counts as
  // unreachable, like a server error, since there is nothing to join with.
  it.each([
    ['a wrong invite code', async () => reply(403, { error: 'invite' }), 'refused'],
    ['a server error', async () => reply(500, {}), 'unreachable'],
    ['a reply without a token', async () => reply(201, { ...JOINED, token: '' }), 'unreachable'],
    ['no server', async () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
  ])('%s is told apart', async (_case, send, kind) => {
    // A fetch that rejects must come back as an outcome too; joinTeam does not pass the error on
    // to its caller.
    expect((await joinTeam('http://127.0.0.1:1', 'c', send as typeof fetch)).kind).toBe(kind);
  });

  // Text that parses as JSON is not enough: an object with only a server, or an array, is no team
  // either.
  it.each([null, '', 'not json', '{"server":"http://x"}', '[]'])('reads %j as no team', (sealed) =>
    expect(readMembership(sealed)).toBeUndefined(),
  );
});

describe("the team engine's files", () => {
  const base = 'https://app.example.com/stock/';
  // Both the place and the name count. The file must lie under the app's own base, so another
  // folder or host fails with the same name, and the app's own index script fails in the right
  // folder.
  it.each([
    ['https://app.example.com/stock/assets/teamWorker-B6BWp7h_.js', true],
    ['https://app.example.com/stock/assets/automerge_wasm_bg-LjMxZKTS.wasm', true],
    ['https://app.example.com/stock/assets/index-Crl0JPX_.js', false],
    ['https://app.example.com/other/assets/teamWorker-B6BWp7h_.js', false],
    ['https://cdn.example.com/stock/assets/teamWorker-B6BWp7h_.js', false],
  ])('%s is one: %s', (address, one) => expect(isTeamEngineFile(address, base)).toBe(one));
});
