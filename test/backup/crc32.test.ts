/*
 * Checks crc32 against known sums and against a slow bit-by-bit version written here.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../src/backup/crc32';

const text = (s: string) => new TextEncoder().encode(s);

/** The one-byte-a-step sum that the eight-byte steps must equal. */
function plainCrc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Bitwise results are signed in JavaScript; without `>>> 0` a sum such as 0xcbf43926 would come
  // out negative.
  return (crc ^ 0xffffffff) >>> 0;
}

describe('the CRC-32 of a photo file', () => {
  it.each([
    ['nothing', text(''), 0],
    ['the check string', text('123456789'), 0xcbf43926],
    ['one byte', text('a'), 0xe8b7be43],
  ])('of %s is the standard one', (_, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  it('is the same sum at every length and from a view into a larger buffer', () => {
    const buffer = new Uint8Array(1000).map((_, i) => (i * 131 + 7) & 0xff);
    for (const [from, to] of [
      [0, 1000],
      [3, 1000],
      [1, 16],
      [5, 12],
      [0, 7],
    ] as const) {
      // The view shares the buffer but starts at its own offset. The lengths are 1000, 997, 15, 7
      // and 7, so there are whole eight-byte steps, steps with bytes left over, and no full step
      // at all.
      const view = buffer.subarray(from, to);
      expect(crc32(view)).toBe(plainCrc32(view));
    }
  });
});
