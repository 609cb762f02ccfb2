/*
 * Runs the photo channel against a real team server on this machine, started anew for each test
 * with its own temporary folder. Phones join through the invite code to get a token, then put and
 * get files named by their SHA-256 hash.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPhotoChannel, sha256Hex } from '../../src/team/photoChannel';
import { createTeamServer, type TeamServer } from '../../tools/team-server/server.mjs';

let dataDir: string;
let server: TeamServer;

/**
 * Each call joins again, so two calls give the tokens of two different phones.
 */
const joinedToken = async () => {
  const reply = await fetch(`${server.url}/join`, {
    method: 'POST',
    body: JSON.stringify({ inviteCode: server.inviteCode }),
  });
  return ((await reply.json()) as { token: string }).token;
};

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvalis-photo-channel-'));
  server = await createTeamServer({ dataDir });
});

afterEach(async () => {
  // The server is closed before its folder goes, so it is not still using files that are being
  // deleted.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the photo channel', () => {
  const bytes = randomBytes(20_000);
  const sha = createHash('sha256').update(bytes).digest('hex');

  it('hashes a file as the server checks it', async () => {
    expect(await sha256Hex(new Blob([bytes]))).toBe(sha);
  });

  it('sends a file once and gives it to another phone', async () => {
    const a = createPhotoChannel(server.url, await joinedToken());
    // This address ends in a slash and the other does not; both have to reach the same paths.
    const b = createPhotoChannel(`${server.url}/`, await joinedToken());
    expect(await a.put(sha, new Blob([bytes]))).toBe('sent');
    // The server knows files by hash, not by sender, so the second phone learns that the file is
    // already there.
    expect(await b.put(sha, new Blob([bytes]))).toBe('had');
    const got = await b.get(sha);
    expect(Buffer.from(await (got as Blob).arrayBuffer()).equals(bytes)).toBe(true);
    expect(await b.get('0'.repeat(64))).toBeUndefined();
  });

  // The channels are made inside functions because the server's address exists only once
  // beforeEach has run, after this table is built.
  it.each([
    [
      'a file that is not the hash',
      async () => createPhotoChannel(server.url, await joinedToken()),
      'refused',
    ],
    ['a token of no phone', async () => createPhotoChannel(server.url, 'nope'), 'refused'],
    ['a server away', async () => createPhotoChannel('http://127.0.0.1:9', 'x'), 'unreachable'],
  ])('says what became of %s', async (_label, channel, outcome) => {
    // `sha` belongs to the 20,000 bytes above while only 10 other bytes are sent, so even a joined
    // phone is refused.
    expect(await (await channel()).put(sha, new Blob([randomBytes(10)]))).toBe(outcome);
  });
});
