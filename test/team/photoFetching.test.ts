/*
 * Checks the fetcher that answers at once with a photo file if it is held, and otherwise gets it
 * in the background. A document asking for a missing file receives undefined, is noted as waiting,
 * and is told when the fetch ends, whether or not the file came. The fake below records every look
 * and fetch, and keeps each fetch open until the test finishes it, so the order of events is in
 * the test's hands.
 */
import { describe, expect, it } from 'vitest';
import { fetchingInBackground } from '../../src/team/photoFetching';
import type { TeamPhotos } from '../../src/team/teamPhotoFiles';

/** Files held here by hash; a fetch waits until the test lets that hash come, or fail. */
function files(held: Record<string, string> = {}) {
  const fetches: string[] = [];
  const looks: string[][] = [];
  // Holds the resolver of each open fetch by hash, so `finish` can end one fetch without touching
  // the others.
  const letGo = new Map<string, (file: Blob | undefined) => void>();
  const photos: TeamPhotos = {
    hashOf: async () => undefined,
    knownHash: async () => undefined,
    knownHashes: async () => new Map(),
    heldFilesOf: async (shas) => {
      looks.push([...shas]);
      // A hash that is not held is left out of the map, not given an undefined value.
      return new Map(shas.flatMap((sha) => (held[sha] ? [[sha, held[sha]]] : [])));
    },
    fileOf: async () => undefined,
    // Returns a name but adds nothing to `held`, so a later look would still miss this file.
    keepFetched: async (sha) => `kept-${sha}`,
    sendWaiting: async () => undefined,
  };
  const fetchFile = (sha: string) => {
    fetches.push(sha);
    return new Promise<Blob | undefined>((resolve) => letGo.set(sha, resolve));
  };
  // A file that does not come resolves to undefined; the promise is not rejected. For a hash whose
  // fetch has not started this does nothing, so tests settle first.
  const finish = (sha: string, came: boolean) =>
    letGo.get(sha)?.(came ? new Blob([sha]) : undefined);
  return { photos, fetchFile, fetches, looks, finish };
}

/**
 * A timer runs after the promise callbacks already queued, which gives the fetcher time to start
 * or end its work.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('photo files fetched in the background', () => {
  it('hands a held file back at once and fetches nothing', async () => {
    const { photos, fetchFile, fetches } = files({ aa: 'kept-aa' });
    const fetching = fetchingInBackground(photos, fetchFile, () => undefined);
    expect(await fetching.fileOf('aa', 'doc-1')).toBe('kept-aa');
    expect(fetches).toEqual([]);
  });

  it('fetches a few at a time, each file once, and tells the documents that wanted it', async () => {
    const { photos, fetchFile, fetches, finish } = files();
    const ended: [string[], boolean][] = [];
    const fetching = fetchingInBackground(
      photos,
      fetchFile,
      (urls, came) => ended.push([urls, came]),
      2,
    );
    const asks = await Promise.all([
      fetching.fileOf('aa', 'doc-1'),
      fetching.fileOf('aa', 'doc-2'),
      fetching.fileOf('bb', 'doc-3'),
      fetching.fileOf('cc', 'doc-4'),
    ]);
    expect(asks).toEqual([undefined, undefined, undefined, undefined]);
    await settle();
    // Four asks name three files. 'aa' is fetched once for two documents, and 'cc' waits because
    // the limit of 2 is reached.
    expect(fetches).toEqual(['aa', 'bb']);
    expect(fetching.waits('doc-2')).toBe(true);

    finish('aa', true);
    finish('bb', false);
    await settle();
    // In whichever order they end: keeping a file that came takes a step more.
    expect(ended).toHaveLength(2);
    expect(ended).toEqual(
      expect.arrayContaining([
        [['doc-1', 'doc-2'], true],
        [['doc-3'], false],
      ]),
    );
    // 'cc' starts only after a place is free, and a failed fetch gives its place back as well.
    expect(fetches).toEqual(['aa', 'bb', 'cc']);
    expect(fetching.waits('doc-2')).toBe(false);
    // The document read again gets the file kept for it, without another fetch.
    expect(await fetching.fileOf('aa', 'doc-1')).toBe('kept-aa');
    expect(fetches).toEqual(['aa', 'bb', 'cc']);
  });

  it('looks once for many files, each asked for by whichever documents want it', async () => {
    const { photos, fetchFile, fetches, looks, finish } = files({ bb: 'kept-bb' });
    const ended: [string[], boolean][] = [];
    const fetching = fetchingInBackground(photos, fetchFile, (urls, came) =>
      ended.push([urls, came]),
    );
    // An ask before: its document is told once the held file is handed to the others.
    const [early, many] = await Promise.all([
      fetching.fileOf('cc', 'doc-0'),
      fetching.filesOf([
        { sha: 'aa', forDocument: 'doc-1' },
        { sha: 'bb', forDocument: 'doc-2' },
        { sha: 'aa', forDocument: 'doc-3' },
        { sha: 'bb', forDocument: 'doc-4' },
      ]),
    ]);
    expect(early).toBeUndefined();
    // Answers follow the order of the asks, with undefined wherever a fetch is still needed.
    expect(many).toEqual([undefined, 'kept-bb', undefined, 'kept-bb']);
    const answers = await fetching.filesOf([
      { sha: 'aa', forDocument: 'doc-5' },
      { sha: 'cc', forDocument: 'doc-6' },
    ]);
    expect(answers).toEqual([undefined, undefined]);
    // Four asks for two files make one look with each hash once. The second round adds no look, as
    // 'aa' and 'cc' are already wanted.
    expect(looks).toEqual([['cc'], ['aa', 'bb']]);
    await settle();
    // Sorted because the order in which the two fetches start is not part of the rule.
    expect(fetches.sort()).toEqual(['aa', 'cc']);
    finish('aa', true);
    await settle();
    // 'doc-5' asked after the first two, yet it is told by the same fetch.
    expect(ended).toContainEqual([['doc-1', 'doc-3', 'doc-5'], true]);
    // 'cc' has not been finished, so the document that wants it is still waiting.
    expect(fetching.waits('doc-6')).toBe(true);
  });
});
