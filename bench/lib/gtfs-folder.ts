// Generated GTFS feeds for the benchmarks: tables of rows written as CSV files in a temporary folder.
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export type GtfsRow = (string | number)[];

/** calendar.txt for one service that runs every day from `startDate` to `endDate` (YYYYMMDD). */
export function everyDayCalendar(serviceId: string, startDate: string, endDate: string): GtfsRow[] {
  return [
    [
      'service_id',
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
      'sunday',
      'start_date',
      'end_date',
    ],
    [serviceId, 1, 1, 1, 1, 1, 1, 1, startDate, endDate],
  ];
}

/** Writes each table (file name to rows, header first) into a new temporary folder; answers the folder. */
export async function writeGtfsFolder(
  prefix: string,
  tables: Record<string, readonly GtfsRow[]>,
): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), prefix));
  await Promise.all(
    Object.entries(tables).map(([file, rows]) =>
      writeFile(path.join(folder, file), rows.map((row) => row.join(',')).join('\n') + '\n'),
    ),
  );
  return folder;
}
