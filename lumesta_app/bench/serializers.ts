/*
 * Maps wire names to pairs of functions that turn JSON into model values and back. Small adapters
 * wrap a record class, the persona kind or the date-time codec in one shared interface, and the
 * registry files them by name when the module loads. A read or write looks the name up and
 * delegates to the adapter, so callers supply the type themselves: nothing ties the type argument
 * to the name.
 */
import { AiProject } from '@/models/aiProject/aiProject';
import { AiProjectGeneration } from '@/models/aiProject/aiProjectGeneration';
import { AiTheme } from '@/models/aiProject/aiTheme';
import { PersonaKind } from '@/models/aiProject/enums/personaKind';
import { ImageUrl } from '@/models/aiProject/imageUrl';
import { UserPersona } from '@/models/aiProject/userPersona';
import { ProjectGenerationNotificationInfo } from '@/models/notification/projectGenerationNotificationInfo';
import type { JsonValue } from '@/models/orderedJson';
import { Persona } from '@/models/persona/persona';
import { types, type AnyRecord, type RecordType } from '@/models/record';
import { DeserializationError, JsonTypeError, jsonTypeName } from '@/models/errors/recordErrors';
import { UserSignInDetails } from '@/models/user/userSignInDetails';

/** Reads and writes one wire type. The wire name of a record is its record name. */
export interface Serializer<T> {
  readonly wireName: string;
  deserialize(json: unknown): T;
  serialize(value: T): JsonValue;
}

/**
 * The time and the offset are optional, so 2024-03-01 matches, as do 2024-03-01T10:20 and a
 * fraction of one to nine digits. Only the shape is checked: month 13 gets through here.
 */
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** Date-times as ISO 8601 text; written in UTC. */
export const iso8601DateTimeSerializer: Serializer<Date> = {
  wireName: 'DateTime',
  deserialize(json) {
    // The pattern comes first because Date also accepts loose text such as March 1. The NaN check
    // then catches well-shaped but impossible values such as 2024-13-01.
    const time = typeof json === 'string' && ISO_8601.test(json) ? new Date(json) : null;
    if (!time || Number.isNaN(time.getTime())) {
      throw new DeserializationError('DateTime', new JsonTypeError(`expected ISO 8601 text, found ${jsonTypeName(json)}`));
    }
    return time;
  },
  serialize: (value) => value.toISOString(),
};

function recordSerializer<R extends AnyRecord>(type: RecordType<R>): Serializer<R> {
  return {
    wireName: type.recordName,
    deserialize: (json) => type.fromJson(json),
    serialize: (value) => value.toJson(),
  };
}

function enumSerializer(type: typeof PersonaKind): Serializer<PersonaKind> {
  const valueType = types.enumOf(type);
  return {
    wireName: type.wireName,
    deserialize: (json) => valueType.read(json as JsonValue),
    serialize: (value) => valueType.write(value),
  };
}

/** The registry of the readers and writers of all records. No type discriminator is written. */
export class Serializers {
  private readonly byName = new Map<string, Serializer<unknown>>();

  constructor(serializers: readonly Serializer<any>[]) {
    for (const serializer of serializers) this.add(serializer);
  }

  add(serializer: Serializer<any>): void {
    // A second serializer under a taken name is an error rather than a replacement, so a clash in
    // the list below stops the module from loading.
    if (this.byName.has(serializer.wireName)) {
      throw new Error(`A serializer for "${serializer.wireName}" is already registered`);
    }
    this.byName.set(serializer.wireName, serializer);
  }

  serializerFor<T>(wireName: string): Serializer<T> {
    const serializer = this.byName.get(wireName);
    if (!serializer) throw new Error(`No serializer for "${wireName}"`);
    // The map holds its serializers as unknown, so this cast takes the caller's T on trust.
    return serializer as Serializer<T>;
  }

  get wireNames(): string[] {
    return [...this.byName.keys()];
  }

  deserialize<T>(wireName: string, json: unknown): T {
    return this.serializerFor<T>(wireName).deserialize(json);
  }

  serialize<T>(wireName: string, value: T): JsonValue {
    return this.serializerFor<T>(wireName).serialize(value);
  }
}

export const serializers = new Serializers([
  recordSerializer(AiProject),
  recordSerializer(AiProjectGeneration),
  recordSerializer(AiTheme),
  recordSerializer(ImageUrl),
  recordSerializer(UserPersona),
  enumSerializer(PersonaKind),
  recordSerializer(Persona),
  recordSerializer(ProjectGenerationNotificationInfo),
  recordSerializer(UserSignInDetails),
  iso8601DateTimeSerializer,
]);
