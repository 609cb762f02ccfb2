// The eight standard shots of a car, and the words the shot list says about them.

export const SHOT_SLOTS = [
  { toma: 'front_three_quarter', label: 'Front ¾' },
  { toma: 'side', label: 'Side' },
  { toma: 'rear_three_quarter', label: 'Rear ¾' },
  { toma: 'rear', label: 'Rear' },
  { toma: 'interior', label: 'Interior' },
  { toma: 'dashboard', label: 'Dashboard' },
  { toma: 'odometer', label: 'Odometer' },
  { toma: 'engine', label: 'Engine' },
] as const;

export type Toma = (typeof SHOT_SLOTS)[number]['toma'];

export function shotsLine(done: number): string {
  return `${done} of ${SHOT_SLOTS.length} shots`;
}

export function slotName(label: string, done: boolean): string {
  return done ? `${label}, done` : label;
}

/** The name of the slot a photo was taken for; an unknown tag has none. */
export function slotLabel(toma: string): string | undefined {
  return SHOT_SLOTS.find((slot) => slot.toma === toma)?.label;
}

/** The slots that at least one photo of the car is tagged with; unknown tags are no slot. */
export function doneSlots(tags: Iterable<string>): Set<Toma> {
  const known = new Set<string>(SHOT_SLOTS.map((slot) => slot.toma));
  return new Set([...tags].filter((toma): toma is Toma => known.has(toma)));
}
