import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';
import { AccountDeletedError } from '../store/deletedUsers.ts';
import { IMAGE_TOO_LARGE } from '../uploads.ts';
import { STATUS_TEXT } from './http.ts';

// Fastify's and its plugins' own 4xx errors, in words a user can read.
const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This content type is not accepted here.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_REQ_FILE_TOO_LARGE: [413, IMAGE_TOO_LARGE],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Send the photo as multipart form data in the field "image".'],
  FST_FILES_LIMIT: [400, 'Send one photo at a time.'],
  FST_FIELDS_LIMIT: [400, 'The form has too many fields.'],
  FST_PARTS_LIMIT: [400, 'The form has too many parts.'],
  FST_PROTO_VIOLATION: [400, 'The form is malformed.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
};

/** Errors of the client going away; nothing to answer and nothing wrong on our side. */
function isClientAbort(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === 'ECONNRESET' || e?.code === 'ERR_STREAM_PREMATURE_CLOSE' || e?.code === 'ECONNABORTED' || e?.message === 'aborted';
}

/** busboy's words for a broken multipart body. */
const MALFORMED_MULTIPART =
  /^(Multipart: |Malformed |Unexpected end of (form|file|multipart data)|\w+ terminated early due to unexpected end of multipart data)/;

/** Every error answers `{ message }` with a status: the message of an `HttpError`, or words a user can read. */
export const errorAnswers = fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof HttpError) {
        if (err.headers) reply.headers(err.headers);
        return reply.code(err.statusCode).send({ message: err.message });
      }
      // a write that raced the deletion of its account
      if (err instanceof AccountDeletedError) return reply.code(401).send({ message: 'This account was deleted.' });
      if (isClientAbort(err)) {
        req.log.debug({ err: { code: (err as { code?: string }).code, message: err.message } }, 'client went away');
        return reply.code(400).send({ message: 'The request was cut off.' });
      }
      const known = err.code ? CLIENT_ERRORS[err.code] : undefined;
      if (known) return reply.code(known[0]).send({ message: known[1] });
      if (MALFORMED_MULTIPART.test(err.message ?? '')) return reply.code(400).send({ message: 'The form is malformed.' });
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ message: (status !== 400 && STATUS_TEXT[status]) || err.message });
      }
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
    });
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Not found.' }));
  },
  { name: 'lumesta-error-answers' },
);
