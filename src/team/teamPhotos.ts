// A car's photos in the team: its document holds the SHA-256 of each file, the file itself
// travels over the photo channel. A file kept here is hashed once (the hash kept beside its
// location) and queued to be sent; a hash that arrives is fetched and kept as a photo of this
// phone's own, its thumbnail and display copy made on arrival. A file not fetched yet leaves the
// car without that photo (the list shows its empty frame), never a broken picture; the next round
// tries again.
import { shownCopy } from '../platform/photoCopies';
import { keepPhoto } from '../platform/photoKeeper';
import type { Store } from '../store/store';
import { sha256Hex, type createPhotoChannel } from './photoChannel';
import { query as run } from './sqlSteps';
import type { TeamPhotos } from './teamPhotoFiles';

export type { TeamPhotos };
export { teamChannel } from './photoChannel';

type Channel = ReturnType<typeof createPhotoChannel>;

async function readFile(location: string): Promise<Blob | undefined> {
  try {
    const reply = await fetch(location);
    return reply.ok ? await reply.blob() : undefined;
  } catch {
    return undefined;
  }
}

// The copies of files that arrive are made one after the other, off the page's thread: a phone
// joining a team may receive hundreds at once.
let copying: Promise<unknown> = Promise.resolve();

/** Keeps a file as it came (its hash is its name in the team) and makes its copies soon after. */
async function keepArrived(file: Blob): Promise<string> {
  const location = await keepPhoto(file);
  copying = copying.then(() => shownCopy(location, 'thumb'));
  return location;
}

export function teamPhotos(
  store: Store,
  channel: Channel,
  keep: (file: Blob) => Promise<string> = keepArrived,
): TeamPhotos {
  const knownHash = async (location: string) => {
    const rows = await run(store, 'SELECT sha FROM AUTOS_EQUIPO_FOTOS_HASH WHERE url = ?', [
      location,
    ]);
    return rows[0] ? String(rows[0].sha) : undefined;
  };
  const keepFetched = async (sha: string, file: Blob) => {
    const location = await keep(file);
    await run(store, 'INSERT OR REPLACE INTO AUTOS_EQUIPO_FOTOS_HASH (url, sha) VALUES (?, ?)', [
      location,
      sha,
    ]);
    return location;
  };
  const heldFilesOf = async (shas: readonly string[]) => {
    const held = new Map<string, string>();
    if (shas.length === 0) return held;
    const rows = await run(
      store,
      `SELECT sha, url FROM AUTOS_EQUIPO_FOTOS_HASH WHERE sha IN (${shas.map(() => '?').join(', ')})`,
      [...shas],
    );
    for (const row of rows) {
      const sha = String(row.sha);
      // A location whose file is gone (tidied away) is no copy.
      if (!held.has(sha) && (await readFile(String(row.url)))) held.set(sha, String(row.url));
    }
    return held;
  };
  return {
    knownHash,
    async knownHashes(locations) {
      if (locations.length === 0) return new Map();
      const rows = await run(
        store,
        `SELECT url, sha FROM AUTOS_EQUIPO_FOTOS_HASH WHERE url IN (${locations.map(() => '?').join(', ')})`,
        [...locations],
      );
      return new Map(rows.map((row) => [String(row.url), String(row.sha)]));
    },
    async hashOf(location) {
      const known = await knownHash(location);
      if (known !== undefined) return known;
      const file = await readFile(location);
      if (!file) return undefined;
      const sha = await sha256Hex(file);
      await run(store, 'INSERT OR REPLACE INTO AUTOS_EQUIPO_FOTOS_HASH (url, sha) VALUES (?, ?)', [
        location,
        sha,
      ]);
      await run(store, 'INSERT OR IGNORE INTO AUTOS_EQUIPO_ENVIOS (sha, url) VALUES (?, ?)', [
        sha,
        location,
      ]);
      return sha;
    },
    heldFilesOf,
    async fileOf(sha) {
      const held = (await heldFilesOf([sha])).get(sha);
      if (held !== undefined) return held;
      const file = await channel.get(sha);
      return file ? keepFetched(sha, file) : undefined;
    },
    keepFetched,
    async sendWaiting() {
      const rows = await run(store, 'SELECT sha, url FROM AUTOS_EQUIPO_ENVIOS');
      for (const row of rows) {
        const sha = String(row.sha);
        const file = await readFile(String(row.url));
        const outcome = file ? await channel.put(sha, file) : 'refused';
        if (outcome === 'unreachable' || outcome === 'removed') return;
        // Sent, held already, or a file gone: nothing is left to send for this hash.
        await run(store, 'DELETE FROM AUTOS_EQUIPO_ENVIOS WHERE sha = ?', [sha]);
      }
    },
  };
}
