/*
 * Runs the built app against local servers to check what its service worker keeps: a start with no
 * network, a photo picked before the worker controls the page, and the change from one build to
 * the next. The first two tests serve the shared end-to-end build, while the last makes two marked
 * builds and swaps them in a folder that one server goes on serving. There the order matters:
 * load, check for an update, reload, then close every page, because a waiting worker takes over
 * only when no page uses the old one.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import type { Plugin } from 'vite';
import { serveStatic, type Served } from '../tools/serve.mjs';
import { expect, test } from './fixtures';

// Each test serves a build of its own under a sub-path, so it can cut the network for good (by
// closing the server) and change the files served, without touching the suite's shared server.

const REPO = fileURLToPath(new URL('..', import.meta.url));
const APP_PATH = '/app/';

async function ready(page: Page): Promise<void> {
  // Until the hooks are on the window the optional chaining yields undefined, which keeps the wait
  // going instead of throwing.
  await page.waitForFunction(() => window.orvalisTest?.ready());
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => window.orvalisTest.controlled());
}

test.describe('the app with no network', () => {
  test('after one visit it starts with the network cut, and still lists the cars stored before', async ({
    page,
    context,
  }) => {
    const server = await serveStatic({ root: join(REPO, 'dist-e2e'), base: APP_PATH });
    // Tells the finally block whether the server is still open, so that it is not closed twice.
    let running = true;
    try {
      await page.goto(server.url);
      await ready(page);
      await page.evaluate(() => window.orvalisTest.addCars(3));
      // This must come before the network is cut, since the loads below have no server to fall
      // back on.
      await controlled(page);

      await context.setOffline(true);
      await server.close();
      running = false;
      // The folder, the file by name and an address with a query all have to open the same stored
      // page.
      for (const address of ['', 'index.html', '?platform=Generic']) {
        await page.goto(`${server.url}${address}`);
        await ready(page);
        await expect(page.locator('#lista li .car-text')).toHaveText([
          'Maker Car 3',
          'Maker Car 2',
          'Maker Car 1',
        ]);
        await expect(page.locator('#storageLine')).toBeHidden();
      }
      // decode rejects when the picture cannot be loaded, so a width above zero with the server
      // closed means that it came from what the browser had stored.
      const sampleWidth = await page.evaluate(async () => {
        const img = new Image();
        img.src = './samples/sample-wide.jpg';
        await img.decode();
        return img.naturalWidth;
      });
      expect(sampleWidth).toBeGreaterThan(0);
    } finally {
      if (running) await server.close();
    }
  });
});

test.describe('a picture taken on the very first visit', () => {
  test('waits for the service worker to take the page, and is kept as a photo file', async ({
    page,
  }) => {
    // The service worker's script is held back until the picture has been picked.
    let release = () => {};
    // The promise stays open until release is called, and the answer to the request for sw.js
    // hangs on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = await serveStatic({
      root: join(REPO, 'dist-e2e'),
      base: APP_PATH,
      intercept: (req, res) => {
        // Returning false leaves the request to the static server; true says that it is answered
        // here, even though the answer comes later.
        if (!req.url?.endsWith('/sw.js')) return false;
        void held.then(() =>
          res
            .writeHead(200, { 'Content-Type': 'text/javascript' })
            .end(readFileSync(join(REPO, 'dist-e2e', 'sw.js'))),
        );
        return true;
      },
    });
    try {
      await page.goto(server.url);
      await ready(page);
      // Confirms the starting point: no worker controls the page yet, so the picture really is
      // picked too early.
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      await page.evaluate(() => window.orvalisTest.armPicture({ quality: 50 }));
      // The wait for the chooser starts before the tap, otherwise its event could pass unseen.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#testTakePicture').click();
      const picture = await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 4;
        canvas.height = 4;
        // A data URL is a header, a comma and the base64 text; only the text after the comma goes
        // back to the test, which decodes it into the file's bytes.
        return canvas.toDataURL('image/png').split(',')[1]!;
      });
      await (
        await chooser
      ).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') });
      release();
      // The outcome is asked for after release, because the photo can be kept only once the worker
      // has the page.
      const outcome = await page.evaluate(() => window.orvalisTest.pictureOutcome());
      expect(outcome).toEqual({
        ok: true,
        location: expect.stringMatching(/\/app\/photos\/[0-9a-f]{32}\.jpg$/),
      });
      // Only narrows the type so that location can be read; an outcome that is not ok has already
      // failed the check above.
      if (!outcome.ok) return;
      const status = await page.evaluate(
        async (src) => (await fetch(src)).status,
        outcome.location,
      );
      expect(status).toBe(200);
    } finally {
      // If the test fails early, the held request would stay open and could keep the server from
      // closing. Releasing a second time does nothing, as a promise settles once.
      release();
      await server.close();
    }
  });
});

/** A build of the e2e app into `outDir`, told apart from other builds by `mark`. */
async function markedBuild(mark: string, outDir: string): Promise<void> {
  // The mark goes into two places, index.html and the main script, so a page made of two builds
  // would show two different marks. It also changes the script's content and with it the hash in
  // its file name, which gives each build files that the other lacks.
  const { build } = await import('vite');
  const marker: Plugin = {
    name: 'orvalis-build-mark',
    transformIndexHtml: (html) =>
      html.replace('</head>', `<meta name="orvalis-build" content="${mark}">\n</head>`),
    transform: (code, id) =>
      id.endsWith('/src/main.ts')
        ? `${code}\nwindow.orvalisBuild = ${JSON.stringify(mark)};\n`
        : null,
  };
  // emptyOutDir is set because Vite does not by default empty an output folder that lies outside
  // the project root.
  await build({
    root: REPO,
    configFile: join(REPO, 'vite.config.ts'),
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [marker],
  });
}

/**
 * Lists the files with paths relative to the build's own folder, so that two builds in different
 * folders can be compared name by name.
 */
function filesOf(dir: string): Set<string> {
  return new Set(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name))),
  );
}

/** Which build the page runs: its index.html's mark, its script's mark, the app files it loaded. */
async function runningBuild(page: Page) {
  return page.evaluate((appPath) => {
    const base = new URL(appPath, location.origin).href;
    const loaded = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.startsWith(base) && !name.includes('/photos/'))
      .map((name) => name.slice(base.length).split('?')[0]!);
    return {
      html: document.querySelector<HTMLMetaElement>('meta[name=orvalis-build]')?.content,
      script: (window as unknown as { orvalisBuild?: string }).orvalisBuild,
      loaded,
    };
  }, APP_PATH);
}

/** Asks the browser to look for a new service worker now, and waits for its install to end. */
async function checkForUpdate(page: Page): Promise<'none' | 'installed' | 'redundant'> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('no registration');
    // A failed update is not an error here; the state of the registration afterwards gives the
    // answer.
    await registration.update().catch(() => undefined);
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return 'none';
    return new Promise<'installed' | 'redundant'>((resolve) => {
      // A worker still installing leaves the promise open. One that is activating or activated has
      // its install behind it and counts as installed.
      const settle = () => {
        if (worker.state === 'installed' || worker.state === 'redundant') resolve(worker.state);
        if (worker.state === 'activating' || worker.state === 'activated') resolve('installed');
      };
      worker.addEventListener('statechange', settle);
      // Called once by hand after the listener is in place, for a worker that had reached its
      // final state before anyone listened.
      settle();
    });
  });
}

/**
 * Closes every page of the app and starts it anew, once whatever worker waited has taken over:
 * a page outside the app's scope watches the registration meanwhile.
 */
async function startAnew(context: BrowserContext, served: Served): Promise<Page> {
  // The page a caller held before is closed from here on; it has to go on with the returned one.
  for (const open of context.pages()) await open.close();
  const outside = await context.newPage();
  // This address has the same origin, so it can read the registration, but it lies outside the
  // worker's scope and does not hold the old worker in place.
  await outside.goto(new URL('/outside-the-app', served.url).href);
  await outside.waitForFunction(async (scope) => {
    const registration = await navigator.serviceWorker.getRegistration(scope);
    return (
      registration !== undefined &&
      registration.waiting === null &&
      registration.active?.state === 'activated'
    );
  }, served.url);
  await outside.close();
  const page = await context.newPage();
  await page.goto(served.url);
  await ready(page);
  return page;
}

test.describe('a new build', () => {
  // The longer limit leaves room for two complete builds and for several restarts of the app.
  test.describe.configure({ timeout: 120_000 });

  // Builds one and two stay as they were made; live is the folder served, and gets a copy of one
  // of them at a time.
  const work = mkdtempSync(join(tmpdir(), 'orvalis-builds-'));
  const [one, two, live] = ['one', 'two', 'live'].map((name) => join(work, name)) as [
    string,
    string,
    string,
  ];

  test.beforeAll(async () => {
    await markedBuild('1', one);
    await markedBuild('2', two);
  });

  test.afterAll(() => rmSync(work, { recursive: true, force: true }));

  // Swaps the files under the running server, whose root stays the same path. With a second
  // argument that file is left out, while the copied sw.js still expects it.
  const serve = (dir: string, without?: string) => {
    rmSync(live, { recursive: true, force: true });
    cpSync(dir, live, { recursive: true });
    if (without) rmSync(join(live, without));
  };

  test('replaces the old one at the next start, never mixing the files of two builds', async ({
    page,
    context,
  }) => {
    const filesOne = filesOf(one);
    const filesTwo = filesOf(two);
    const onlyInTwo = [...filesTwo].filter((file) => !filesOne.has(file));
    const onlyInOne = [...filesOne].filter((file) => !filesTwo.has(file));
    const mainScriptOfTwo = onlyInTwo.find((file) => /^assets\/index-.*\.js$/.test(file));
    // Without this check a missing name would pass for no argument at all, and serve would put out
    // the whole build where a broken one is wanted.
    expect(mainScriptOfTwo, 'the builds differ in their main script').toBeDefined();

    serve(one);
    const server = await serveStatic({ root: live, base: APP_PATH });
    try {
      await page.goto(server.url);
      await ready(page);
      await controlled(page);
      await page.evaluate(() => window.orvalisTest.addCars(1));

      // Checks both marks, that each loaded file belongs to the same build, and that the car added
      // at the start is still listed.
      const expectBuild = async (running: Page, mark: '1' | '2') => {
        const seen = await runningBuild(running);
        expect(seen.html, 'index.html').toBe(mark);
        expect(seen.script, 'main script').toBe(mark);
        const files = mark === '1' ? filesOne : filesTwo;
        for (const file of seen.loaded) expect(files, `${file} of build ${mark}`).toContain(file);
        await expect(running.locator('#lista li')).toHaveCount(1);
      };

      // A build with a file missing installs nothing: the app goes on with build 1, whole.
      serve(two, mainScriptOfTwo);
      await page.reload();
      await ready(page);
      // One precached file that cannot be fetched makes the install fail, and the browser then
      // discards the worker as redundant.
      expect(await checkForUpdate(page)).toBe('redundant');
      await expectBuild(page, '1');
      await expectBuild(await startAnew(context, server), '1');

      // The whole build 2 installs beside the running build 1, which a reload keeps.
      serve(two);
      // startAnew closed the page the test began with, so the one it left open is taken from the
      // context.
      const running = context.pages()[0]!;
      await running.reload();
      await ready(running);
      expect(await checkForUpdate(running)).toBe('installed');
      // A reload does not let go of the old worker, so the new one goes on waiting and build 1
      // must still be what runs.
      await running.reload();
      await ready(running);
      await expectBuild(running, '1');

      // The next start runs build 2 alone, and build 1's own files are gone from the precache.
      const anew = await startAnew(context, server);
      await expectBuild(anew, '2');
      const cached = await anew.evaluate(async () => {
        const names = await caches.keys();
        const urls: string[] = [];
        // Only the caches with precache in their name matter; other stored files may outlive a
        // build.
        for (const name of names.filter((n) => n.includes('precache'))) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      // Files that both builds share are in neither list, since their presence would say nothing
      // about which build is cached. The addresses are searched rather than compared whole,
      // because a cache key may carry a query.
      for (const file of onlyInOne)
        expect(
          cached.some((url) => url.includes(`${APP_PATH}${file}`)),
          file,
        ).toBe(false);
      for (const file of onlyInTwo)
        expect(
          cached.some((url) => url.includes(`${APP_PATH}${file}`)),
          file,
        ).toBe(true);
      // index.html has the same name in both builds, so the lists above do not cover it; a second
      // entry would be the old build's copy.
      expect(cached.filter((url) => url.includes(`${APP_PATH}index.html`))).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
