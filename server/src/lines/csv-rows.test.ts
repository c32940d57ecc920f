/*
 * Feeds CSV bytes to the reader through a stream and compares whole rows with their starting
 * lines. One text holding the awkward cases is read in one piece, then cut in two at each byte
 * position, and must give the same rows.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readCsvRows } from './csv-rows.js';

async function rowsOf(chunks: (string | Buffer)[]): Promise<[number, string[]][]> {
  const rows: [number, string[]][] = [];
  await readCsvRows(Readable.from(chunks.map((chunk) => Buffer.from(chunk))), (fields, line) =>
    rows.push([line, fields]),
  );
  return rows;
}

/**
 * The empty third line yields no row but is counted, and the quoted break makes record 4 span two
 * lines, so the next starts at 6.
 */
const TEXT = '\uFEFFa,b,c\r\n1,"x, ""y""",\r\n\r\n2,"multi\nline",Rue "Neuve"\n3,é,\r4,,z';
const ROWS: [number, string[]][] = [
  [1, ['a', 'b', 'c']],
  [2, ['1', 'x, "y"', '']],
  [4, ['2', 'multi\nline', 'Rue "Neuve"']],
  [6, ['3', 'é', '']],
  [7, ['4', '', 'z']],
];

describe('readCsvRows', () => {
  it('reads quotes, line breaks of every kind, empty lines and a last line without break', async () => {
    expect(await rowsOf([TEXT])).toEqual(ROWS);
  });

  it('reads the same rows wherever the stream cuts the bytes, inside a character too', async () => {
    const bytes = Buffer.from(TEXT);
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(await rowsOf([bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual(ROWS);
    }
  });

  it('fails on a quoted field that never closes, naming the line where it starts', async () => {
    await expect(rowsOf(['a\n"open,1\n2\n'])).rejects.toMatchObject({ line: 2 });
  });
});
