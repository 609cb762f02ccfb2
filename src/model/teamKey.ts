// A car's key in the team: the tag of the phone that made it and the car's id there. A phone
// whose store has the empty tag (it published before tags existed) keys its cars by its team id
// instead, which no install tag can be mistaken for, so its cars keep their remote ids too.

const INSTALL_TAG = /^[a-z0-9]{6}$/;

export function globalKey(tag: string, phoneId: string, localId: number): string {
  return `${tag || phoneId}.${localId}`;
}

/** The creating phone's tag and the car's id there, or undefined for a key of no car. */
export function keyOrigin(key: string): { tag: string; id: number } | undefined {
  const dot = key.lastIndexOf('.');
  const id = Number(key.slice(dot + 1));
  if (dot < 0 || !Number.isSafeInteger(id) || id <= 0) return undefined;
  const owner = key.slice(0, dot);
  return { tag: INSTALL_TAG.test(owner) ? owner : '', id };
}
