import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';

/** A CSV fault, with the line where the record starts. */
export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

const COMMA = 44;
const QUOTE = 34;
const CR = 13;
const LF = 10;

/**
 * Streams CSV records (RFC 4180 with the looseness of published feeds) to `onRow`, with the line
 * where each starts. Publishers write quotes inside unquoted fields (Rue "Neuve"): only a quote
 * that opens a field starts a quoted one. Empty lines are skipped; a leading byte-order mark is
 * dropped. Hand-written rather than a general parser because a city feed has millions of rows
 * and a general parser spends most of a start-up on them.
 */
export async function readCsvRows(
  stream: Readable,
  onRow: (fields: string[], line: number) => void,
): Promise<void> {
  const decoder = new StringDecoder('utf8');
  const parser = new RowParser(onRow);
  let first = true;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    let text = decoder.write(chunk);
    if (first && text.length > 0) {
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      first = false;
    }
    parser.feed(text, false);
  }
  parser.feed(decoder.end(), true);
}

class RowParser {
  private pending = '';
  /** Line number of the first character of `pending`. */
  private line = 1;

  constructor(private readonly onRow: (fields: string[], line: number) => void) {}

  feed(chunk: string, last: boolean): void {
    const text = this.pending + chunk;
    let at = 0;
    let line = this.line;
    const end = text.length;
    while (at < end) {
      const c = text.charCodeAt(at);
      if (c === LF || c === CR) {
        // A CR that ends the chunk may be the first half of a CRLF.
        if (c === CR && at + 1 === end && !last) break;
        if (c === LF) line++;
        else if (text.charCodeAt(at + 1) !== LF) line++;
        at++;
        continue;
      }
      const record = this.parseRecord(text, at, line, last);
      if (!record) break;
      this.onRow(record.fields, line);
      at = record.next;
      line = record.line;
    }
    this.pending = text.slice(at);
    this.line = line;
  }

  /** One record from `start`, or null when the text ends before it does and more may come. */
  private parseRecord(
    text: string,
    start: number,
    startLine: number,
    last: boolean,
  ): { fields: string[]; next: number; line: number } | null {
    const fields: string[] = [];
    const end = text.length;
    let at = start;
    let line = startLine;
    for (;;) {
      if (text.charCodeAt(at) === QUOTE) {
        let value = '';
        let from = at + 1;
        for (;;) {
          const close = text.indexOf('"', from);
          if (close < 0) {
            if (!last) return null;
            throw new CsvError(startLine, 'quoted field not closed: a quote is missing');
          }
          if (close + 1 >= end && !last) return null;
          line += countLineBreaks(text, from, close);
          value += text.slice(from, close);
          if (text.charCodeAt(close + 1) === QUOTE) {
            value += '"';
            from = close + 2;
            continue;
          }
          at = close + 1;
          break;
        }
        // Anything between the closing quote and the delimiter is kept as written.
        const stop = delimiterAfter(text, at);
        if (stop === end && !last) return null;
        fields.push(value + text.slice(at, stop));
        at = stop;
      } else {
        const stop = delimiterAfter(text, at);
        if (stop === end && !last) return null;
        fields.push(text.slice(at, stop));
        at = stop;
      }
      const c = text.charCodeAt(at);
      if (c === COMMA) {
        at++;
        continue;
      }
      if (at >= end) return { fields, next: at, line };
      // A line break ends the record: CRLF, LF or a lone CR.
      at += c === CR && text.charCodeAt(at + 1) === LF ? 2 : 1;
      if (c === CR && at >= end && !last) return null;
      return { fields, next: at, line: line + 1 };
    }
  }
}

function delimiterAfter(text: string, from: number): number {
  let at = from;
  const end = text.length;
  while (at < end) {
    const c = text.charCodeAt(at);
    if (c === COMMA || c === LF || c === CR) return at;
    at++;
  }
  return end;
}

function countLineBreaks(text: string, from: number, to: number): number {
  let count = 0;
  for (let at = from; at < to; at++) {
    const c = text.charCodeAt(at);
    if (c === LF || (c === CR && text.charCodeAt(at + 1) !== LF)) count++;
  }
  return count;
}
