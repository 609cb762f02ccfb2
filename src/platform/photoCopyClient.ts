// The page's end of the photo copy worker, started on the first picture and kept for the page's
// life: it holds no memory between pictures. Each call settles; a worker that dies fails the
// calls under way, and the next call starts a new one.
import type { PixelSize } from './photoCache';
import type { CopyReply, CopyRequest } from './photoCopyMessages';

export interface MadeCopies {
  readonly full: Blob | null;
  readonly display: Blob;
  readonly thumb: Blob;
  readonly size: PixelSize;
}

/** The picture could not be decoded: not a picture, or one of a kind the browser cannot read. */
export class UnreadablePicture extends Error {}

interface Waiting {
  resolve(copies: MadeCopies): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
const waiting = new Map<number, Waiting>();
let nextId = 1;

function copyWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./photoCopyWorker.ts', import.meta.url), {
    type: 'module',
    name: 'photo copies',
  });
  started.onmessage = (event: MessageEvent<CopyReply>) => {
    const reply = event.data;
    const call = waiting.get(reply.id);
    if (!call) return;
    waiting.delete(reply.id);
    if (reply.ok) call.resolve(reply);
    else if (reply.unreadable) call.reject(new UnreadablePicture(reply.message));
    else call.reject(new Error(reply.message));
  };
  started.onerror = (event) => {
    event.preventDefault();
    started.terminate();
    if (worker === started) worker = undefined;
    for (const call of waiting.values()) call.reject(new Error(`Photo copies: ${event.message}`));
    waiting.clear();
  };
  worker = started;
  return started;
}

/**
 * The copies of `picture`, and with a `quality` (0 to 1) its upright full-size JPEG, all made in
 * the worker. Rejects with UnreadablePicture when the picture cannot be decoded.
 */
export function makeCopies(picture: Blob, quality: number | null): Promise<MadeCopies> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    const request: CopyRequest = { id, picture, quality };
    copyWorker().postMessage(request);
  });
}
