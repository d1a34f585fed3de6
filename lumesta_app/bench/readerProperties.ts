// Properties of every JSON reader, shared by the property tests (a modest number of cases) and
// the benchmark (fuzz-readers.ts, 100,000 cases each). Test support only: no app code
// imports this module.
import * as fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';

import { ResponseReaders } from '@/services/repositories/responseReaders';
import { AiProject } from '@/models/aiProject/aiProject';
import { AiProjectGeneration } from '@/models/aiProject/aiProjectGeneration';
import { AiTheme } from '@/models/aiProject/aiTheme';
import { ImageUrl } from '@/models/aiProject/imageUrl';
import { UserPersona } from '@/models/aiProject/userPersona';
import { ProjectGenerationNotificationInfo } from '@/models/notification/projectGenerationNotificationInfo';
import { JsonSyntaxError, jsonKeys, orderedObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '@/models/orderedJson';
import { Persona } from '@/models/persona/persona';
import { type AnyRecord, type RecordType } from '@/models/record';
import { DeserializationError, JsonTypeError, RecordBuildError } from '@/models/errors/recordErrors';
import { serializers } from './serializers';
import { UserSignInDetails } from '@/models/user/userSignInDetails';

/**
 * One property: the arbitrary generates cases and the predicate judges each. Predicates here
 * mostly throw rather than return false, so that the report carries a message naming what
 * differed.
 */
export type ReaderCheck<T> = {
  name: string;
  arbitrary: fc.Arbitrary<T>;
  /** Throws (or returns false) when the case breaks the property. */
  predicate: (value: T) => boolean;
};

/**
 * Type-checks the predicate against its own arbitrary, then erases the case type, so that checks
 * over different kinds of case fit in one array.
 */
const check = <T>(name: string, arbitrary: fc.Arbitrary<T>, predicate: (value: T) => boolean): ReaderCheck<unknown> =>
  ({ name, arbitrary, predicate }) as ReaderCheck<unknown>;

// ---------------------------------------------------------------------------------------------
// Values

// Keys that JavaScript would move to the front of an object, mixed with ordinary ones.
const keyArb = fc.oneof(
  fc.nat({ max: 5000 }).map(String),
  fc.string({ maxLength: 6 }),
  fc.constantFrom('__proto__', 'constructor', 'b', 'a'),
);
const textArb = fc.string({ maxLength: 12 });
/**
 * The depth limit keeps cases small while still putting arrays and objects where a reader expects
 * a plain value.
 */
const anyJson: fc.Arbitrary<JsonValue> = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;

const imageJson = fc.record({ url: textArb });
/**
 * A key left out of requiredKeys is sometimes absent. So fileKey can be absent, null (from
 * fc.option) or text, while poseImage can be absent but is not null here.
 */
const generationJson = fc.record(
  {
    promptText: textArb,
    status: fc.constantFrom('GENERATING', 'GENERATED', 'FAILED', 'QUEUED'),
    fileKey: fc.option(textArb),
    poseImage: textArb,
    usedUserImage: textArb,
  },
  { requiredKeys: ['promptText', 'status', 'usedUserImage'] },
);
/**
 * Keys are unique by the selector, so each entry stays a separate member. The object is built with
 * orderedObject because a plain object would list integer-like keys first: entries "b", "12" would
 * come out as "12", "b", and the order check in the round trip would compare against the wrong
 * order.
 */
const generationsJson = fc
  .uniqueArray(fc.tuple(keyArb, generationJson), { selector: ([key]) => key, maxLength: 8 })
  .map((entries) => orderedObject(entries as [string, JsonValue][]));
/**
 * The generations member is optional; the round-trip check treats its absence as an empty list of
 * outputs.
 */
const projectJson = fc.record(
  {
    id: textArb,
    themeId: textArb,
    personaId: textArb,
    generations: generationsJson,
    status: fc.constantFrom('NOT_CREATED', 'GENERATING', 'GENERATED', 'OTHER'),
  },
  { requiredKeys: ['id', 'themeId', 'personaId', 'status'] },
);
/**
 * The id is text or an integer, and both count as valid input. The extra member holds arbitrary
 * JSON, so the theme reader must also accept a member it may not know.
 */
const themeJson = fc.record(
  { id: fc.oneof(textArb, fc.integer()), name: textArb, showcaseImages: fc.array(imageJson, { maxLength: 3 }), extra: anyJson },
  { requiredKeys: ['id', 'name'] },
);
const kindArb = fc.constantFrom('man', 'woman', 'boy', 'girl');
const personaJson = fc.record(
  { id: textArb, kind: kindArb, images: fc.array(imageJson, { maxLength: 3 }) },
  { requiredKeys: ['id', 'kind'] },
);
const notificationJson = fc.record({ projectId: textArb, personaId: textArb, thumbnailUrl: textArb });
const signInJson = fc.record({ providerId: fc.constantFrom('google.com', 'password', 'phone', 'apple.com'), loginIdentifier: textArb });
const catalogueJson = fc.record({ kind: kindArb, label: textArb });

/**
 * A reader with a generator of input it must accept. The round-trip check has no allowance for
 * errors, so a value from valid that read rejects fails that check.
 */
type Reader = { name: string; read: (json: unknown) => unknown; valid: fc.Arbitrary<JsonObject> };

const record = <R extends AnyRecord>(type: RecordType<R>, valid: fc.Arbitrary<unknown>): Reader => ({
  name: type.recordName,
  // Called through the record type, so fromJson keeps its this.
  read: (json) => type.fromJson(json),
  valid: valid as fc.Arbitrary<JsonObject>,
});

/**
 * Three checks draw from this list: arbitrary JSON, mutated objects and the round trip. A record
 * type added here with its generator is covered by them without further changes.
 */
const readers: Reader[] = [
  record(AiProject, projectJson),
  record(AiProjectGeneration, generationJson),
  record(AiTheme, themeJson),
  record(ImageUrl, imageJson),
  record(UserPersona, personaJson),
  record(ProjectGenerationNotificationInfo, notificationJson),
  record(UserSignInDetails, signInJson),
  record(Persona, catalogueJson),
];

/** A valid object with one member, or one member of a nested object, changed. */
function mutated(valid: fc.Arbitrary<JsonObject>): fc.Arbitrary<JsonValue> {
  // The two naturals are reduced by remainder to whatever lengths turn up, so they fit an object
  // of any size. A replacement of undefined means "delete the member", which is unambiguous
  // because JSON has no such value. The separate null makes that case more frequent than arbitrary
  // JSON alone would.
  return fc
    .tuple(valid, fc.nat(), fc.nat(), fc.oneof(anyJson, fc.constant(null), fc.constant(undefined)))
    .map(([json, pick, innerPick, replacement]) => {
      // Works on a copy, because the generated object belongs to fast-check and must not change
      // under it. Going through the ordered text functions keeps the members in document order.
      const copy = parseJson(stringifyJson(json)) as JsonObject;
      let target: JsonObject = copy;
      const keys = jsonKeys(copy);
      // Sometimes go one level down, into an output or an image.
      const nested = keys.map((key) => copy[key]).filter((value) => value !== null && typeof value === 'object');
      // An even innerPick asks for the inner level. With pick 5, innerPick 4 and two nested
      // values, nested[1] is taken; if that holds three objects, the one at index 1 (4 % 3)
      // becomes the target.
      if (nested.length > 0 && innerPick % 2 === 0) {
        const inner = nested[pick % nested.length];
        const candidates = Array.isArray(inner) ? inner : jsonKeys(inner as JsonObject).map((key) => (inner as JsonObject)[key]);
        // Keeps plain objects only, such as the images of a persona or the outputs of a project.
        // If none is left, as with an empty list, the target stays the outer object.
        const objects = candidates.filter(
          (value): value is JsonObject => value !== null && typeof value === 'object' && !Array.isArray(value),
        );
        if (objects.length > 0) target = objects[innerPick % objects.length];
      }
      const targetKeys = jsonKeys(target);
      // An empty target has no key to pick, so "x" is used: a replacement then adds an unexpected
      // member, and a deletion changes nothing.
      const key = targetKeys.length > 0 ? targetKeys[pick % targetKeys.length] : 'x';
      // The other branch defines the property instead of assigning it, since assigning to
      // "__proto__" could set the prototype rather than create a member.
      if (replacement === undefined) delete target[key];
      else Object.defineProperty(target, key, { value: replacement, enumerable: true, writable: true, configurable: true });
      return copy;
    });
}

/**
 * The errors a caller of a record reader has to expect. Anything else, such as a TypeError from
 * reading a member of null, counts as a broken property.
 */
const isSpecifiedReadError = (error: unknown) => error instanceof DeserializationError || error instanceof RecordBuildError;

/**
 * Passes when the read succeeds or fails with an allowed error; the value read is not examined.
 * Callers can widen the allowed set with the second argument, which by default adds nothing.
 */
function onlySpecifiedErrors(read: () => unknown, alsoAllowed: (error: unknown) => boolean = () => false): boolean {
  try {
    read();
    return true;
  } catch (error) {
    if (isSpecifiedReadError(error) || alsoAllowed(error)) return true;
    // Rethrown as it is, so the report shows the reader's own error and stack.
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Text

/** JSON text of an object with these members, written in this order. */
const objectText = (entries: readonly (readonly [string, JsonValue])[]) =>
  `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;

/**
 * Generates the entries, not the text; objectText writes them out. Keys are unique so that the
 * keys read back can be compared one to one with the entries.
 */
const orderedText = fc.uniqueArray(fc.tuple(keyArb, anyJson), { selector: ([key]) => key, maxLength: 8 });

/**
 * Makes one small edit to valid JSON, which stays close to the grammar and may leave it valid or
 * not. For "[1,2]" with at 7, the position is 7 % 5 = 2, so "delete" drops the comma and gives
 * "[12]", which still parses.
 */
const mutatedText = fc
  .tuple(fc.json({ maxDepth: 3 }), fc.nat(), fc.constantFrom('delete', 'insert', 'replace'), fc.string({ minLength: 1, maxLength: 2 }))
  .map(([text, at, how, piece]) => {
    // The guard avoids a remainder by zero, which would make the position NaN.
    const i = text.length === 0 ? 0 : at % text.length;
    if (how === 'delete') return text.slice(0, i) + text.slice(i + 1);
    if (how === 'insert') return text.slice(0, i) + piece + text.slice(i);
    return text.slice(0, i) + piece + text.slice(i + 1);
  });

/**
 * The fixed texts are edge cases random text seldom hits: a byte order mark and a no-break space,
 * which JSON does not count as whitespace, trailing commas, negative zero, and a number that
 * overflows to Infinity.
 */
const anyText = fc.oneof(
  fc.json({ maxDepth: 3 }),
  mutatedText,
  fc.string({ maxLength: 20 }),
  fc.constantFrom(' ', '\ufeff{}', '\u00a01', '1 ', '[1,]', '{"a":1,}', '-0', '1e999'),
);

/**
 * Uses JSON.parse as the reference. Where it rejects the text, parseJson must throw
 * JsonSyntaxError; where it accepts, parseJson must return an equal value.
 */
function agreesWithJsonParse(text: string): boolean {
  let expected: unknown;
  try {
    expected = JSON.parse(text);
  } catch {
    try {
      parseJson(text);
    } catch (error) {
      if (error instanceof JsonSyntaxError) return true;
      throw error;
    }
    throw new Error(`parseJson accepted text that JSON.parse rejects: ${JSON.stringify(text)}`);
  }
  // Outside any try, so an error from parseJson on text that JSON.parse accepts fails the case.
  const actual = parseJson(text);
  // The comparison ignores the order of object keys, which is why order has its own check below.
  // It does tell -0 from 0.
  if (!isDeepStrictEqual(actual, expected)) throw new Error(`parseJson read ${JSON.stringify(text)} differently`);
  return true;
}

// ---------------------------------------------------------------------------------------------
// The client's readings of whole bodies

const bodyReaders: [string, (body: JsonValue) => unknown, fc.Arbitrary<JsonValue>][] = [
  ['personas', ResponseReaders.personas, fc.array(personaJson, { maxLength: 3 }) as fc.Arbitrary<JsonValue>],
  ['themes', ResponseReaders.themes, fc.array(themeJson, { maxLength: 3 }) as fc.Arbitrary<JsonValue>],
  ['projects', ResponseReaders.projects, fc.array(projectJson, { maxLength: 3 }).map((data) => ({ data })) as fc.Arbitrary<JsonValue>],
  ['project', ResponseReaders.project, projectJson as fc.Arbitrary<JsonValue>],
  ['persona', ResponseReaders.persona, personaJson as fc.Arbitrary<JsonValue>],
  ['publicUrl', ResponseReaders.publicUrl, fc.record({ publicUrl: textArb }) as fc.Arbitrary<JsonValue>],
  ['success', ResponseReaders.success, fc.record({ success: fc.boolean() }) as fc.Arbitrary<JsonValue>],
];

/**
 * Allowed only in the two checks of whole bodies, where the outer shape, such as a list, can
 * itself be wrong.
 */
const isShapeError = (error: unknown) => error instanceof JsonTypeError;

// ---------------------------------------------------------------------------------------------

export const readerChecks: ReaderCheck<unknown>[] = [
  check('parseJson agrees with JSON.parse on any text', anyText, agreesWithJsonParse),

  check('parseJson keeps document order and writes the text back unchanged', orderedText, (entries) => {
    const text = objectText(entries);
    // For entries "b" then "12", JSON.parse would list "12" first. Here the keys must come back as
    // "b", "12", and writing the object must give the same compact text, character for character.
    const read = parseJson(text) as JsonObject;
    return (
      isDeepStrictEqual(
        jsonKeys(read),
        entries.map(([key]) => key),
      ) && stringifyJson(read) === text
    );
  }),

  check(
    'every reader fails only with the specified errors on any JSON value',
    fc.tuple(fc.constantFrom(...readers), anyJson),
    ([reader, json]) => onlySpecifiedErrors(() => reader.read(json)),
  ),

  check(
    'every reader fails only with the specified errors on mutated valid objects',
    fc.constantFrom(...readers).chain((reader) => mutated(reader.valid).map((json) => [reader, json] as const)),
    ([reader, json]) => onlySpecifiedErrors(() => reader.read(json)),
  ),

  check('the registry fails only with the specified errors', fc.tuple(fc.constantFrom(...serializers.wireNames), anyJson), ([name, json]) =>
    onlySpecifiedErrors(() => serializers.deserialize(name, json)),
  ),

  check(
    'valid records round-trip through toJson and the JSON text unchanged, outputs in order',
    fc.constantFrom(...readers).chain((reader) => reader.valid.map((json) => [reader, json] as const)),
    ([reader, json]) => {
      // Reads the valid JSON, writes the record and reads that output again. The two records are
      // compared with each other rather than with the JSON, so a member the record does not keep
      // is no failure.
      const first = reader.read(parseJson(stringifyJson(json))) as AnyRecord;
      const again = reader.read(parseJson(stringifyJson(first.toJson()))) as AnyRecord;
      // Equal records must also have equal hash codes, so both are compared.
      if (!again.equals(first) || again.hashCode !== first.hashCode) throw new Error(`${reader.name} changed in a round trip`);
      // Order is compared separately, against the keys as generated, because this check does not
      // rely on equals to notice a change of order.
      if (first instanceof AiProject) {
        const sent = jsonKeys((json.generations as JsonObject | undefined) ?? {});
        if (!isDeepStrictEqual([...first.generations.keys()], sent)) throw new Error('outputs lost their order');
        // The first comparison covers reading and this one covers writing, so the message tells
        // which step lost the order.
        if (!isDeepStrictEqual([...(again as AiProject).generations.keys()], sent)) throw new Error('outputs lost their order on writing');
      }
      return true;
    },
  ),

  check(
    "the client's readings fail only with the specified errors on any body",
    fc.tuple(
      fc.constantFrom(...bodyReaders),
      fc.oneof(
        anyJson,
        fc.constantFrom(...bodyReaders).chain(([, , valid]) => valid),
      ),
    ),
    ([[, read], body]) => onlySpecifiedErrors(() => read(body), isShapeError),
  ),

  check(
    "the client's readings fail only with the specified errors on mutated valid bodies",
    fc
      .constantFrom(...bodyReaders)
      .chain(([name, read, valid]) =>
        valid.chain((body) =>
          body !== null && typeof body === 'object' && !Array.isArray(body)
            ? mutated(fc.constant(body as JsonObject)).map((changed) => [name, read, changed] as const)
            : fc.constant([name, read, body] as const),
        ),
      ),
    ([, read, body]) => onlySpecifiedErrors(() => read(body), isShapeError),
  ),
];
