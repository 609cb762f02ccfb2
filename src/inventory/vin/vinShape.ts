// What counts as a VIN: 17 characters of A–Z and 0–9 without I, O and Q, which the standard leaves
// out because they read as 1 and 0.

const VIN_PATTERN = /^[A-HJ-NPR-Z0-9]{17}$/;

/**
 * The VIN in `text`, upper case, or undefined when it is not one by shape. Some labels print an
 * "I" before the number (it marks an import in Code 39); it is dropped. Blanks around the text,
 * as a scanner or a paste may leave them, do not count.
 */
export function vinByShape(text: string): string | undefined {
  let candidate = text.trim().toUpperCase();
  if (candidate.length === 18 && candidate.startsWith('I')) candidate = candidate.slice(1);
  return VIN_PATTERN.test(candidate) ? candidate : undefined;
}

/** A VIN whose first character is 1–5 was built for North America (its WMI region). */
export function builtForNorthAmerica(vin: string): boolean {
  return /^[1-5]/.test(vin);
}
