/*
 * Runs a small two-car stock through writeBackup into memory and reads the bytes back with
 * openBackup, so writer and reader are checked against each other. `source` builds what is backed
 * up, and `written` collects the stream and records the progress reports. The refusal cases take
 * such a file and spoil its bytes, to tell a file that is no backup (foreign) from a broken one
 * (damaged).
 */
import { describe, expect, it } from 'vitest';
import { openBackup } from '../../src/backup/readBackup';
import { writeBackup, type BackupSource } from '../../src/backup/writeBackup';
import { DATABASE_ENTRY, MANIFEST_ENTRY } from '../../src/backup/manifest';
import type { CarRecord, PhotoRecord } from '../../src/model/records';

const BASE = 'https://app.example/';
const photoAt = (name: string) => `${BASE}photos/${name}`;
/**
 * Different seeds give different bytes at the same length (at index 100, seed 3 gives 44 and seed
 * 7 gives 188), so a mix-up of two photos shows in the content though not in the size.
 */
const jpeg = (seed: number) => new Blob([new Uint8Array(3000).map((_, i) => (i * seed) & 0xff)]);

/**
 * Photo a.jpg is named by both a car and a photo record, and car 2 uses a sample picture outside
 * photos/. The expected count of 2 therefore proves that repeats are merged and samples left out.
 */
function source(files: Record<string, Blob>): BackupSource {
  return {
    app: '0.1.0',
    base: BASE,
    image: new TextEncoder().encode('SQLite format 3\0 stands in for the store image'),
    contents: {
      installTag: 'k3x9q0',
      cars: [
        { id: 1, urlfoto: photoAt('a.jpg') },
        { id: 2, urlfoto: `${BASE}samples/sample-wide.jpg` },
      ] as unknown as CarRecord[],
      photos: [
        { id: 1, idAuto: 1, urlfoto: photoAt('b.jpg') },
        { id: 2, idAuto: 2, urlfoto: photoAt('a.jpg') },
      ] as unknown as PhotoRecord[],
    },
    // A location with no entry in `files` resolves to undefined instead of rejecting.
    readPhoto: async (location) => files[location],
  };
}

/** Writes a backup into memory, as the download does, and hands back its bytes. */
async function written(
  from: BackupSource,
  stopAt?: number,
): Promise<{ file: Blob; outcome: Awaited<ReturnType<typeof writeBackup>>; seen: string[] }> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let aborted = false;
  const stream = new WritableStream<Uint8Array>({
    // Keeps a copy of each chunk, so the collected bytes stay right even if the writer fills the
    // same buffer again.
    write: (chunk) => void chunks.push(chunk.slice()),
    abort: () => void (aborted = true),
  });
  const seen: string[] = [];
  const outcome = await writeBackup(stream, from, {
    counted: (n) => seen.push(`${n} photos`),
    photo: (n, of) => seen.push(`photo ${n} of ${of}`),
    // Turns true once more than `stopAt` reports have come in. With 1, that is after "2 photos"
    // and "photo 1 of 2", so one photo is under way or done and the other is still to come.
    stopped: () => stopAt !== undefined && seen.length > stopAt,
  });
  // An aborted download leaves nothing behind; emptying the chunks imitates that, which is why the
  // stopped run expects size 0.
  if (aborted) chunks.length = 0;
  return { file: new Blob(chunks), outcome, seen };
}

const checking = { checking: () => undefined };

describe('a backup file', () => {
  const files = { [photoAt('a.jpg')]: jpeg(3), [photoAt('b.jpg')]: jpeg(7) };

  it('holds the image, each kept photo file once, and a manifest that lists them with hashes', async () => {
    const { file, outcome, seen } = await written(source(files));
    expect(outcome).toEqual({ written: true, photos: 2 });
    expect(seen).toEqual(['2 photos', 'photo 1 of 2', 'photo 2 of 2']);
    const opened = await openBackup(file, checking);
    // Narrows the type for the lines below, and a failure names the kind that came back.
    if (opened.kind !== 'backup') throw new Error(opened.kind);
    const { manifest, photoNames, image } = opened.backup;
    expect(manifest).toMatchObject({ format: 1, app: '0.1.0', installTag: 'k3x9q0' });
    // The order counts here: the database first, then the photos. The manifest does not list
    // itself.
    expect(manifest.files.map((f) => [f.name, f.size])).toEqual([
      [DATABASE_ENTRY, image.byteLength],
      ['photos/a.jpg', 3000],
      ['photos/b.jpg', 3000],
    ]);
    for (const f of manifest.files) expect(f.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(photoNames).toEqual(['photos/a.jpg', 'photos/b.jpg']);
    const back = new Uint8Array(await (await opened.backup.photo('photos/b.jpg')).arrayBuffer());
    expect(back).toEqual(new Uint8Array(await files[photoAt('b.jpg')]!.arrayBuffer()));
    await opened.backup.close();
  });

  it('stopped halfway is thrown away: the stream is aborted and no file is left', async () => {
    const { file, outcome } = await written(source(files), 1);
    expect(outcome).toEqual({ written: false });
    expect(file.size).toBe(0);
  });

  it.each([
    ['text that is no ZIP', async () => new Blob(['just some notes']), 'foreign'],
    [
      'a ZIP without a manifest',
      async () => {
        const { file } = await written(source(files));
        return renameEntry(file, MANIFEST_ENTRY, 'manifest.txt');
      },
      'foreign',
    ],
    [
      'a photo changed after the backup',
      async () => flipByteOf(await written(source(files)).then((w) => w.file), 'photos/a.jpg'),
      'damaged',
    ],
    [
      'a file cut short',
      async () => {
        const { file } = await written(source(files));
        return file.slice(0, file.size - 200);
      },
      'damaged',
    ],
  ])('is refused for %s', async (_, make, kind) => {
    // The file is made inside the test, so each case spoils its own fresh copy. The cut of 200
    // bytes takes away the end record by which a ZIP is read, yet the answer must be damaged, not
    // foreign.
    expect((await openBackup(await make(), checking)).kind).toBe(kind);
  });
});

/** The same ZIP with one entry's name changed in both of its headers (same length). */
async function renameEntry(file: Blob, from: string, to: string): Promise<Blob> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const [a, b] = [new TextEncoder().encode(from), new TextEncoder().encode(to)];
  for (let i = 0; i + a.length <= bytes.length; i++) {
    // Runs on after a hit, because a ZIP repeats each name in its central directory. Overwriting
    // in place keeps the file's length and all offsets as they were.
    if (a.every((byte, k) => bytes[i + k] === byte)) bytes.set(b, i);
  }
  return new Blob([bytes]);
}

/** The same ZIP with one byte of a stored entry's data changed. */
async function flipByteOf(file: Blob, name: string): Promise<Blob> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const label = new TextEncoder().encode(name);
  // Takes the first place where the name occurs, which has to be the entry's own local header,
  // with the data right behind it.
  const at = bytes.findIndex((_, i) => label.every((byte, k) => bytes[i + k] === byte));
  // A hundred bytes on is well within a 3000-byte photo. Adding 1 modulo 256 changes the byte
  // whatever it was: 255 becomes 0.
  bytes[at + label.length + 100] = (bytes[at + label.length + 100]! + 1) & 0xff;
  return new Blob([bytes]);
}
