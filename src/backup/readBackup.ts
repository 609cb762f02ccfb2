// Opens a backup file and checks it whole before anything on the phone changes: a ZIP with this
// app's manifest, and every file the manifest lists there with its size and hash. Read from the
// file as it is needed, one entry at a time, never the whole file at once.
import {
  DATABASE_ENTRY,
  MANIFEST_ENTRY,
  PHOTO_ENTRY_FOLDER,
  type BackupFileEntry,
  readManifest,
  type Manifest,
} from './manifest';
import { digestBytes, type DigestedFile } from './photoDigest';
import { startPhotoDigests } from './photoDigests';
import { zipLibrary } from './zipLibrary';

export interface OpenedBackup {
  manifest: Manifest;
  /** The database entry, checked. */
  image: Uint8Array;
  /** The photo files' entry names, checked. */
  photoNames: string[];
  /** One photo file, as checked. */
  photo(name: string): Promise<Blob>;
  close(): Promise<void>;
}

export type BackupCheck =
  | { kind: 'backup'; backup: OpenedBackup }
  /** Not a ZIP, or one without this app's manifest. */
  | { kind: 'foreign' }
  /** This app's backup, with a file missing or not as it was written. */
  | { kind: 'damaged' };

export interface CheckSteps {
  checking(number: number, of: number): void;
}

// A ZIP begins with a local file header: a file that does and cannot be opened is a damaged ZIP.
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

async function looksLikeZip(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  return ZIP_SIGNATURE.every((byte, i) => head[i] === byte);
}

/** Entries read ahead of the one compared: enough to keep the worker busy, few megabytes. */
const READ_AHEAD = 3;

const LOCAL_HEADER = 0x04034b50;
const LOCAL_HEADER_BYTES = 30;

type Checked = DigestedFile | (DigestedFile & { part: Blob; listedCrc32: number | undefined });

/**
 * The bytes of an entry stored as they are (every photo file of a backup), as a part of the
 * file; undefined for an entry compressed or encrypted, which only the library reads.
 */
async function storedPart(
  file: Blob,
  entry: { offset: number; compressedSize: number; compressionMethod: number; encrypted: boolean },
): Promise<Blob | undefined> {
  if (entry.compressionMethod !== 0 || entry.encrypted) return undefined;
  const { offset } = entry;
  const head = new DataView(await file.slice(offset, offset + LOCAL_HEADER_BYTES).arrayBuffer());
  if (head.byteLength < LOCAL_HEADER_BYTES || head.getUint32(0, true) !== LOCAL_HEADER)
    return undefined;
  const start = offset + LOCAL_HEADER_BYTES + head.getUint16(26, true) + head.getUint16(28, true);
  return file.slice(start, start + entry.compressedSize, 'image/jpeg');
}

export async function openBackup(file: Blob, steps: CheckSteps): Promise<BackupCheck> {
  const zip = await zipLibrary();
  const reader = new zip.ZipReader(new zip.BlobReader(file));
  type Entry = Awaited<ReturnType<typeof reader.getEntries>>[number];
  let entries: Entry[];
  try {
    entries = await reader.getEntries();
  } catch {
    return { kind: (await looksLikeZip(file)) ? 'damaged' : 'foreign' };
  }
  const byName = new Map(entries.filter((e) => !e.directory).map((e) => [e.filename, e]));
  const read = async (name: string): Promise<Uint8Array<ArrayBuffer> | undefined> => {
    const entry = byName.get(name);
    if (!entry || entry.directory) return undefined;
    try {
      return (await entry.getData(new zip.Uint8ArrayWriter(), {
        checkCrc32: true,
      })) as Uint8Array<ArrayBuffer>;
    } catch {
      return undefined;
    }
  };
  const fail = async (
    kind: 'foreign' | 'damaged',
    reading?: Promise<unknown>,
  ): Promise<BackupCheck> => {
    await reading;
    await reader.close();
    return { kind };
  };
  if (!byName.has(MANIFEST_ENTRY)) return fail('foreign');
  const manifestBytes = await read(MANIFEST_ENTRY);
  if (!manifestBytes) return fail('damaged');
  const manifest = readManifest(new TextDecoder().decode(manifestBytes));
  if (!manifest) return fail('foreign');
  let image: Uint8Array | undefined;
  // Each photo file checked is kept as the part of the backup that holds it, a blob the browser
  // reads from the file itself, so the restore puts it back without reading the backup a second
  // time, and the page copies none of its bytes. (A file changed on disk meanwhile can no longer
  // be read, and the restore fails whole.)
  const photos = new Map<string, Blob>();
  const { files } = manifest;
  const digests = startPhotoDigests();
  // Read, hashed and summed in the backup's worker, a few entries ahead of the one compared.
  const digestOf = async (listed: BackupFileEntry): Promise<Checked | undefined> => {
    const entry = byName.get(listed.name);
    if (!entry) return undefined;
    const part = listed.name.startsWith(PHOTO_ENTRY_FOLDER) && (await storedPart(file, entry));
    if (part) return { ...(await digests.digest(part)), part, listedCrc32: entry.crc32 };
    const bytes = await read(listed.name);
    return bytes && digestBytes(bytes);
  };
  const checkedOf = (listed: BackupFileEntry) => digestOf(listed).catch(() => undefined);
  try {
    const ahead = files.slice(0, READ_AHEAD).map(checkedOf);
    for (const [index, listed] of files.entries()) {
      steps.checking(index + 1, files.length);
      const checked = await ahead.shift()!;
      const after = files[index + READ_AHEAD];
      if (after) ahead.push(checkedOf(after));
      if (
        !checked ||
        checked.bytes.byteLength !== listed.size ||
        checked.sha256 !== listed.sha256 ||
        ('part' in checked && checked.listedCrc32 !== checked.crc32)
      )
        return await fail('damaged', Promise.all(ahead));
      if (listed.name === DATABASE_ENTRY) image = checked.bytes;
      else if ('part' in checked) photos.set(listed.name, checked.part);
      else if (listed.name.startsWith(PHOTO_ENTRY_FOLDER))
        photos.set(listed.name, new Blob([checked.bytes], { type: 'image/jpeg' }));
    }
  } finally {
    digests.close();
  }
  if (!image) return fail('damaged');
  return {
    kind: 'backup',
    backup: {
      manifest,
      image,
      photoNames: [...photos.keys()],
      photo: async (name) => {
        const photo = photos.get(name);
        if (!photo) throw new Error(`${name} is not in the backup`);
        return photo;
      },
      close: () => reader.close().then(() => undefined),
    },
  };
}
