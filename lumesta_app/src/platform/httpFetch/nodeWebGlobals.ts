// Jest's React Native set-up replaces the stream, text-decoding and performance globals with
// stand-ins that Node's fetch cannot work with (a body error never reaches the reader, resource
// timing is missing).
// Tests only: put Node's own back before loading it.
import { performance } from 'node:perf_hooks';
import { ReadableStream, TransformStream, WritableStream } from 'node:stream/web';
import { TextDecoder, TextEncoder } from 'node:util';

Object.assign(globalThis, { ReadableStream, TransformStream, WritableStream, TextDecoder, TextEncoder, performance });
