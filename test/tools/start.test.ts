/*
 * The start script runs as a child process while one of its ports is held, and its exit code and
 * printed text are checked. A listener opened before the tests holds a free port chosen by the
 * system, and each case points one of the three port settings at it. The last block calls
 * demoPublicSiteDomain directly and needs no process.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPublicSiteDomain } from '../../tools/demoPorts.mjs';

const START = join(import.meta.dirname, '../../tools/start.mjs');

/** Runs `npm start`'s server to its end, as a person would see it. */
function runStart(cwd: string, env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    // The given settings are spread last, so they win over a PORT already set in the shell that
    // runs the tests.
    const child = spawn(process.execPath, [START], { cwd, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // One that does start is stopped: it was to fail.
    const timer = setTimeout(() => child.kill(), 10_000);
    // A child stopped by the timer ends through a signal, so code is null and cannot pass for the
    // expected 1.
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('npm start with a port taken', () => {
  let dir: string;
  let taken: Server;
  let port: number;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvalis-start-'));
    // runStart uses this folder as the working directory, so a relative dist-demo resolves to this
    // one page and not to a build in the project.
    await mkdir(join(dir, 'dist-demo'));
    await writeFile(join(dir, 'dist-demo', 'index.html'), '<!DOCTYPE html><title>app</title>');
    taken = createServer();
    // The port chosen for 0 is known only once the server listens, so address() has to be read
    // after this wait.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as { port: number }).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['the app', 'PORT'],
    ['the dealer-site simulator', 'DEALER_SITE_PORT'],
    ['the team server', 'TEAM_SERVER_PORT'],
  ])(
    'says that %s cannot start and how to choose others, without a stack trace',
    async (what, busy) => {
      // The computed key comes last and replaces one of the zeros, so one server meets the taken
      // port and the other two get free ones.
      const env = { PORT: '0', DEALER_SITE_PORT: '0', TEAM_SERVER_PORT: '0', [busy]: String(port) };
      const { code, output } = await runStart(dir, env);
      expect(code).toBe(1);
      expect(output).toContain(
        `Port ${port} is taken by another program, so ${what} cannot start.`,
      );
      // The suggested port is ten above the taken one: 40000 leads to 40010.
      expect(output).toContain(` ${busy}=${port + 10} `);
      expect(output).toContain('PORT (the app');
      expect(output).toContain('DEALER_SITE_PORT (the dealer-site simulator');
      expect(output).toContain('TEAM_SERVER_PORT (the team server');
      // The m flag lets ^ match after every line break, so a stack frame anywhere in the output is
      // found.
      expect(output).not.toMatch(/^\s+at /m);
    },
  );

  it('says which setting is no port', async () => {
    const { code, output } = await runStart(dir, {
      PORT: '0',
      DEALER_SITE_PORT: '80000',
      TEAM_SERVER_PORT: '0',
    });
    expect(code).toBe(1);
    expect(output).toContain('DEALER_SITE_PORT must be a port number from 0 to 65535, not "80000"');
    expect(output).not.toMatch(/^\s+at /m);
  });
});

describe("the demo build's public-site domain", () => {
  // An empty setting counts like a missing one: both give 8787.
  it.each([
    [{}, 'localhost:8787'],
    [{ DEALER_SITE_PORT: '' }, 'localhost:8787'],
    [{ DEALER_SITE_PORT: '4612' }, 'localhost:4612'],
  ])('follows the simulator port %o', (env, domain) => {
    expect(demoPublicSiteDomain(env)).toBe(domain);
  });
});
