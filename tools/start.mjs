// `npm start`: the app as built for the demo, the dealer-site simulator and the demo team's
// server beside it.
//
// The demo build's service worker sends every request for the demo dealer address to this
// server's /__dealer-site/ path, which passes it on to the simulator. So the address typed in
// the app's settings passes the address rule, and reaches the simulator from an ordinary browser
// with no change to the hosts file or the DNS. The product build (`npm run build`) carries no
// such route.
import { request as forward } from 'node:http';
import { demoPort } from './demoPorts.mjs';
import { createDealerSite, DEMO_PASSWORD, DEMO_USERNAME } from './dealer-site/server.mjs';
import { serveStatic } from './serve.mjs';
import { createTeamServer } from './team-server/server.mjs';

export const DEMO_DEALER_ADDRESS = 'http://dealer.orvalis.test';
export const DEALER_PROXY_PATH = '/__dealer-site/';

/** Ends the start with a line for a person: what went wrong and what to do, no stack trace. */
const stop = (/** @type {string} */ message) => {
  const lines = message.split('\n').map((line) => (line ? `  ${line}` : ''));
  console.error(`\n${lines.join('\n')}\n`);
  process.exit(1);
};

/** @type {{ PORT: number, DEALER_SITE_PORT: number, TEAM_SERVER_PORT: number }} */
const ports = { PORT: 0, DEALER_SITE_PORT: 0, TEAM_SERVER_PORT: 0 };
for (const name of /** @type {const} */ (['PORT', 'DEALER_SITE_PORT', 'TEAM_SERVER_PORT'])) {
  try {
    ports[name] = demoPort(name);
  } catch (error) {
    stop(`${/** @type {Error} */ (error).message}.`);
  }
}
const { PORT: appPort, DEALER_SITE_PORT: sitePort, TEAM_SERVER_PORT: teamPort } = ports;

/**
 * @template T
 * @param {Promise<T>} starting
 * @param {string} what
 * @param {import('./demoPorts.mjs').DemoPortName} variable
 * @returns {Promise<T>}
 */
const listening = (starting, what, variable) =>
  starting.catch((/** @type {NodeJS.ErrnoException} */ error) => {
    const port = ports[variable];
    const other = { ...ports, [variable]: port + 10 };
    const reason = {
      EADDRINUSE: `Port ${port} is taken by another program`,
      EACCES: `Port ${port} may not be opened by this user`,
    }[error.code ?? ''];
    if (reason === undefined) throw error;
    return stop(
      `${reason}, so ${what} cannot start.\n` +
        `Choose other ports with PORT (the app, now ${appPort}) and DEALER_SITE_PORT ` +
        `(the dealer-site simulator, now ${sitePort}) and TEAM_SERVER_PORT (the team server, ` +
        `now ${teamPort}), for example:\n\n` +
        `  PORT=${other.PORT} DEALER_SITE_PORT=${other.DEALER_SITE_PORT} ` +
        `TEAM_SERVER_PORT=${other.TEAM_SERVER_PORT} npm start`,
    );
  });

const site = await listening(
  createDealerSite({ port: sitePort, dataDir: '.dealer-site' }),
  'the dealer-site simulator',
  'DEALER_SITE_PORT',
);

const team = await listening(
  createTeamServer({ port: teamPort, dataDir: '.team-server', name: 'Demo Motors' }),
  'the team server',
  'TEAM_SERVER_PORT',
).catch(async (error) => {
  await site.close();
  throw error;
});

const app = await listening(
  serveStatic({
    root: 'dist-demo',
    port: appPort,
    intercept: (req, res) => {
      const path = req.url ?? '/';
      if (!path.startsWith(DEALER_PROXY_PATH)) return false;
      /** @type {import('node:http').ClientRequest} */
      let upstream;
      try {
        upstream = forward({
          host: '127.0.0.1',
          port: site.port,
          method: req.method,
          path: `/${path.slice(DEALER_PROXY_PATH.length)}`,
          headers: { ...req.headers, host: `127.0.0.1:${site.port}` },
        });
      } catch {
        // Node refuses to send an address it would have to escape itself (a raw non-ASCII byte).
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request');
        return true;
      }
      upstream.on('response', (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.headers);
        reply.pipe(res);
        reply.on('error', () => res.destroy());
      });
      upstream.on('error', () => {
        if (res.headersSent) res.destroy();
        else res.writeHead(502, 'Dealer site unreachable').end();
      });
      req.on('error', () => upstream.destroy());
      res.on('close', () => upstream.destroy());
      req.pipe(upstream);
      return true;
    },
  }),
  'the app',
  'PORT',
).catch(async (error) => {
  await Promise.all([site.close(), team.close()]);
  throw error;
});

console.log(`
  Orvalis is running at     ${app.url}
  Dealer-site simulator at  ${site.url}/   (what the site has received)

  In the app's settings, sign in with
    Website   ${DEMO_DEALER_ADDRESS}
    Username  ${DEMO_USERNAME}
    Password  ${DEMO_PASSWORD}
${
  // The demo build's public-site domain is localhost and the simulator's port, as given; a port
  // of 0 (any free one) is known only now, after the build.
  sitePort === 0
    ? ''
    : `\n  The public-site button then opens http://${DEMO_USERNAME}.localhost:${sitePort}/, the demo dealer's public site.\n`
}
  Team server of "${team.name}" at ${team.url}   (manager's page: ${team.url}/manager)
Invite code: ${team.inviteCode}
Manager code: ${team.managerCode}

  (Ctrl+C stops all three.)
`);

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => {
    void Promise.all([app.close(), site.close(), team.close()]).then(() => process.exit(0));
  });
}
