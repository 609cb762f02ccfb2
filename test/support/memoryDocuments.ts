// The engine's documents kept as the store worker keeps them, in memory.
import type { StorageAdapterInterface } from '@automerge/automerge-repo';

/**
 * Key parts are joined with a slash into one Map key and split on it again when a range is loaded,
 * so no part may contain a slash itself.
 */
export function memoryStorage(): StorageAdapterInterface & { kept: Map<string, Uint8Array> } {
  const kept = new Map<string, Uint8Array>();
  const under = (prefix: string[]) =>
    [...kept.keys()].filter((key) => key.startsWith(prefix.join('/')));
  return {
    kept,
    load: async (key) => kept.get(key.join('/')),
    save: async (key, data) => void kept.set(key.join('/'), data),
    remove: async (key) => void kept.delete(key.join('/')),
    loadRange: async (prefix) =>
      under(prefix).map((key) => ({ key: key.split('/'), data: kept.get(key) })),
    // The matching keys are copied to an array before any is deleted.
    removeRange: async (prefix) => under(prefix).forEach((key) => kept.delete(key)),
  };
}
