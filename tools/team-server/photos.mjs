// The photo files of the team, one file per SHA-256 of its bytes. A file is received to a
// temporary name while its hash is taken, and moved in only when the hash is the one in its
// address: a cut or corrupted upload never takes the place of a photo.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

/** @import { IncomingMessage, ServerResponse } from 'node:http' */

export const SHA256 = /^[0-9a-f]{64}$/;
// Far beyond a 4000×3000 camera picture.
export const MAX_PHOTO = 64 * 1024 * 1024;

class TooLarge extends Error {}

/** @param {string} dataDir */
export async function openPhotos(dataDir) {
  const dir = join(dataDir, 'photos');
  const receiving = join(dataDir, 'receiving');
  await mkdir(dir, { recursive: true });
  // What a crash left half-received is of no use.
  await rm(receiving, { recursive: true, force: true });
  await mkdir(receiving, { recursive: true });

  /** @param {string} sha */
  const pathOf = (sha) => join(dir, sha);

  /** @param {string} sha @returns {Promise<number | undefined>} its size, when it is kept */
  const sizeOf = async (sha) => {
    try {
      return (await stat(pathOf(sha))).size;
    } catch {
      return undefined;
    }
  };

  /**
   * Reads the request's body into the store under its hash.
   * @param {string} sha
   * @param {IncomingMessage} req
   * @returns {Promise<'kept' | 'had' | 'mismatch' | 'too-large'>}
   */
  const receive = async (sha, req) => {
    if (Number(req.headers['content-length'] ?? 0) > MAX_PHOTO) return 'too-large';
    const temp = join(receiving, randomUUID());
    const hash = createHash('sha256');
    let size = 0;
    const counter = new Transform({
      transform(chunk, _encoding, done) {
        size += chunk.length;
        if (size > MAX_PHOTO) return done(new TooLarge());
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(req, counter, createWriteStream(temp));
    } catch (error) {
      await rm(temp, { force: true });
      if (error instanceof TooLarge) return 'too-large';
      throw error;
    }
    if (hash.digest('hex') !== sha) {
      await rm(temp, { force: true });
      return 'mismatch';
    }
    const had = (await sizeOf(sha)) !== undefined;
    await rename(temp, pathOf(sha));
    return had ? 'had' : 'kept';
  };

  /** @param {string} sha @param {ServerResponse} res @param {boolean} head */
  const send = async (sha, res, head) => {
    const size = await sizeOf(sha);
    if (size === undefined) return false;
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(size),
      // The address names the bytes: they never change.
      'Cache-Control': 'private, max-age=31536000, immutable',
    });
    if (head) res.end();
    else await pipeline(createReadStream(pathOf(sha)), res);
    return true;
  };

  return { receive, send, sizeOf };
}
