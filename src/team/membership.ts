// What a phone keeps of its team: the server's address as it was typed, its own token and id,
// and the stock document. Kept sealed in the vault as one text, the token never in clear at rest.
import { serverAddress } from './serverAddress';

export interface TeamMembership {
  /** The team server's address as it was typed: the phone always reaches it there. */
  server: string;
  token: string;
  phoneId: string;
  stockUrl: string;
  /** The team's name, as the server gave it. */
  team: string;
}

export type JoinOutcome =
  { kind: 'joined'; membership: TeamMembership } | { kind: 'refused' } | { kind: 'unreachable' };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The membership a sealed text holds, or undefined for one that is not (nothing is joined). */
export function readMembership(sealed: string | null): TeamMembership | undefined {
  if (!sealed) return undefined;
  try {
    const value = JSON.parse(sealed) as Record<string, unknown>;
    const membership: TeamMembership = {
      server: text(value.server),
      token: text(value.token),
      phoneId: text(value.phoneId),
      stockUrl: text(value.stockUrl),
      team: text(value.team),
    };
    return membership.server && membership.token && membership.stockUrl ? membership : undefined;
  } catch {
    return undefined;
  }
}

/** Asks the server for a token with the invite code; the code travels in the body only. */
export async function joinTeam(
  server: string,
  inviteCode: string,
  send: typeof fetch = (...args) => fetch(...args),
): Promise<JoinOutcome> {
  let reply: Response;
  try {
    reply = await send(serverAddress(server, 'join'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ inviteCode: inviteCode.trim() }),
    });
  } catch {
    return { kind: 'unreachable' };
  }
  if (!reply.ok) return { kind: reply.status === 403 ? 'refused' : 'unreachable' };
  const body = (await reply.json().catch(() => ({}))) as Record<string, unknown>;
  const membership = readMembership(JSON.stringify({ ...body, server }));
  return membership ? { kind: 'joined', membership } : { kind: 'unreachable' };
}
