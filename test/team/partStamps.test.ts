/*
 * Checks how one car's pending change is divided into smaller changes, each with the time its part
 * was queued. This lets an edit made before a publish keep its earlier time instead of taking the
 * publish's. The parts only say when; the values come from the change itself.
 */
import { describe, expect, it } from 'vitest';
import { PART, type QueuedPart } from '../../src/store/teamQueue';
import type { CarChange } from '../../src/team/carDocument';
import { changesByTime } from '../../src/team/partStamps';

/**
 * Car and count are the same for every part, as the cases differ only in the part's name and its
 * time.
 */
const queued = (part: string, at: number): QueuedPart => ({ carId: 1, part, times: 1, at });

const SITE = {
  remoteId: 'r-1-cel',
  publishedAt: '2026-01-01T00:00:00.000Z',
  publishedBy: 'abc123',
};
const PHOTO = { sha: 'ab', framing: null, shot: '', addedAt: '2026-01-01T00:00:00.000Z' };
const MARK = { by: 'abc123', since: '2026-01-01T00:00:00.000Z' };

describe("a car's queued parts split by when each was made", () => {
  // Each row gives the change, the queued parts, the expected pieces as time and change, and
  // optionally which part each photo belongs to. Without that last map a photo cannot be matched
  // to its part and goes with the latest time.
  it.each<[string, CarChange, QueuedPart[], [number, CarChange][], Record<string, string>?]>([
    [
      'an edit before a publish keeps its own time',
      { fields: { mileage: '5000', vin: 'X' }, site: SITE },
      [queued('mileage', 10), queued('vin', 10), queued(PART.site, 30)],
      [
        [10, { fields: { mileage: '5000', vin: 'X' } }],
        [30, { site: SITE }],
      ],
    ],
    [
      'the framing and the main photo by their own parts, earliest first',
      { fields: { nota: 'n' }, framing: null, mainPhoto: 'cd' },
      [queued(PART.mainPhoto, 50), queued('nota', 40), queued(PART.framing, 20)],
      [
        [20, { framing: null }],
        [40, { fields: { nota: 'n' } }],
        [50, { mainPhoto: 'cd' }],
      ],
    ],
    [
      'what no part names goes with the latest',
      { fields: { modelo: 'A4' }, photos: { p1: PHOTO } },
      [queued('modelo', 10), queued(PART.photo(7), 20)],
      [
        [10, { fields: { modelo: 'A4' } }],
        [20, { photos: { p1: PHOTO } }],
      ],
    ],
    [
      'each photo by its own part, and the sending mark by its own, before the publish',
      { photos: { p1: PHOTO, p2: null }, publishing: MARK, site: SITE },
      [
        queued(PART.photo(7), 10),
        queued(PART.photo(8), 15),
        queued(PART.publishing, 20),
        queued(PART.site, 30),
      ],
      [
        [10, { photos: { p1: PHOTO } }],
        [15, { photos: { p2: null } }],
        [20, { publishing: MARK }],
        [30, { site: SITE }],
      ],
      { p1: PART.photo(7), p2: PART.photo(8) },
    ],
    [
      'a removal goes whole, at the latest time',
      { removed: true },
      [queued('modelo', 10), queued(PART.removed, 20)],
      [[20, { removed: true }]],
    ],
  ])('%s', (_case, change, parts, expected, photoParts) => {
    // The pieces come earliest first, whatever the queue's order: parts at 50, 40 and 20 give 20,
    // 40, 50. Fields of one time share a piece, and a removal is never split, so the model's part
    // at 10 yields none.
    expect(changesByTime(change, parts, photoParts)).toEqual(expected);
  });
});
