import { DeserializationError, JsonTypeError, RecordBuildError, describeError, jsonTypeName } from './errors/recordErrors';
import type { EnumType } from './enumeration';
import { FrozenMap } from './frozenMap';
import { combineHash, finishHash, textHash } from './hashing';
import { isJsonObject, jsonEntries, orderedObject, type JsonObject, type JsonValue } from './orderedJson';

// The response readers still import the errors with the record kit.
export * from './errors/recordErrors';

// The record kit: immutable values with a builder, value equality, a hash consistent with it,
// a multi-line text form and their JSON form. A record is declared once by its fields:
//
//   export class ImageUrl extends defineRecord('ImageUrl', { url: field.text() }) {}
//
// Subclasses may add getters and static members, but no instance fields: instances are frozen.

// ---------------------------------------------------------------------------------------------
// Value types: how one field value is read, written, compared, hashed and shown

export interface ValueType<T> {
  /** Reads a JSON value that is present (not null). Throws on a value it cannot read. */
  read(json: JsonValue): T;
  write(value: T): JsonValue;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
  show(value: T, indent: string): string;
  /** Makes a value handed to a builder safe to keep in a record. */
  freeze?(value: T): T;
}

function primitive<T extends string | number | boolean>(expected: string, accepts: (json: JsonValue) => json is T): ValueType<T> {
  return {
    read(json) {
      if (!accepts(json)) throw new JsonTypeError(`expected ${expected}, found ${jsonTypeName(json)}`);
      return json;
    },
    write: (value) => value,
    equals: (a, b) => a === b || (Number.isNaN(a) && Number.isNaN(b)),
    hash: (value) => textHash(`${typeof value}:${String(value)}`),
    show: (value) => String(value),
  };
}

const textType = primitive<string>('text', (json): json is string => typeof json === 'string');
const booleanType = primitive<boolean>('a boolean', (json): json is boolean => typeof json === 'boolean');
const integerType = primitive<number>('an integer', (json): json is number => Number.isInteger(json));
const numberType = primitive<number>('a number', (json): json is number => typeof json === 'number');

function enumType<E extends { readonly name: string }>(type: EnumType<E>): ValueType<E> {
  return {
    read(json) {
      try {
        return type.valueOf(typeof json === 'string' ? json : '');
      } catch (error) {
        throw new DeserializationError(type.wireName, error);
      }
    },
    write: (value) => value.name,
    equals: (a, b) => a === b,
    hash: (value) => textHash(`${type.wireName}.${value.name}`),
    show: (value) => value.name,
  };
}

function recordType<R extends AnyRecord>(type: RecordType<R>): ValueType<R> {
  return {
    read: (json) => type.fromJson(json),
    write: (value) => value.toJson(),
    equals: (a, b) => a.equals(b),
    hash: (value) => value.hashCode,
    show: (value, indent) => value.toIndentedString(indent),
  };
}

function isRecordType(type: unknown): type is RecordType<AnyRecord> {
  return typeof type === 'function';
}

function asValueType<T>(type: ValueType<T> | RecordType<AnyRecord>): ValueType<T> {
  return isRecordType(type) ? (recordType(type) as unknown as ValueType<T>) : type;
}

function listType<T>(element: ValueType<T>): ValueType<readonly T[]> {
  return {
    read(json) {
      if (!Array.isArray(json)) throw new JsonTypeError(`expected an array, found ${jsonTypeName(json)}`);
      return Object.freeze(json.map((item) => element.read(item)));
    },
    write: (value) => value.map((item) => element.write(item)),
    equals: (a, b) => a.length === b.length && a.every((item, i) => element.equals(item, b[i])),
    hash: (value) => finishHash(value.reduce((hash, item) => combineHash(hash, element.hash(item)), 0)),
    show: (value, indent) => {
      if (value.length === 0) return '[]';
      const inner = `${indent}  `;
      return `[\n${value.map((item) => `${inner}${element.show(item, inner)},\n`).join('')}${indent}]`;
    },
    freeze: (value) => Object.freeze([...value]),
  };
}

function mapType<T>(value: ValueType<T>): ValueType<ReadonlyMap<string, T>> {
  return {
    read(json) {
      if (!isJsonObject(json)) throw new JsonTypeError(`expected an object, found ${jsonTypeName(json)}`);
      // Document order, and null is read like any other value here: it is not "absent".
      return new FrozenMap(jsonEntries(json).map(([key, item]) => [key, value.read(item)] as const));
    },
    write: (map) => orderedObject([...map].map(([key, item]) => [key, value.write(item)] as const)),
    equals: (a, b) => {
      if (a.size !== b.size) return false;
      for (const [key, item] of a) {
        if (!b.has(key) || !value.equals(item, b.get(key) as T)) return false;
      }
      return true;
    },
    // Order-insensitive, like the equality.
    hash: (map) => {
      let hash = 0;
      for (const [key, item] of map) hash ^= finishHash(combineHash(combineHash(0, textHash(key)), value.hash(item)));
      return hash;
    },
    show: (map, indent) => {
      if (map.size === 0) return '{}';
      const inner = `${indent}  `;
      const lines = [...map].map(([key, item]) => `${inner}${key}: ${value.show(item, inner)},\n`);
      return `{\n${lines.join('')}${indent}}`;
    },
    freeze: (map) => (map instanceof FrozenMap ? map : new FrozenMap(map)),
  };
}

// ---------------------------------------------------------------------------------------------
// Fields

export type Presence = 'required' | 'optional' | 'defaulted';

export class FieldSpec<T, P extends Presence = Presence> {
  constructor(
    readonly type: ValueType<T>,
    readonly presence: P,
    readonly defaultValue?: () => T,
  ) {}

  /** The same field, allowed to stay absent. */
  optional(): FieldSpec<T, 'optional'> {
    return new FieldSpec(this.type, 'optional');
  }
}

/** A list; builds as an empty list when never set, reads as one when absent. */
function listOf<R extends AnyRecord>(element: RecordType<R>): FieldSpec<readonly R[], 'defaulted'>;
function listOf<T>(element: ValueType<T>): FieldSpec<readonly T[], 'defaulted'>;
function listOf<T>(element: ValueType<T> | RecordType<AnyRecord>): FieldSpec<readonly T[], 'defaulted'> {
  return new FieldSpec(listType(asValueType<T>(element)), 'defaulted', () => Object.freeze([]) as readonly T[]);
}

/** A map keyed by text; builds as an empty map when never set, reads as one when absent. */
function mapOf<R extends AnyRecord>(value: RecordType<R>): FieldSpec<ReadonlyMap<string, R>, 'defaulted'>;
function mapOf<T>(value: ValueType<T>): FieldSpec<ReadonlyMap<string, T>, 'defaulted'>;
function mapOf<T>(value: ValueType<T> | RecordType<AnyRecord>): FieldSpec<ReadonlyMap<string, T>, 'defaulted'> {
  return new FieldSpec(mapType(asValueType<T>(value)), 'defaulted', () => new FrozenMap<string, T>() as ReadonlyMap<string, T>);
}

export const field = {
  text: () => new FieldSpec(textType, 'required'),
  boolean: () => new FieldSpec(booleanType, 'required'),
  integer: () => new FieldSpec(integerType, 'required'),
  number: () => new FieldSpec(numberType, 'required'),
  enumOf: <E extends { readonly name: string }>(type: EnumType<E>) => new FieldSpec(enumType(type), 'required'),
  record: <R extends AnyRecord>(type: RecordType<R>) => new FieldSpec(recordType(type), 'required'),
  /** A field of any other value type. */
  of: <T>(type: ValueType<T>) => new FieldSpec(type, 'required'),
  listOf,
  mapOf,
};

/** Value types, for list elements, map values and `field.of`. */
export const types = {
  text: textType,
  boolean: booleanType,
  integer: integerType,
  number: numberType,
  enumOf: enumType,
  record: recordType,
  list: listType,
  map: mapType,
};

// ---------------------------------------------------------------------------------------------
// Records

export type FieldSpecs = { readonly [name: string]: FieldSpec<any, Presence> };

type FieldValue<S> = S extends FieldSpec<infer T, any> ? T : never;
type OptionalKeys<F> = { [K in keyof F]: F[K] extends FieldSpec<any, 'optional'> ? K : never }[keyof F];
type PresentKeys<F> = Exclude<keyof F, OptionalKeys<F>>;

/** The fields of a built record. */
export type RecordValues<F> = { readonly [K in PresentKeys<F>]: FieldValue<F[K]> } & {
  readonly [K in OptionalKeys<F>]?: FieldValue<F[K]>;
};

/** The mutable holder of a record's fields. Every field may be unset until `build`. */
export type RecordBuilder<F> = { -readonly [K in keyof F]?: FieldValue<F[K]> };

export interface AnyRecord {
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toJson(): JsonObject;
  toIndentedString(indent: string): string;
}

type Constructor<R> = new (values: never) => R;

/** The class of a record, as nested fields and the registry see it. */
export interface RecordType<R> {
  new (values: never): R;
  readonly recordName: string;
  fromJson<Q>(this: Constructor<Q>, json: unknown): Q;
}

const hashes = new WeakMap<object, number>();

function buildRecord<R>(type: Function, fields: FieldSpecs, name: string, builder: Record<string, unknown>): R {
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    const spec = fields[key];
    const value = builder[key];
    if (value === undefined || value === null) {
      if (spec.presence === 'required') throw new RecordBuildError(name, key);
      if (spec.presence === 'defaulted') values[key] = (spec.defaultValue as () => unknown)();
    } else {
      values[key] = spec.type.freeze ? spec.type.freeze(value) : value;
    }
  }
  return new (type as new (values: Record<string, unknown>) => R)(values);
}

/**
 * Declares a record class with the given name and fields (in declaration order). The class has
 * `build`, `create` and `fromJson`; its instances have the fields as read-only properties and
 * `rebuild`, `toBuilder`, `toJson`, `equals`, `hashCode` and `toString`.
 */
export function defineRecord<F extends FieldSpecs>(name: string, fields: F) {
  const keys = Object.keys(fields);
  const required = keys.filter((key) => fields[key].presence !== 'optional');
  const optional = keys.filter((key) => fields[key].presence === 'optional');
  // JSON writers emit required (and defaulted) fields first, then the optional ones present.
  const writeOrder = [...required, ...optional];

  class RecordBase implements AnyRecord {
    static readonly recordName = name;
    static readonly fields: F = fields;

    /** Use `build`, `create` or `fromJson`: the constructor does not check the fields. */
    constructor(values: RecordValues<F>) {
      Object.assign(this, values);
      Object.freeze(this);
    }

    /** Builds a record from an empty builder changed by `update`. */
    static build<R>(this: Constructor<R>, update: (builder: RecordBuilder<F>) => void): R {
      const builder: RecordBuilder<F> = {};
      update(builder);
      return buildRecord<R>(this, fields, name, builder as Record<string, unknown>);
    }

    /** Builds a record from field values; absent required fields fail as in `build`. */
    static create<R>(this: Constructor<R>, values: RecordBuilder<F>): R {
      return buildRecord<R>(this, fields, name, { ...values } as Record<string, unknown>);
    }

    /**
     * Reads a decoded JSON object. Unknown keys are ignored and null counts as absent. A value of
     * the wrong type fails with a `DeserializationError`, an absent required key with the
     * `RecordBuildError` of building.
     */
    static fromJson<R>(this: Constructor<R>, json: unknown): R {
      if (!isJsonObject(json)) {
        throw new DeserializationError(name, new JsonTypeError(`expected an object, found ${jsonTypeName(json)}`));
      }
      const builder: Record<string, unknown> = {};
      for (const key of keys) {
        if (!Object.prototype.hasOwnProperty.call(json, key)) continue;
        const raw = json[key];
        if (raw === null) continue;
        try {
          builder[key] = fields[key].type.read(raw);
        } catch (error) {
          // A nested record or enumeration names itself; everything else is this record's.
          if (error instanceof DeserializationError || error instanceof RecordBuildError) throw error;
          throw new DeserializationError(name, new JsonTypeError(`"${key}": ${describeError(error)}`));
        }
      }
      return buildRecord<R>(this, fields, name, builder);
    }

    /** A builder holding this record's fields. */
    toBuilder(): RecordBuilder<F> {
      const builder: Record<string, unknown> = {};
      for (const key of keys) {
        const value = (this as unknown as Record<string, unknown>)[key];
        if (value !== undefined) builder[key] = value;
      }
      return builder as RecordBuilder<F>;
    }

    /** Copies this record into a builder, applies `update` and builds a new record. */
    rebuild(update: (builder: RecordBuilder<F>) => void): this {
      const builder = this.toBuilder();
      update(builder);
      return buildRecord<this>(this.constructor, fields, name, builder as Record<string, unknown>);
    }

    toJson(): JsonObject {
      const entries: [string, JsonValue][] = [];
      for (const key of writeOrder) {
        const value = (this as unknown as Record<string, unknown>)[key];
        if (value !== undefined) entries.push([key, fields[key].type.write(value)]);
      }
      return orderedObject(entries);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof RecordBase) || other.constructor !== this.constructor) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as unknown as Record<string, unknown>;
      return keys.every((key) => {
        if (a[key] === undefined || b[key] === undefined) return a[key] === b[key];
        return fields[key].type.equals(a[key], b[key]);
      });
    }

    get hashCode(): number {
      let hash = hashes.get(this);
      if (hash === undefined) {
        hash = combineHash(0, textHash(name));
        for (const key of keys) {
          const value = (this as unknown as Record<string, unknown>)[key];
          hash = combineHash(hash, value === undefined ? 0 : fields[key].type.hash(value));
        }
        hash = finishHash(hash);
        hashes.set(this, hash);
      }
      return hash;
    }

    toIndentedString(indent: string): string {
      const inner = `${indent}  `;
      const lines = keys
        .filter((key) => (this as unknown as Record<string, unknown>)[key] !== undefined)
        .map((key) => `${inner}${key}=${fields[key].type.show((this as unknown as Record<string, unknown>)[key], inner)},\n`);
      return `${name} {\n${lines.join('')}${indent}}`;
    }

    toString(): string {
      return this.toIndentedString('');
    }
  }

  return RecordBase as unknown as RecordClass<F>;
}

/** The members every record instance has, besides its fields. */
export interface RecordMembers<F> extends AnyRecord {
  toBuilder(): RecordBuilder<F>;
  rebuild(update: (builder: RecordBuilder<F>) => void): this;
  toString(): string;
}

export interface RecordClass<F extends FieldSpecs> {
  new (values: RecordValues<F>): RecordValues<F> & RecordMembers<F>;
  readonly recordName: string;
  readonly fields: F;
  build<R>(this: Constructor<R>, update: (builder: RecordBuilder<F>) => void): R;
  create<R>(this: Constructor<R>, values: RecordBuilder<F>): R;
  fromJson<R>(this: Constructor<R>, json: unknown): R;
}
