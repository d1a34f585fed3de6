import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import type { FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../clientAddress.ts';
import type { ServerConfig } from '../config.ts';
import { configuredSecrets, safeUrl, secretScrubber } from '../logging.ts';

/** What Node answers before a route sees the request, by status. */
export const STATUS_TEXT: Record<number, string> = {
  400: 'The request is malformed.',
  408: 'The request took too long.',
  413: 'The request is too large.',
  414: 'The address is too long.',
  431: 'The request headers are too large.',
};

function logRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: safeUrl(req.url),
    remoteAddress: req.socket?.remoteAddress,
    clientVersion: req.headers['x-client-version'],
    platform: req.headers['x-platform'],
  };
}

/** The HTTP server's settings: logging, time-outs, and one error shape for what no route answers. */
export function httpOptions(
  config: ServerConfig,
  logStream: Writable | undefined,
  timeoutCheckMs: number | undefined,
): FastifyHttpOptions<Server> {
  const { limits } = config;
  const scrub = secretScrubber(configuredSecrets(config));
  return {
    logger: {
      level: config.logLevel,
      // no configured secret leaves in a log line, whoever wrote it
      hooks: { streamWrite: scrub },
      // in case a request's headers are ever logged whole
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
      serializers: { req: logRequest },
      ...(logStream ? { stream: logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
    // Start-up (the clean-up a crash left, then drawing the theme showcase) runs as a plugin and
    // takes as long as the machine needs; Fastify's 10 s limit would kill a slow but sound start.
    pluginTimeout: 0,
    // route schemas check what clients send as it is: no strings made into numbers or booleans,
    // and string lengths counted as JavaScript counts them
    ajv: { customOptions: { coerceTypes: false, unicode: false } },
    // behind the front proxy, the client is the address it names (the per-address caps count it)
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: timeoutCheckMs ?? Math.min(5_000, limits.headersTimeoutMs),
    },
    // what the router refuses (a bad or too long address) gets the same shape as the rest
    frameworkErrors: (err, _req, reply) => {
      const status = err.statusCode ?? 400;
      void (reply as FastifyReply).code(status).send({ message: STATUS_TEXT[status] ?? 'The request is malformed.' });
    },
    // one error shape for what Node answers before a route sees the request
    clientErrorHandler: (err, socket) => {
      const e = err as NodeJS.ErrnoException & { code?: string };
      if (e.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
      const status = e.code === 'HPE_HEADER_OVERFLOW' ? 431 : e.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const body = JSON.stringify({ message: STATUS_TEXT[status] });
      socket.end(
        `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  };
}

/** Closes connections beyond the per-address cap (per /64 for IPv6) at once, before they can hold anything. */
export function capConnections(server: FastifyInstance['server'], perClient: number, log: FastifyInstance['log']) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = clientKey(socket.remoteAddress);
    const n = (open.get(addr) ?? 0) + 1;
    if (n > perClient) {
      log.debug({ remoteAddress: addr }, 'connection refused: too many from this address');
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}
