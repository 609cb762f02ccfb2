// A car's queued parts go into its document in one drain, yet each keeps the time it was made.
// Parts queue up between two drains while a round is busy, or while the app is closed: an edit,
// a photo or a sending mark queued before a publish of the same car must not take the publish's
// later time, or it would win over another phone's change made between the two.
import { PART, type QueuedPart } from '../store/teamQueue';
import type { CarChange } from './carDocument';

/**
 * The change split by when its parts were made, earliest first; `photoParts` names the queued
 * part of each photo's key. What no queued part names goes with the latest, as does a removal,
 * which leaves nothing else to tell.
 */
export function changesByTime(
  change: CarChange,
  parts: readonly QueuedPart[],
  photoParts: Readonly<Record<string, string>> = {},
): [number, CarChange][] {
  const latest = Math.max(...parts.map((p) => p.at));
  if (change.removed !== undefined) return [[latest, change]];
  const timeOf = new Map(parts.map((p) => [p.part, p.at]));
  const byTime = new Map<number, CarChange>();
  const at = (part: string) => {
    const when = timeOf.get(part) ?? latest;
    const group = byTime.get(when) ?? {};
    byTime.set(when, group);
    return group;
  };
  const { fields, framing, mainPhoto, site, photos, publishing, ...rest } = change;
  for (const [field, value] of Object.entries(fields ?? {})) {
    const group = at(field);
    group.fields = { ...group.fields, [field]: value };
  }
  for (const [key, photo] of Object.entries(photos ?? {})) {
    const group = at(photoParts[key] ?? '');
    group.photos = { ...group.photos, [key]: photo };
  }
  if (framing !== undefined) at(PART.framing).framing = framing;
  if (mainPhoto !== undefined) at(PART.mainPhoto).mainPhoto = mainPhoto;
  if (site !== undefined) at(PART.site).site = site;
  if (publishing !== undefined) at(PART.publishing).publishing = publishing;
  if (Object.keys(rest).length > 0) Object.assign(at(''), rest);
  return [...byTime].sort(([a], [b]) => a - b);
}
