/*
 * Checks the page a dealer's visitors see, first as plain text rendered from a fixed state and
 * then as served over HTTP. The first suite calls the renderer with `STATE` and cuts single cards
 * out of the result, so it needs no server. The second starts a simulator for each test and varies
 * the Host header, which decides between the public page, the page of received data and a 404.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dealerNameOf, renderPublicSite } from '../../tools/dealer-site/publicSite.mjs';
import {
  createDealerSite,
  DEMO_ACCOUNT,
  type DealerSite,
  type DealerState,
  type UploadRecord,
} from '../../tools/dealer-site/server.mjs';

/**
 * The values are texts, since framings arrive in a query string. The turn of 90 is what the card
 * test looks for in the style.
 */
const FRAMED = {
  jrac_crop_x: '10',
  jrac_crop_y: '20',
  jrac_crop_width: '1140',
  jrac_crop_height: '690',
  jrac_image_width: '350',
  jrac_image_height: '212',
  rotar: '90',
  escala: '1',
};
/**
 * Lets a test pass null for a picture without framing; the cast is needed because the record's
 * type does not allow for it.
 */
const upload = (filename: string, framing: UploadRecord['framing'] | null): UploadRecord => ({
  filename,
  contentType: 'image/jpeg',
  size: 1,
  sha256: '',
  framing: framing as UploadRecord['framing'],
  fields: {},
});

// Two cars of the demo dealer (one with two additional photos, one received but never pictured)
// and a car of another dealer.
const STATE: DealerState = {
  cars: {
    c1: {
      id: 'c1',
      filename: 'c1',
      maker: 'Honda',
      model: 'Accord',
      year_of_issue: '2003',
      dealer_price: '12500',
      userjoomla: DEMO_ACCOUNT.joomlaId,
    },
    c2: {
      id: 'c2',
      filename: 'c2',
      maker: '<b>Kia</b>',
      model: 'Rio & co',
      year_of_issue: '2019',
      dealer_price: 'on request',
      userjoomla: DEMO_ACCOUNT.joomlaId,
    },
    c3: { id: 'c3', filename: 'c3', maker: 'Other', model: 'Dealer', userjoomla: '7' },
  },
  photos: {
    p1: { id: 'p1', filename: 'p1', idPadre: 'c1' },
    p2: { id: 'p2', filename: 'p2', idPadre: 'c1' },
  },
  uploads: { c1: upload('c1', FRAMED), p1: upload('p1', null), p2: upload('p2', FRAMED) },
  failedUploads: [],
  protocolErrors: [],
  requests: [],
};

/**
 * Cuts from the card's id to the end of its article, so a match in a neighbouring card cannot
 * satisfy a test. If the id is missing, `indexOf` gives -1 and the slice is the page's last
 * character, in which the expected texts are not found.
 */
const cardOf = (page: string, id: string) =>
  page.slice(page.indexOf(`data-id="${id}"`)).split('</article>')[0] ?? '';

describe("the dealer's public site", () => {
  it('shows each car of the dealer as a card with its photos in their framing', () => {
    const page = renderPublicSite(STATE, DEMO_ACCOUNT);
    const c1 = cardOf(page, 'c1');
    expect(c1).toContain('<h2>Honda Accord</h2>');
    expect(c1).toContain('2003');
    expect(c1).toContain('12,500');
    const pictures = [...c1.matchAll(/<img [^>]*>/g)].map(([tag]) => ({
      name: /src="\/files\/(\w+)"/.exec(tag)?.[1],
      style: /style="([^"]*)"/.exec(tag)?.[1] ?? '',
    }));
    // The main photo carries the car's own name and comes first, then the additional ones.
    expect(pictures.map((p) => p.name)).toEqual(['c1', 'p1', 'p2']);
    // The main photo and the framed additional photo are drawn in their framing, turned; the
    // photo without a framing whole.
    expect(pictures.map((p) => p.style.includes('rotate(90deg)'))).toEqual([true, false, true]);
    expect(c1).toContain('class="whole"');
  });

  it('leaves out the cars of other dealers and shows every received text as text', () => {
    const page = renderPublicSite(STATE, DEMO_ACCOUNT);
    expect(page).not.toContain('data-id="c3"');
    const c2 = cardOf(page, 'c2');
    expect(c2).toContain('&lt;b&gt;Kia&lt;/b&gt; Rio &amp; co');
    expect(c2).toContain('on request');
    expect(c2).toContain('No photo');
    // Searches the whole page, so the maker's tag must be escaped wherever it is printed and not
    // just in the heading.
    expect(page).not.toContain('<b>');
  });

  // The port and the letter case do not count, so `Demo.LOCALHOST` gives `demo`. Exactly one label
  // may stand before `localhost`: none, or two as in `a.b.localhost`, gives null.
  it.each([
    ['demo.localhost:8787', 'demo'],
    ['Demo.LOCALHOST', 'demo'],
    ['localhost:8787', null],
    ['127.0.0.1:8787', null],
    ['a.b.localhost', null],
    ['dealer.orvalis.test:8787', null],
    [undefined, null],
  ])('takes the host %s as the public site of %s', (host, name) => {
    expect(dealerNameOf(host)).toBe(name);
  });
});

describe('the simulator at a dealer host name', () => {
  let site: DealerSite;
  beforeEach(async () => {
    site = await createDealerSite();
  });
  afterEach(() => site.close());

  const at = (host: string, path = '/') =>
    new Promise<{ status: number; text: string; csp: string }>((resolve, reject) => {
      request({ host: '127.0.0.1', port: site.port, path, headers: { host } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text,
            csp: String(res.headers['content-security-policy']),
          }),
        );
      })
        .on('error', reject)
        .end();
    });

  it("answers the dealer's public site there, and the page of what it received elsewhere", async () => {
    const publicSite = await at(`demo.localhost:${site.port}`);
    expect(publicSite.status).toBe(200);
    expect(publicSite.text).toContain('demo: cars for sale');
    expect(publicSite.csp).toContain("default-src 'none'");
    for (const host of [`localhost:${site.port}`, `127.0.0.1:${site.port}`]) {
      expect((await at(host)).text).toContain('Dealer site (local stand-in)');
    }
    const unknown = await at(`nobody.localhost:${site.port}`);
    expect([unknown.status, unknown.text]).toEqual([404, expect.stringContaining('nobody')]);
    // The dealer's host changes the start page; the state stays readable under its own path there.
    expect((await at(`demo.localhost:${site.port}`, '/state.json')).text).toContain('"cars"');
  });
});
