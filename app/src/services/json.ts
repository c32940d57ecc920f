import { parse } from 'lossless-json';

/**
 * A JSON number written with a fraction or an exponent (`3.0`, `2e0`, `45.75`). `JSON.parse`
 * turns `3.0` into the integer 3; keeping such numbers apart lets the decoders refuse them
 * where the backend must send an integer.
 */
export class JsonFraction {
  constructor(readonly value: number) {}
}

// JSON's integer form: optional minus, digits, no fraction, no exponent (RFC 8259 section 6).
const INTEGER_TEXT = /^-?\d+$/;

/** Parses JSON like `JSON.parse`, except that non-integer numbers come out as `JsonFraction`. */
export function parseJson(text: string): unknown {
  return parse(text, null, {
    parseNumber: (digits: string) =>
      INTEGER_TEXT.test(digits) ? Number(digits) : new JsonFraction(Number(digits)),
    // Last one wins, as with JSON.parse.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFraction)
  );
}

/** Any JSON number, from `parseJson` or from a plain object. */
export function isJsonNumber(value: unknown): value is number | JsonFraction {
  return typeof value === 'number' || value instanceof JsonFraction;
}

export function jsonNumberValue(value: number | JsonFraction): number {
  return typeof value === 'number' ? value : value.value;
}

/**
 * A JSON integer. Numbers from `parseJson` carry how they were written; for a plain object
 * (from `JSON.parse` or built in code) only the value is known, so a whole value counts.
 */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
