/**
 * A stored number as the app reads it: 0 for anything that is not a finite number (text, NaN, an
 * infinity, another type's entry), so that a corrupt count reads as no credit left instead of
 * keeping the watch-ad gate shut for good. A finite real stays as it is: a reward's amount is
 * kept exactly, and the question flow takes its whole part when it counts one off.
 */
export function readStoredNumber(stored: number | undefined, present: boolean): number | undefined {
  if (!present) return undefined;
  return stored !== undefined && Number.isFinite(stored) ? stored : 0;
}
