// The backup's reader of photo files, off the page's thread: reading a file, its SHA-256 and its
// CRC-32 are most of a backup's work, and here they overlap the page's writing of the file before.
import { digestFile } from './photoDigest';
import type { DigestReply, DigestRequest } from './photoDigests';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async ({ data }: MessageEvent<DigestRequest>) => {
  let reply: DigestReply;
  try {
    reply = { id: data.id, file: await digestFile(data.file) };
  } catch (error) {
    reply = { id: data.id, error: error instanceof Error ? error.message : String(error) };
  }
  // The bytes move to the page, not copied.
  self.postMessage(reply, 'file' in reply ? [reply.file.bytes.buffer] : []);
};
