/** Rounds to the nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round rounds halves up (−2.5 → −2), so the sign is taken off first.
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}
