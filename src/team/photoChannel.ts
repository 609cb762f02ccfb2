// The photo files of a team travel beside the documents, over the team server's photo channel,
// by the SHA-256 of their bytes: a file is sent once whoever keeps it, checked by the server
// against its hash, and fetched by any phone that needs it.
import type { TeamMembership } from './membership';
import { serverAddress } from './serverAddress';

export type PhotoSend = 'sent' | 'had' | 'refused' | 'unreachable' | 'removed';

export async function sha256Hex(bytes: Blob | ArrayBuffer): Promise<string> {
  const buffer = bytes instanceof Blob ? await bytes.arrayBuffer() : bytes;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function photoAddress(server: string, sha: string): string {
  return serverAddress(server, `photos/${encodeURIComponent(sha)}`);
}

export function createPhotoChannel(
  server: string,
  token: string,
  send: typeof fetch = (...args) => fetch(...args),
) {
  const headers = { Authorization: `Bearer ${token}` };
  return {
    /** Sends a file unless the server holds it already. */
    async put(sha: string, file: Blob): Promise<PhotoSend> {
      try {
        const head = await send(photoAddress(server, sha), { method: 'HEAD', headers });
        if (head.status === 403) return 'removed';
        if (head.ok) return 'had';
        const reply = await send(photoAddress(server, sha), { method: 'PUT', headers, body: file });
        if (reply.status === 403) return 'removed';
        return reply.ok ? 'sent' : 'refused';
      } catch {
        return 'unreachable';
      }
    },
    /** The file, checked against its hash; undefined while it cannot be had. */
    async get(sha: string): Promise<Blob | undefined> {
      try {
        const reply = await send(photoAddress(server, sha), { headers });
        if (!reply.ok) return undefined;
        const file = await reply.blob();
        return (await sha256Hex(file)) === sha ? file : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** The photo channel of a membership's server, under its token. */
export const teamChannel = (membership: Pick<TeamMembership, 'server' | 'token'>) =>
  createPhotoChannel(membership.server, membership.token);
