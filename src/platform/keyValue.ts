// Key-value storage shared by the screens and the embedded editors: written and read at once, kept
// across runs (localStorage).

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * localStorage, or a map for this run only when the browser refuses it (storage disabled): the
 * hand-off between a screen and its editor still works within the run.
 */
export function webKeyValueStore(): KeyValueStore {
  try {
    const probe = '__orvalis_probe__';
    localStorage.setItem(probe, probe);
    localStorage.removeItem(probe);
    return localStorage;
  } catch {
    return memoryKeyValueStore();
  }
}

export function memoryKeyValueStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}
