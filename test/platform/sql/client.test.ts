import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlError } from '../../../src/platform/sql';
import { startStoreWorker } from '../../../src/platform/sql/client';

/** A worker that never answers on its own; the test answers or kills it. */
class FakeWorker {
  static last: FakeWorker | undefined;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  posted: { messageId: number }[] = [];
  terminated = false;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(message: { messageId: number }) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('store worker client', () => {
  it('settles every pending call and every later one when the worker dies', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const dead: SqlError[] = [];
    const client = startStoreWorker((error) => dead.push(error));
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
    worker.onerror?.({ message: 'out of memory', preventDefault: () => undefined });
    await expect(pending).rejects.toMatchObject({
      code: 0,
      message: expect.stringContaining('out of memory'),
    });
    await expect(client.call('exec', { sql: 'SELECT 3', params: [] })).rejects.toMatchObject({
      code: 0,
    });
    worker.onerror?.({ message: 'again', preventDefault: () => undefined });
    expect(dead).toHaveLength(1);
    expect(worker.terminated).toBe(true);
  });

  it('hands a failure reply on with its code and message', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const client = startStoreWorker(() => undefined);
    const worker = FakeWorker.last!;
    const call = client.call('exec', { sql: 'bad', params: [] });
    worker.onmessage?.({
      data: {
        type: 'exec',
        messageId: worker.posted[0]!.messageId,
        error: { operation: 'exec', code: 1, message: 'syntax error' },
      },
    });
    await expect(call).rejects.toEqual({ code: 1, message: 'syntax error' });
  });
});
