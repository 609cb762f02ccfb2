// A main photo's file by hash: hashed once and queued to be sent, fetched once and kept.
import { describe, expect, it, vi } from 'vitest';
import * as ops from '../../src/store/store';
import { startTeamQueue } from '../../src/store/teamQueue';
import { sha256Hex, type PhotoSend } from '../../src/team/photoChannel';
import { teamPhotos } from '../../src/team/teamPhotos';
import { memoryStore } from '../support/memoryStore';

// A file any fetch can read back, with no server: its bytes in its address.
const fileAt = (text: string) => `data:image/jpeg;base64,${btoa(text)}`;

/**
 * Builds `teamPhotos` over a new memory store and a channel made of mocks. `channel.put` lists the
 * answers to successive sends, and `channel.held` maps a hash to the file the server would give.
 */
async function phone(channel: { put?: PhotoSend[]; held?: Record<string, Blob> } = {}) {
  const store = memoryStore();
  ops.createTables(store);
  startTeamQueue(store);
  await store.settle();
  // Copied, since `shift` below empties the list it works on. Once the answers run out, `shift`
  // gives undefined and the send counts as 'sent'.
  const sends = [...(channel.put ?? [])];
  const put = vi.fn(async (_sha: string, _file: Blob) => sends.shift() ?? 'sent');
  const get = vi.fn(async (sha: string) => channel.held?.[sha]);
  const kept: Blob[] = [];
  // The address returned carries the file's own text, so a test can tell from the location alone
  // which file was kept.
  const keep = async (file: Blob) => {
    kept.push(file);
    return fileAt(await file.text());
  };
  return { photos: teamPhotos(store, { put, get }, keep), put, get, kept };
}

describe("the team's main photos", () => {
  it('hashes a file once, and sends it until the server has it', async () => {
    const { photos, put } = await phone({ put: ['unreachable', 'sent'] });
    const location = fileAt('front');
    // The hash is taken over the decoded bytes, not over the data address that carries them.
    const sha = await sha256Hex(new TextEncoder().encode('front').buffer);
    expect(await photos.hashOf(location)).toBe(sha);
    expect(await photos.knownHash(location)).toBe(sha);
    // The first send is answered 'unreachable', so the hash stays queued. The second is answered
    // 'sent', which ends it, and the third finds nothing waiting: two calls of `put` for three
    // rounds.
    await photos.sendWaiting();
    await photos.sendWaiting();
    await photos.sendWaiting();
    expect(put.mock.calls.map(([hash]) => hash)).toEqual([sha, sha]);
  });

  it('fetches a file it lacks once and keeps it; one the server lacks is had later', async () => {
    const file = new Blob(['rear']);
    const sha = await sha256Hex(await file.arrayBuffer());
    const { photos, get, kept } = await phone({ held: { [sha]: file } });
    const location = await photos.fileOf(sha);
    expect(location).toBe(fileAt('rear'));
    // Asked again, the hash must be answered from what was kept, with no second `get` and no
    // second `keep`.
    expect(await photos.fileOf(sha)).toBe(location);
    expect(get).toHaveBeenCalledTimes(1);
    expect(kept).toHaveLength(1);
    expect(await photos.fileOf('0'.repeat(64))).toBeUndefined();
  });

  it('reads no file it cannot reach', async () => {
    const { photos } = await phone();
    // Fetching this address fails, and `hashOf` has to resolve with undefined instead of
    // rejecting.
    expect(await photos.hashOf('http://127.0.0.1:1/gone.jpg')).toBeUndefined();
  });
});
