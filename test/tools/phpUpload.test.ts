/*
 * Multipart bodies put together by hand go through receiveUpload in small pieces, and the $_POST
 * and $_FILES it fills are compared with the PHP literals for the same parts. The part helper
 * renders one section, receive closes the body and passes the limits on, and the resulting upload
 * is what discardUpload takes to remove the temporary files. Every test has a fresh folder, whose
 * listing shows whether a file was left behind. Content on disk therefore has to be read before
 * the discard.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PhpArray } from '../../tools/dealer-site/phpQuery.mjs';
import { discardUpload, receiveUpload } from '../../tools/dealer-site/phpUpload.mjs';
import { phpLiteral } from './phpLiteral';

/**
 * A part starts with --B and ends in CRLF, so several can be joined with + before receive adds the
 * final --B--. An undefined filename makes a text field, while an empty string still makes a file
 * part.
 */
const part = (name: string, filename: string | undefined, content: string) =>
  `--B\r\nContent-Disposition: form-data; name="${name}"` +
  `${filename === undefined ? '' : `; filename="${filename}"`}\r\n` +
  `${filename === undefined ? '' : 'Content-Type: image/jpeg\r\n'}\r\n${content}\r\n`;

/** The body in chunks of 7 bytes, as a connection might hand it over. */
async function* chunks(body: string) {
  const bytes = Buffer.from(body);
  // subarray clamps its end, so 20 bytes come as 7, 7 and 6. A delimiter may therefore be split
  // across two chunks.
  for (let at = 0; at < bytes.length; at += 7) yield bytes.subarray(at, at + 7);
}

/** array_map(fn ($f) => $f['name'], $_FILES) */
const names = (files: PhpArray) => {
  const projected = new PhpArray();
  for (const [key, file] of files.entries) {
    // For f[] the 'name' entry is itself a PhpArray, so files a and b end up as [0 => 'a', 1 =>
    // 'b'] under the one key f.
    if (file instanceof PhpArray) projected.entries.set(key, file.entries.get('name') ?? '');
  }
  return phpLiteral(projected);
};

describe('uploads read as PHP fills $_FILES', () => {
  let dir: string;
  let serial = 0;
  // The counter runs on through the whole block, so two files of one upload get different paths.
  const tempPath = () => join(dir, `php${(serial += 1)}`);
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvalis-php-upload-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // With declaredLength undefined, a body that is too long can be noticed only by counting what
  // arrives.
  const receive = (body: string, limits?: { uploadMaxFilesize: number; postMaxSize: number }) =>
    receiveUpload(chunks(`${body}--B--\r\n`), {
      boundary: 'B',
      declaredLength: undefined,
      limits,
      tempPath,
    });

  // The parts sent beside PHP's array_map(fn ($f) => $f['name'], $_FILES) for them.
  it.each<[string, string, string]>([
    ['a plain file name', part('file', 'x-cel', 'abc'), "['file' => 'x-cel']"],
    ['a path with both slashes', part('file', 'dir/sub\\x-cel', 'abc'), "['file' => 'x-cel']"],
    ['a name ending in a slash', part('file', 'dir/', 'abc'), "['file' => '']"],
    ['a browser-escaped quote', part('file', 'a%22b', 'abc'), "['file' => 'a%22b']"],
    ['no file name', part('file', '', ''), "['file' => '']"],
    [
      'a list of files',
      part('f[]', 'a', '1') + part('f[]', 'b', '2'),
      "['f' => [0 => 'a', 1 => 'b']]",
    ],
    ['a keyed file', part('f[k]', 'a', '1'), "['f' => ['k' => 'a']]"],
    ['a dot in the field name', part('a.b', 'a', '1'), "['a_b' => 'a']"],
    ['a bracket left open', part('f[a', 'a', '1'), '[]'],
    ['text after a bracket', part('f[a]x', 'a', '1') + part('g]x', 'b', '2'), '[]'],
    ['the same field twice', part('file', 'a', '1') + part('file', 'b', '2'), "['file' => 'b']"],
  ])('%s', async (_, body, php) => {
    const upload = await receive(body);
    try {
      expect(names(upload.files)).toBe(php);
    } finally {
      await discardUpload(upload);
    }
  });

  it('writes each file to a temporary file, byte for byte, and discards them on request', async () => {
    // The content ends in a CRLF of its own and part adds another before the boundary. Just the
    // second may be dropped, which leaves 3 + 2 = 5 bytes.
    const upload = await receive(part('value1', undefined, 'test') + part('file', 'x', 'abc\r\n'));
    expect(phpLiteral(upload.post)).toBe("['value1' => 'test']");
    const [file] = upload.received;
    expect(file).toMatchObject({ name: 'x', size: 5, error: 0 });
    expect(await readFile(file!.tempPath!, 'utf8')).toBe('abc\r\n');
    await discardUpload(upload);
    expect(await readdir(dir)).toEqual([]);
  });

  it('gives error 1 past upload_max_filesize and keeps no byte of the file', async () => {
    // 101 bytes are one over the file limit, while the body with its headers stays well below
    // 1000, so the file limit alone is hit.
    const upload = await receive(part('file', 'x', 'a'.repeat(101)), {
      uploadMaxFilesize: 100,
      postMaxSize: 1000,
    });
    const file = upload.files.entries.get('file') as PhpArray;
    expect(file.entries.get('error')).toBe('1');
    expect(file.entries.get('tmp_name')).toBe('');
    // The size still counts all 101 bytes, though nothing was kept on disk.
    expect(upload.received[0]).toMatchObject({ size: 101, tempPath: null });
    expect(await readdir(dir)).toEqual([]);
  });

  it('leaves $_POST and $_FILES empty past post_max_size, measured as the body comes', async () => {
    // The file fits its own limit of 1000 but carries the body past 300. The text field came
    // earlier and within the limit, yet it is dropped as well.
    const upload = await receive(
      part('value1', undefined, 'test') + part('file', 'x', 'a'.repeat(500)),
      {
        uploadMaxFilesize: 1000,
        postMaxSize: 300,
      },
    );
    expect([phpLiteral(upload.post), phpLiteral(upload.files), upload.overPostMax]).toEqual([
      '[]',
      '[]',
      true,
    ]);
    expect(await readdir(dir)).toEqual([]);
  });
});
