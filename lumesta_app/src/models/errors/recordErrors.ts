// The errors of the record kit: building, reading JSON and misuse.

/** Building failed because a required field was absent. */
export class RecordBuildError extends Error {
  constructor(
    readonly recordName: string,
    readonly fieldName: string,
  ) {
    super(`Tried to construct class "${recordName}" with null for non-nullable field "${fieldName}".`);
    this.name = 'RecordBuildError';
  }
}

/** Reading JSON failed because a value had the wrong JSON type or could not be read. */
export class DeserializationError extends Error {
  constructor(
    readonly typeName: string,
    readonly reason: unknown,
  ) {
    super(`Deserializing to '${typeName}' failed due to: ${describeError(reason)}`);
    this.name = 'DeserializationError';
  }
}

/** A JSON value of the wrong type; wrapped in a `DeserializationError` by the record reader. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

/** An argument outside the accepted values; its message is the rejected value itself. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** An operation that this value does not support. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'object') return 'object';
  return typeof value;
}
