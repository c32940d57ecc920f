import { CsvError, readCsvRows } from './csv-rows.js';
import { GtfsFeedError } from './gtfs-feed-error.js';
import type { GtfsSource } from './gtfs-source.js';

/** One record of a GTFS table, with the line where it starts for error messages. */
export class GtfsRecord {
  constructor(
    private readonly feed: string,
    readonly file: string,
    readonly line: number,
    private readonly columns: ReadonlyMap<string, number>,
    private readonly values: readonly string[],
  ) {}

  /** The field's text, trimmed; '' when the column or the value is missing. */
  text(column: string): string {
    const index = this.columns.get(column);
    return index === undefined ? '' : (this.values[index]?.trim() ?? '');
  }

  /** The field as a number, or null when it is empty. */
  number(column: string): number | null {
    const text = this.text(column);
    if (text === '') return null;
    const value = Number(text);
    if (!Number.isFinite(value)) throw this.error(`${column} "${text}" is not a number`);
    return value;
  }

  /** A field that must be present and not empty. */
  required(column: string): string {
    const text = this.text(column);
    if (text === '') throw this.error(`${column} is empty`);
    return text;
  }

  error(reason: string): GtfsFeedError {
    return new GtfsFeedError(this.feed, this.file, this.line, reason);
  }
}

export interface TableLayout {
  file: string;
  /** Whether the feed must have this file. */
  required: boolean;
  /** Columns that the header must name. */
  columns: readonly string[];
}

/**
 * Streams the records of one table to `onRecord`; a missing optional file has none.
 * CSV faults, missing required files and columns become `GtfsFeedError`s.
 */
export async function readTable(
  source: GtfsSource,
  layout: TableLayout,
  onRecord: (record: GtfsRecord) => void,
): Promise<void> {
  const stream = await source.open(layout.file);
  if (!stream) {
    if (layout.required) throw new GtfsFeedError(source.name, layout.file, null, 'required file is missing');
    return;
  }
  let columns: Map<string, number> | null = null;
  try {
    await readCsvRows(stream, (fields, line) => {
      if (!columns) {
        const header = fields.map((name) => name.trim());
        checkHeader(source.name, layout, header);
        columns = new Map(header.map((name, index) => [name, index]));
        return;
      }
      onRecord(new GtfsRecord(source.name, layout.file, line, columns, fields));
    });
  } catch (error) {
    if (error instanceof GtfsFeedError) throw error;
    throw new GtfsFeedError(
      source.name,
      layout.file,
      error instanceof CsvError ? error.line : null,
      error instanceof Error ? error.message : String(error),
    );
  } finally {
    stream.destroy();
  }
}

function checkHeader(feed: string, layout: TableLayout, header: readonly string[]): void {
  const missing = layout.columns.filter((column) => !header.includes(column));
  if (missing.length > 0) {
    throw new GtfsFeedError(
      feed,
      layout.file,
      1,
      `missing column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`,
    );
  }
}
