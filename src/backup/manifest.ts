// What a backup file holds and how its parts are named: the manifest, the database entry, one
// entry per photo file, and the lines the settings screen shows about backups. No DOM.
import type { CarRecord, PhotoRecord } from '../model/records';

export const BACKUP_FORMAT = 1;
export const MANIFEST_ENTRY = 'manifest.json';
export const DATABASE_ENTRY = 'orvalis.sqlite3';
export const PHOTO_ENTRY_FOLDER = 'photos/';

export interface BackupFileEntry {
  name: string;
  size: number;
  /** Lower-case hex. */
  sha256: string;
}

export interface Manifest {
  format: typeof BACKUP_FORMAT;
  app: string;
  installTag: string;
  cars: CarRecord[];
  photos: PhotoRecord[];
  files: BackupFileEntry[];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The phone's own date, as the person saving the file reads it: YYYY-MM-DD. */
export function dayStamp(now: Date): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

export const backupFileName = (now: Date) => `orvalis-backup-${dayStamp(now)}.zip`;
export const stockFileName = (now: Date) => `orvalis-stock-${dayStamp(now)}.csv`;

/** "Last backup: 22 Dec 2026, 53 cars, 240 photos", or "Never backed up". */
export function lastBackupText(
  last: { fecha: number; autos: number; fotos: number } | undefined,
): string {
  if (!last) return 'Never backed up';
  const day = new Date(last.fecha);
  const date = `${day.getDate()} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
  const cars = `${last.autos} ${last.autos === 1 ? 'car' : 'cars'}`;
  const photos = `${last.fotos} ${last.fotos === 1 ? 'photo' : 'photos'}`;
  return `Last backup: ${date}, ${cars}, ${photos}`;
}

export const REMINDER_AFTER_MS = 7 * 24 * 60 * 60 * 1000;

/** Whether the list should remind of a backup: cars not published, and none made for 7 days. */
export function backupDue(
  lastBackup: number | undefined,
  unpublished: boolean,
  now: number,
): boolean {
  return unpublished && (lastBackup === undefined || now - lastBackup >= REMINDER_AFTER_MS);
}

/** Every distinct photo location the records refer to, in the records' order. */
export function photoLocations(
  cars: readonly Pick<CarRecord, 'urlfoto'>[],
  photos: readonly Pick<PhotoRecord, 'urlfoto'>[],
): string[] {
  const seen = new Set<string>();
  for (const record of [...cars, ...photos]) {
    const location = record.urlfoto;
    if (typeof location === 'string' && location !== '') seen.add(location);
  }
  return [...seen];
}

/** A photo file's entry: its own name (the last part of its address) in the photos folder. */
export function photoEntryName(location: string, base: string): string {
  const path = new URL(location, base).pathname;
  return PHOTO_ENTRY_FOLDER + decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecordList = (value: unknown): value is Record<string, unknown>[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'object' && v !== null);

function isFileEntry(value: unknown): value is BackupFileEntry {
  const entry = value as BackupFileEntry;
  return (
    typeof value === 'object' &&
    value !== null &&
    isText(entry.name) &&
    Number.isSafeInteger(entry.size) &&
    entry.size >= 0 &&
    isText(entry.sha256) &&
    /^[0-9a-f]{64}$/.test(entry.sha256)
  );
}

/** The manifest in `text`, or undefined when it is not one this app wrote. */
export function readManifest(text: string): Manifest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const m = value as Manifest;
  if (typeof value !== 'object' || value === null || m.format !== BACKUP_FORMAT) return undefined;
  if (!isText(m.app) || !isText(m.installTag)) return undefined;
  if (!isRecordList(m.cars) || !isRecordList(m.photos)) return undefined;
  if (!Array.isArray(m.files) || !m.files.every(isFileEntry)) return undefined;
  if (!m.files.some((file) => file.name === DATABASE_ENTRY)) return undefined;
  return m;
}

export function hexOf(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
