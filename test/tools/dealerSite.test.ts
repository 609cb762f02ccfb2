/*
 * Runs the dealer site simulator over real HTTP and checks that it answers as the PHP scripts
 * would, while recording what it received and what departed from the protocol. Most tests send a
 * request with the helpers at the top and then read `site.state`, the stored file or the HTML
 * page. The first suite gets a new site for each test through the shared `site`; later suites
 * start their own with special limits, origins or a data folder and must close them. The last
 * suite starts the command line as a child process and sees just its output and replies.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createDealerSite,
  DEMO_ACCOUNT,
  DEMO_JOOMLA_ID,
  DEMO_PASSWORD,
  DEMO_SUGAR_ID,
  DEMO_USERNAME,
  FRAMING_KEYS,
  localAppOrigins,
  type DealerSite,
  type GarbageKind,
  type RouteKey,
} from '../../tools/dealer-site/server.mjs';

const SIGNIN = '/components/com_login_ajax/login_remoto.php';
const UPLOAD = '/crm/recibefoto.php';
const CAR = '/components/com_login_ajax/guarda_auto_ajax.php';
const PHOTO = '/components/com_login_ajax/guarda_foto_ajax.php';
/**
 * One of the origins the site accepts by default, so tests that send it expect to see it echoed in
 * the reply headers.
 */
const APP_ORIGIN = 'http://localhost:4173';
const CLI = join(import.meta.dirname, '../../tools/dealer-site/cli.mjs');

// RFC 3986 percent-encoding, as the app writes it.
const encode = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
/**
 * Encodes the values but writes the keys as they are, so keys must be plain names. A value such as
 * `p:w d&=+` goes out as `p%3Aw%20d%26%3D%2B` and cannot break up the pairs.
 */
const queryOf = (pairs: Record<string, string>) =>
  Object.entries(pairs)
    .map(([key, value]) => `${key}=${encode(value)}`)
    .join('&');

/**
 * The order counts: a stored car's keys are compared with this list as an array.
 */
const CAR_KEYS = [
  'id',
  'modified_user_id',
  'created_by',
  'assigned_user_id',
  'filename',
  'maker',
  'model',
  'dealer_price',
  'mileage',
  'condition_list',
  'year_of_issue',
  'vin',
  'bodystyle',
  'doors',
  'engine',
  'transmission',
  'drive_line',
  'fuel_type',
  'exterior_color',
  'city_mpg',
  'hwy_mpg',
  'interior_color',
  'userjoomla',
];

/**
 * Each value names its own key and car, such as `maker of c1`, so a value stored in the wrong
 * place is visible. Overriding `id` and `filename` leaves them at their position, which keeps the
 * order of `CAR_KEYS`. The changes come last and can also add keys, such as `passwd`.
 */
const carFields = (id: string, changes: Record<string, string> = {}) => ({
  ...Object.fromEntries(CAR_KEYS.map((key) => [key, `${key} of ${id}`])),
  id,
  filename: id,
  ...changes,
});

/**
 * All 256 byte values, 0 to 255. They are not valid UTF-8, so a picture that passed through a
 * string anywhere on its way would come back altered.
 */
const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
// Every byte value, then line breaks and text that looks like the start of a boundary.
const TRICKY_PICTURE = Buffer.concat([
  ALL_BYTES,
  Buffer.from('\r\n--\r\n\r\n------formdata-undici-\r\n'),
  ALL_BYTES,
]);

/**
 * Builds what the app posts: two fixed fields and the picture under `file`. `fetch` sets the
 * multipart header and its boundary itself, so the callers give no content type.
 */
const uploadForm = (filename: string, bytes: Buffer) => {
  const form = new FormData();
  form.append('value1', 'test');
  form.append('value2', 'param');
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), filename);
  return form;
};

let site: DealerSite;
/**
 * Reads `site` when it is called, so the same helper reaches the site that `beforeEach` started
 * for the current test.
 */
const get = (path: string, init?: RequestInit) => fetch(site.url + path, init);
const saveCar = (fields: Record<string, string>) => get(`${CAR}?${queryOf(fields)}`);
const upload = (framing: string, filename: string, bytes: Buffer) =>
  get(`${UPLOAD}?${framing}`, { method: 'POST', body: uploadForm(filename, bytes) });

describe('dealer site', () => {
  beforeEach(async () => {
    // The second account's password holds characters that mean something in a query or in an
    // `--account` flag, and its Sugar id is empty. Both have to survive the round trip.
    site = await createDealerSite({
      accounts: [
        DEMO_ACCOUNT,
        { username: 'ann', password: 'p:w d&=+', joomlaId: '7', sugarId: '' },
      ],
    });
  });
  afterEach(() => site.close());

  describe('sign-in check', () => {
    // A refusal is also a 200, with the body `0`, so the status says nothing about the sign-in.
    // The near misses are narrow: one letter short, another case, another account's password. An
    // empty Sugar id leaves the comma in place, as `7,`.
    it.each([
      ['the demo account', DEMO_USERNAME, DEMO_PASSWORD, `${DEMO_JOOMLA_ID},${DEMO_SUGAR_ID}`],
      ['a wrong password', DEMO_USERNAME, 'demo-pas', '0'],
      ['a user name in other case', 'Demo', DEMO_PASSWORD, '0'],
      ['an empty password', DEMO_USERNAME, '', '0'],
      ['a second account with an empty Sugar id', 'ann', 'p:w d&=+', '7,'],
      ["one account's password for another", DEMO_USERNAME, 'p:w d&=+', '0'],
    ])('answers %s', async (_, username, passwd, expected) => {
      const res = await get(`${SIGNIN}?${queryOf({ username, passwd })}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(expected);
    });

    it('refuses a request without credentials', async () => {
      expect(await (await get(SIGNIN)).text()).toBe('0');
    });

    it('answers a path with a doubled slash, as sent from a base address ending in "/"', async () => {
      // `SIGNIN` already begins with a slash, so the path sent starts with two. It is matched as
      // if it had one, but the record keeps it as it was sent.
      const res = await get(`/${SIGNIN}?${queryOf({ username: 'demo', passwd: 'demo-pass' })}`);
      expect(await res.text()).toBe(`${DEMO_JOOMLA_ID},${DEMO_SUGAR_ID}`);
      expect(site.state.requests.at(-1)?.path).toBe(`/${SIGNIN}`);
    });

    it('serves a site in a sub-folder under its path only', async () => {
      // The folder is given with a slash at the end and still gives `/shop/components/...` with a
      // single one. This site is closed in the `finally`, since `afterEach` closes just the shared
      // one.
      const shop = await createDealerSite({ basePath: '/shop/' });
      try {
        const credentials = queryOf({ username: 'demo', passwd: 'demo-pass' });
        const inFolder = await fetch(`${shop.url}/shop${SIGNIN}?${credentials}`);
        expect(await inFolder.text()).toBe(`${DEMO_JOOMLA_ID},${DEMO_SUGAR_ID}`);
        expect((await fetch(`${shop.url}${SIGNIN}?${credentials}`)).status).toBe(404);
      } finally {
        await shop.close();
      }
    });
  });

  describe('cross-origin access', () => {
    it('answers the preflight of an upload, even while the upload is set to fail', async () => {
      // A preflight to the upload address counts as a kind of request of its own. If it failed
      // along with the upload, a browser would report a blocked request and the app would not get
      // to see the 500.
      site.setFail('upload', 500);
      const res = await get(`${UPLOAD}?jrac_crop_x=0`, {
        method: 'OPTIONS',
        headers: {
          Origin: APP_ORIGIN,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(res.headers.get('access-control-allow-methods')?.split(/, */)).toEqual([
        'POST',
        'OPTIONS',
      ]);
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'content-type',
      );
    });

    // The requests are wrapped in functions because the table is built while the tests are being
    // collected, before `beforeEach` has assigned `site`. Each case ends with a different status,
    // and each must carry the origin header, or the app could not tell these failures from a lost
    // connection.
    it.each<[string, () => Promise<Response>, number]>([
      ['a sign-in', () => get(SIGNIN, { headers: { Origin: APP_ORIGIN } }), 200],
      ['an unknown path', () => get('/nothing', { headers: { Origin: APP_ORIGIN } }), 404],
      ['a wrong method', () => get(UPLOAD, { headers: { Origin: APP_ORIGIN } }), 405],
      [
        'a malformed upload',
        () =>
          get(UPLOAD, {
            method: 'POST',
            headers: { Origin: APP_ORIGIN, 'Content-Type': 'text/plain' },
            body: 'not a form',
          }),
        400,
      ],
      [
        'a failure mode',
        () => {
          site.setFail('carsave', 503, 'Down');
          return get(`${CAR}?id=1`, { headers: { Origin: APP_ORIGIN } });
        },
        503,
      ],
    ])('lets the app read the reply to %s', async (_, send, status) => {
      const res = await send();
      expect(res.status).toBe(status);
      expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    });
  });

  describe('photo upload', () => {
    it('keeps the file byte for byte with its form fields and framing texts', async () => {
      // `jrac_image_height` is left out on purpose and `jrac_crop_y` is sent as the word null. The
      // record tells them apart: a missing key becomes the value null, a sent one stays the text
      // `'null'`. Numbers stay texts too, so `0.6034` is not rounded.
      const framing =
        'jrac_crop_x=-12.5&jrac_crop_y=null&jrac_crop_width=1140&jrac_crop_height=690';
      const res = await upload(
        `${framing}&jrac_image_width=1140&rotar=90&escala=0.6034`,
        'A1-cel',
        TRICKY_PICTURE,
      );
      expect(res.status).toBe(200);

      const received = site.state.uploads['A1-cel'];
      expect(received).toEqual({
        filename: 'A1-cel',
        contentType: 'image/jpeg',
        size: TRICKY_PICTURE.length,
        sha256: createHash('sha256').update(TRICKY_PICTURE).digest('hex'),
        framing: {
          jrac_crop_x: '-12.5',
          jrac_crop_y: 'null',
          jrac_crop_width: '1140',
          jrac_crop_height: '690',
          jrac_image_width: '1140',
          jrac_image_height: null,
          rotar: '90',
          escala: '0.6034',
        },
        fields: { value1: 'test', value2: 'param' },
      });
      // `toEqual` does not look at the order of keys, so it is checked here by itself.
      expect(Object.keys(received?.framing ?? {})).toEqual(FRAMING_KEYS);
      expect(await site.file('A1-cel')).toEqual(TRICKY_PICTURE);
      const served = await get(`/files/${encodeURIComponent('A1-cel')}`);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(TRICKY_PICTURE);
    });

    it('replaces the picture sent again under the same name', async () => {
      await upload('rotar=0', 'same-cel', ALL_BYTES);
      await upload('rotar=180', 'same-cel', Buffer.from('second'));
      // The framing and the bytes are replaced together; the new picture is never shown in the old
      // one's framing.
      expect(site.state.uploads['same-cel']?.framing.rotar).toBe('180');
      expect((await site.file('same-cel'))?.toString()).toBe('second');
    });

    it('keeps a file under the name PHP gives it, and shows where that parts from its record', async () => {
      // A browser writes the quote and the line break as %22 and %0A, and PHP leaves them so.
      const id = 'a"b\nc-cel';
      await get(`${PHOTO}?${queryOf({ id, filename: id, idPadre: 'c1' })}`);
      expect((await upload('', id, ALL_BYTES)).status).toBe(200);
      expect((await upload('', 'C:\\fotos\\x/y-cel', ALL_BYTES)).status).toBe(200);
      // For a path, the part after the last slash or backslash is the name, so `C:\fotos\x/y-cel`
      // is kept as `y-cel` and the full text goes into `sentName`. The escaped quote and line
      // break arrive in that form from the client, so nothing was cut and `sentName` stays unset.
      expect(Object.keys(site.state.uploads)).toEqual(['a%22b%0Ac-cel', 'y-cel']);
      expect(site.state.uploads['y-cel']?.sentName).toBe('C:\\fotos\\x/y-cel');
      expect(site.state.uploads['a%22b%0Ac-cel']?.sentName).toBeUndefined();
      const page = await (await get('/')).text();
      // The photo record came through the query, where the quote and the line break were decoded,
      // while the file is kept under `a%22b%0Ac-cel`. The two names differ, so the page reports
      // the record as having no picture.
      expect(page).toMatch(/No picture received under the name <span class="text">a&quot;b\nc-cel/);
      expect(page).toContain('Sent as <span class="text">C:\\fotos\\x/y-cel</span>');
    });

    // Writes one part of a multipart body by hand, since `FormData` cannot produce the odd and
    // broken bodies needed here. It adds no closing `--B--`; the caller does, or leaves it out to
    // cut the body short.
    const part = (disposition: string, content: string) =>
      `--B\r\nContent-Disposition: form-data; ${disposition}\r\n\r\n${content}\r\n`;
    const FILE = part('name="file"; filename="x-cel"', 'jpeg');
    // The second body is a complete file part without the closing boundary. The file could be read
    // from it, yet nothing may be kept, because the body did not arrive whole.
    it.each([
      ['a body that is not multipart', 'text/plain', 'file=x'],
      ['a body cut short', 'multipart/form-data; boundary=B', FILE],
    ])('refuses %s with 400 and keeps nothing', async (_, type, body) => {
      const res = await get(UPLOAD, { method: 'POST', headers: { 'Content-Type': type }, body });
      expect(res.status).toBe(400);
      expect(site.state.uploads).toEqual({});
    });

    // Sends all the framing keys, so that the problems noted in the cases below stem from the form
    // body and not from the query.
    const FRAMING = FRAMING_KEYS.map((key) => `${key}=1`).join('&');
    const FIELDS = `${part('name="value1"', 'test')}${part('name="value2"', 'param')}`;
    // The columns after the body are the names kept, the problems noted and the reason of a failed
    // upload, null when none failed. In the last case `value1` comes twice, `v3` is unknown and
    // `value2` is missing: three problems, yet the file is kept, because the fields do not decide
    // about it.
    it.each<[string, string, string[], string[], string | null]>([
      ['a form without a file', `${FIELDS}--B--`, [], ['missing file key "file"'], 'No file'],
      [
        'two files: PHP keeps the last',
        `${FIELDS}${FILE}${FILE.replace('x-cel', 'y-cel')}--B--`,
        ['y-cel'],
        ['file key "file" given 2 times; PHP keeps the last'],
        null,
      ],
      [
        'a file not named "file"',
        `${FIELDS}${FILE.replace('"file"', '"photo"')}--B--`,
        [],
        ['unknown file key "photo"', 'missing file key "file"'],
        'No file',
      ],
      [
        'an empty file name',
        `${FIELDS}${FILE.replace('x-cel', '')}--B--`,
        [],
        [],
        'No file name: PHP gave error 4 (no file)',
      ],
      [
        'a field given twice, one missing and one unknown',
        `${part('name="value1"', 'a')}${part('name="value1"', 'b')}${part('name="v3"', '')}${FILE}--B--`,
        ['x-cel'],
        [
          'form field key "value1" given 2 times; PHP keeps the last',
          'unknown form field key "v3"',
          'missing form field key "value2"',
        ],
        null,
      ],
    ])(
      'answers %s as the PHP script would, and notes what left the protocol',
      async (_, body, kept, problems, failure) => {
        const res = await get(`${UPLOAD}?${FRAMING}`, {
          method: 'POST',
          headers: { 'Content-Type': 'multipart/form-data; boundary=B' },
          body,
        });
        // Even a form without a usable file gets 200. The app cannot see from the status that no
        // picture was kept; `failedUploads` and the page tell it.
        expect(res.status).toBe(200);
        expect(Object.keys(site.state.uploads)).toEqual(kept);
        expect(site.state.protocolErrors.map((e) => e.problem)).toEqual(problems);
        expect(site.state.failedUploads.map((f) => f.reason)).toEqual(
          failure === null ? [] : [expect.stringContaining(failure)],
        );
        const page = await (await get('/')).text();
        // The page escapes quotes, so the problem's text is searched for in its escaped form.
        for (const problem of problems) expect(page).toContain(problem.replaceAll('"', '&quot;'));
      },
    );
  });

  describe('car and photo records', () => {
    it('stores a car with all its keys in order, overwrites it, and deletes it', async () => {
      expect((await saveCar(carFields('c1'))).status).toBe(200);
      // Keys are compared as an array here, which includes their order; the comparison after the
      // overwrite looks at the values.
      expect(Object.keys(site.state.cars.c1 ?? {})).toEqual(CAR_KEYS);
      await saveCar(carFields('c2'));
      await saveCar(carFields('c1', { maker: 'Fiat' }));
      expect(site.state.cars.c1).toEqual(carFields('c1', { maker: 'Fiat' }));

      expect((await get(`${CAR}?borrar_auto=c1`)).status).toBe(200);
      expect(Object.keys(site.state.cars)).toEqual(['c2']);
      // Deleting an id that was not saved is also answered with 200 and leaves the other cars
      // alone.
      expect((await get(`${CAR}?borrar_auto=never-saved`)).status).toBe(200);
      expect(Object.keys(site.state.cars)).toEqual(['c2']);
    });

    it('stores a photo with its parent id', async () => {
      const photo = {
        id: 'p13-cel',
        modified_user_id: 'u',
        created_by: 'u',
        assigned_user_id: 'u',
        filename: 'p13-cel',
        idPadre: 'c1-cel',
      };
      expect((await get(`${PHOTO}?${queryOf(photo)}`)).status).toBe(200);
      expect(site.state.photos).toEqual({ 'p13-cel': photo });
    });

    it('answers every request that leaves the protocol as PHP would, and notes each problem', async () => {
      await saveCar(carFields('c1'));
      const car = queryOf(carFields('c2'));
      // In order: a key given twice, a car without an id, two unknown keys, a delete with an extra
      // key, a photo with four keys missing, and a password sent again as an array.
      const sent = [
        `${CAR}?${queryOf(carFields('c1'))}`.replace('&maker=', '&maker=a&maker='),
        `${CAR}?${car.replace(/^id=c2&/, '')}`,
        `${CAR}?${car}&colour=red&a.b=1`,
        `${CAR}?borrar_auto=c1&id=c1`,
        `${PHOTO}?id=p1&filename=p1`,
        `${SIGNIN}?username=demo&passwd=demo-pass&passwd[]=x`,
      ];
      // Sent one after another, because the problems are compared in the order of the requests.
      // The fourth request deletes c1, which is why c2 alone is left below.
      for (const path of sent) expect((await get(path)).status).toBe(200);
      expect(site.state.protocolErrors.map((e) => [e.route, e.problem])).toEqual([
        ['carsave', 'query key "maker" given 2 times; PHP keeps the last'],
        ['carsave', 'missing query key "id"'],
        ['carsave', 'unknown query key "colour"'],
        ['carsave', 'unknown query key "a_b"'],
        ['cardelete', 'unknown query key "id"'],
        ['photosave', 'missing query key "modified_user_id"'],
        ['photosave', 'missing query key "created_by"'],
        ['photosave', 'missing query key "assigned_user_id"'],
        ['photosave', 'missing query key "idPadre"'],
        ['signin', 'query key "passwd" given 2 times; PHP keeps the last'],
        ['signin', 'query key "passwd" arrived as an array'],
      ]);
      // The car without an id has no name to be kept under; the others are kept as PHP read them.
      expect(Object.keys(site.state.cars)).toEqual(['c2']);
      // Unknown keys are noted but stored all the same. `a.b` arrives as `a_b`, since PHP turns
      // dots in variable names into underscores.
      expect(site.state.cars.c2).toMatchObject({ colour: 'red', a_b: '1' });
      expect(site.state.photos).toEqual({ p1: { id: 'p1', filename: 'p1' } });
      expect(site.state.protocolErrors.at(-1)?.request).toBe(
        `GET ${SIGNIN}?username=demo&passwd=***&passwd[]=***`,
      );
      expect(site.state.requests.at(-1)?.problems).toHaveLength(2);
    });
  });

  describe('query decoding', () => {
    // These texts break if a value is decoded twice or not at all: decoded twice, `%41 is not A`
    // would begin with an A, and the plus in `1+1=2` would become a space.
    it.each([
      'a&b=c',
      '1+1=2',
      '100%',
      '%41 is not A',
      'Citroën é',
      '🚗💨',
      'two\r\nlines',
      ' # hash ',
      '',
    ])('keeps %j intact', async (maker) => {
      await saveCar(carFields('c1', { maker }));
      expect(site.state.cars.c1?.maker).toBe(maker);
    });

    // These queries are written raw, not through `encode`, which would send a plus as `%2B` and
    // would not use lower-case escapes.
    it.each([
      ['a literal plus as a space, as PHP does', 'maker=a+b', 'a b'],
      ['lower-case escapes', 'maker=%c3%a9', 'é'],
      ['a key without "="', 'maker', ''],
      ['the last of a repeated key', 'maker=a&maker=b', 'b'],
    ])('reads %s', async (_, query, maker) => {
      await get(`${CAR}?id=c1&${query}`);
      expect(site.state.cars.c1?.maker).toBe(maker);
    });

    // `%E9` is a lone byte that is no UTF-8 and becomes one replacement character. `%ED%A0%80` is
    // a surrogate written as three bytes, which UTF-8 forbids, and each byte is replaced by
    // itself, giving three. A percent sign without two hex digits stays as it is.
    it.each([
      ['%', '%', 'holds a "%" that is no escape'],
      ['%zz', '%zz', 'holds a "%" that is no escape'],
      ['%E9', '\ufffd', 'is not UTF-8 text'],
      ['%ED%A0%80', '\ufffd\ufffd\ufffd', 'is not UTF-8 text'],
    ])('keeps the broken escape %s as PHP does, and notes it', async (bad, kept, problem) => {
      expect((await get(`${CAR}?id=c1&maker=${bad}`)).status).toBe(200);
      expect(site.state.cars.c1?.maker).toBe(kept);
      // Looks for the one problem among others, because this short query also lacks most of a
      // car's keys and each of those is noted too.
      expect(site.state.protocolErrors.map((e) => e.problem)).toEqual(
        expect.arrayContaining([expect.stringContaining(problem)]),
      );
    });

    // On a plain object, assigning to `__proto__` changes the prototype instead of adding a key,
    // and a lookup of `toString` finds an inherited function. The ids must end up as own keys
    // while the prototype of `cars` stays untouched.
    it('takes ids that name properties of plain objects as ordinary ids', async () => {
      for (const id of ['__proto__', 'constructor', 'toString']) await saveCar(carFields(id));
      const { cars } = site.state;
      expect(Object.keys(cars)).toEqual(['__proto__', 'constructor', 'toString']);
      expect(Object.getPrototypeOf(cars)).toBe(Object.prototype);
      const page = await (await get('/')).text();
      expect(page).toContain('data-id="__proto__"');
    });
  });

  describe('page', () => {
    it('shows received texts as text, never as markup', async () => {
      const hostile = '<script>alert(1)</script>';
      // The id is also the file name and begins with `">`, which would end an attribute and its
      // tag if it were printed unescaped. The maker covers the case of text between tags.
      await saveCar(carFields('"><img src=x onerror=alert(1)>', { maker: hostile }));
      await upload('', '"><img src=x onerror=alert(2)>', ALL_BYTES);
      const res = await get('/');
      const page = await res.text();
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(page).not.toContain('<script>');
      expect(page).not.toMatch(/<img src=x/);
      expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    });

    it("lists each photo in its car's section, and a photo without its car apart", async () => {
      await saveCar(carFields('c1'));
      await saveCar(carFields('c2'));
      const photo = (id: string, idPadre: string) =>
        get(`${PHOTO}?${queryOf({ id, filename: id, idPadre })}`);
      await photo('p-of-c2', 'c2');
      await photo('p-lost', 'c9');
      const page = await (await get('/')).text();
      // Takes the page from the marker to the end of that section, so a photo listed under another
      // car does not count.
      const section = (marker: string) => page.slice(page.indexOf(marker)).split('</section>')[0];
      expect(section('data-id="c2"')).toContain('data-id="p-of-c2"');
      // No photo at all may show under c1, hence the bare beginning `p-` of both photo ids.
      expect(section('data-id="c1"')).not.toContain('data-id="p-');
      expect(section('class="orphans"')).toContain('data-id="p-lost"');
    });

    it('draws an uploaded picture in its framing, and whole when the framing is null', async () => {
      await saveCar(carFields('framed'));
      await upload(
        'jrac_crop_x=0&jrac_crop_y=0&jrac_crop_width=1140&jrac_crop_height=690&rotar=0&escala=1',
        'framed',
        ALL_BYTES,
      );
      await saveCar(carFields('plain'));
      // Each framing key is sent as the word null, which counts as no framing: the picture is
      // drawn whole instead of with a transform made from texts that are no numbers.
      await upload(FRAMING_KEYS.map((key) => `${key}=null`).join('&'), 'plain', ALL_BYTES);
      const page = await (await get('/')).text();
      const section = (id: string) =>
        page.slice(page.indexOf(`data-id="${id}"`)).split('</section>')[0];
      expect(section('framed')).toMatch(
        /class="frame"[^>]*>\s*<img src="\/files\/framed"[^>]*transform:/,
      );
      expect(section('plain')).toMatch(/class="whole"><img src="\/files\/plain"/);
    });
  });

  describe('failure modes', () => {
    // Leaving the reason out and giving an empty one are different: undefined falls back to the
    // standard phrase of the status, while the empty text is sent as it is.
    it.each([
      ['the usual reason phrase', undefined, 'Internal Server Error'],
      ['a reason phrase of its own', 'Oops, try later', 'Oops, try later'],
      ['an empty reason phrase', '', ''],
    ])('fails with %s', async (_, reason, statusText) => {
      site.setFail('signin', 500, reason);
      const res = await get(`${SIGNIN}?username=demo&passwd=demo-pass`);
      expect([res.status, res.statusText]).toEqual([500, statusText]);
    });

    it.each<[RouteKey, () => Promise<Response>]>([
      ['carsave', () => saveCar(carFields('c1'))],
      ['upload', () => upload('rotar=0', 'c1', ALL_BYTES)],
      ['photosave', () => get(`${PHOTO}?id=p1&idPadre=c1`)],
    ])('stores nothing while %s fails', async (key, send) => {
      site.setFail(key, 500);
      expect((await send()).status).toBe(500);
      expect(site.state).toMatchObject({ cars: {}, photos: {}, uploads: {} });
    });

    // A failing request must not take effect: the car is still there after the 404, as it would be
    // had the script not run.
    it('keeps a car that a failing delete names', async () => {
      await saveCar(carFields('c1'));
      site.setFail('cardelete', 404, 'Not Found');
      expect((await get(`${CAR}?borrar_auto=c1`)).status).toBe(404);
      expect(Object.keys(site.state.cars)).toEqual(['c1']);
    });

    // A good reply is two ids with a comma between them. The huge body holds no comma, so an app
    // that looks for one has to go through at least 10,000,000 bytes in vain. The binary body is
    // compared as bytes, since reading it as text would alter it.
    it.each<[GarbageKind, (body: Buffer, type: string | null) => void]>([
      ['empty', (body) => expect(body.length).toBe(0)],
      [
        'huge',
        (body) => {
          expect(body.length).toBeGreaterThanOrEqual(10_000_000);
          expect(body.includes(',')).toBe(false);
        },
      ],
      ['binary', (body) => expect(body).toEqual(ALL_BYTES)],
      [
        'html',
        (body, type) => {
          expect(type).toMatch(/^text\/html/);
          expect(body.toString()).toMatch(/^<!DOCTYPE html>[\s\S]*<\/html>\s*$/);
        },
      ],
    ])('answers a sign-in with a %s body', async (kind, check) => {
      site.setGarbage('signin', kind);
      const res = await get(`${SIGNIN}?username=demo&passwd=demo-pass`);
      expect(res.status).toBe(200);
      check(Buffer.from(await res.arrayBuffer()), res.headers.get('content-type'));
    });

    // The sign-in is sent first but held back for 100 ms, so the car save overtakes it. The delay
    // belongs to one kind of request and must not block the server for the others.
    it('holds back a slow reply while answering others, then gives the right one', async () => {
      site.setSlow('signin', 100);
      const order: string[] = [];
      const slow = get(`${SIGNIN}?username=demo&passwd=demo-pass`).then(async (res) => {
        order.push('signin');
        return res.text();
      });
      await saveCar(carFields('c1')).then(() => order.push('carsave'));
      expect(await slow).toBe(`${DEMO_JOOMLA_ID},${DEMO_SUGAR_ID}`);
      expect(order).toEqual(['carsave', 'signin']);
    });

    it('drops a slow reply when it closes instead of waiting for it', async () => {
      // A minute is far beyond what the test may take, so the test can end in time only if closing
      // drops the reply.
      site.setSlow('signin', 60_000);
      // Settled into a word at once, so that the rejection is never an unhandled one.
      const pending = get(SIGNIN).then(
        () => 'answered',
        () => 'dropped',
      );
      // Waits until the server has noted the request; closing earlier could refuse the connection
      // and test something else. `afterEach` closes the site once more, so `close` must stand a
      // second call.
      await expect.poll(() => site.state.requests.length).toBe(1);
      await site.close();
      expect(await pending).toBe('dropped');
    });

    it('holds a request until it is let go, answering the others meanwhile', async () => {
      // `hold` returns the function that lets the request go, so the order is set by the test and
      // not by a delay.
      const release = site.hold('signin');
      const order: string[] = [];
      const held = get(`${SIGNIN}?username=demo&passwd=demo-pass`).then(async (res) => {
        order.push('signin');
        return res.text();
      });
      // Makes sure the sign-in has arrived and is being held before the car save starts; the order
      // checked next then does not depend on which connection was quicker.
      await expect.poll(() => site.state.requests.length).toBe(1);
      await saveCar(carFields('c1')).then(() => order.push('carsave'));
      expect(order).toEqual(['carsave']);
      release();
      expect(await held).toBe(`${DEMO_JOOMLA_ID},${DEMO_SUGAR_ID}`);
      expect(order).toEqual(['carsave', 'signin']);
      // Let go, the kind is answered at once again.
      expect(await (await get(`${SIGNIN}?username=demo&passwd=demo-pass`)).text()).toContain(',');
    });

    it('drops a held request when it closes', async () => {
      site.hold('carsave');
      const pending = saveCar(carFields('c1')).then(
        () => 'answered',
        () => 'dropped',
      );
      await expect.poll(() => site.state.requests.length).toBe(1);
      await site.close();
      expect(await pending).toBe('dropped');
    });

    // The large picture, 4 MiB, is still being sent when the connection is cut, while the 256
    // bytes may have arrived whole. Both must look the same to the app, a failed connection, and
    // leave a request without a status.
    it.each([
      ['a large picture', Buffer.alloc(4 * 1024 * 1024, 0xab)],
      ['a small picture', ALL_BYTES],
    ])('cuts the upload of %s into a connection error, then serves again', async (_, bytes) => {
      site.setCut('upload');
      await expect(upload('rotar=0', 'c1', bytes)).rejects.toThrow();
      expect(site.state.uploads).toEqual({});
      expect(site.state.requests.at(-1)).toMatchObject({ route: 'upload', status: null });
      site.reset();
      expect((await upload('rotar=0', 'c1', bytes)).status).toBe(200);
    });

    it('cuts a request without a body at once', async () => {
      site.setCut('signin');
      await expect(get(SIGNIN)).rejects.toThrow();
    });

    // Two modes are set on the sign-in and one on the car save, to see that `reset` clears all
    // kinds and not just the last one set.
    it('ends every failure mode on reset', async () => {
      site.setFail('signin', 500);
      site.setGarbage('signin', 'html');
      site.setCut('carsave');
      site.reset();
      expect(site.faults).toEqual({});
      expect(await (await get(`${SIGNIN}?username=demo&passwd=demo-pass`)).text()).toContain(',');
      expect((await saveCar(carFields('c1'))).status).toBe(200);
    });

    // The changes are functions so that `toThrow` can run them, and so that `site` is read after
    // `beforeEach` has set it. A refused value must leave `faults` as it was. The line break
    // matters because CR LF ends the status line, and the rest would be sent as a header.
    it.each<[string, () => void]>([
      ['an unknown request', () => site.setFail('login' as RouteKey, 500)],
      ['a status below 200', () => site.setFail('signin', 99)],
      ['a status above 599', () => site.setFail('signin', 600)],
      ['a reason with a line break', () => site.setFail('signin', 500, 'a\r\nSet-Cookie: x')],
      ['a negative delay', () => site.setSlow('signin', -1)],
      ['an unknown garbage kind', () => site.setGarbage('signin', 'junk' as 'html')],
    ])('refuses %s', (_, change) => {
      expect(change).toThrow();
      expect(site.faults).toEqual({});
    });
  });
});

describe('dealer site limits and secrets', () => {
  // The site that `start` made last. `afterEach` closes it even when a test fails half-way; a test
  // that starts a second site has to close the first itself.
  let own: DealerSite | undefined;
  afterEach(async () => {
    await own?.close();
    own = undefined;
  });
  const start = async (options: Parameters<typeof createDealerSite>[0] = {}) => {
    own = await createDealerSite(options);
    return own;
  };
  const send = (target: DealerSite, path: string, init?: RequestInit) =>
    fetch(target.url + path, init);
  // Sends all framing keys, so that a post with this query gives no protocol errors of its own.
  const framing = FRAMING_KEYS.map((key) => `${key}=0`).join('&');
  const post = (target: DealerSite, filename: string, bytes: Buffer) =>
    send(target, `${UPLOAD}?${framing}`, { method: 'POST', body: uploadForm(filename, bytes) });
  const MB = 1024 * 1024;

  // The limit itself is allowed: 2 MB exactly is kept and one byte more is not. Past
  // `upload_max_filesize` PHP drops the file but still reads the form; past `post_max_size`, here
  // with 9 MB, it drops the whole body, so the reason differs. All four are answered with 200.
  it.each<[string, number, string[], string | null]>([
    ['exactly upload_max_filesize', 2 * MB, ['at-limit-cel'], null],
    ['a byte over upload_max_filesize', 2 * MB + 1, [], 'error 1, no file kept'],
    ['3 MB', 3 * MB, [], 'error 1, no file kept'],
    ['9 MB, over post_max_size', 9 * MB, [], '$_POST and $_FILES were empty'],
  ])("with PHP's limits, answers an upload of %s as PHP does", async (_, size, kept, reason) => {
    const target = await start({ phpLimits: true });
    // The file that is to be kept gives the name to post; where none is kept, any name will do.
    const name = kept[0] ?? 'big-cel';
    const res = await post(target, name, Buffer.alloc(size, 7));
    expect(res.status).toBe(200);
    expect(Object.keys(target.state.uploads)).toEqual(kept);
    expect(target.state.failedUploads.map((f) => f.reason)).toEqual(
      reason === null ? [] : [expect.stringContaining(reason)],
    );
    // A file over the first limit is still recorded with its name and full size. With the whole
    // body dropped, neither is known to the script.
    if (reason?.includes('error 1')) {
      expect(target.state.failedUploads[0]).toMatchObject({ name, error: 1, size });
    }
    // Nothing else is reported: the limit is the whole story, not the keys it emptied.
    expect(target.state.protocolErrors).toEqual([]);
  });

  it('takes limits of its own, and none unless told', async () => {
    // 10 MB would fail under PHP's usual limits but fits within both of these. The file has to fit
    // into the body limit as well, so `postMaxSize` is the larger.
    const roomy = await start({ phpLimits: { uploadMaxFilesize: 16 * MB, postMaxSize: 20 * MB } });
    expect((await post(roomy, 'ten-cel', Buffer.alloc(10 * MB))).status).toBe(200);
    expect(Object.keys(roomy.state.uploads)).toEqual(['ten-cel']);
    // The next `start` overwrites `own`, so `afterEach` would no longer reach this site.
    await roomy.close();
    const unlimited = await start();
    await post(unlimited, 'ten-cel', Buffer.alloc(10 * MB));
    expect(Object.keys(unlimited.state.uploads)).toEqual(['ten-cel']);
  });

  it('lets only the origins it is told read the replies, and never its own page or state', async () => {
    const target = await start({ allowOrigins: ['https://app.example.com'] });
    // Gives the origin header of a reply, or null when it has none. The `Origin` header replaces
    // any headers in `init`, so a caller can pass a method but no headers.
    const origin = async (path: string, from: string, init: RequestInit = {}) =>
      (await send(target, path, { ...init, headers: { Origin: from } })).headers.get(
        'access-control-allow-origin',
      );
    expect(await origin(SIGNIN, 'https://app.example.com')).toBe('https://app.example.com');
    expect(await origin(SIGNIN, 'https://evil.example.com')).toBeNull();
    expect(await origin(SIGNIN, 'null')).toBeNull();
    expect(await origin(UPLOAD, 'https://evil.example.com', { method: 'OPTIONS' })).toBeNull();
    // Even the allowed origin gets no header for the page, the state and the files. These show
    // everything the site received, while the app needs to read just the replies of the four
    // scripts.
    expect(await origin('/', 'https://app.example.com')).toBeNull();
    expect(await origin('/state.json', 'https://app.example.com')).toBeNull();
    expect(await origin('/files/x', 'https://app.example.com')).toBeNull();
  });

  it('lets the app read the replies at the addresses it runs at by default', () => {
    expect(localAppOrigins({})).toEqual(
      expect.arrayContaining(['http://localhost:4173', 'http://localhost:4317']),
    );
    expect(localAppOrigins({ PORT: '8000', E2E_PORT: '4402' })).toEqual(
      expect.arrayContaining(['http://localhost:8000', 'http://127.0.0.1:4402']),
    );
    expect(localAppOrigins({})).not.toContain('http://localhost:8787');
  });

  it("puts its own failure modes on the preflight, apart from the upload's", async () => {
    const target = await start();
    const preflight = () =>
      send(target, UPLOAD, {
        method: 'OPTIONS',
        headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST' },
      });
    target.setFail('upload', 500);
    // The upload is set to fail, yet its preflight still gets 204; just the failure put on
    // `preflight` itself changes that.
    expect((await preflight()).status).toBe(204);
    target.setFail('preflight', 500, 'Down');
    const failed = await preflight();
    expect([failed.status, failed.statusText]).toEqual([500, 'Down']);
    target.reset();
    target.setCut('preflight');
    await expect(preflight()).rejects.toThrow();
    // Each preflight is noted under its own kind, also the one that was cut, which has null for a
    // status as it got no reply.
    expect(target.state.requests.map((r) => [r.route, r.status])).toEqual([
      ['preflight', 204],
      ['preflight', 500],
      ['preflight', null],
    ]);
  });

  it('writes the password as *** in everything it records, shows or logs', async () => {
    const lines: string[] = [];
    const target = await start({ log: (line) => lines.push(line) });
    await send(target, `${SIGNIN}?username=demo&passwd=demo-pass`);
    // `passw%64` is `passwd` once decoded, so the value is masked by the decoded key, while the
    // raw query keeps the key as it was written. The lone `x` without an equals sign must come
    // through unchanged.
    await send(target, `${SIGNIN}?passwd=demo-pass&passw%64=demo-pass&username=demo&x`);
    target.setFail('signin', 500);
    await send(target, `${SIGNIN}?username=demo&passwd=demo-pass`);
    const page = await (await send(target, '/')).text();
    const json = await (await send(target, '/state.json')).text();
    // The same four outputs are searched for the password and for its mask: without the second
    // check, an output that dropped the sign-ins altogether would pass as well.
    for (const text of [page, json, JSON.stringify(target.state), lines.join('\n')]) {
      expect(text).not.toContain('demo-pass');
      expect(text).toContain('passwd=***');
    }
    expect(target.state.requests[1]?.rawQuery).toBe('passwd=***&passw%64=***&username=demo&x');
  });

  it('keeps no password that a request carries where none belongs', async () => {
    const lines: string[] = [];
    const target = await start({ log: (line) => lines.push(line) });
    const secret = 'hunter2-secret';
    const form = uploadForm('c1', Buffer.from('picture'));
    form.append('passwd', secret);
    // The password is put where it does not belong: before a broken escape, in a car, under an
    // escaped key, inside nested arrays, in the upload's query and form, and in the Referer of a
    // request. They go out together, since no check depends on their order.
    await Promise.all([
      // A "%" that is no escape is quoted in the protocol error.
      send(target, `${SIGNIN}?username=demo&passwd=${secret}%zz`),
      send(target, `${CAR}?${queryOf(carFields('c1', { passwd: secret }))}`),
      send(target, `${PHOTO}?id=p1&idPadre=c1&filename=p1&pass%77d=${secret}`),
      send(
        target,
        `${CAR}?${queryOf(carFields('c2'))}&a[passwd]=${secret}&a[%20passwd][0]=${secret}`,
      ),
      send(target, `${UPLOAD}?${framing}&passwd[]=${secret}`, { method: 'POST', body: form }),
      send(target, SIGNIN, { headers: { Referer: `http://localhost:4173/?passwd=${secret}` } }),
    ]);
    // Sorted because the requests ran at the same time and either car may have been stored first.
    expect(Object.keys(target.state.cars).sort()).toEqual(['c1', 'c2']);
    expect(target.state.cars.c1?.passwd).toBe('***');
    expect(target.state.uploads.c1?.fields.passwd).toBe('***');
    // The message about the broken escape quotes the parameter it found, so the value has to be
    // masked before the message is put together.
    expect(target.state.protocolErrors).toContainEqual(
      expect.objectContaining({ problem: expect.stringContaining('"passwd=***" holds a "%"') }),
    );
    const page = await (await send(target, '/')).text();
    const json = await (await send(target, '/state.json')).text();
    // Looks for the first part of the secret alone, so that a text which was shortened or cut at
    // some character is found too.
    for (const text of [page, json, JSON.stringify(target.state), lines.join('\n')]) {
      expect(text).not.toContain('hunter2');
    }
  });

  it('cuts a body that arrives slower than it allows, and serves the next request', async () => {
    // The site expects at least 1024 bytes in each 150 ms. The client below writes 100 bytes every
    // 50 ms, about 300 in that time, so it is too slow though it never stops sending.
    const target = await start({ slowBody: { bytes: 1024, ms: 150 } });
    // A bare socket sets the pace of the body itself. The header promises 100,000 bytes, so the
    // server goes on waiting for more and the end of the body cannot be what closes the
    // connection.
    const socket = connect(target.port, '127.0.0.1');
    // The cut may reach this end as a reset while it is still writing: that is the cut itself.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST ${UPLOAD}?rotar=0 HTTP/1.1\r\nHost: x\r\n` +
        'Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 100000\r\n\r\n',
    );
    const trickle = setInterval(() => socket.write('x'.repeat(100)), 50);
    // Ends just when the server closes. The timer is stopped after that, as it would go on writing
    // to a closed socket and keep the process busy.
    await new Promise((resolve) => socket.once('close', resolve));
    clearInterval(trickle);
    // `cut` holds a text that says why, and the status stays null because no reply was sent.
    expect(target.state.requests.at(-1)).toMatchObject({ status: null, cut: expect.any(String) });
    expect(target.state.uploads).toEqual({});
    expect((await send(target, `${SIGNIN}?username=demo&passwd=demo-pass`)).status).toBe(200);
  });

  it('shows every stored value as text and a framing of null as not framed', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'dealer-site-'));
    try {
      // A state file as someone might write it by hand: texts where numbers belong, markup in
      // several fields, a number for the maker and a bare text in place of a photo record. Each
      // piece of markup uses a tag of its own (`i`, `b`, `u`, `s`), so the check below catches any
      // of them unescaped.
      const upload = {
        filename: 'c1',
        contentType: '<i>type</i>',
        size: '<b>big</b>',
        sha256: 'x',
        framing: null,
        fields: { value1: '<u>test</u>' },
      };
      await writeFile(
        join(dir, 'state.json'),
        JSON.stringify({
          cars: { c1: { id: 'c1', filename: 'c1', maker: 7, model: null } },
          photos: { p1: '<s>odd</s>' },
          uploads: { c1: upload },
        }),
      );
      const target = await start({ dataDir: dir });
      const res = await send(target, '/');
      expect(res.status).toBe(200);
      const page = await res.text();
      expect(page).not.toMatch(/<(b|s|u|i)>/);
      expect(page).toContain('&lt;b&gt;big&lt;/b&gt; bytes');
      expect(page).toContain('not framed');
    } finally {
      // The site is closed before its folder is removed, so it cannot write there afterwards.
      // Clearing `own` keeps `afterEach` from closing it again.
      await own?.close();
      own = undefined;
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('dealer site request line limit', () => {
  // "GET " and " HTTP/1.1" around the address: 13 bytes.
  const carSaveOfLine = (bytes: number) =>
    `${CAR}?id=c1&engine=${'e'.repeat(bytes - 13 - CAR.length - '?id=c1&engine='.length)}`;

  // The limit counts the whole line and includes its last byte: 8192 passes and 8193 gives 414.
  // The refusal still carries the origin header and is noted with its path, so both the app and
  // the tester can see why the car is missing.
  it.each([
    ['a request line of 8192 bytes', 8192, 200],
    ['a request line of 8193 bytes', 8193, 414],
  ])(
    'answers %s with %i, readable by the app, and stores nothing refused',
    async (_, bytes, status) => {
      const limited = await createDealerSite();
      try {
        const res = await fetch(limited.url + carSaveOfLine(bytes), {
          headers: { Origin: APP_ORIGIN },
        });
        expect(res.status).toBe(status);
        expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
        expect(Object.keys(limited.state.cars)).toEqual(status === 200 ? ['c1'] : []);
        expect(limited.state.requests.at(-1)).toMatchObject({ path: CAR, status });
      } finally {
        await limited.close();
      }
    },
  );

  it('refuses an upload past the limit before any failure mode, and serves again after it', async () => {
    // The line with 200 zeros is over the limit of 200 whatever else it holds. Since the upload is
    // also set to be cut, getting a 414 and not a connection error shows that the length is
    // checked first. The short line, 41 bytes, passes once the cut is reset.
    const limited = await createDealerSite({
      maxRequestLine: 200,
      faults: { upload: { cut: true } },
    });
    try {
      const long = await fetch(`${limited.url}${UPLOAD}?rotar=${'0'.repeat(200)}`, {
        method: 'POST',
        body: uploadForm('c1', ALL_BYTES),
      });
      expect(long.status).toBe(414);
      limited.reset();
      const short = await fetch(`${limited.url}${UPLOAD}?rotar=0`, {
        method: 'POST',
        body: uploadForm('c1', ALL_BYTES),
      });
      expect(short.status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('takes a longer line when the limit is lifted', async () => {
    const unlimited = await createDealerSite({ maxRequestLine: Infinity });
    try {
      // 12,000 bytes is over the site's own default of 8192 but under the 16 KiB of headers that
      // Node accepts by default, so it is the site's limit that is being tested.
      expect((await fetch(unlimited.url + carSaveOfLine(12_000))).status).toBe(200);
    } finally {
      await unlimited.close();
    }
  });

  // NaN needs a check of its own, because comparisons with it are false and a plain test for less
  // than one would let it through.
  it.each([0, -1, NaN])('refuses a limit of %s', async (maxRequestLine) => {
    await expect(createDealerSite({ maxRequestLine })).rejects.toThrow(RangeError);
  });
});

describe('dealer site with a data folder', () => {
  let dir: string;
  // A folder inside the temporary one that does not exist yet, so the site has to create it. The
  // outer folder then shows whether anything was written beside it.
  let dataDir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dealer-site-'));
    dataDir = join(dir, 'data');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('keeps records and pictures across a restart, and forgets them after clear', async () => {
    const first = await createDealerSite({ dataDir });
    const put = (path: string, init?: RequestInit) => fetch(first.url + path, init);
    await put(`${CAR}?${queryOf(carFields('c1', { maker: 'Citroën 🚗' }))}`);
    await put(`${PHOTO}?id=p1&filename=p1&idPadre=c1`);
    await put(`${UPLOAD}?rotar=90`, { method: 'POST', body: uploadForm('c1', TRICKY_PICTURE) });
    // This name and the next would lead out of the data folder if they were used as paths. The
    // first loses its folders, as any upload does, and is kept as `escape`; the second has nothing
    // to cut and is kept as `..`.
    await put(`${UPLOAD}?rotar=0`, { method: 'POST', body: uploadForm('../../escape', ALL_BYTES) });
    await put(`${UPLOAD}?rotar=0`, { method: 'POST', body: uploadForm('..', ALL_BYTES) });
    const before = first.state;
    await first.close();

    const second = await createDealerSite({ dataDir });
    try {
      // Cars, photos and uploads come back from the disk. The lists of requests, protocol errors
      // and failed uploads begin empty in each run.
      expect(second.state).toEqual({
        ...before,
        requests: [],
        protocolErrors: [],
        failedUploads: [],
      });
      expect(await second.file('c1')).toEqual(TRICKY_PICTURE);
      expect(await second.file('escape')).toEqual(ALL_BYTES);
      expect(await second.file('..')).toEqual(ALL_BYTES);
      // Nothing but the data folder itself: neither of the two path-like names has left a file
      // outside it.
      expect(await readdir(dir)).toEqual(['data']);
      await second.clear();
    } finally {
      await second.close();
    }

    // A third start reads the folder again and so shows that `clear` emptied the disk and not just
    // the memory of the second site.
    const third = await createDealerSite({ dataDir });
    try {
      expect(third.state).toEqual({
        cars: {},
        photos: {},
        uploads: {},
        failedUploads: [],
        protocolErrors: [],
        requests: [],
      });
      expect(await third.file('c1')).toBeUndefined();
    } finally {
      await third.close();
    }
  });

  it('refuses to start over a state file it cannot read, leaving the file alone', async () => {
    const stateFile = join(dir, 'state.json');
    // JSON that breaks off in the middle. Starting with an empty state would overwrite the file at
    // the next save and lose what could still be repaired by hand, so the start fails and its
    // message names the file.
    await writeFile(stateFile, '{"cars": {');
    await expect(createDealerSite({ dataDir: dir })).rejects.toThrow(/state\.json/);
    expect(await readFile(stateFile, 'utf8')).toBe('{"cars": {');
  });
});

describe('dealer site command line', () => {
  // Starts the command line with the Node that runs the tests. Port 0 lets the system choose a
  // free one, so the address has to be read from the output. The caller's arguments come after it,
  // and a `--port` among them is given a second time.
  const run = (args: string[]) => {
    const child = spawn(process.execPath, [CLI, '--port', '0', ...args]);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Searches all the output so far, because a chunk may end in the middle of the line. If the
    // process exits first, the promise is rejected with its error output; an exit after the
    // address was found changes nothing, since a promise settles once.
    const started = new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const found = /listening at (http:\/\/\S+)/.exec(stdout);
        if (found?.[1]) resolve(found[1]);
      });
      void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
    });
    return { child, started, exited, output: () => ({ stdout, stderr }) };
  };

  it('starts with the demo account and says so', async () => {
    const cli = run([]);
    try {
      const url = await cli.started;
      // The address may be printed before the rest of the greeting, so the output is read again
      // until its `/state.json` line is there.
      await expect.poll(() => cli.output().stdout).toContain('/state.json');
      const { stdout } = cli.output();
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      for (const text of [DEMO_USERNAME, DEMO_PASSWORD, DEMO_JOOMLA_ID, DEMO_SUGAR_ID]) {
        expect(stdout).toContain(text);
      }
      const res = await fetch(`${url}${SIGNIN}?username=demo&passwd=demo-pass`);
      expect(await res.text()).toBe(`${DEMO_JOOMLA_ID},${DEMO_SUGAR_ID}`);
    } finally {
      // Waits for the exit as well as asking for it, so that no process outlives the test.
      cli.child.kill();
      await cli.exited;
    }
  });

  it('takes accounts, a sub-folder and failure modes from its flags', async () => {
    // The account is read from both ends: the name before the first colon, the two ids after the
    // last two, and `pa:ss` between them. A reason may hold colons too, as it begins after the
    // first one. `502:` gives an empty reason, unlike leaving the colon out, and the garbage flag
    // shows the form with an equals sign.
    const cli = run([
      '--no-demo',
      '--account',
      'ann:pa:ss:7:abc',
      '--base',
      '/shop',
      '--fail',
      'carsave=500:Oops: later',
      '--fail',
      'cardelete=502:',
      '--garbage=photosave=html',
      '--max-request-line',
      '300',
      '--quiet',
    ]);
    try {
      const url = await cli.started;
      // The printed address includes the sub-folder, so the paths below can simply be added to it.
      expect(url).toMatch(/\/shop$/);
      const text = async (path: string) => (await fetch(url + path)).text();
      expect(await text(`${SIGNIN}?username=demo&passwd=demo-pass`)).toBe('0');
      expect(await text(`${SIGNIN}?username=ann&passwd=pa%3Ass`)).toBe('7,abc');
      const failed = await fetch(`${url}${CAR}?id=c1`);
      expect([failed.status, failed.statusText]).toEqual([500, 'Oops: later']);
      const deleted = await fetch(`${url}${CAR}?borrar_auto=c1`);
      expect([deleted.status, deleted.statusText]).toEqual([502, '']);
      expect(await text(`${PHOTO}?id=p1&idPadre=c1`)).toMatch(/^<!DOCTYPE html>/);
      // The 300 letters alone fill the limit, so the line is too long. The photo save is also set
      // to answer garbage with 200, which shows again that the limit comes first.
      expect((await fetch(`${url}${PHOTO}?id=${'p'.repeat(300)}&idPadre=c1`)).status).toBe(414);
    } finally {
      cli.child.kill();
      await cli.exited;
    }
  });

  it("applies PHP's limits, lets the origins it is told read the replies, and fails a preflight", async () => {
    const cli = run([
      '--php-limits',
      '--allow-origin',
      'https://app.example.com',
      '--fail',
      'preflight=503',
      '--quiet',
    ]);
    try {
      const url = await cli.started;
      const res = await fetch(`${url}${UPLOAD}?rotar=0`, {
        method: 'POST',
        headers: { Origin: 'https://app.example.com' },
        body: uploadForm('big-cel', Buffer.alloc(3 * 1024 * 1024, 1)),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
      const page = await (await fetch(`${url}/`)).text();
      expect(page).toContain('Failed uploads (1)');
      expect(page).toMatch(/big-cel.*upload_max_filesize \(2 MB\): error 1, no file kept/);
      const state = await (await fetch(`${url}/state.json`)).json();
      expect(state.uploads).toEqual({});
      // Naming origins replaces the default list instead of adding to it: the local address that
      // is accepted otherwise gets no header here.
      const other = await fetch(`${url}${SIGNIN}`, { headers: { Origin: APP_ORIGIN } });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      const preflight = await fetch(`${url}${UPLOAD}`, { method: 'OPTIONS' });
      expect(preflight.status).toBe(503);
    } finally {
      cli.child.kill();
      await cli.exited;
    }
  });

  // Each row is an array inside an array, since `it.each` spreads the outer one over the
  // parameters and the test takes the whole list of flags as one. The rows cover a missing value,
  // unknown kinds, numbers that are none or out of range, an account with too few parts and an
  // unknown flag.
  it.each([
    [['--php-limits=2M']],
    [['--php-limits=2MB,8M']],
    [['--fail', 'signin']],
    [['--fail', 'login=500']],
    [['--fail', 'signin=abc']],
    [['--fail', 'signin=700']],
    [['--slow', 'signin=soon']],
    [['--garbage', 'signin=junk']],
    [['--cut', 'everything']],
    [['--account', 'ann:secret']],
    [['--port', 'eighty']],
    [['--max-request-line', '8k']],
    [['--verbose']],
  ])('stops with a message on %j', async (args) => {
    const cli = run(args);
    // `started` is rejected when the process ends without printing an address, so a site that came
    // up in spite of the bad flag would fail the test here.
    await expect(cli.started).rejects.toThrow();
    expect(await cli.exited).not.toBe(0);
    expect(cli.output().stderr.trim()).not.toBe('');
  });
});
