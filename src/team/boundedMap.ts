// A few of many slow steps at a time (documents to find, files to fetch): enough in flight to
// hide each one's wait, few enough that a thousand never start at once.

/** `work` over every item, at most `limit` at a time; resolves with the results in item order. */
export async function boundedMap<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
