import net from 'node:net';

/** What a raw request has been answered: status, headers and body, once it all arrived. */
export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  // parsed JSON, or the text; tests read it field by field
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface RawRequest {
  /** Resolves once connected and the first `sent` bytes of the body are out. */
  opened: Promise<void>;
  /** Sends `n` more bytes of the body (all the rest without `n`). */
  send(n?: number): void;
  /** The whole answer, when the server has sent one. */
  answer(timeoutMs?: number): Promise<RawAnswer>;
  /** Resolves with the milliseconds from the start once the connection closed. */
  closed: Promise<number>;
  /** Whatever arrived so far. */
  received(): string;
  destroy(): void;
}

function parse(text: string): RawAnswer | undefined {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const l of lines) {
    const i = l.indexOf(':');
    headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
  }
  const raw = text.slice(end + 4);
  const length = Number(headers['content-length'] ?? 0);
  if (Buffer.byteLength(raw, 'latin1') < length) return undefined;
  const bodyText = Buffer.from(raw.slice(0, length), 'latin1').toString('utf8');
  let body: unknown = bodyText;
  if ((headers['content-type'] ?? '').includes('json')) body = JSON.parse(bodyText);
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine!)?.[1]), headers, body };
}

/**
 * A request written by hand on its own connection, its body held back after `sent` bytes, so a
 * test can hold a request half-way (past its headers, before its body is complete).
 */
export function rawRequest(
  base: string,
  opts: { method: string; path: string; headers?: Record<string, string>; body?: Buffer | string; sent?: number; localAddress?: string },
): RawRequest {
  const url = new URL(base);
  const body = typeof opts.body === 'string' ? Buffer.from(opts.body) : (opts.body ?? Buffer.alloc(0));
  let offset = Math.min(opts.sent ?? body.length, body.length);
  const started = Date.now();
  const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: opts.localAddress });
  let text = '';
  socket.on('data', (d) => (text += d.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
  const headers = { host: '127.0.0.1', 'content-length': String(body.length), ...opts.headers };
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.write(
        `${opts.method} ${opts.path} HTTP/1.1\r\n${Object.entries(headers)
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join('')}\r\n`,
      );
      if (offset > 0) socket.write(body.subarray(0, offset));
      resolve();
    });
  });
  return {
    opened,
    send(n = body.length - offset) {
      if (n > 0 && socket.writable) socket.write(body.subarray(offset, offset + n));
      offset += n;
    },
    async answer(timeoutMs = 20_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const a = parse(text);
        if (a) return a;
        if (Date.now() > end || (socket.destroyed && !parse(text))) {
          throw new Error(`no whole answer to ${opts.method} ${opts.path}; got ${JSON.stringify(text.slice(0, 300))}`);
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    closed,
    received: () => text,
    destroy: () => socket.destroy(),
  };
}

/** A multipart body with one file part named `image`, as a phone sends it. */
export function multipartBody(file: Buffer, boundary = 'test-boundary-1234') {
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
    /** Bytes before the file's own. */
    headLength: Buffer.byteLength(head),
  };
}
