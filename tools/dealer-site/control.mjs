// What tests and the command line set on the site: the failure modes of each request, and the
// requests held until the caller lets them go. Every wait the site makes ends when it closes.
import { checkFault, GARBAGE, PHP_TYPE } from './faults.mjs';
import { reply } from './http.mjs';

/**
 * @import { ServerResponse } from 'node:http'
 * @import { Fault, Faults, RouteKey } from './server.mjs'
 */

/** @param {Faults} [initial] */
export const createControl = (initial = {}) => {
  /** @type {Map<RouteKey, Fault>} */
  const faults = new Map();
  for (const [key, fault] of Object.entries(initial)) {
    faults.set(/** @type {RouteKey} */ (key), checkFault(key, fault));
  }

  /** @type {Set<{ timer: NodeJS.Timeout, done: (finished: boolean) => void }>} */
  const waits = new Set();
  /** @param {number} ms @returns {Promise<boolean>} false when the site closed meanwhile */
  const wait = (ms) =>
    new Promise((done) => {
      const entry = {
        timer: setTimeout(() => {
          waits.delete(entry);
          done(true);
        }, ms),
        done,
      };
      waits.add(entry);
    });

  /** Requests held until the caller lets them go, by route: a delay no clock can outrun. */
  /** @type {Map<RouteKey, { until: Promise<boolean>, release: (finished: boolean) => void }>} */
  const holds = new Map();
  /** @param {RouteKey} route @returns {Promise<boolean>} false when the site closed meanwhile */
  const held = (route) => holds.get(route)?.until ?? Promise.resolve(true);
  /** @param {RouteKey} route @param {number | undefined} slowMs @returns {Promise<boolean>} */
  const delayed = async (route, slowMs) =>
    (await held(route)) && (slowMs === undefined || (await wait(slowMs)));

  /** @param {RouteKey} key @param {(current: Fault) => Fault} change */
  const updateFault = (key, change) => {
    faults.set(key, checkFault(key, change({ ...faults.get(key) })));
  };

  return {
    /** @param {RouteKey} route @returns {Fault} */
    faultOf: (route) => faults.get(route) ?? {},
    delayed,
    /**
     * Answers as the fault says, after its delay.
     * @param {ServerResponse} res
     * @param {Fault} fault
     * @param {RouteKey} route
     * @returns {Promise<boolean>} true when the fault answered (or dropped) the request
     */
    applyFault: async (res, fault, route) => {
      if (!(await delayed(route, fault.slowMs))) return true;
      if (fault.fail) {
        const { status, reason } = fault.fail;
        reply(res, status, `Failure mode of ${route}: ${status}`, { type: PHP_TYPE, reason });
        return true;
      }
      if (fault.garbage) {
        const { type, body: garbage } = GARBAGE[fault.garbage]();
        reply(res, 200, garbage, { type });
        return true;
      }
      return false;
    },
    /** @returns {Faults} */
    faults: () => structuredClone(Object.fromEntries(faults)),
    /** @param {RouteKey} key @param {number} status @param {string} [reason] */
    setFail: (key, status, reason) =>
      updateFault(key, (f) => ({
        ...f,
        fail: reason === undefined ? { status } : { status, reason },
      })),
    /** @param {RouteKey} key @param {number} ms */
    setSlow: (key, ms) => updateFault(key, (f) => ({ ...f, slowMs: ms })),
    /** @param {RouteKey} key @param {import('./server.mjs').GarbageKind} kind */
    setGarbage: (key, kind) => updateFault(key, (f) => ({ ...f, garbage: kind })),
    /** @param {RouteKey} key @param {boolean} [cut] */
    setCut: (key, cut = true) => updateFault(key, (f) => ({ ...f, cut })),
    /** @param {RouteKey} key @returns {() => void} */
    hold: (key) => {
      checkFault(key, {});
      /** @type {(finished: boolean) => void} */
      let release = () => {};
      const until = new Promise((resolve) => (release = resolve));
      const entry = { until, release };
      holds.get(key)?.release(true);
      holds.set(key, entry);
      return () => {
        if (holds.get(key) === entry) holds.delete(key);
        release(true);
      };
    },
    /** @param {RouteKey} key @param {Fault} fault */
    setFault: (key, fault) => void faults.set(key, checkFault(key, fault)),
    reset: () => faults.clear(),
    /** Ends every wait and drops every hold: what they held is not answered. */
    close: () => {
      for (const entry of waits) {
        clearTimeout(entry.timer);
        entry.done(false);
      }
      waits.clear();
      for (const entry of holds.values()) entry.release(false);
      holds.clear();
    },
  };
};

/** @typedef {ReturnType<typeof createControl>} Control */
