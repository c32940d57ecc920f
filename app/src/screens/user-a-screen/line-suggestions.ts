import type { LineSummary } from '../../services/timetable-records';

export const MAX_SUGGESTIONS = 5;
export const MAX_CLOSEST_LINES = 3;

/** Case and accents do not matter when matching what people type ("Navette é" and "navette e"). */
function folded(text: string): string {
  return text
    .trim()
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

/** 0: the id starts with the text; 1: the id holds it; 2: the name holds it; null: no match. */
function matchRank(line: LineSummary, text: string): number | null {
  const id = folded(line.id);
  if (id.startsWith(text)) return 0;
  if (id.includes(text)) return 1;
  if (folded(line.name).includes(text)) return 2;
  return null;
}

/** The lines matching what is typed: live ones first, then the better matches, then the feed's order. */
export function suggestLines(
  lines: readonly LineSummary[],
  typed: string,
  max = MAX_SUGGESTIONS,
): LineSummary[] {
  const text = folded(typed);
  if (text === '') return [];
  return lines
    .map((line, order) => ({ line, order, rank: matchRank(line, text) }))
    .filter((entry): entry is { line: LineSummary; order: number; rank: number } => entry.rank !== null)
    .sort((a, b) => Number(b.line.live) - Number(a.line.live) || a.rank - b.rank || a.order - b.order)
    .slice(0, max)
    .map((entry) => entry.line);
}

/** Levenshtein distance: a typo, a missing or an extra character each count one. */
export function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(substitution, (previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

/**
 * The ids nearest to a line the backend does not know (ids are case-sensitive: "c3" finds "C3"
 * first), live ones first among equals.
 */
export function closestLineIds(
  lines: readonly LineSummary[],
  unknown: string,
  max = MAX_CLOSEST_LINES,
): string[] {
  const text = folded(unknown);
  return lines
    .map((line, order) => ({ line, order, distance: editDistance(text, folded(line.id)) }))
    .sort((a, b) => a.distance - b.distance || Number(b.line.live) - Number(a.line.live) || a.order - b.order)
    .slice(0, max)
    .map((entry) => entry.line.id);
}
