/**
 * A stored number as the app reads it: its whole part, and 0 for anything that is not a finite
 * number (text, NaN, an infinity, another type's entry). A corrupt count must still read as no
 * credit, or the watch-ad gate would never open again.
 */
export function readStoredNumber(stored: number | undefined, present: boolean): number | undefined {
  if (!present) return undefined;
  // Adding 0 turns the -0 of a small negative fraction into 0.
  return stored !== undefined && Number.isFinite(stored) ? Math.trunc(stored) + 0 : 0;
}
