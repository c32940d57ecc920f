// Thrown when a benchmark cannot measure (a piece it needs is missing); the harness reports the
// reason instead of a figure.
export class Unavailable extends Error {
  override readonly name = 'Unavailable';
}
