/*
 * Checks a map over async steps that runs only a limited number at once. Each step counts itself
 * in and out, which gives the highest number in flight, and the delays make later items end before
 * earlier ones. A rejected step has to reject the whole call.
 */
import { describe, expect, it } from 'vitest';
import { boundedMap } from '../../src/team/boundedMap';

describe('a few slow steps at a time', () => {
  it.each([
    { items: 10, limit: 3 },
    { items: 2, limit: 16 },
    { items: 0, limit: 4 },
  ])(
    'keeps at most $limit of $items in flight, results in item order',
    async ({ items, limit }) => {
      let inFlight = 0;
      let most = 0;
      const results = await boundedMap(
        Array.from({ length: items }, (_, i) => i),
        limit,
        async (item) => {
          inFlight += 1;
          // Taken right after counting in and before the first await, so the peak includes this
          // step.
          most = Math.max(most, inFlight);
          // Later items finish first, so the order comes from the index, not from the finishing.
          await new Promise((resolve) => setTimeout(resolve, (items - item) * 2));
          inFlight -= 1;
          return item * 10;
        },
      );
      expect(results).toEqual(Array.from({ length: items }, (_, i) => i * 10));
      // An exact match, so running too few at once fails as well: 10 items with limit 3 must reach
      // 3, 2 items with limit 16 reach 2, and no items leave it at 0.
      expect(most).toBe(Math.min(limit, items));
    },
  );

  it('fails as soon as one step fails', async () => {
    await expect(
      boundedMap([1, 2, 3], 2, async (item) => {
        if (item === 2) throw new Error('no file');
        return item;
      }),
    ).rejects.toThrow('no file');
  });
});
