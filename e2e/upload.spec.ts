/*
 * Runs the app's upload inside a real page and checks both ends of it: the outcome the page gets
 * back, and what the `dealer` fixture's site recorded. The first test compares the received body
 * with the sample read from disk. The table after it holds one failing upload per row, each with
 * the error code it must give; where the site has to misbehave, that is switched on before the
 * page opens.
 */
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import type { UploadRequest } from '../src/platform/upload';
import { expect, openApp, test } from './fixtures';

/**
 * Same variable and default port as playwright.config.ts, since the sample's address must point at
 * the server that config starts.
 */
const APP = `http://localhost:${process.env.E2E_PORT ?? 4317}/`;
const SAMPLE = readFileSync(new URL('../public/samples/sample-wide.jpg', import.meta.url));

/**
 * `overrides` is spread last, so a row can replace any default, as the missing-photo row does with
 * `fileLocation`.
 */
function request(address: string, overrides: Partial<UploadRequest> = {}): UploadRequest {
  return {
    fileLocation: new URL('./samples/sample-wide.jpg', APP).href,
    url: `${address}/crm/recibefoto.php?jrac_crop_x=0&jrac_crop_y=510&jrac_crop_width=1140&jrac_crop_height=690&jrac_image_width=350&jrac_image_height=212&rotar=0&escala=null`,
    fileKey: 'file',
    fileName: '9f1c2d3e-4b5a-678942' + '12-cel',
    mimeType: 'image/jpeg',
    params: { value1: 'test', value2: 'param' },
    headers: { Connection: 'close' },
    ...overrides,
  };
}

test.describe('multipart upload', () => {
  test('sends the picture, its fields and the framing query, reporting progress', async ({
    page,
    dealer,
  }) => {
    await openApp(page);
    const outcome = await page.evaluate(
      (r) => window.orvalisTest.upload(r),
      request(dealer.address),
    );
    expect(outcome).toMatchObject({ ok: true });
    expect(outcome.progress.at(-1)).toBe(1);
    // Uploads are looked up by file name, here the two halves of `fileName` joined.
    const received = dealer.site.state.uploads['9f1c2d3e-4b5a-67894212-cel'];
    expect(received).toMatchObject({
      contentType: 'image/jpeg',
      size: SAMPLE.length,
      sha256: createHash('sha256').update(SAMPLE).digest('hex'),
      fields: { value1: 'test', value2: 'param' },
      framing: { jrac_crop_y: '510', escala: 'null' },
    });
    const sent = dealer.site.state.requests.find((r) => r.route === 'upload');
    // A declared length and no transfer encoding: the body went out with its size known, not
    // chunked.
    expect(sent?.headers['content-length']).toBeDefined();
    expect(sent?.headers['transfer-encoding']).toBeUndefined();
  });

  for (const [name, make, code] of [
    [
      'a picture that is gone',
      (a: string) => request(a, { fileLocation: new URL('photos/missing.jpg', APP).href }),
      1,
    ],
    ['an address that is no http address', () => request('', { url: 'not an address' }), 2],
    ['an error status', (a: string) => request(a), 4],
    ['a site that cuts the upload half-way', (a: string) => request(a), 3],
    ['a site that refuses the preflight', (a: string) => request(a), 3],
  ] as const) {
    test(`fails with code ${code} for ${name}`, async ({ page, dealer }) => {
      // Code 4, and the words "cuts" and "preflight" in a row's name, choose the failure, so
      // rewording a row can leave its upload succeeding.
      if (code === 4) dealer.site.setFail('upload', 500, 'Broken');
      if (name.includes('cuts')) dealer.site.setCut('upload');
      if (name.includes('preflight')) dealer.site.setFail('preflight', 500);
      await openApp(page);
      const outcome = await page.evaluate(
        (r) => window.orvalisTest.upload(r),
        make(dealer.address),
      );
      expect(outcome).toMatchObject({ ok: false, code });
      if (name.includes('preflight')) {
        const routes = dealer.site.state.requests.map((r) => [r.route, r.status]);
        // Exactly one entry: after a refused preflight the browser never sends the upload itself.
        expect(routes).toEqual([['preflight', 500]]);
      }
    });
  }
});
