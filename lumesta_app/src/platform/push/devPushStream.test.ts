import '@/platform/httpFetch/nodeWebGlobals';

import { DevPushStream, messageFromStreamEvent } from './devPushStream';
import type { PushMessage } from './index';

const encoder = new TextEncoder();

/** A response whose body sends `chunks` and then stays open until aborted, or ends. */
function streamResponse(chunks: string[], { end = false } = {}) {
  return (signal: AbortSignal) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
          if (end) controller.close();
          signal.addEventListener('abort', () => controller.error(new Error('aborted')));
        },
      }),
      { status: 200, headers: { 'Content-Type': 'text/event-stream' } },
    );
}

const payload = {
  data: { link: 'http://127.0.0.1:8080/p/p1', projectId: 'p1', personaId: 'a1', thumbnailUrl: 'http://x/t.jpg' },
  notification: { title: 'Photos are ready!', body: "Check'em out now" },
};

function setUp(responses: ((signal: AbortSignal) => Response)[]) {
  let userListener: ((user: { uid: string; getIdToken(): Promise<string> } | null) => void) | undefined;
  const requests: { url: string; authorization: string | undefined }[] = [];
  const fetchImpl = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const headers = init?.headers as Record<string, string>;
    requests.push({ url: String(url), authorization: headers.Authorization });
    const next = responses.shift();
    if (!next) return new Promise<Response>(() => undefined);
    return next(init!.signal!);
  }) as unknown as typeof fetch;
  const stream = new DevPushStream({
    url: () => 'http://127.0.0.1:8080/dev/push',
    onUserChanged: (listener) => {
      userListener = listener;
      return () => (userListener = undefined);
    },
    fetch: fetchImpl,
    retryDelayMs: () => 0,
  });
  const signIn = (uid: string) => userListener?.({ uid, getIdToken: async () => `token-${uid}` });
  return {
    stream,
    requests,
    signIn,
    get listening() {
      return userListener !== undefined;
    },
  };
}

// The stream's reconnection waits on timers: on the test's clock, not on the machine's speed.
const flush = () => jest.advanceTimersByTimeAsync(5);
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DevPushStream', () => {
  test('delivers notification events of the signed-in user, split across chunks, and skips others', async () => {
    const text = JSON.stringify(payload);
    const { stream, requests, signIn } = setUp([
      streamResponse([
        ': ping\n\n',
        'event: notification\ndata: ',
        `${text.slice(0, 20)}`,
        `${text.slice(20)}\n\n`,
        'event: other\ndata: {}\n\n',
      ]),
    ]);
    const received: PushMessage[] = [];
    stream.listen((message) => received.push(message));
    signIn('u1');
    await flush();
    expect(requests).toEqual([{ url: 'http://127.0.0.1:8080/dev/push', authorization: 'Bearer token-u1' }]);
    expect(received).toEqual([
      {
        messageId: undefined,
        data: payload.data,
        notification: { title: 'Photos are ready!', body: "Check'em out now", showInForeground: true },
      },
    ]);
  });

  test('connects again as the new user after a user change, and after the stream ended', async () => {
    const { stream, requests, signIn } = setUp([streamResponse([]), streamResponse([], { end: true }), streamResponse([])]);
    stream.listen(() => undefined);
    signIn('u1');
    await flush();
    signIn('u2');
    await flush();
    await flush();
    expect(requests.map((r) => r.authorization)).toEqual(['Bearer token-u1', 'Bearer token-u2', 'Bearer token-u2']);
  });

  test('the last listener gone stops following the user', () => {
    const setup = setUp([]);
    const stop = setup.stream.listen(() => undefined);
    expect(setup.listening).toBe(true);
    stop();
    expect(setup.listening).toBe(false);
  });

  test.each([['not json'], ['null'], ['42']])('an event of %j is no message', (text) => {
    expect(messageFromStreamEvent(text)).toBeUndefined();
  });
});
