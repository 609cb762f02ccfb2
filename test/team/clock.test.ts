/*
 * Checks the clock whose stamps order changes across phones even when their wall clocks disagree.
 * The wall time is passed in as a function, so a test can hold it still or turn it back. Stamps
 * are compared as plain text, which is why their text order must match the order they were made
 * in.
 */
import { describe, expect, it } from 'vitest';
import { createClock, readStamp, stampText } from '../../src/team/clock';

const wall = (start: number) => {
  let time = start;
  return { now: () => time, set: (t: number) => void (time = t) };
};

describe('the hybrid logical clock', () => {
  it('orders the changes of one phone, several within one millisecond too', () => {
    const time = wall(1000);
    const clock = createClock('abc123', time.now);
    // Both fall in millisecond 1000, so the wall time cannot tell them apart and the count has to.
    const stamps = [clock.next(), clock.next()];
    time.set(1001);
    stamps.push(clock.next());
    expect([...stamps].sort()).toEqual(stamps);
    expect(new Set(stamps).size).toBe(3);
  });

  it('stamps after what it has seen though its own wall clock is behind', () => {
    const ahead = createClock('aaaaaa', () => 5_000_000);
    const behind = createClock('zzzzzz', () => 1_000);
    const theirs = ahead.next();
    behind.seen(theirs);
    const mine = behind.next();
    expect(mine > theirs).toBe(true);
    // The new stamp takes over the wall time it saw, 5,000,000, instead of the phone's own 1,000.
    expect(readStamp(mine)?.wall).toBe(5_000_000);
  });

  it('never goes back when the wall clock does', () => {
    const time = wall(9000);
    const clock = createClock('abc123', time.now);
    const before = clock.next();
    time.set(10);
    expect(clock.next() > before).toBe(true);
  });

  it('carries on after the latest stamp kept from before a restart', () => {
    const kept = stampText({ wall: 7000, count: 3, phone: 'abc123' });
    // The kept stamp is the floor to start from: the wall clock says 100, but the next stamp must
    // still sort after 7000 with count 3.
    expect(createClock('abc123', () => 100, kept).next() > kept).toBe(true);
  });

  it.each([['not a stamp'], [''], ['12.34.x']])('ignores a text that is no stamp: %j', (text) => {
    const clock = createClock('abc123', () => 50);
    clock.seen(text);
    // Had the text been taken as a time, the wall part would have moved away from the clock's own
    // 50.
    expect(readStamp(clock.next())?.wall).toBe(50);
  });
});
