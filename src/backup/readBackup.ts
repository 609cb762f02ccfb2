// Opens a backup file and checks it whole before anything on the phone changes: a ZIP with this
// app's manifest, and every file the manifest lists there with its size and hash. Read from the
// file as it is needed, one entry at a time, never the whole file at once.
import {
  DATABASE_ENTRY,
  hexOf,
  MANIFEST_ENTRY,
  PHOTO_ENTRY_FOLDER,
  readManifest,
  type Manifest,
} from './manifest';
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
  // Each photo file checked is kept as a blob, which the browser holds outside the page, so the
  // restore puts it back without reading the backup a second time.
  const photos = new Map<string, Blob>();
  const { files } = manifest;
  // The next entry is read while the one before it is hashed.
  let next = files[0] && read(files[0].name);
  for (const [index, listed] of files.entries()) {
    steps.checking(index + 1, files.length);
    const bytes = await next;
    next = files[index + 1] && read(files[index + 1]!.name);
    if (!bytes || bytes.byteLength !== listed.size) return fail('damaged', next);
    if (hexOf(await crypto.subtle.digest('SHA-256', bytes)) !== listed.sha256)
      return fail('damaged', next);
    if (listed.name === DATABASE_ENTRY) image = bytes;
    else if (listed.name.startsWith(PHOTO_ENTRY_FOLDER))
      photos.set(listed.name, new Blob([bytes], { type: 'image/jpeg' }));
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
