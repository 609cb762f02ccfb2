// Writes a backup file as a stream: the store's database, each photo file as it is (stored, not
// compressed again: a JPEG does not shrink), and the manifest last, once every file's hash is
// known. A few photos at most are in the page, so its memory does not grow with the stock.
import type { BackupContents } from '../store/backupStore';
import {
  BACKUP_FORMAT,
  DATABASE_ENTRY,
  hexOf,
  MANIFEST_ENTRY,
  photoEntryName,
  photoLocations,
  type BackupFileEntry,
  type Manifest,
} from './manifest';
import { startPhotoDigests } from './photoDigests';
import { zipLibrary } from './zipLibrary';

export interface BackupSource {
  app: string;
  /** The app's address, against which the records' photo locations are read. */
  base: string;
  image: Uint8Array;
  contents: BackupContents;
  /** The kept file at a location, or undefined when the phone keeps none there. */
  readPhoto(location: string): Promise<Blob | undefined>;
}

export interface BackupSteps {
  /** The photo files found to go into the file, once, before the first. */
  counted(photos: number): void;
  /** Photo `number` of `of` is being written. */
  photo(number: number, of: number): void;
  stopped(): boolean;
}

/** Photos read ahead of the one being written: enough to keep the reader busy, few megabytes. */
const READ_AHEAD = 3;

export type BackupOutcome = { written: true; photos: number } | { written: false };

const sha256 = async (bytes: Uint8Array<ArrayBuffer>) =>
  hexOf(await crypto.subtle.digest('SHA-256', bytes));

/** The photo files to take: one per entry name, a location sharing a name with one before it adds nothing. */
function photoEntries(contents: BackupContents, base: string): [location: string, name: string][] {
  const taken = new Set<string>();
  const entries: [string, string][] = [];
  for (const location of photoLocations(contents.cars, contents.photos)) {
    let name: string;
    try {
      name = photoEntryName(location, base);
    } catch {
      continue;
    }
    if (taken.has(name)) continue;
    taken.add(name);
    entries.push([location, name]);
  }
  return entries;
}

/**
 * Streams the backup into `stream`. Stopped, the stream is aborted: what was written is thrown
 * away and no file that looks whole is left behind.
 */
export async function writeBackup(
  stream: WritableStream<Uint8Array>,
  source: BackupSource,
  steps: BackupSteps,
): Promise<BackupOutcome> {
  const zip = await zipLibrary();
  // The library locks the stream it is given; this end of it stays the backup's own, to abort.
  const target = stream.getWriter();
  const writer = new zip.ZipWriter(
    new WritableStream<Uint8Array>({
      write: (chunk) => target.write(chunk),
      close: () => target.close(),
    }),
  );
  const files: BackupFileEntry[] = [];
  const digests = startPhotoDigests();
  const stop = async (): Promise<BackupOutcome> => {
    await target.abort().catch(() => undefined);
    return { written: false };
  };
  try {
    const image = source.image as Uint8Array<ArrayBuffer>;
    files.push({ name: DATABASE_ENTRY, size: image.byteLength, sha256: await sha256(image) });
    await writer.add(DATABASE_ENTRY, new zip.Uint8ArrayReader(image), { level: 6 });
    const wanted = photoEntries(source.contents, source.base);
    const kept: [string, Blob][] = [];
    for (const [location, name] of wanted) {
      const file = await source.readPhoto(location);
      if (file) kept.push([name, file]);
    }
    steps.counted(kept.length);
    // The next photos are read and summed (SHA-256 and the ZIP's CRC-32) off the page's thread
    // while the one before them is written, so the library only copies the bytes it is given. The
    // entries come out as a library that sums them itself writes them: a data descriptor each.
    // A reader of views, not of copies: the bytes are the backup's own and change no more.
    class BytesReader extends zip.Reader<Uint8Array> {
      constructor(readonly bytes: Uint8Array) {
        super(bytes);
        this.size = bytes.byteLength;
      }
      override readUint8Array(index: number, length: number): Uint8Array {
        return this.bytes.subarray(index, index + length);
      }
    }
    // Each settled on its own too, so one left behind by a Stop or a failed write is not unheard.
    const digestOf = (file: Blob) => {
      const digest = digests.digest(file);
      digest.catch(() => undefined);
      return digest;
    };
    const ahead = kept.slice(0, READ_AHEAD).map(([, file]) => digestOf(file));
    for (const [index, [name]] of kept.entries()) {
      if (steps.stopped()) return await stop();
      steps.photo(index + 1, kept.length);
      const read = await ahead.shift()!;
      const after = kept[index + READ_AHEAD];
      if (after) ahead.push(digestOf(after[1]));
      files.push({ name, size: read.bytes.byteLength, sha256: read.sha256 });
      await writer.add(name, new BytesReader(read.bytes), {
        level: 0,
        passThrough: true,
        compressionMethod: 0,
        crc32: read.crc32,
        uncompressedSize: read.bytes.byteLength,
        dataDescriptor: true,
      });
    }
    if (steps.stopped()) return await stop();
    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      app: source.app,
      installTag: source.contents.installTag,
      cars: source.contents.cars,
      photos: source.contents.photos,
      files,
    };
    await writer.add(MANIFEST_ENTRY, new zip.TextReader(JSON.stringify(manifest)), { level: 6 });
    await writer.close();
    return { written: true, photos: kept.length };
  } catch (error) {
    await target.abort(error).catch(() => undefined);
    throw error;
  } finally {
    digests.close();
  }
}
