/*
 * Tests a reader that is fed the texts of one camera frame at a time and answers with a VIN only
 * when the frame before held the same one. It keeps that memory between calls, so the order of
 * frames decides the answer.
 */
import { describe, expect, it } from 'vitest';
import { steadyVinReader } from '../../../src/inventory/vin/steadyRead';

const HONDA = '1HGCM82633A004352';
const TESLA = '5YJ3E1EA2KF317000';

/** What the reader answers after each frame, in order. */
function answers(frames: string[][]): (string | undefined)[] {
  // A new reader for each sequence keeps one case's last frame from confirming the next case's
  // first.
  const read = steadyVinReader();
  return frames.map((texts) => read(texts));
}

describe('steadyVinReader', () => {
  it('takes a VIN seen in two frames in a row', () => {
    expect(answers([[HONDA], [HONDA]])).toEqual([undefined, HONDA]);
  });

  it('takes the same VIN however the label printed it', () => {
    expect(answers([[`I${HONDA}`], [HONDA.toLowerCase()]])).toEqual([undefined, HONDA]);
  });

  it.each([
    ['a frame without it in between', [[HONDA], [], [HONDA]]],
    ['another VIN in between', [[HONDA], [TESLA], [HONDA]]],
    ['two VINs that differ', [[HONDA], [TESLA]]],
  ])('waits with %s', (_case, frames) => {
    expect(answers(frames).every((answer) => answer === undefined)).toBe(true);
  });

  it('passes over codes that are not VINs in a frame', () => {
    expect(
      answers([
        ['ORDER 5512', HONDA],
        ['http://x', HONDA, TESLA],
      ]),
    ).toEqual([undefined, HONDA]);
  });

  // The 16-character text is no VIN even when repeated, so the full number in the third frame
  // counts as a first sighting.
  it('passes over a short read of the same label', () => {
    expect(answers([[HONDA.slice(0, 16)], [HONDA.slice(0, 16)], [HONDA]])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
