// Starts the team server from a shell: node tools/team-server/cli.mjs --data DIR --port N
// (`npm run team-server` for the defaults). Its data folder is the whole team: back it up to
// keep the team, move it to move the server.
import { parseArgs } from 'node:util';
import { createTeamServer, DEFAULT_TEAM_NAME, localAppOrigins, SYNC_PATH } from './server.mjs';

/**
 * The defaults for the folder, port and host are typed out here and again in the parseArgs options
 * below, so a change to one needs the other; the team name and the origins come from the server
 * module.
 */
const USAGE = `Usage: node tools/team-server/cli.mjs [options]
  --data DIR             the team's folder: documents, photos, codes, phones (default .team-server)
  --port N               port to listen on (default 8790; 0 takes a free one)
  --host ADDRESS         address to bind (default 127.0.0.1; 0.0.0.0 for the phones of a network)
  --name NAME            the name of a team made now, on an empty data folder (default "${DEFAULT_TEAM_NAME}")
  --allow-origin ORIGIN  the app's address, whose pages may use the server; may repeat; default
                         the app's local addresses:
                         ${localAppOrigins().join('\n                         ')}
  --quiet                print no line per request
  --help                 print this text`;

let values;
try {
  // Strict parsing throws on an unknown option, a missing value or a stray word, and the catch
  // below turns that into a short message.
  ({ values } = parseArgs({
    args: process.argv.slice(2),
    strict: true,
    allowPositionals: false,
    options: {
      data: { type: 'string', default: '.team-server' },
      port: { type: 'string', default: '8790' },
      host: { type: 'string', default: '127.0.0.1' },
      name: { type: 'string', default: DEFAULT_TEAM_NAME },
      'allow-origin': { type: 'string', multiple: true },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  }));
  // Number('') is 0, which would quietly ask for a free port; the pattern refuses that, and "-1"
  // or "1e3" too.
  if (!/^\d+$/.test(values.port))
    throw new Error(`--port takes a whole number, not "${values.port}"`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  console.error('Run with --help for the options.');
  // Status 2 marks a bad command line, 1 a server that failed to start.
  process.exit(2);
}
// Answered before the server is created, so asking for help opens no port.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

let server;
try {
  server = await createTeamServer({
    dataDir: values.data,
    host: values.host,
    port: Number(values.port),
    name: values.name,
    ...(values['allow-origin'] === undefined ? {} : { allowOrigins: values['allow-origin'] }),
    log: values.quiet ? () => {} : (line) => console.log(line),
  });
} catch (error) {
  console.error(`The team server did not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

console.log(`Team server of "${server.name}" listening at ${server.url}`);
console.log(`  ${server.created ? 'Made a new team' : 'Team kept'} in ${values.data}`);
console.log(`  Sync socket: ${server.url.replace(/^http/, 'ws')}${SYNC_PATH}`);
console.log(`  Manager's page: ${server.url}/manager`);
console.log(`  Pages that may use it: ${(values['allow-origin'] ?? localAppOrigins()).join(' ')}`);
console.log(`Invite code: ${server.inviteCode}`);
console.log(`Manager code: ${server.managerCode}`);

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  // With once, a second Ctrl+C meets no handler and ends the process at once, even if close() is
  // still waiting.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
