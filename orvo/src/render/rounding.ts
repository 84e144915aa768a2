// Rounding to the nearest integer with halves away from zero. Math.round sends
// halves up (−4.5 becomes −4), which would move baselines, weights and the
// device-grid snap of negative coordinates by one.

export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}
