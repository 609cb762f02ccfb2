// The page's end of the backup's reader of photo files: each file read and hashed in a worker of
// its own, or in the page where no worker can be made (the unit tests).
import { digestFile, type DigestedFile } from './photoDigest';

export interface DigestRequest {
  id: number;
  file: Blob;
}

export type DigestReply = { id: number; file: DigestedFile } | { id: number; error: string };

export interface PhotoDigests {
  digest(file: Blob): Promise<DigestedFile>;
  /** Ends the worker; a digest under way then never settles, so call it once none is wanted. */
  close(): void;
}

const inPage: PhotoDigests = { digest: digestFile, close: () => undefined };

export function startPhotoDigests(): PhotoDigests {
  if (typeof Worker === 'undefined') return inPage;
  const worker = new Worker(new URL('./digestWorker.ts', import.meta.url), {
    type: 'module',
    name: 'backup',
  });
  let next = 0;
  const pending = new Map<number, { resolve(file: DigestedFile): void; reject(e: Error): void }>();
  const failAll = (message: string) => {
    for (const call of pending.values()) call.reject(new Error(message));
    pending.clear();
  };
  worker.onmessage = ({ data }: MessageEvent<DigestReply>) => {
    const call = pending.get(data.id);
    pending.delete(data.id);
    if ('file' in data) call?.resolve(data.file);
    else call?.reject(new Error(data.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(`The backup's reader stopped: ${event.message}`);
  };
  return {
    digest(file) {
      const id = next++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, file } satisfies DigestRequest);
      });
    },
    close() {
      worker.terminate();
      failAll('The backup ended');
    },
  };
}
