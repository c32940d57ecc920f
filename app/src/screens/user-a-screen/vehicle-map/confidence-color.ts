import { palette } from '../../../theme';

/** Colour of a vehicle by how sure the backend is of it; a confidence that is not a number is red. */
export function confidenceColor(confidence: number): string {
  if (confidence >= 0.66) return palette.brandGreen;
  if (confidence >= 0.33) return palette.brandOrange;
  return palette.redAccent;
}
