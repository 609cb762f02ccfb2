// Key-value storage shared by the screens and the embedded editors: written and read at once, kept
// across runs (localStorage).

export interface KeyValueStore {
  getItem(key: string): string | null;
  /**
   * False when the storage refused the value (full, or turned off): nothing was written, and the
   * caller must tell the user, since what it hands on is lost.
   */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}

/**
 * localStorage, or a map for this run only when the browser refuses it (storage disabled): the
 * hand-off between a screen and its editor still works within the run.
 */
export function webKeyValueStore(logError: (line: string) => void): KeyValueStore {
  try {
    const probe = '__orvalis_probe__';
    localStorage.setItem(probe, probe);
    localStorage.removeItem(probe);
  } catch {
    return memoryKeyValueStore();
  }
  return {
    getItem: (key) => localStorage.getItem(key),
    // A full storage throws QuotaExceededError; caught here, so no caller is ever cut short by it.
    setItem(key, value) {
      try {
        localStorage.setItem(key, value);
        return true;
      } catch (error) {
        logError(`No se pudo guardar ${key} en el almacen local: ${String(error)}`);
        return false;
      }
    },
    removeItem: (key) => localStorage.removeItem(key),
  };
}

export function memoryKeyValueStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => (map.set(key, String(value)), true),
    removeItem: (key) => void map.delete(key),
  };
}
