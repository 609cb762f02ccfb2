/*
 * Tests that `keyOrigin` undoes `globalKey`, giving back the tag and the numeric id. A key made
 * without a tag carries the phone's id instead, and must still read back as the empty tag.
 */
import { describe, expect, it } from 'vitest';
import { globalKey, keyOrigin } from '../../src/model/teamKey';

describe("a team key's creating phone", () => {
  const phoneId = '5f0c2a4e-8d1b-4c3e-9a7f-2b6d1e0c9a88';
  it.each([
    ['a phone with a tag', globalKey('k3x9q2', phoneId, 12), { tag: 'k3x9q2', id: 12 }],
    [
      'a phone with the empty tag, keyed by its team id',
      globalKey('', phoneId, 3),
      { tag: '', id: 3 },
    ],
    ['no id', 'k3x9q2.', undefined],
    ['no dot', 'k3x9q2', undefined],
  ])('%s', (_case, key, origin) => {
    expect(keyOrigin(key)).toEqual(origin);
  });
});
