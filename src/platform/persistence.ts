// Whether the browser keeps this app's storage (the store, the kept photos) even when the phone
// runs short of space. Without that promise a browser may clear it, and a private window drops it
// when it closes; an installed app is the usual way to get the promise.

export interface StoragePersistence {
  /** Asks for lasting storage once; `done` hears whether the browser now promises it. */
  ask(done: (kept: boolean) => void): void;
}

export const webStoragePersistence: StoragePersistence = {
  ask(done) {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    // Without the API (an insecure origin, an old browser) nothing is promised.
    if (!storage?.persist || !storage.persisted) {
      done(false);
      return;
    }
    storage
      .persisted()
      .then((already) => already || storage.persist())
      .then(
        (kept) => done(kept),
        () => done(false),
      );
  },
};
