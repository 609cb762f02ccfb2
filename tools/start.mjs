// `npm start`: the app as built for the demo, the dealer-site simulator and the demo team's
// server beside it.
//
// The demo build's service worker sends every request for the demo dealer address to this
// server's /__dealer-site/ path, which passes it on to the simulator. So the address typed in
// the app's settings passes the address rule, and reaches the simulator from an ordinary browser
// with no change to the hosts file or the DNS. The product build (`npm run build`) carries no
// such route.
import { request as forward } from 'node:http';
import { createDealerSite, DEMO_PASSWORD, DEMO_USERNAME } from './dealer-site/server.mjs';
import { serveStatic } from './serve.mjs';
import { createTeamServer } from './team-server/server.mjs';

export const DEMO_DEALER_ADDRESS = 'http://dealer.orvalis.test';
export const DEALER_PROXY_PATH = '/__dealer-site/';

const appPort = Number(process.env.PORT ?? 4173);
const sitePort = Number(process.env.DEALER_SITE_PORT ?? 8787);
const teamPort = Number(process.env.TEAM_SERVER_PORT ?? 8790);

const site = await createDealerSite({ port: sitePort, dataDir: '.dealer-site' });
const team = await createTeamServer({
  port: teamPort,
  dataDir: '.team-server',
  name: 'Demo Motors',
});

const app = await serveStatic({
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
});

console.log(`
  Orvalis is running at     ${app.url}
  Dealer-site simulator at  ${site.url}/   (what the site has received)

  In the app's settings, sign in with
    Website   ${DEMO_DEALER_ADDRESS}
    Username  ${DEMO_USERNAME}
    Password  ${DEMO_PASSWORD}
${
  // The demo build's public-site domain is localhost:8787 (.env.demo).
  sitePort === 8787
    ? `\n  The public-site button then opens http://${DEMO_USERNAME}.localhost:${sitePort}/, the simulator's page.\n`
    : ''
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
