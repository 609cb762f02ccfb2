// The hybrid logical clock that orders the changes of the phones of a team: a stamp is the wall
// clock in milliseconds, a counter for changes within one millisecond, and the phone's tag, as
// one text that sorts in the clock's order. A phone whose wall clock is behind still stamps its
// next change after every stamp it has seen, so "the later change wins" never lets a slow clock
// undo what another phone did after it.

/** Wide enough for any date of this millennium in milliseconds. */
const WALL_DIGITS = 15;
const COUNT_DIGITS = 6;
const COUNT_LIMIT = 10 ** COUNT_DIGITS;

export interface Stamp {
  wall: number;
  count: number;
  phone: string;
}

export function stampText({ wall, count, phone }: Stamp): string {
  return `${String(wall).padStart(WALL_DIGITS, '0')}.${String(count).padStart(COUNT_DIGITS, '0')}.${phone}`;
}

const STAMP = new RegExp(`^(\\d{${WALL_DIGITS}})\\.(\\d{${COUNT_DIGITS}})\\.(.*)$`);

/** The stamp a text holds, or undefined for a text that is none (a document from elsewhere). */
export function readStamp(text: string): Stamp | undefined {
  const match = STAMP.exec(text);
  if (!match) return undefined;
  return { wall: Number(match[1]), count: Number(match[2]), phone: match[3] ?? '' };
}

export interface Clock {
  /**
   * A stamp for a change made on this phone, now or at `wall` (milliseconds), and after every
   * stamp made or seen before.
   */
  next(wall?: number): string;
  /** Takes in a stamp that arrived from another phone. */
  seen(text: string): void;
}

/** `phone` is this phone's tag; `now` the wall clock; `start` the latest stamp kept from before. */
export function createClock(phone: string, now: () => number, start?: string): Clock {
  let last: Stamp = (start === undefined ? undefined : readStamp(start)) ?? {
    wall: 0,
    count: 0,
    phone,
  };
  const advance = (wall: number, count: number) => {
    // A million changes within one millisecond: move the wall on rather than overflow.
    last = count < COUNT_LIMIT ? { wall, count, phone } : { wall: wall + 1, count: 0, phone };
  };
  return {
    next(at = now()) {
      const wall = Math.max(at, last.wall);
      advance(wall, wall === last.wall ? last.count + 1 : 0);
      return stampText(last);
    },
    seen(text) {
      const other = readStamp(text);
      if (!other || other.wall < last.wall) return;
      if (other.wall > last.wall) advance(other.wall, other.count);
      else if (other.count > last.count) advance(other.wall, other.count);
    },
  };
}
