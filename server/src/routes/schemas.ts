import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { HttpError } from '../errors.ts';

/** One checked field: its schema (TypeBox), whether it must be there, and what a client is told when it does not fit. */
interface Field {
  schema: TSchema;
  required?: boolean;
  message: string;
  /** 400 unless told. */
  status?: number;
}

type Part = 'params' | 'body' | 'querystring';

export interface Checks {
  /** Fields in the order they are checked: the first that fails gives the answer. */
  fields: Record<string, Field>;
  /** The answer when the part is not an object at all (a JSON body that is an array or a string). */
  notAnObject?: string;
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** What a part's checks let through: required fields as their schemas say, the others optional. */
export type Checked<C extends Checks> = Simplify<
  { [K in keyof C['fields'] as C['fields'][K]['required'] extends true ? K : never]: Static<C['fields'][K]['schema']> } & {
    [K in keyof C['fields'] as C['fields'][K]['required'] extends true ? never : K]?: Static<C['fields'][K]['schema']>;
  }
>;

/** A string that is one of `values`, with the exact schema `{ enum }`. */
export const oneOf = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ enum: values });

// Each field is its own `allOf` entry, so the first failing field is the one reported
// (ajv stops at the first error), whatever order ajv gives the keywords of one object.
function objectSchema({ fields }: Checks) {
  return {
    type: 'object',
    allOf: Object.entries(fields).map(([name, f]) => ({
      ...(f.required ? { required: [name] } : {}),
      properties: { [name]: f.schema },
    })),
  };
}

function answerFor(checks: Checks, error: FastifySchemaValidationError | undefined): HttpError {
  const entry = /^#\/allOf\/(\d+)\//.exec(error?.schemaPath ?? '');
  const field = entry ? Object.values(checks.fields)[Number(entry[1])] : undefined;
  if (field) return new HttpError(field.status ?? 400, field.message);
  return new HttpError(400, checks.notAnObject ?? 'The request is malformed.');
}

type Parts = Partial<Record<Part, Checks>>;

/** Reply schemas by status: they serialise the answer and keep out any field they do not name. */
type Replies = Partial<Record<200 | 201, TSchema>>;

interface Validation<P extends Parts, R extends Replies> {
  /** Typed for Fastify's TypeBox type provider: the route's request parts are what the checks let through. */
  schema: { [K in keyof P & Part]: TUnsafe<Checked<NonNullable<P[K]>>> } & { response: R };
  schemaErrorFormatter: (errors: FastifySchemaValidationError[], part: string) => Error;
  preValidation?: (req: FastifyRequest) => Promise<void>;
  attachValidation?: boolean;
}

/**
 * Route options that check params, body and query string with JSON schemas and answer a failure
 * with the field's own status and message, through the error handler like any `HttpError`.
 * Parts are checked params first, then body, then query string.
 *
 * `deferred`: the failure is kept on the request (`failIfInvalid`) for the handler to throw where
 * its other checks want it, e.g. after the persona is found to be the user's, or after a rate limit.
 * `response`: the reply schemas of the route's answers.
 */
export function validate<const P extends Parts, R extends Replies = Record<never, never>>(
  parts: P,
  options: { deferred?: boolean; response?: R } = {},
): Validation<P, R> {
  const schema: Record<string, unknown> = { response: options.response ?? {} };
  for (const [part, checks] of Object.entries(parts) as [Part, Checks][]) {
    schema[part] = Type.Unsafe(objectSchema(checks));
  }
  return {
    schema: schema as Validation<P, R>['schema'],
    schemaErrorFormatter: (errors, part) => answerFor(parts[part as Part] ?? { fields: {} }, errors[0]),
    ...(parts.body ? { preValidation: emptyBodyAsObject } : {}),
    ...(options.deferred ? { attachValidation: true } : {}),
  };
}

/** A body that is absent or JSON null is checked as an empty object, so a missing field is named. */
async function emptyBodyAsObject(req: FastifyRequest): Promise<void> {
  if (req.body === undefined || req.body === null) req.body = {};
}

/** Throws the failure a deferred validation kept on the request for that part. */
export function failIfInvalid(req: FastifyRequest, part: Part): void {
  if (req.validationError?.validationContext === part) throw req.validationError;
}
