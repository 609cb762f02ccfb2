/*
 * Sends broken HTTP requests to the local servers over plain sockets and checks that each gets its
 * expected status and that the server still answers afterwards. The servers run as child processes
 * in a temporary folder, on ports the system picks and the tests read from their output. A file
 * beside the served folders holds a marker text that must not turn up in the answers to the
 * request table. One last test runs the static server inside the test process, so that it can
 * inject a failure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from '../../tools/serve.mjs';

/**
 * Absolute, because the children run with the temporary folder as their working directory.
 */
const TOOLS = join(import.meta.dirname, '../../tools');
/**
 * Looking for this text catches a climb out of the folder whatever status came with it.
 */
const SECRET = 'not-to-be-served';

/**
 * status is null when the connection closed without an HTTP/1.1 status line; text is the whole
 * answer, headers included.
 */
interface Answer {
  status: number | null;
  text: string;
}

/** Sends bytes as they are (no client tidies them up) and reads the answer until the close. */
function raw(port: number, request: string | Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // The promise settles on close, so a server that answers but keeps the connection open ends
    // here as well. The close event that follows destroy() changes nothing, as the promise is
    // already rejected.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('no answer within 5 s'));
    }, 5000);
    socket.on('data', (chunk) => chunks.push(chunk));
    // A server may reset the connection while bytes are still being sent. Without a listener that
    // error would be thrown and end the test run; with it, the close event follows and settles the
    // promise with what has arrived.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      resolve({ status: status === undefined ? null : Number(status), text });
    });
    // Latin-1 sends '\xff' as the single byte 0xff, where UTF-8 would send two.
    socket.write(typeof request === 'string' ? Buffer.from(request, 'latin1') : request);
  });
}

/**
 * The target goes in unescaped, which is the point of the table. "Connection: close" makes the
 * server end the connection, which raw waits for.
 */
const get = (target: string) =>
  `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`;

/** Starts a tool as `npm start` or a person would, and reads the addresses it prints. */
async function launch(
  args: string[],
  cwd: string,
  pattern: RegExp,
): Promise<{ child: ChildProcess; ports: number[]; stderr: () => string }> {
  // Port 0 asks the system for a free port, so runs side by side do not collide and the real
  // number has to be read from the output.
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, PORT: '0', DEALER_SITE_PORT: '0', TEAM_SERVER_PORT: '0' },
  });
  // Output arrives in arbitrary chunks, so it is gathered and the pattern is tried on all of it;
  // an address cut in two is found once the rest is there.
  let stdout = '';
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const ports = await new Promise<number[]>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = pattern.exec(stdout);
      if (found) resolve(found.slice(1).map(Number));
    });
    // A tool that dies before printing its address fails at once, with its stderr in the message.
    // After the ports are found this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  return { child, ports, stderr: () => stderr };
}

// Each request beside the status every server must answer it with (undefined: not sent there).
// "app" is the static server of `npm start`, "site" the simulator beside it.
type Row = [name: string, request: string | Buffer, serve: number, app: number, site?: number];
/**
 * A status is looked up by its position in the row, so the order must stay serve, app, site. The
 * two long request lines lie on either side of Node's default header limit of 16 KB: the one of 9
 * KB reaches the servers' own code, the one of 20 KB is answered with 431.
 */
const ROWS: Row[] = [
  ['a broken escape', get('/%E0%A4%A'), 400, 400, 400],
  ['a broken escape in a picture name', get('/files/%E0%A4%A'), 400, 400, 400],
  ['an escape that is no escape', get('/%zz'), 400, 400, 400],
  ['an escaped NUL', get('/a%00b'), 400, 400, 404],
  ['a raw NUL', get('/a\0b'), 400, 400, 400],
  ['a climb out of the folder', get('/../secret.txt'), 404, 404, 404],
  ['an escaped climb out of the folder', get('/a/..%2f..%2fsecret.txt'), 403, 403, 404],
  ['a dotted climb', get('/%2e%2e/%2e%2e/secret.txt'), 404, 404, 404],
  ['a request line of 9 KB', get(`/${'a'.repeat(9 * 1024)}`), 404, 404, 414],
  ['a request line of 20 KB', get(`/${'a'.repeat(20 * 1024)}`), 431, 431, 431],
  ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nBroken\r\n\r\n', 400, 400, 400],
  ['no HTTP at all', 'HELLO\r\n\r\n', 400, 400, 400],
  ['a raw non-ASCII byte for the simulator', get('/__dealer-site/\xff'), 400, 400],
  ['a broken escape for the simulator', get('/__dealer-site/crm/recibefoto.php%'), 400, 400],
  ['a climb for the simulator', get('/__dealer-site/files/..%2f..%2fsecret.txt'), 404, 404],
];

// Upload bodies out of shape: each is refused with 400 by the simulator, alone or behind
// `npm start`'s server, which go on serving. Browsers never send them; a client bug or an attack can.
const part = (head: string, data = 'picture') => `--XX\r\n${head}\r\n\r\n${data}\r\n`;
const FILE_HEAD = 'Content-Disposition: form-data; name="file"; filename="a.jpg"';
type UploadRow = [name: string, contentType: string, body: string];
/**
 * An empty content type stands for the usual one with boundary XX, filled in by uploadRequest. In
 * the first row slice(0, -7) cuts off the quoted "a.jpg", which is 7 characters long, and leaves
 * filename= for the odd quoting.
 */
const MALFORMED_UPLOADS: UploadRow[] = [
  ['a quote inside a quoted file name', '', part(`${FILE_HEAD.slice(0, -7)}""q".jpg"`)],
  ['an unterminated quote', '', part('Content-Disposition: form-data; name="file')],
  ['a parameter without a value', '', part('Content-Disposition: form-data; name; x=1')],
  ['a parameter given twice', '', part(`${FILE_HEAD}; name="other"`)],
  ['a part header given twice', '', part(`${FILE_HEAD}\r\n${FILE_HEAD}`)],
  ['no Content-Disposition', '', part('Content-Type: image/jpeg')],
  ['a disposition other than form-data', '', part('Content-Disposition: attachment; name="f"')],
  ['a part without a name', '', part('Content-Disposition: form-data; filename="a.jpg"')],
  ['a header line without a colon', '', part(`${FILE_HEAD}\r\nBroken`)],
  ['a folded header line', '', part(`${FILE_HEAD}\r\n continued`)],
  ['a boundary not followed by CRLF', '', `--XXjunk\r\n${FILE_HEAD}\r\n\r\nx\r\n--XX--\r\n`],
  ['part headers not ended by a blank line', '', `--XX\r\n${FILE_HEAD}\r\n--XX--\r\n`],
  ['no closing boundary', '', part(FILE_HEAD)],
  ['no boundary at all', '', 'just some bytes'],
  ['no boundary in the Content-Type', 'multipart/form-data', `${part(FILE_HEAD)}--XX--\r\n`],
  ['a boundary no RFC allows', 'multipart/form-data; boundary="a b "', 'x'],
  ['a type other than multipart', 'text/plain', 'x'],
  ['part headers of 17 KB', '', part(`${FILE_HEAD}\r\nX-Pad: ${'p'.repeat(17 * 1024)}`)],
];

/** An upload request with the whole body declared and sent at once. */
const uploadRequest = (path: string, contentType: string, body: string) =>
  `POST ${path}?rotar=0 HTTP/1.1\r\nHost: localhost\r\n` +
  `Content-Type: ${contentType || 'multipart/form-data; boundary=XX'}\r\n` +
  `Content-Length: ${Buffer.byteLength(body, 'latin1')}\r\n\r\n${body}`;

describe('the local servers and malformed requests', () => {
  let dir: string;
  // The zeros are replaced in beforeAll. Suite bodies run before that, so the tests read a port
  // only inside their callbacks.
  const servers: Record<'serve' | 'app' | 'site', number> = { serve: 0, app: 0, site: 0 };
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvalis-servers-'));
    for (const folder of ['dist', 'dist-demo']) {
      // The folder "a" gives the climbs through /a/.. a real directory to start from.
      await mkdir(join(dir, folder, 'a'), { recursive: true });
      await writeFile(join(dir, folder, 'index.html'), '<!DOCTYPE html><title>app</title>');
    }
    // It lies one level above the served folders, where a successful climb would find it.
    await writeFile(join(dir, 'secret.txt'), SECRET);
    const serve = await launch(
      [join(TOOLS, 'serve.mjs'), '--root', 'dist', '--port', '0'],
      dir,
      /at http:\/\/localhost:(\d+)\//,
    );
    // One process prints both addresses, on separate lines; [\s\S]* spans what lies between, and
    // the groups yield the app's port first.
    const demo = await launch(
      [join(TOOLS, 'start.mjs')],
      dir,
      /running at\s+http:\/\/localhost:(\d+)\/[\s\S]*simulator at\s+http:\/\/127\.0\.0\.1:(\d+)/,
    );
    children.push(serve.child, demo.child);
    [servers.serve] = serve.ports as [number];
    [servers.app, servers.site] = demo.ports as [number, number];
  }, 20_000);

  afterAll(async () => {
    // The servers write their data folders until they have closed: remove them only after exit.
    const exited = children.map(
      (child) =>
        new Promise((resolve) => {
          // A child that has already ended emits no further exit event, and waiting for one would
          // hang. A child ended by a signal has a null exitCode, so signalCode is checked too.
          if (child.exitCode !== null || child.signalCode !== null) resolve(undefined);
          else child.once('exit', resolve);
        }),
    );
    // The exit listeners are in place before the signal is sent, so no exit is missed.
    for (const child of children) child.kill();
    await Promise.all(exited);
    await rm(dir, { recursive: true, force: true });
  });

  describe.each(['serve', 'app', 'site'] as const)('%s', (server) => {
    // The index of this server's status within a row. Rows that leave the last status out have
    // nothing at index 4 and are dropped for the simulator.
    const column = { serve: 2, app: 3, site: 4 }[server];
    const rows = ROWS.filter((row) => row[column] !== undefined);
    it.each(rows)('answers %s, and then the next request', async (_, request, ...statuses) => {
      const port = servers[server];
      const answer = await raw(port, request);
      // statuses starts after the name and the request, hence the shift by two: for site, column 4
      // is statuses[2].
      expect(answer.status).toBe(statuses[column - 2]);
      expect(answer.text).not.toContain(SECRET);
      const next = await raw(port, get('/'));
      expect(next.status).toBe(200);
      // Both children are checked, not just the one asked, because a request to one server may
      // bring down the process behind another.
      for (const child of children) expect(child.exitCode).toBeNull();
    });
  });

  describe.each([
    ['the simulator', 'site', '/crm/recibefoto.php'],
    ["npm start's server", 'app', '/__dealer-site/crm/recibefoto.php'],
  ] as const)('%s', (_, server, path) => {
    it.each(MALFORMED_UPLOADS)(
      'answers an upload with %s by 400, and then the next request',
      async (_, contentType, body) => {
        const port = servers[server];
        // The upload does not ask for the connection to be closed, so raw gets its answer only if
        // the server closes it within the 5 seconds.
        const answer = await raw(port, uploadRequest(path, contentType, body));
        expect(answer.status).toBe(400);
        expect((await raw(port, get('/'))).status).toBe(200);
        for (const child of children) expect(child.exitCode).toBeNull();
      },
    );
  });

  it('sends the app with no sniffing and no framing by other pages', async () => {
    for (const port of [servers.serve, servers.app]) {
      // The second path has no file behind it, so the headers are checked on that answer too.
      for (const path of ['/', '/missing.js']) {
        const { text } = await raw(port, get(path));
        // The m flag ties the pattern to one header line and the i flag allows any case in the
        // name. The closing \r makes sure nothing follows the value.
        expect(text).toMatch(/^x-content-type-options: nosniff\r$/im);
        expect(text).toMatch(/^content-security-policy: frame-ancestors 'none'\r$/im);
      }
    }
  });

  it('answers 500 to a request its own code fails on, logs it, and serves the next', async () => {
    const lines: string[] = [];
    let calls = 0;
    // Run in this process, because a child could not be handed an intercept that throws.
    const served = await serveStatic({
      root: join(dir, 'dist'),
      intercept: () => {
        calls += 1;
        // Only the first request fails. The second gets false and goes on to the file, which shows
        // that the fault left the server working.
        if (calls === 1) throw new Error('a fault of our own');
        return false;
      },
      log: (line) => lines.push(line),
    });
    try {
      expect((await raw(served.port, get('/'))).status).toBe(500);
      // Exactly one line is expected, so the good request that comes next is not part of this
      // check.
      expect(lines).toEqual([expect.stringContaining('a fault of our own')]);
      expect((await raw(served.port, get('/'))).status).toBe(200);
    } finally {
      // Closed even when an expectation fails, so that no listening server is left behind.
      await served.close();
    }
  });
});
