import { describe, expect, it } from 'vitest';
import { clientGate } from '../../../src/platform/sql/clientGate';

/** A message of the fake engine: `hold` leaves its transaction open, `end` closes it. */
type Step = { name: string; hold?: boolean; end?: boolean };

function engine() {
  const ran: string[] = [];
  let open = false;
  let abandoned = 0;
  let release: (() => void) | undefined;
  const gate = clientGate<Step>(
    async (client, step) => {
      // A message that awaits (the worker's handlers may) keeps every other one waiting.
      if (step.name.endsWith('slow')) await new Promise<void>((resolve) => (release = resolve));
      ran.push(`${client}:${step.name}`);
      if (step.hold) open = true;
      if (step.end) open = false;
    },
    () => open,
    () => {
      abandoned += 1;
      open = false;
    },
  );
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { gate, ran, settle, abandoned: () => abandoned, finishSlow: () => release?.() };
}

describe("the store worker's clients", () => {
  it("keeps another client's messages out of an open transaction, and each client's order", async () => {
    const { gate, ran, settle } = engine();
    gate.arrive(1, { name: 'begin', hold: true });
    gate.arrive(0, { name: 'read' });
    gate.arrive(0, { name: 'write' });
    gate.arrive(1, { name: 'more', hold: true });
    gate.arrive(1, { name: 'commit', end: true });
    gate.arrive(1, { name: 'after' });
    await settle();
    // Once the transaction ends, the arrival order holds again.
    expect(ran).toEqual(['1:begin', '1:more', '1:commit', '0:read', '0:write', '1:after']);
  });

  it('runs one message at a time, even one that awaits', async () => {
    const { gate, ran, settle, finishSlow } = engine();
    gate.arrive(0, { name: 'slow' });
    gate.arrive(1, { name: 'quick' });
    await settle();
    expect(ran).toEqual([]);
    finishSlow();
    await settle();
    expect(ran).toEqual(['0:slow', '1:quick']);
  });

  it.each([
    ['between two of its messages', false],
    ['while its message runs', true],
  ])(
    'abandons the transaction of a client that leaves %s, and drops its waiting messages',
    async (_when, running) => {
      const { gate, ran, settle, abandoned, finishSlow } = engine();
      gate.arrive(1, { name: running ? 'begin slow' : 'begin', hold: true });
      gate.arrive(0, { name: 'read' });
      await settle();
      // Still waiting behind the running message, when there is one.
      if (running) gate.arrive(1, { name: 'never' });
      gate.leave(1);
      finishSlow();
      await settle();
      gate.arrive(1, { name: 'later' });
      await settle();
      expect(abandoned()).toBe(1);
      expect(ran).toEqual([running ? '1:begin slow' : '1:begin', '0:read']);
    },
  );
});
