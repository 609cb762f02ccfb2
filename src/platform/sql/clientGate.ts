// The store worker's clients take turns: the page, and any worker of the app's that was handed a
// port of its own. Each client's messages run in the order it sent them, and the clients' in the
// order they arrived, except that while one client's transaction is open in the engine (held
// between two of its batches) the others' messages wait: a statement of another client would
// otherwise run inside that transaction, and be committed or rolled back with it.

export interface ClientGate<M> {
  /** A message of a client, run in its turn. */
  arrive(client: number, message: M): void;
  /**
   * A client gone (its worker ended): its waiting messages are dropped, and a transaction it left
   * open is abandoned so that the others go on.
   */
  leave(client: number): void;
}

/**
 * `run` handles one message; once it has, `holding` says whether the engine's transaction is
 * still open, which the client that ran it then holds; `abandon` rolls back one a client left.
 */
export function clientGate<M>(
  run: (client: number, message: M) => Promise<void>,
  holding: () => boolean,
  abandon: () => void,
): ClientGate<M> {
  const waiting: { client: number; message: M }[] = [];
  let busy = false;
  let holder: number | undefined;
  const gone = new Set<number>();

  const release = () => {
    if (holder === undefined || !gone.has(holder)) return;
    holder = undefined;
    try {
      abandon();
    } catch {
      // A rollback that fails leaves no transaction open either.
    }
  };

  const next = () => {
    if (busy) return;
    const at = waiting.findIndex(({ client }) => holder === undefined || client === holder);
    if (at < 0) return;
    const [turn] = waiting.splice(at, 1);
    if (!turn) return;
    busy = true;
    void run(turn.client, turn.message)
      .catch(() => undefined)
      .then(() => {
        busy = false;
        holder = holding() ? turn.client : undefined;
        release();
        next();
      });
  };

  return {
    arrive(client, message) {
      if (gone.has(client)) return;
      waiting.push({ client, message });
      next();
    },
    leave(client) {
      gone.add(client);
      for (let at = waiting.length - 1; at >= 0; at -= 1) {
        if (waiting[at]?.client === client) waiting.splice(at, 1);
      }
      // A message of its still running ends first; its turn's end lets the transaction go.
      if (busy) return;
      release();
      next();
    },
  };
}
