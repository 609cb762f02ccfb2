/*
 * Drives `webHttpClient` over real HTTP against a local dealer site that can be told to fail or
 * stall. One site serves the whole run, so each test that calls it starts with `site.reset()` and
 * then sets the trouble it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webHttpClient, type HttpFailure } from '../../src/platform/http';
import { createDealerSite, type DealerSite } from '../../tools/dealer-site/server.mjs';

let site: DealerSite;
beforeAll(async () => {
  site = await createDealerSite({ port: 0 });
});
afterAll(() => site.close());

const signIn = () =>
  `${site.url}/components/com_login_ajax/login_remoto.php?username=demo&passwd=demo-pass`;

/**
 * Folds both callbacks into one promise that resolves either way, so a test can compare a body or
 * an `HttpFailure` with the same `toEqual`.
 */
function get(url: string, limitMs = 2000): Promise<{ body: string } | HttpFailure> {
  const lines: string[] = [];
  const client = webHttpClient(
    (l) => lines.push(l),
    limitMs,
    () => ({ pageProtocol: 'http:', online: true }),
  );
  return new Promise((resolve) => client.get(url, (body) => resolve({ body }), resolve));
}

describe('HTTP client', () => {
  it('hands on the text of a 2xx reply', async () => {
    site.reset();
    expect(await get(signIn())).toEqual({ body: '42,9f1c2d3e-4b5a-6789-abcd-ef0123456789' });
  });

  it.each([
    [503, 'Down for maintenance'],
    [404, ''],
  ])('fails a %i reply with its status and reason phrase', async (status, reason) => {
    site.reset();
    site.setFail('signin', status, reason);
    expect(await get(signIn())).toEqual({ status, kind: 'error', reason });
  });

  it('fails a site that never answers as a timeout with status 0', async () => {
    site.reset();
    // The 5000 ms delay has to outlast the 200 ms limit passed below, or the reply would win.
    site.setSlow('signin', 5000);
    expect(await get(signIn(), 200)).toEqual({ status: 0, kind: 'timeout', reason: '' });
  });

  it('fails a refused connection as no reply, and logs the host but never the address', async () => {
    // Opening a site and closing it again yields an address with a port nobody listens on, so the
    // connection is refused.
    const closed = await createDealerSite({ port: 0 });
    await closed.close();
    const lines: string[] = [];
    // An `https:` page calling an `http:` address is the case in which the log line must mention
    // mixed content.
    const client = webHttpClient(
      (l) => lines.push(l),
      2000,
      () => ({ pageProtocol: 'https:', online: true }),
    );
    const url = `${closed.url}/components/com_login_ajax/login_remoto.php?username=demo&passwd=s3cret`;
    const failure = await new Promise((resolve) => client.get(url, () => resolve('ok'), resolve));
    expect(failure).toEqual({ status: 0, kind: 'network', reason: '' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(new URL(closed.url).host);
    expect(lines[0]).toContain('contenido mixto');
    expect(lines[0]).not.toContain('s3cret');
    expect(lines[0]).not.toContain('login_remoto');
  });
});
