import {
  extraBoolean,
  extraNumber,
  extraString,
  optionalBoolean,
  optionalNumber,
  optionalObjectList,
  optionalString,
  requireInteger,
  requireNumber,
  requireObject,
  requireString,
} from './json-fields';
import type { JsonObject } from './json';

/** The keys of `T` (of any member, for a union) whose values are of type `V`. */
type KeysOf<T, V> = T extends unknown
  ? { [K in keyof T]-?: T[K] extends V ? K : never }[keyof T] & string
  : never;

/**
 * A JSON object read as the backend's record `T`: each read names a key that `T` has, with a
 * value of the JSON type read, so a renamed or retyped field of the protocol fails to compile here.
 * The decoding rules themselves are the app's (see json-fields).
 */
export class WireFields<T> {
  private constructor(private readonly json: JsonObject) {}

  static of<T>(value: unknown, what: string): WireFields<T> {
    return new WireFields<T>(requireObject(value, what));
  }

  requireNumber(key: KeysOf<T, number>): number {
    return requireNumber(this.json, key);
  }

  requireInteger(key: KeysOf<T, number>): number {
    return requireInteger(this.json, key);
  }

  requireString(key: KeysOf<T, string>): string {
    return requireString(this.json, key);
  }

  optionalNumber(key: KeysOf<T, number | null>): number | null {
    return optionalNumber(this.json, key);
  }

  optionalString(key: KeysOf<T, string | null>): string | null {
    return optionalString(this.json, key);
  }

  optionalBoolean(key: KeysOf<T, boolean>, fallback: boolean): boolean {
    return optionalBoolean(this.json, key, fallback);
  }

  optionalObjectList<E>(key: KeysOf<T, readonly unknown[]>, decode: (element: JsonObject) => E): E[] {
    return optionalObjectList(this.json, key, decode);
  }

  /**
   * A value that older backends do not send, or a backend sends only at times: read leniently,
   * kept only when well formed.
   */
  extraString(key: KeysOf<T, string | null | undefined>): string | null {
    return extraString(this.json, key);
  }

  extraNumber(key: KeysOf<T, number | null | undefined>): number | null {
    return extraNumber(this.json, key);
  }

  extraBoolean(key: string): boolean | null {
    return extraBoolean(this.json, key);
  }
}
