import { ParseErrorCode, printParseErrorCode, visit } from 'jsonc-parser';

// JSON values as plain JavaScript values. JavaScript enumerates integer-like keys ("0", "12")
// before all others, so an object read by `parseJson` also remembers its keys in document order;
// `jsonKeys`/`jsonEntries` and `stringifyJson` follow that order.

export type JsonPrimitive = null | boolean | number | string;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const KEY_ORDER: unique symbol = Symbol('jsonKeyOrder');

type Ordered = { [KEY_ORDER]?: readonly string[] };

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

// Array-index keys are the ones the engine moves to the front.
const ARRAY_INDEX = /^(?:0|[1-9][0-9]{0,9})$/;
function isArrayIndex(key: string): boolean {
  return ARRAY_INDEX.test(key) && Number(key) < 4294967295;
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function defineKey(target: JsonObject, key: string, value: JsonValue): void {
  // A plain assignment of "__proto__" would replace the prototype instead of adding a member.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function remember(target: JsonObject, keys: readonly string[]): void {
  if (keys.some(isArrayIndex)) {
    Object.defineProperty(target, KEY_ORDER, { value: Object.freeze([...keys]), enumerable: false });
  }
}

/** Builds an object whose keys keep the order of `entries`; a repeated key keeps its first place. */
export function orderedObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const result: JsonObject = {};
  const keys: string[] = [];
  for (const [key, value] of entries) {
    if (!Object.prototype.hasOwnProperty.call(result, key)) keys.push(key);
    defineKey(result, key, value);
  }
  remember(result, keys);
  return result;
}

/** The object's own keys in document order (keys added later come last). */
export function jsonKeys(object: JsonObject): string[] {
  const natural = Object.keys(object);
  const order = (object as Ordered)[KEY_ORDER];
  if (!order) return natural;
  const present = new Set(natural);
  const result = order.filter((key) => present.has(key));
  if (result.length === natural.length) return result;
  const listed = new Set(result);
  for (const key of natural) if (!listed.has(key)) result.push(key);
  return result;
}

export function jsonEntries(object: JsonObject): [string, JsonValue][] {
  return jsonKeys(object).map((key) => [key, object[key]]);
}

const JSON_WHITESPACE = /^[ \t\n\r]*$/;

type Container = { kind: 'object'; value: JsonObject; keys: string[]; key: string | null } | { kind: 'array'; value: JsonValue[] };

/**
 * Reads JSON text strictly (what `JSON.parse` accepts) into plain values, remembering each
 * object's key order.
 */
export function parseJson(text: string): JsonValue {
  const stack: Container[] = [];
  let root: JsonValue | undefined;
  let end = 0;

  const fail = (what: string, offset: number): never => {
    throw new JsonSyntaxError(`Invalid JSON at offset ${offset}: ${what}`);
  };
  // The tolerant scanner also skips other blanks (no-break space, BOM, ...) that JSON forbids.
  const token = (offset: number, length: number) => {
    if (offset > end && !JSON_WHITESPACE.test(text.slice(end, offset))) fail('unexpected character', end);
    end = offset + length;
  };
  const add = (value: JsonValue) => {
    const parent = stack[stack.length - 1];
    if (!parent) {
      root = value;
    } else if (parent.kind === 'array') {
      parent.value.push(value);
    } else {
      const key = parent.key as string;
      if (!Object.prototype.hasOwnProperty.call(parent.value, key)) parent.keys.push(key);
      defineKey(parent.value, key, value);
      parent.key = null;
    }
  };

  visit(
    text,
    {
      onObjectBegin(offset, length) {
        token(offset, length);
        const value: JsonObject = {};
        add(value);
        stack.push({ kind: 'object', value, keys: [], key: null });
      },
      onObjectProperty(property, offset, length) {
        token(offset, length);
        (stack[stack.length - 1] as Extract<Container, { kind: 'object' }>).key = property;
      },
      onObjectEnd(offset, length) {
        token(offset, length);
        const done = stack.pop() as Extract<Container, { kind: 'object' }>;
        remember(done.value, done.keys);
      },
      onArrayBegin(offset, length) {
        token(offset, length);
        const value: JsonValue[] = [];
        add(value);
        stack.push({ kind: 'array', value });
      },
      onArrayEnd(offset, length) {
        token(offset, length);
        stack.pop();
      },
      onLiteralValue(value: JsonPrimitive, offset, length) {
        token(offset, length);
        add(value);
      },
      onSeparator(_character, offset, length) {
        token(offset, length);
      },
      onComment(offset) {
        fail('comment', offset);
      },
      onError(error: ParseErrorCode, offset) {
        fail(printParseErrorCode(error), offset);
      },
    },
    { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false },
  );
  if (end < text.length && !JSON_WHITESPACE.test(text.slice(end))) fail('unexpected character', end);
  if (root === undefined) fail('value expected', 0);
  return root as JsonValue;
}

/** JSON text of `value`, writing object members in their remembered order. */
export function stringifyJson(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const members = jsonKeys(value).map((key) => `${JSON.stringify(key)}:${stringifyJson(value[key])}`);
  return `{${members.join(',')}}`;
}
