// The ports of `npm start`, from PORT, DEALER_SITE_PORT and TEAM_SERVER_PORT, shared by the demo build (whose
// public-site domain is the simulator's address) and the script that serves it.

/** @type {typeof import('./demoPorts.mjs').DEFAULT_PORTS} */
export const DEFAULT_PORTS = Object.freeze({
  PORT: 4173,
  DEALER_SITE_PORT: 8787,
  TEAM_SERVER_PORT: 8790,
});

/** @type {typeof import('./demoPorts.mjs').demoPort} */
export const demoPort = (name, env = process.env) => {
  const text = env[name] || String(DEFAULT_PORTS[name]);
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new RangeError(`${name} must be a port number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
};

/** @type {typeof import('./demoPorts.mjs').demoPublicSiteDomain} */
export const demoPublicSiteDomain = (env = process.env) =>
  // Every *.localhost name reaches this machine, where the simulator answers for each dealer.
  `localhost:${demoPort('DEALER_SITE_PORT', env)}`;
