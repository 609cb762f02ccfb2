// One photo file read once for the backup: its bytes, the manifest's SHA-256 and the ZIP's
// CRC-32, all from the same read.
import { crc32 } from './crc32';
import { hexOf } from './manifest';

export interface DigestedFile {
  bytes: Uint8Array<ArrayBuffer>;
  /** Lower-case hex. */
  sha256: string;
  crc32: number;
}

export async function digestBytes(bytes: Uint8Array<ArrayBuffer>): Promise<DigestedFile> {
  const sha256 = hexOf(await crypto.subtle.digest('SHA-256', bytes));
  return { bytes, sha256, crc32: crc32(bytes) };
}

export async function digestFile(file: Blob): Promise<DigestedFile> {
  return digestBytes(new Uint8Array(await file.arrayBuffer()));
}
