/*
 * Checks the multipart reader from a finished body down to its single rules. A body is parsed in
 * one call, then the same bytes are fed to the streaming reader in small chunks, and both ways
 * must yield equal parts. Separate tables cover the Content-Disposition parser and the boundary
 * taken from a Content-Type. Input out of shape has to end in a MultipartError, not in a partial
 * result. The helpers below build bodies byte for byte and flatten parts into plain objects that
 * can be compared.
 */
import { describe, expect, it } from 'vitest';
import {
  boundaryOf,
  MultipartError,
  MultipartReader,
  parseMultipart,
  phpDisposition,
  type MultipartPart,
} from '../../tools/dealer-site/multipart.mjs';

/**
 * Strings go in as UTF-8, so "é" takes two bytes, while a Buffer passes through unchanged.
 */
const body = (...pieces: (string | Buffer)[]) =>
  Buffer.concat(pieces.map((piece) => (typeof piece === 'string' ? Buffer.from(piece) : piece)));

/**
 * Latin-1 maps each byte to one character, so comparing these strings compares the bytes without
 * loss, even where the data is not valid UTF-8.
 */
const summary = (parts: MultipartPart[]) =>
  parts.map(({ name, filename, contentType, data }) => ({
    name,
    filename,
    contentType,
    data: data.toString('latin1'),
  }));

/**
 * The final CRLF belongs to the delimiter that follows, not to the content: the part's data is
 * "test". A piece that starts with "--B" can therefore come right after it.
 */
const FIELD = 'Content-Disposition: form-data; name="value1"\r\n\r\ntest\r\n';

describe('multipart body reader', () => {
  it('reads the body a fetch client builds, binary file content included', async () => {
    // 7 shares no factor with 256, so the 512 steps run through all byte values twice. CR, LF, "-"
    // and bytes above 0x7f are thus all in the file.
    const picture = Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 7) % 256));
    const form = new FormData();
    form.append('value1', 'test');
    form.append('value2', 'param');
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'Ab1-cel');
    // Request serializes the form and picks the boundary itself, so the boundary can only be
    // learnt from the Content-Type header it sets.
    const request = new Request('http://x/', { method: 'POST', body: form });
    const parts = parseMultipart(
      Buffer.from(await request.arrayBuffer()),
      boundaryOf(request.headers.get('content-type') ?? undefined),
    );
    expect(parts.map((part) => [part.name, part.filename, part.contentType])).toEqual([
      ['value1', undefined, undefined],
      ['value2', undefined, undefined],
      ['file', 'Ab1-cel', 'image/jpeg'],
    ]);
    expect(parts[2]?.data).toEqual(picture);
  });

  // Each row gives a title, the boundary, the raw body and the expected parts. Absent parameters
  // are written out as undefined, so a row shows all four fields of a part.
  it.each<[string, string, Buffer, ReturnType<typeof summary>]>([
    [
      'a preamble and an epilogue',
      'B',
      body('ignored preamble\r\n--B\r\n', FIELD, '--B--\r\nignored epilogue --B\r\n'),
      [{ name: 'value1', filename: undefined, contentType: undefined, data: 'test' }],
    ],
    [
      'padding after a boundary and headers in any case',
      'B',
      body(
        '--B  \t\r\ncontent-DISPOSITION:form-data;NAME="f";  filename="x.jpg"\r\n',
        'CONTENT-TYPE:  image/jpeg \r\n\r\nabc\r\n--B--',
      ),
      [{ name: 'f', filename: 'x.jpg', contentType: 'image/jpeg', data: 'abc' }],
    ],
    [
      'content that holds line breaks, dashes and most of the boundary',
      'Bnd',
      body(
        '--Bnd\r\nContent-Disposition: form-data; name="f"\r\n\r\n',
        '\r\n\r\n--Bn\r\nx--Bnd y\r\n\r\n',
        '\r\n--Bnd--',
      ),
      [
        {
          name: 'f',
          filename: undefined,
          contentType: undefined,
          data: '\r\n\r\n--Bn\r\nx--Bnd y\r\n\r\n',
        },
      ],
    ],
    [
      'an empty part content, with and without the blank line',
      'B',
      body(
        '--B\r\nContent-Disposition: form-data; name="a"\r\n\r\n\r\n',
        '--B\r\nContent-Disposition: form-data; name="b"\r\n\r\n--B--',
      ),
      [
        { name: 'a', filename: undefined, contentType: undefined, data: '' },
        { name: 'b', filename: undefined, contentType: undefined, data: '' },
      ],
    ],
    [
      'quoted parameters holding ";", "=", an escaped quote and a backslash',
      'B',
      body(
        '--B\r\nContent-Disposition: form-data; name="a;b=c"; filename="say \\"hi\\" C:\\x"\r\n\r\n1\r\n--B--',
      ),
      [{ name: 'a;b=c', filename: 'say "hi" C:\\x', contentType: undefined, data: '1' }],
    ],
    [
      "a browser's escapes of quote, CR and LF in a file name, left as PHP leaves them",
      'B',
      body(
        '--B\r\nContent-Disposition: form-data; name=file; filename="%22q%22%0D%0Aé 100%"\r\n\r\n1\r\n--B--',
      ),
      [{ name: 'file', filename: '%22q%22%0D%0Aé 100%', contentType: undefined, data: '1' }],
    ],
  ])('reads %s', (_, boundary, input, expected) => {
    expect(summary(parseMultipart(input, boundary))).toEqual(expected);
  });

  it('reads the same parts whatever the chunks the body arrives in', () => {
    // The body gathers spots where a cut is awkward: padding after a boundary, a part whose
    // headers run straight into the next delimiter, content holding "\r\n--Bn", which starts like
    // the delimiter, and a lone "-" just before the closing one.
    const input = body(
      'pre\r\n--Bnd \r\n',
      'Content-Disposition: form-data; name="value1"\r\n\r\ntest\r\n',
      '--Bnd\r\nContent-Disposition: form-data; name="e"\r\n\r\n--Bnd\r\n',
      'Content-Disposition: form-data; name="file"; filename="x"\r\n\r\n',
      '\r\n--Bn\r\n\r\n-',
      '\r\n--Bnd--\r\nepilogue',
    );
    const whole = summary(parseMultipart(input, 'Bnd'));
    // The whole reading is checked against literal data first. Without this, the loop below would
    // only show that the two ways agree, not that they are right.
    expect(whole.map((part) => part.data)).toEqual(['test', '', '\r\n--Bn\r\n\r\n-']);
    // Size 1 cuts between any two bytes, so each delimiter is seen split at every position. The
    // other sizes move the cuts to different places and let one chunk hold the end of one thing
    // and the start of the next.
    for (const size of [1, 2, 3, 5, 7, 11]) {
      const reader = new MultipartReader('Bnd');
      const events = [];
      // subarray stops at the end of the buffer, so the last chunk may be shorter than size.
      for (let at = 0; at < input.length; at += size) {
        events.push(...reader.push(input.subarray(at, at + size)));
      }
      // end() can hand out events too, so they are collected like the others. It comes after the
      // last push, once the whole body has been given.
      events.push(...reader.end());
      const parts: ReturnType<typeof summary> = [];
      for (const event of events) {
        // A part event opens an entry and the data events after it extend the latest one, so the
        // order of events carries the meaning. An empty part may come with no data event and keeps
        // ''. Decoding chunk by chunk works because Latin-1 has no characters of several bytes
        // that a cut could split.
        if (event.kind === 'part') {
          const { name, filename, contentType } = event.part;
          parts.push({ name, filename, contentType, data: '' });
        } else if (event.kind === 'data') parts.at(-1)!.data += event.data.toString('latin1');
      }
      expect(parts, `chunks of ${size}`).toEqual(whole);
    }
  });

  // Each Content-Disposition beside what PHP puts in $_FILES[...]['full_path'] (or the $_POST
  // key) for it: PHP unescapes only a backslash before a backslash or the quote, and leaves
  // every %-escape alone.
  it.each<[string, { name?: string; filename?: string }]>([
    ['form-data; name="file"; filename="a-cel"', { name: 'file', filename: 'a-cel' }],
    ['form-data; name="file"; filename="a%22b%0Ac"', { name: 'file', filename: 'a%22b%0Ac' }],
    ['form-data; name="f"; filename="C:\\x\\y.jpg"', { name: 'f', filename: 'C:\\x\\y.jpg' }],
    ['form-data; name="f"; filename="a\\\\b\\"c"', { name: 'f', filename: 'a\\b"c' }],
    ["form-data; name='f'; filename='it''s'", { name: 'f', filename: 'it' }],
    ['form-data; name=f; filename=a b', { name: 'f', filename: 'a' }],
    ['form-data; NAME="f"; FileName="x"', { name: 'f', filename: 'x' }],
    ['form-data; name ="f"', {}],
    ['form-data; name="a"; name="b"', { name: 'b' }],
    ['form-data; name="x;y=z"', { name: 'x;y=z' }],
  ])('reads %s as PHP does', (disposition, expected) => {
    // Here a repeated name is accepted and the last one wins, as in name="a"; name="b" giving "b".
    // The body parser is stricter: the same header inside a body is among the refusals below.
    expect(phpDisposition(disposition)).toEqual(expected);
  });

  it.each([
    ['no boundary at all', body('just text')],
    ['no closing boundary', body('--B\r\n', FIELD)],
    ['a boundary followed by other text', body('--B\r\n', FIELD, '--Bx\r\n', FIELD, '--B--')],
    [
      'headers without the blank line',
      body('--B\r\nContent-Disposition: form-data; name="a"\r\n--B--'),
    ],
    [
      'a header line without a colon',
      body('--B\r\nContent-Disposition form-data\r\n\r\nx\r\n--B--'),
    ],
    [
      'a folded header line',
      body('--B\r\nContent-Disposition: form-data;\r\n name="a"\r\n\r\nx\r\n--B--'),
    ],
    [
      'a part without Content-Disposition',
      body('--B\r\nContent-Type: text/plain\r\n\r\nx\r\n--B--'),
    ],
    [
      'a disposition other than form-data',
      body('--B\r\nContent-Disposition: attachment; name="a"\r\n\r\nx\r\n--B--'),
    ],
    [
      'a part without a name',
      body('--B\r\nContent-Disposition: form-data; filename="a"\r\n\r\nx\r\n--B--'),
    ],
    [
      'an unterminated quote',
      body('--B\r\nContent-Disposition: form-data; name="a\r\n\r\nx\r\n--B--'),
    ],
    [
      'a parameter given twice',
      body('--B\r\nContent-Disposition: form-data; name="a"; name="b"\r\n\r\nx\r\n--B--'),
    ],
    [
      'a header given twice',
      body(
        '--B\r\nContent-Type: a/b\r\n',
        FIELD.replace('\r\n\r\n', '\r\nContent-Type: c/d\r\n\r\n'),
        '--B--',
      ),
    ],
  ])('refuses %s', (_, input) => {
    // The class matters: a TypeError from stumbling over bad input would fail the row, since only
    // a MultipartError counts as a refusal.
    expect(() => parseMultipart(input, 'B')).toThrow(MultipartError);
  });

  it.each([
    ['multipart/form-data; boundary=----WebKitFormBoundaryx7Y', '----WebKitFormBoundaryx7Y'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b:c=d"', 'a b:c=d'],
    ['multipart/form-data;boundary=' + 'x'.repeat(70), 'x'.repeat(70)],
  ])('takes the boundary of %s', (type, boundary) => {
    // 70 characters is the longest boundary taken; the table below has the same value with 71 and
    // expects a refusal.
    expect(boundaryOf(type)).toBe(boundary);
  });

  it.each([
    [undefined],
    ['text/plain; boundary=B'],
    ['multipart/mixed; boundary=B'],
    ['multipart/form-data'],
    ['multipart/form-data; boundary='],
    ['multipart/form-data; boundary="ends in a space "'],
    ['multipart/form-data; boundary=' + 'x'.repeat(71)],
    ['multipart/form-data; boundary=a\u00e9'],
  ])('refuses the Content-Type %j', (type) => {
    // undefined is what a request without the header gives. The other rows are a wrong type or
    // subtype, a missing or empty boundary, a trailing space, one character too many and a
    // character outside ASCII.
    expect(() => boundaryOf(type)).toThrow(MultipartError);
  });
});
