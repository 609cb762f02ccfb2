// The site's records and pictures, in a data folder or (records) in memory. Pictures are always
// files, in a temporary folder when there is no data folder, so that a large upload goes from the
// connection to the disk and is never held in memory. Received names and ids come from outside,
// so they are keys of Maps (an id "__proto__" is an id like any other) and never names of files:
// a picture is written under the hash of its name.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** @import { UploadRecord } from './server.mjs' */

/**
 * @typedef {object} Store
 * @property {Map<string, Record<string, string>>} cars
 * @property {Map<string, Record<string, string>>} photos
 * @property {Map<string, UploadRecord>} uploads
 * @property {(filename: string, bytes: Buffer) => Promise<void>} putFile
 * @property {() => string} tempPath a new path for a file being received
 * @property {(filename: string, temp: string) => Promise<void>} keepFile moves a received file in
 * @property {(filename: string) => Promise<Buffer | undefined>} getFile
 * @property {(filename: string) => Promise<void>} deleteFile
 * @property {() => Promise<void>} save writes the records; resolves once they are on disk
 * @property {() => Promise<void>} idle resolves once every write begun so far has ended
 * @property {() => Promise<void>} dispose removes the temporary folder (after idle)
 */

// The temporary folders of the sites of this process that are still open: a process that ends
// without closing its sites (a test runner's worker, Ctrl+C) leaves none of them behind.
/** @type {Set<string>} */
const openTemporaryFolders = new Set();
process.once('exit', () => {
  for (const folder of openTemporaryFolders) rmSync(folder, { recursive: true, force: true });
});

/** @param {Buffer | string} bytes */
export const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** @param {Record<string, unknown>} object */
const toMap = (object) => new Map(Object.entries(object));

/**
 * @param {string | undefined} dataDir
 * @returns {Promise<Store>}
 */
export async function openStore(dataDir) {
  /** @type {Map<string, Record<string, string>>} */
  const cars = new Map();
  /** @type {Map<string, Record<string, string>>} */
  const photos = new Map();
  /** @type {Map<string, UploadRecord>} */
  const uploads = new Map();

  const memory = dataDir === undefined;
  const top = memory ? await mkdtemp(join(tmpdir(), 'orvalis-dealer-site-')) : dataDir;
  if (memory) openTemporaryFolders.add(top);
  const stateFile = join(top, 'state.json');
  const filesDir = join(top, 'files');
  const receiving = join(top, 'receiving');
  await mkdir(filesDir, { recursive: true });
  await rm(receiving, { recursive: true, force: true });
  await mkdir(receiving, { recursive: true });
  /** @param {string} name */
  const pathOf = (name) => join(filesDir, `${sha256(name)}.jpg`);

  let text;
  try {
    if (!memory) text = await readFile(stateFile, 'utf8');
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) {
    // A state file that cannot be read stops the start: carrying on would overwrite it.
    let saved;
    try {
      saved = JSON.parse(text);
    } catch (error) {
      throw new Error(`${stateFile} is not valid JSON: ${/** @type {Error} */ (error).message}`, {
        cause: error,
      });
    }
    if (typeof saved !== 'object' || saved === null) {
      throw new Error(`${stateFile} does not hold the site's records`);
    }
    for (const [key, value] of toMap(saved.cars ?? {})) cars.set(key, /** @type {never} */ (value));
    for (const [key, value] of toMap(saved.photos ?? {})) {
      photos.set(key, /** @type {never} */ (value));
    }
    for (const [key, value] of toMap(saved.uploads ?? {})) {
      uploads.set(key, /** @type {never} */ (value));
    }
  }

  let serial = 0;
  let received = 0;
  /** @param {string} target @param {string | Buffer} content */
  const writeAtomically = async (target, content) => {
    // A reader (or a crash) sees the old file or the new one, never half of one.
    const temp = `${target}.${process.pid}.${(serial += 1)}.tmp`;
    await writeFile(temp, content);
    await rename(temp, target);
  };

  // Saves run one after another; each writes the records as they are when it starts, so a
  // slow early save cannot land after a later one and bring back older records.
  /** @type {Promise<void>} */
  let queue = Promise.resolve();
  /** @param {() => Promise<void>} job */
  const enqueue = (job) => {
    const run = queue.then(job);
    queue = run.catch(() => {});
    return run;
  };

  return {
    cars,
    photos,
    uploads,
    putFile: (name, bytes) => enqueue(() => writeAtomically(pathOf(name), bytes)),
    tempPath: () => join(receiving, `${process.pid}.${(received += 1)}.part`),
    keepFile: (name, temp) => enqueue(() => rename(temp, pathOf(name))),
    getFile: async (name) => {
      if (!uploads.has(name)) return undefined;
      try {
        return await readFile(pathOf(name));
      } catch {
        return undefined;
      }
    },
    deleteFile: (name) => enqueue(() => rm(pathOf(name), { force: true })),
    save: () =>
      enqueue(async () =>
        memory
          ? undefined
          : writeAtomically(
              stateFile,
              JSON.stringify(
                {
                  version: 1,
                  cars: Object.fromEntries(cars),
                  photos: Object.fromEntries(photos),
                  uploads: Object.fromEntries(uploads),
                },
                null,
                2,
              ),
            ),
      ),
    idle: () => queue,
    dispose: async () => {
      await queue;
      await rm(memory ? top : receiving, { recursive: true, force: true });
      openTemporaryFolders.delete(top);
    },
  };
}
