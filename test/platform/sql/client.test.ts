/*
 * Exercises the page's side of the store worker's messages against a fake `Worker` that records
 * posts and replies only when told. Each call is settled by a reply with its `messageId`, by the
 * time limit, by an unreadable reply or by the worker's death. A test must stub the global
 * `Worker` before it starts the client; it then takes the instance from `FakeWorker.last` and
 * fires the handlers by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlError } from '../../../src/platform/sql';
import { startStoreWorker } from '../../../src/platform/sql/client';

/** A worker that never answers on its own; the test answers or kills it. */
class FakeWorker {
  /**
   * The client constructs the worker itself, so the constructor leaves the instance here for the
   * test to pick up.
   */
  static last: FakeWorker | undefined;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  posted: { messageId: number }[] = [];
  terminated = false;
  constructor() {
    FakeWorker.last = this;
  }
  /**
   * Works once: the next post throws, as a real one does for data that cannot be cloned, and is
   * not recorded in `posted`.
   */
  refuseNextPost = false;
  postMessage(message: { messageId: number }) {
    if (this.refuseNextPost) {
      this.refuseNextPost = false;
      throw new Error('DataCloneError');
    }
    this.posted.push(message);
  }
  /** Answers the n-th posted call with an empty result. */
  answer(n: number) {
    // The reply carries `n` as its row, so a test can tell which answer reached which call.
    this.onmessage?.({
      data: { type: 'exec', messageId: this.posted[n]!.messageId, result: { rows: [n] } },
    });
  }
  terminate() {
    this.terminated = true;
  }
}

// Without this, a fake clock or a stubbed `Worker` would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Ignores both reports; a test spreads it and replaces the one it watches.
 */
const quiet = { dead: () => undefined, stalled: () => undefined };
const exec = (client: ReturnType<typeof startStoreWorker>, sql: string) =>
  client.call('exec', { sql, params: [] });

describe('store worker client', () => {
  it('settles every pending call and every later one when the worker dies', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const dead: SqlError[] = [];
    const client = startStoreWorker({ ...quiet, dead: (error) => dead.push(error) });
    const worker = FakeWorker.last!;
    const answered = client.call('exec', { sql: 'SELECT 1', params: [] });
    const pending = client.call('exec', { sql: 'SELECT 2', params: [] });
    worker.onmessage?.({
      data: {
        type: 'exec',
        messageId: worker.posted[0]!.messageId,
        result: { rows: [], rowsAffected: 0 },
      },
    });
    await expect(answered).resolves.toEqual({ rows: [], rowsAffected: 0 });
    // The worker dies with the second call still open; the first already has its reply and is not
    // affected.
    worker.onerror?.({ message: 'out of memory', preventDefault: () => undefined });
    await expect(pending).rejects.toMatchObject({
      code: 0,
      message: expect.stringContaining('out of memory'),
    });
    await expect(client.call('exec', { sql: 'SELECT 3', params: [] })).rejects.toMatchObject({
      code: 0,
    });
    // A second error after the death must not be reported again, hence one entry in `dead`.
    worker.onerror?.({ message: 'again', preventDefault: () => undefined });
    expect(dead).toHaveLength(1);
    expect(worker.terminated).toBe(true);
  });

  it('hands a failure reply on with its code and message', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const client = startStoreWorker(quiet);
    const worker = FakeWorker.last!;
    const call = client.call('exec', { sql: 'bad', params: [] });
    worker.onmessage?.({
      data: {
        type: 'exec',
        messageId: worker.posted[0]!.messageId,
        error: { operation: 'exec', code: 1, message: 'syntax error' },
      },
    });
    // `toEqual` admits the code and message alone, so the reply's `operation` must not be passed
    // on.
    await expect(call).rejects.toEqual({ code: 1, message: 'syntax error' });
  });

  it('fails a call left unanswered for 30 s as stalled; later calls still run', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', FakeWorker);
    const stalled: SqlError[] = [];
    const client = startStoreWorker({ ...quiet, stalled: (error) => stalled.push(error) });
    const worker = FakeWorker.last!;
    const stuck = exec(client, 'SELECT 1');
    // The handler is attached before the clock moves; otherwise the rejection would count as
    // unhandled when the limit strikes.
    const outcome = stuck.catch((error: SqlError) => error);
    // Pins the limit exactly: nothing at 29,999 ms, the failure with the next millisecond.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(stalled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: 0, message: expect.stringContaining('30 s') });
    expect(stalled).toHaveLength(1);

    const next = exec(client, 'SELECT 2');
    // The stuck call's reply comes after all: it is dropped, and the next reply is the next call's.
    worker.answer(0);
    worker.answer(1);
    await expect(next).resolves.toEqual({ rows: [1] });
    // A stall fails one call but does not end the worker, unlike an error event.
    expect(worker.terminated).toBe(false);
  });

  it('fails only the call whose reply cannot be read, in the order the worker answers', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const dead: SqlError[] = [];
    const client = startStoreWorker({ ...quiet, dead: (error) => dead.push(error) });
    const worker = FakeWorker.last!;
    const [first, second, third] = ['SELECT 1', 'SELECT 2', 'SELECT 3'].map((sql) =>
      exec(client, sql),
    );
    worker.answer(0);
    // An unreadable reply has no `messageId` to go by, so the client must infer the call from the
    // order of replies. The first is already answered, which makes this one the second's.
    worker.onmessageerror?.();
    worker.answer(2);
    await expect(first).resolves.toEqual({ rows: [0] });
    await expect(second).rejects.toMatchObject({
      code: 0,
      message: expect.stringContaining('read'),
    });
    await expect(third).resolves.toEqual({ rows: [2] });
    expect(dead).toEqual([]);
  });

  it('fails a call that cannot be sent at once, and counts it out of the replies', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', FakeWorker);
    const stalled: SqlError[] = [];
    const client = startStoreWorker({ ...quiet, stalled: (error) => stalled.push(error) });
    const worker = FakeWorker.last!;
    worker.refuseNextPost = true;
    await expect(exec(client, 'SELECT 1')).rejects.toMatchObject({ code: 0 });
    const next = exec(client, 'SELECT 2');
    // The refused call was never posted, so no reply is due for it. If it still stood in line,
    // this unreadable reply would be charged to it and `next` would stay open.
    worker.onmessageerror?.();
    await expect(next).rejects.toMatchObject({ message: expect.stringContaining('read') });
    // Twice the limit passes, to show that neither failed call left a timer behind that reports a
    // stall.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stalled).toEqual([]);
  });
});
