// A framing as the team's documents hold it: the eight numbers as texts, or null for a record
// never framed, so that a value read back from the engine compares equal to the row it came from.
import { FRAMING_NAMES } from '../model/framingRecord';
import type { SqlValue } from '../platform/sql';
import type { TeamFraming } from './carDocument';

export function framingOf(row: Readonly<Record<string, unknown>>): TeamFraming | null {
  const framing = {} as TeamFraming;
  let any = false;
  for (const name of FRAMING_NAMES) {
    const value = row[name];
    framing[name] = value === null || value === undefined ? null : String(value as SqlValue);
    any ||= framing[name] !== null;
  }
  return any ? framing : null;
}

// By name: the engine hands a record's keys back in an order of its own.
export const sameFraming = (a: TeamFraming | null | undefined, b: TeamFraming | null) =>
  FRAMING_NAMES.every((name) => (a?.[name] ?? null) === (b?.[name] ?? null));

/** The framing's column values, in the order of FRAMING_NAMES. */
export const framingValues = (framing: TeamFraming | null | undefined): SqlValue[] =>
  FRAMING_NAMES.map((name) => framing?.[name] ?? null);
