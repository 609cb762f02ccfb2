// A live picture is read frame after frame; a VIN is taken only when two frames in a row read the
// same one, so a code glimpsed while the phone moves, half in the picture, never fills the form.
import { vinByShape } from './vinShape';

/** The first text of a frame that is a VIN by shape, as the VIN. */
export function firstVin(texts: readonly string[]): string | undefined {
  for (const text of texts) {
    const vin = vinByShape(text);
    if (vin !== undefined) return vin;
  }
  return undefined;
}

/** Feed it each frame's texts in order; it answers the VIN once two frames in a row agree. */
export function steadyVinReader(): (frameTexts: readonly string[]) => string | undefined {
  let previous: string | undefined;
  return (frameTexts) => {
    const vin = firstVin(frameTexts);
    const steady = vin !== undefined && vin === previous;
    previous = vin;
    return steady ? vin : undefined;
  };
}
