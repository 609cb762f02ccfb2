// What the site has seen in this run: the request log, the protocol errors and the failed
// uploads, each cut to its latest entries, and the copy of the whole state that tests, the page
// and /state.json read.

/**
 * @import { DealerState, FailedUpload, ProtocolError, RequestRecord } from './server.mjs'
 * @import { Store } from './store.mjs'
 */

// The request log, the protocol errors and the failed uploads keep this many, the latest.
const MAX_LISTED = 1000;

/** @param {unknown[]} list @param {unknown} item */
const keep = (list, item) => {
  list.push(item);
  if (list.length > MAX_LISTED) list.splice(0, list.length - MAX_LISTED);
};

/**
 * @param {Store} store
 * @param {(line: string) => void} log
 */
export const createRecords = (store, log) => {
  /** @type {RequestRecord[]} */
  const requests = [];
  /** @type {ProtocolError[]} */
  const protocolErrors = [];
  /** @type {FailedUpload[]} */
  const failedUploads = [];

  return {
    /** @param {RequestRecord} entry */
    keepRequest: (entry) => keep(requests, entry),
    /** @param {FailedUpload} upload */
    keepFailedUpload: (upload) => keep(failedUploads, upload),
    /**
     * @param {RequestRecord} entry
     * @param {string[]} problems
     */
    noteProblems: (entry, problems) => {
      for (const problem of problems) {
        entry.problems.push(problem);
        keep(protocolErrors, {
          route: entry.route,
          request: `${entry.method} ${entry.path}${entry.rawQuery ? `?${entry.rawQuery}` : ''}`,
          problem,
        });
        log(`Protocol error in ${entry.route}: ${problem}`);
      }
    },
    /** @returns {DealerState} */
    snapshot: () =>
      structuredClone({
        cars: Object.fromEntries(store.cars),
        photos: Object.fromEntries(store.photos),
        uploads: Object.fromEntries(store.uploads),
        failedUploads,
        protocolErrors,
        requests,
      }),
    forget: () => {
      requests.length = 0;
      protocolErrors.length = 0;
      failedUploads.length = 0;
    },
  };
};

/** @typedef {ReturnType<typeof createRecords>} Records */
