/** Rounds to the nearest integer with halves away from zero (2.5 → 3, -2.5 → -3), as the stored values expect. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
