// The team's own records in its data folder: its name, the stock document, the invite and manager
// codes (team.json) and the phones that joined (phones.json). A phone's token is kept only as
// its SHA-256, so a copy of the data folder (a backup) lets no one sync as that phone; the codes
// are kept as they are, since the server prints them at every start. Both files are written
// whole to a temporary name and renamed, so a crash mid-write leaves the previous version.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** @import { PhoneRecord, TeamRecord } from './server.mjs' */

// No 0/O, 1/I/L: a code is read off a screen and typed on a phone.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_GROUPS = 3;
const CODE_GROUP_LENGTH = 4;

/** A code such as "K7QM-2XPD-9RTA": 60 bits, enough against guessing over the network. */
export const makeCode = () =>
  Array.from({ length: CODE_GROUPS }, () =>
    Array.from(
      { length: CODE_GROUP_LENGTH },
      () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)],
    ).join(''),
  ).join('-');

/** The code as typed, without case, spaces or dashes, for comparing. @param {string} code */
export const normaliseCode = (code) => code.toUpperCase().replace(/[\s-]/g, '');

/** @param {string} typed @param {string} kept */
export const sameCode = (typed, kept) => {
  const a = createHash('sha256').update(normaliseCode(typed)).digest();
  const b = createHash('sha256').update(normaliseCode(kept)).digest();
  return a.equals(b);
};

/** @param {string} token */
export const tokenHash = (token) => createHash('sha256').update(token).digest('hex');

export const makeToken = () => randomBytes(32).toString('base64url');

/** @param {string} path */
const readJson = async (path) => {
  try {
    return JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return undefined;
    throw new Error(`${path} cannot be read: ${/** @type {Error} */ (error).message}`, {
      cause: error,
    });
  }
};

/** @param {string} path @param {unknown} value */
const writeJson = async (path, value) => {
  const temp = `${path}.${randomUUID()}.tmp`;
  await writeFile(temp, `${JSON.stringify(value, null, 2)}\n`, { mode: 0o600 });
  await rename(temp, path);
};

/**
 * @param {string} dataDir
 * @param {(created: { name: string }) => Promise<string>} createStock makes the stock document
 *   of a new team and gives its URL
 * @param {string} name the name of a team made now
 */
export async function openTeam(dataDir, createStock, name) {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const teamFile = join(dataDir, 'team.json');
  const phonesFile = join(dataDir, 'phones.json');

  /** @type {TeamRecord | undefined} */
  let team = await readJson(teamFile);
  const created = team === undefined;
  if (team === undefined) {
    team = {
      name,
      stockUrl: await createStock({ name }),
      inviteCode: makeCode(),
      managerCode: makeCode(),
      createdAt: new Date().toISOString(),
    };
    await writeJson(teamFile, team);
  }
  /** @type {PhoneRecord[]} */
  const phones = (await readJson(phonesFile)) ?? [];

  // Writes one after another, the latest state each time: two quick changes never interleave.
  let writing = Promise.resolve();
  const savePhones = () => {
    const copy = structuredClone(phones);
    writing = writing.then(() => writeJson(phonesFile, copy));
    return writing;
  };

  const current = /** @type {TeamRecord} */ (team);
  return {
    created,
    get record() {
      return current;
    },
    phones,
    /** The phones that have not been removed: the team as the staff count it. */
    joined: () => phones.filter((phone) => phone.removedAt === null),
    /** @param {string} token */
    phoneOf: (token) => {
      const hash = tokenHash(token);
      return phones.find((phone) => phone.tokenHash === hash);
    },
    /** @param {string} label @returns {Promise<{ phone: PhoneRecord, token: string }>} */
    addPhone: async (label) => {
      const token = makeToken();
      const now = new Date().toISOString();
      /** @type {PhoneRecord} */
      const phone = {
        id: randomUUID(),
        label,
        tokenHash: tokenHash(token),
        joinedAt: now,
        lastSyncAt: null,
        removedAt: null,
      };
      phones.push(phone);
      await savePhones();
      return { phone, token };
    },
    /** @param {string} id */
    removePhone: async (id) => {
      const phone = phones.find((p) => p.id === id);
      if (!phone || phone.removedAt !== null) return undefined;
      phone.removedAt = new Date().toISOString();
      await savePhones();
      return phone;
    },
    newInviteCode: async () => {
      current.inviteCode = makeCode();
      await writeJson(teamFile, current);
      return current.inviteCode;
    },
    savePhones,
    idle: () => writing,
  };
}

/** @typedef {Awaited<ReturnType<typeof openTeam>>} Team */
