import { isJsonInteger, isJsonNumber, isJsonObject, jsonNumberValue, type JsonObject } from './json';

/** A JSON value that does not have the shape a record needs; names the offending key. */
export class JsonDecodeError extends Error {
  override readonly name = 'JsonDecodeError';
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonDecodeError(`${what}: expected a JSON object`);
  return value;
}

// Own keys only, so that "toString" or "__proto__" never read something inherited.
function present(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

const missing = (value: unknown): boolean => value === undefined || value === null;

function wrongType(key: string, expected: string): JsonDecodeError {
  return new JsonDecodeError(`"${key}": expected ${expected}`);
}

export function requireNumber(object: JsonObject, key: string): number {
  const value = present(object, key);
  if (!isJsonNumber(value)) throw wrongType(key, 'a number');
  return jsonNumberValue(value);
}

export function requireInteger(object: JsonObject, key: string): number {
  const value = present(object, key);
  if (!isJsonInteger(value)) throw wrongType(key, 'an integer');
  return value;
}

export function requireString(object: JsonObject, key: string): string {
  const value = present(object, key);
  if (typeof value !== 'string') throw wrongType(key, 'a string');
  return value;
}

export function optionalNumber(object: JsonObject, key: string): number | null {
  const value = present(object, key);
  if (missing(value)) return null;
  if (!isJsonNumber(value)) throw wrongType(key, 'a number or null');
  return jsonNumberValue(value);
}

export function optionalString(object: JsonObject, key: string): string | null {
  const value = present(object, key);
  if (missing(value)) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a string or null');
  return value;
}

export function optionalBoolean(object: JsonObject, key: string, fallback: boolean): boolean {
  const value = present(object, key);
  if (missing(value)) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean or null');
  return value;
}

/** An optional array of objects, each decoded with `decode`; one bad element fails the whole. */
export function optionalObjectList<T>(
  object: JsonObject,
  key: string,
  decode: (element: JsonObject) => T,
): T[] {
  const value = present(object, key);
  if (missing(value)) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'an array or null');
  return value.map((element, index) => decode(requireObject(element, `"${key}"[${index}]`)));
}

/**
 * A key beyond the records' own, read when it is there: a missing or mistyped value gives null
 * and never fails the record, so that older and newer backends both decode.
 */
export function extraString(object: JsonObject, key: string): string | null {
  const value = present(object, key);
  return typeof value === 'string' ? value : null;
}

export function extraNumber(object: JsonObject, key: string): number | null {
  const value = present(object, key);
  if (!isJsonNumber(value)) return null;
  const number = jsonNumberValue(value);
  return Number.isFinite(number) ? number : null;
}

export function extraBoolean(object: JsonObject, key: string): boolean | null {
  const value = present(object, key);
  return typeof value === 'boolean' ? value : null;
}
