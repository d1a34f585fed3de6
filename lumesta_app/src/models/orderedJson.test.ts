/*
 * Checks that JSON text survives parsing and writing with its members in document order, even
 * where the engine would list integer-like keys first, and that malformed samples are refused just
 * as JSON.parse refuses them.
 */
import { JsonSyntaxError, jsonKeys, parseJson, stringifyJson, type JsonObject } from '@/models/orderedJson';

describe('parseJson', () => {
  it.each([
    ['top level', '{"b":1,"2":2,"a":3,"1":4}', '{"b":1,"2":2,"a":3,"1":4}'],
    ['with blanks', ' {\n\t"b" : 1 ,\r\n "2":[ 1 , 2 ] } ', '{"b":1,"2":[1,2]}'],
    [
      'nested in arrays and objects',
      '[{"x":{"9":"a","y":true,"0":null}},{"k":[{"5":1,"b":2}]}]',
      '[{"x":{"9":"a","y":true,"0":null}},{"k":[{"5":1,"b":2}]}]',
    ],
    ['repeated keys keep the first place and the last value', '{"z":{"3":1,"a":2},"1":0,"z":{"a":1,"3":2}}', '{"z":{"a":1,"3":2},"1":0}'],
    [
      'escaped keys and strings holding structure',
      '{"q\\"}":"{\\"1\\":2}","1":"]","\\u0031\\u0030":1}',
      '{"q\\"}":"{\\"1\\":2}","1":"]","10":1}',
    ],
    ['__proto__ as a member', '{"__proto__":{"7":1,"a":2},"3":1}', '{"__proto__":{"7":1,"a":2},"3":1}'],
  ])('keeps document order: %s', (_name, text, written) => {
    const value = parseJson(text);
    expect(stringifyJson(value)).toBe(written);
    // Compares values only: toEqual ignores member order, so the text comparison above is what
    // proves the order.
    expect(value).toEqual(JSON.parse(text));
  });

  it('reads the keys of an object without integer-like keys as the engine orders them', () => {
    // With no integer-like key nothing is remembered, so jsonKeys falls back to Object.keys.
    expect(jsonKeys(parseJson('{"b":1,"a":2}') as JsonObject)).toEqual(['b', 'a']);
  });

  it.each(['', ' ', '{"a":1,}', '[1,]', '{a:1}', '// x\n1', '\ufeff{}', '\u00a01', '1 2', "'a'"])(
    'refuses %j as JSON.parse does',
    (text) => {
      // Confirms that the engine itself rejects the sample, so both parsers are held to the same
      // grammar.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    },
  );
});
