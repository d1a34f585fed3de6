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

// The members of each object of a valid JSON text in document order, and of each array.
type Shape = null | { members: [string, Shape][] } | { items: Shape[] };

/** The shape of `text`, a JSON text that `JSON.parse` has accepted. */
function shapeOf(text: string): Shape {
  let i = 0;
  const blank = () => {
    while (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r') i++;
  };
  const string = (): string => {
    const start = i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (): Shape => {
    blank();
    const c = text[i];
    if (c === '{' || c === '[') {
      i++;
      const members: [string, Shape][] = [];
      const items: Shape[] = [];
      blank();
      if (text[i] === '}' || text[i] === ']') {
        i++;
      } else {
        for (;;) {
          if (c === '{') {
            blank();
            const key = string();
            blank();
            i++; // ':'
            members.push([key, value()]);
          } else {
            items.push(value());
          }
          blank();
          if (text[i++] !== ',') break;
        }
      }
      return c === '{' ? { members } : { items };
    }
    if (c === '"') string();
    else while (i < text.length && !',]} \t\n\r'.includes(text[i] as string)) i++;
    return null;
  };
  return value();
}

/** Whether an object below `value` has a key the engine would move to the front. */
function needsOrder(value: JsonValue): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(needsOrder);
  return Object.keys(value).some((key) => isArrayIndex(key) || needsOrder(value[key] as JsonValue));
}

function rememberOrder(value: JsonValue, shape: Shape): void {
  if (value === null || typeof value !== 'object' || shape === null) return;
  if (Array.isArray(value)) {
    if ('items' in shape) value.forEach((item, at) => rememberOrder(item, shape.items[at] ?? null));
    return;
  }
  if (!('members' in shape)) return;
  // A repeated key keeps its first place and its last value.
  const last = new Map<string, Shape>();
  for (const [key, child] of shape.members) last.set(key, child);
  remember(value, [...last.keys()]);
  for (const [key, child] of last) rememberOrder(value[key] as JsonValue, child);
}

/**
 * Reads JSON text strictly (what `JSON.parse` accepts) into plain values, remembering each
 * object's key order.
 */
export function parseJson(text: string): JsonValue {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new JsonSyntaxError(`Invalid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Only objects with integer-like keys need their document order read from the text.
  if (needsOrder(value)) rememberOrder(value, shapeOf(text));
  return value;
}

/** JSON text of `value`, writing object members in their remembered order. */
export function stringifyJson(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const members = jsonKeys(value).map((key) => `${JSON.stringify(key)}:${stringifyJson(value[key])}`);
  return `{${members.join(',')}}`;
}
