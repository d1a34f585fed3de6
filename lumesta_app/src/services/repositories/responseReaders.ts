/*
 * Turns a decoded response body into the models or plain values the repository returns. Outer
 * arrays and wrapper objects are checked here, while the records inside are left to the models'
 * own `fromJson`. No reader keeps state, and one item that throws fails its whole list.
 */
import { AiProject } from '@/models/aiProject/aiProject';
import { AiTheme } from '@/models/aiProject/aiTheme';
import { UserPersona } from '@/models/aiProject/userPersona';
import { isJsonObject, type JsonObject, type JsonValue } from '@/models/orderedJson';
import { JsonTypeError, jsonTypeName } from '@/models/record';

// How each operation reads its decoded response body. A body of the wrong shape fails with a
// type error, a record that cannot be read with the record's own error.

function expectArray(body: JsonValue, what: string): JsonValue[] {
  // The repository passes on an answer without a JSON content type as plain text, so a text page
  // in place of a list stops here.
  if (!Array.isArray(body)) throw new JsonTypeError(`expected ${what} to be a JSON array, found ${jsonTypeName(body)}`);
  return body;
}

function expectObject(body: JsonValue, what: string): JsonObject {
  if (!isJsonObject(body)) throw new JsonTypeError(`expected ${what} to be a JSON object, found ${jsonTypeName(body)}`);
  return body;
}

/**
 * Reads own properties only, so a name inherited from `Object.prototype` counts as absent.
 */
function member(body: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

export const ResponseReaders = {
  personas: (body: JsonValue): UserPersona[] => expectArray(body, 'the personas').map((item) => UserPersona.fromJson(item)),

  persona: (body: JsonValue): UserPersona => UserPersona.fromJson(body),

  themes: (body: JsonValue): AiTheme[] => expectArray(body, 'the themes').map((item) => AiTheme.fromJson(item)),

  /** The projects are the member "data" of the body object. */
  projects: (body: JsonValue): AiProject[] => {
    // A missing "data" becomes null and fails the array check, so it is not mistaken for an empty
    // list; `{"data": []}` does give an empty list.
    const data = member(expectObject(body, 'the projects response'), 'data') ?? null;
    return expectArray(data, '"data"').map((item) => AiProject.fromJson(item));
  },

  project: (body: JsonValue): AiProject => AiProject.fromJson(body),

  publicUrl: (body: JsonValue): string => {
    const publicUrl = member(expectObject(body, 'the public link response'), 'publicUrl');
    if (typeof publicUrl !== 'string') {
      throw new JsonTypeError(`expected "publicUrl" to be text, found ${jsonTypeName(publicUrl ?? null)}`);
    }
    return publicUrl;
  },

  // A `false` is returned, not thrown, so callers must look at the result. Values such as 1 or
  // "true" are refused.
  success: (body: JsonValue): boolean => {
    const success = member(expectObject(body, 'the account response'), 'success');
    if (typeof success !== 'boolean') {
      throw new JsonTypeError(`expected "success" to be a boolean, found ${jsonTypeName(success ?? null)}`);
    }
    return success;
  },
};
