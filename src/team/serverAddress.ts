// The team server's addresses, under the one the phone was given as it was typed (which may have
// a path of its own). Kept apart from the runtime so the settings and the photo channel reach the
// server without loading the sync engine.

/** A path of the team server; the sync socket's on ws: or wss: beside its http: or https:. */
export function serverAddress(
  server: string,
  path: 'sync' | 'join' | 'team' | 'documents' | `photos/${string}`,
): string {
  const url = new URL(path, server.endsWith('/') ? server : `${server}/`);
  if (path === 'sync') url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}
