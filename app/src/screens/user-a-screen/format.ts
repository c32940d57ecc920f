// Texts of the vehicle card: distance from the user and arrival estimate of the selected bus.

/** Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 to -0). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function formatDistance(metres: number): string {
  if (metres < 1000) return `${roundHalfAwayFromZero(metres)} m`;
  // Rounding whole tenths rather than metres / 1000 keeps decimal halves exact:
  // 1150 / 1000 is stored just below 1.15, while 1150 / 100 is exactly 11.5.
  const tenths = roundHalfAwayFromZero(metres / 100);
  return `${Math.trunc(tenths / 10)}.${tenths % 10} km`;
}

export function formatEta(speedKmh: number | null, metres: number): string | null {
  if (speedKmh === null) return null;
  if (speedKmh < 2) return "a l'arret";
  const minutes = (metres / 1000 / speedKmh) * 60;
  if (minutes < 1) return '< 1 min';
  return `≈ ${roundHalfAwayFromZero(minutes)} min`;
}
