// Photos added, reframed or deleted change their car's state on the site. The framing editor saves
// at every move of a gesture, so the news is gathered and told once things have settled.

const SETTLE_MS = 250;

type Listener = (photoIds: ReadonlySet<number>) => void;

const listeners: Listener[] = [];
const pending = new Set<number>();
let timer: ReturnType<typeof setTimeout> | undefined;

export function onPhotosChanged(listener: Listener): void {
  listeners.push(listener);
}

/** A photo of the current car was written; without an id, one was added or deleted. */
export function photoChanged(photoId?: number): void {
  if (photoId !== undefined && Number.isFinite(photoId)) pending.add(photoId);
  clearTimeout(timer);
  timer = setTimeout(flushPhotoChanges, SETTLE_MS);
}

/**
 * Tells what is gathered now: the news belongs to the car shown when it was written, so it goes out
 * before the screen turns to another car.
 */
export function flushPhotoChanges(): void {
  if (timer === undefined) return;
  clearTimeout(timer);
  timer = undefined;
  const ids = new Set(pending);
  pending.clear();
  for (const listener of listeners) listener(ids);
}
