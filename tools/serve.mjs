// A small static file server for the built app: no caching tricks, correct types for the
// WebAssembly and service-worker files, and an optional sub-path to prove the build is relocatable.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

// Whatever a request holds, it gets an answer and the server goes on: a bad escape or a NUL is the
// client's fault (400), anything else that goes wrong is ours (500, and a line on stderr).
class BadRequest extends Error {}

/** @param {string} text */
const singleLine = (text) => JSON.stringify(text);

/**
 * @param {{
 *   root: string, base?: string, port?: number, host?: string,
 *   intercept?: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean,
 *   log?: (line: string) => void,
 * }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function serveStatic({
  root,
  base = '/',
  port = 0,
  host = '127.0.0.1',
  intercept,
  log = (line) => console.error(line),
}) {
  const top = resolve(root);
  const prefix = base.endsWith('/') ? base : base + '/';

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  const handle = async (req, res) => {
    if (intercept?.(req, res)) return;
    const url = req.url ?? '/';
    if (!url.startsWith('/')) throw new BadRequest('the address is not a path');
    let path;
    try {
      path = decodeURIComponent(new URL(url, 'http://x').pathname);
    } catch {
      throw new BadRequest('malformed percent-encoding');
    }
    if (path.includes('\0')) throw new BadRequest('a NUL in the path');
    if (path === prefix.slice(0, -1)) {
      res.writeHead(301, { Location: prefix }).end();
      return;
    }
    if (!path.startsWith(prefix)) {
      res.writeHead(404).end('Not found');
      return;
    }
    let file = normalize(join(top, path.slice(prefix.length)));
    if (file !== top && !file.startsWith(top + sep)) {
      res.writeHead(403).end('Forbidden');
      return;
    }
    let body;
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      body = await readFile(file);
    } catch (error) {
      const code = /** @type {NodeJS.ErrnoException} */ (error).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'EISDIR' && code !== 'ENAMETOOLONG') {
        throw error;
      }
      res.writeHead(404).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const server = createServer((req, res) => {
    // No file of the app is to be read as another type than it is sent as, or shown in a frame
    // of another site's page.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
    handle(req, res).catch((error) => {
      const bad = error instanceof BadRequest;
      if (!bad) {
        log(
          `Internal error on ${req.method} ${singleLine(req.url ?? '')}: ` +
            `${error instanceof Error ? error.stack : String(error)}`,
        );
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res
        .writeHead(bad ? 400 : 500, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(bad ? `Bad request: ${error.message}` : 'Internal error');
    });
  });
  // A port that is taken fails the start, for the caller to tell, rather than the process.
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok(undefined);
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host === '127.0.0.1' ? 'localhost' : host}:${actualPort}${prefix}`,
    port: actualPort,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok(undefined));
        server.closeAllConnections();
      }),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  /** @type {(name: string, fallback: string) => string} */
  const option = (name, fallback) => {
    const i = args.indexOf(name);
    return (i >= 0 && args[i + 1]) || fallback;
  };
  const served = await serveStatic({
    root: option('--root', 'dist'),
    base: option('--base', '/'),
    port: Number(option('--port', '4173')),
  });
  console.log(`Serving ${option('--root', 'dist')} at ${served.url}`);
}
