/*
 * Checks that parsed numbers keep the form in which they were written and that everything else
 * parses as with `JSON.parse`. Text goes through `parseJson`, and the result is then handed to the
 * guards the decoders rely on. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { isJsonInteger, isJsonNumber, isJsonObject, JsonFraction, jsonNumberValue, parseJson } from './json';

describe('parseJson', () => {
  // The spelling decides, not the value: `-1E+2` is whole, yet its exponent makes it a
  // `JsonFraction` holding -100, so `isJsonInteger` refuses it.
  it.each([
    { text: '3', integer: true, value: 3 },
    { text: '-12', integer: true, value: -12 },
    { text: '0', integer: true, value: 0 },
    { text: '3.0', integer: false, value: 3 },
    { text: '2e0', integer: false, value: 2 },
    { text: '-1E+2', integer: false, value: -100 },
    { text: '45.75', integer: false, value: 45.75 },
  ])('reads $text as a number with integer = $integer', ({ text, integer, value }) => {
    const parsed = parseJson(text);
    expect(isJsonNumber(parsed)).toBe(true);
    expect(isJsonInteger(parsed)).toBe(integer);
    expect(jsonNumberValue(parsed as number | JsonFraction)).toBe(value);
  });

  it('parses nested values like JSON.parse, except for numbers written with a fraction', () => {
    const parsed = parseJson('{"a": [1, 2.5, "x", null, true], "b": {"c": false}}');
    expect(parsed).toEqual({ a: [1, new JsonFraction(2.5), 'x', null, true], b: { c: false } });
    expect(isJsonObject(parsed)).toBe(true);
  });

  it('keeps the last of duplicate keys and never touches the prototype', () => {
    const parsed = parseJson('{"a": 1, "a": 2, "__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(parsed['a']).toBe(2);
    // A plain assignment to `__proto__` would swap the prototype and leave no own key, so both
    // effects are checked.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.hasOwn(parsed, '__proto__')).toBe(true);
  });

  it.each(['', '{', '{"a": }', '01', 'NaN', '[1,]', "{'a': 1}"])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  // A `JsonFraction` is an object at runtime; unless excluded, a decoder would take 1.5 for a
  // record.
  it.each([
    { value: [], object: false },
    { value: null, object: false },
    { value: new JsonFraction(1.5), object: false },
    { value: {}, object: true },
  ])('isJsonObject($value) is $object', ({ value, object }) => {
    expect(isJsonObject(value)).toBe(object);
  });
});
