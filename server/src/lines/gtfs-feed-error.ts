/** A feed that cannot be read: names the feed, the file and, when known, the line. */
export class GtfsFeedError extends Error {
  override readonly name = 'GtfsFeedError';

  constructor(
    readonly feed: string,
    readonly file: string | null,
    readonly line: number | null,
    readonly reason: string,
  ) {
    super(
      `GTFS feed ${feed}: ${file ?? ''}${line !== null ? ` line ${line}` : ''}${file !== null ? ': ' : ''}${reason}`,
    );
  }
}
